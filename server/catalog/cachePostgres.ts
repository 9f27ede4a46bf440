/*
 * Keeps catalog answers and cover pictures in two PostgreSQL tables, with the same contract as the
 * SQLite cache. Reads return a row whatever its age, and the lifetime is applied afterwards, so an
 * expired row can still stand in until the purge removes it. A failed query is logged and turned
 * into a miss or a skipped write, so the caller carries on without the cache.
 */
import type { Database } from "../cloud/db";
import {
  type BinaryEntry,
  type CacheEntry,
  type CacheStore,
  freshOnly,
  STALE_KEEP_MS,
} from "./cache";

export type { CacheStore } from "./cache";

/**
 * Logs only the message of an Error, leaving out its stack; any other thrown value is logged
 * whole.
 */
const warn = (error: unknown) =>
  console.warn(
    "Cache partagé du catalogue injoignable :",
    error instanceof Error ? error.message : error,
  );

/**
 * The cache in the database every instance shares: an answer one instance fetched is a hit on
 * all of them. No copy is kept in memory, so no instance serves an entry another has replaced.
 */
export class PostgresCatalogCache implements CacheStore {
  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {}

  async get<T>(key: string): Promise<CacheEntry<T> | undefined> {
    // The parse sits inside the try as well, so a stored value that is not valid JSON counts as a
    // miss instead of an exception.
    try {
      // Both times are typed as strings here, hence the Number() calls below before they are
      // compared with the clock.
      const [row] = await this.db.query<{ value: string; stored_at: string; expires_at: string }>(
        "select value, stored_at, expires_at from zelvaro_catalog.entries where key = $1",
        [key],
      );
      if (!row) return undefined;
      return {
        value: JSON.parse(row.value) as T,
        storedAt: Number(row.stored_at),
        expiresAt: Number(row.expires_at),
      };
    } catch (error) {
      warn(error);
      return undefined;
    }
  }

  async fresh<T>(key: string): Promise<CacheEntry<T> | undefined> {
    // An entry whose expiry equals the current time is already stale, as the comparison is strict.
    return freshOnly(await this.get<T>(key), this.now());
  }

  async set(key: string, value: unknown, lifetimeMs: number): Promise<void> {
    // The lifetime runs from this moment, before the query, so a slow write does not extend it.
    const storedAt = this.now();
    try {
      // A second write for the same key replaces the value and both times together, so a new value
      // never keeps an old expiry.
      await this.db.query(
        `insert into zelvaro_catalog.entries (key, value, stored_at, expires_at)
         values ($1, $2, $3, $4)
         on conflict (key) do update set value = excluded.value, stored_at = excluded.stored_at,
                                         expires_at = excluded.expires_at`,
        [key, JSON.stringify(value), storedAt, storedAt + lifetimeMs],
      );
    } catch (error) {
      warn(error);
    }
  }

  async getPicture(key: string): Promise<BinaryEntry | undefined> {
    try {
      const [row] = await this.db.query<{
        content_type: string;
        body: Buffer;
        stored_at: string;
        expires_at: string;
      }>(
        "select content_type, body, stored_at, expires_at from zelvaro_catalog.pictures where key = $1",
        [key],
      );
      // No expiry test here: the caller must compare expiresAt itself.
      if (!row) return undefined;
      return {
        contentType: row.content_type,
        body: row.body,
        storedAt: Number(row.stored_at),
        expiresAt: Number(row.expires_at),
      };
    } catch (error) {
      warn(error);
      return undefined;
    }
  }

  async setPicture(
    key: string,
    contentType: string,
    body: Buffer,
    lifetimeMs: number,
  ): Promise<void> {
    const storedAt = this.now();
    try {
      await this.db.query(
        `insert into zelvaro_catalog.pictures (key, content_type, body, stored_at, expires_at)
         values ($1, $2, $3, $4, $5)
         on conflict (key) do update set content_type = excluded.content_type,
           body = excluded.body, stored_at = excluded.stored_at, expires_at = excluded.expires_at`,
        [key, contentType, body, storedAt, storedAt + lifetimeMs],
      );
    } catch (error) {
      warn(error);
    }
  }

  async purge(): Promise<void> {
    // Counted from expiry, not from storage: with 30 days kept, a row that expired 29 days ago
    // stays and one that expired 31 days ago goes.
    const limit = this.now() - STALE_KEEP_MS;
    try {
      await this.db.query("delete from zelvaro_catalog.entries where expires_at < $1", [limit]);
      await this.db.query("delete from zelvaro_catalog.pictures where expires_at < $1", [limit]);
    } catch (error) {
      warn(error);
    }
  }

  /** The connections belong to the shared state, closed with it. */
  async close(): Promise<void> {}
}
