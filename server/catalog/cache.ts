import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

/** Entries are kept this long past their lifetime, to answer while an upstream is down. */
export const STALE_KEEP_MS = 30 * 86_400_000;
const HOT_ENTRIES = 1_000;

export interface CacheEntry<T> {
  value: T;
  storedAt: number;
  expiresAt: number;
}

export interface BinaryEntry {
  contentType: string;
  body: Buffer;
  storedAt: number;
  expiresAt: number;
}

/**
 * The catalog's cache of upstream and finished answers, and of cover pictures: a SQLite file on
 * one machine, PostgreSQL when several instances share it. Reads never fail their caller (a
 * cache that cannot answer answers nothing), writes never fail the answer being served.
 */
export interface CacheStore {
  /** The entry however old it is (callers decide between fresh and stale). */
  get<T>(key: string): Promise<CacheEntry<T> | undefined>;
  /** The entry only while it is within its lifetime. */
  fresh<T>(key: string): Promise<CacheEntry<T> | undefined>;
  set(key: string, value: unknown, lifetimeMs: number): Promise<void>;
  getPicture(key: string): Promise<BinaryEntry | undefined>;
  setPicture(key: string, contentType: string, body: Buffer, lifetimeMs: number): Promise<void>;
  /** Drops what is too old even to stand in for a down upstream. */
  purge(): Promise<void>;
  close(): Promise<void>;
}

/** Whether an entry is still within its lifetime (else it only stands in for a down upstream). */
export function freshOnly<T>(entry: CacheEntry<T> | undefined, now: number) {
  return entry && entry.expiresAt > now ? entry : undefined;
}

const SCHEMA_PROBE = "select 1 from sqlite_master limit 1";

/**
 * The cache file of the folder; a damaged or unwritable file is left as it is and the cache
 * lives in memory instead, so the engine still starts.
 */
function openDatabase(cacheDir: string): Database.Database {
  if (cacheDir) {
    try {
      fs.mkdirSync(cacheDir, { recursive: true });
      const db = new Database(path.join(cacheDir, "catalog-cache.sqlite"));
      try {
        db.prepare(SCHEMA_PROBE).get();
        db.pragma("journal_mode = WAL");
        db.pragma("synchronous = NORMAL");
        return db;
      } catch (error) {
        db.close();
        throw error;
      }
    } catch (error) {
      console.warn("Cache du catalogue illisible, repli temporaire en mémoire :", error);
    }
  }
  return new Database(":memory:");
}

interface Row {
  value: string;
  stored_at: number;
  expires_at: number;
}

/**
 * Persistent cache of upstream answers and of finished engine answers, in one SQLite file.
 * A bounded in-memory map sits in front of it so a hot answer costs no disk read.
 */
export class CatalogCache implements CacheStore {
  private readonly db: Database.Database;
  private readonly hot = new Map<string, CacheEntry<unknown>>();
  private readonly getStmt: Database.Statement<[string], Row>;
  private readonly putStmt: Database.Statement<[string, string, number, number]>;

  constructor(
    cacheDir: string,
    private readonly now: () => number,
  ) {
    this.db = openDatabase(cacheDir);
    this.db.exec(`
      create table if not exists entries (
        key text primary key, value text not null,
        stored_at integer not null, expires_at integer not null);
      create table if not exists pictures (
        key text primary key, content_type text not null, body blob not null,
        stored_at integer not null, expires_at integer not null);
      create table if not exists limiter_state (
        source text primary key, state text not null);
    `);
    this.getStmt = this.db.prepare(
      "select value, stored_at, expires_at from entries where key = ?",
    );
    this.putStmt = this.db.prepare(
      "insert or replace into entries (key, value, stored_at, expires_at) values (?, ?, ?, ?)",
    );
    this.purgeNow();
  }

  async get<T>(key: string): Promise<CacheEntry<T> | undefined> {
    const hot = this.hot.get(key);
    if (hot) return hot as CacheEntry<T>;
    let row: Row | undefined;
    try {
      row = this.getStmt.get(key);
    } catch (error) {
      console.warn("Lecture impossible dans le cache du catalogue :", error);
      return undefined;
    }
    if (!row) return undefined;
    let value: T;
    try {
      value = JSON.parse(row.value) as T;
    } catch {
      return undefined;
    }
    const entry = { value, storedAt: row.stored_at, expiresAt: row.expires_at };
    this.remember(key, entry);
    return entry;
  }

  async fresh<T>(key: string): Promise<CacheEntry<T> | undefined> {
    return freshOnly(await this.get<T>(key), this.now());
  }

  /** Never fails its caller: an answer is still served when the cache file cannot be written. */
  async set(key: string, value: unknown, lifetimeMs: number): Promise<void> {
    const storedAt = this.now();
    const entry = { value, storedAt, expiresAt: storedAt + lifetimeMs };
    this.remember(key, entry);
    try {
      this.putStmt.run(key, JSON.stringify(value), storedAt, entry.expiresAt);
    } catch (error) {
      console.warn("Écriture impossible dans le cache du catalogue :", error);
    }
  }

  async getPicture(key: string): Promise<BinaryEntry | undefined> {
    const row = this.db
      .prepare("select content_type, body, stored_at, expires_at from pictures where key = ?")
      .get(key) as
      | { content_type: string; body: Buffer; stored_at: number; expires_at: number }
      | undefined;
    if (!row) return undefined;
    return {
      contentType: row.content_type,
      body: row.body,
      storedAt: row.stored_at,
      expiresAt: row.expires_at,
    };
  }

  async setPicture(
    key: string,
    contentType: string,
    body: Buffer,
    lifetimeMs: number,
  ): Promise<void> {
    const storedAt = this.now();
    try {
      this.db
        .prepare(
          "insert or replace into pictures (key, content_type, body, stored_at, expires_at) values (?, ?, ?, ?, ?)",
        )
        .run(key, contentType, body, storedAt, storedAt + lifetimeMs);
    } catch (error) {
      console.warn("Écriture impossible dans le cache du catalogue :", error);
    }
  }

  /** What a limiter saved, so a restart neither resets a daily budget nor forgets a pause. */
  loadLimiterState<T>(source: string): T | undefined {
    try {
      const row = this.db.prepare("select state from limiter_state where source = ?").get(source) as
        | { state: string }
        | undefined;
      return row ? (JSON.parse(row.state) as T) : undefined;
    } catch {
      return undefined;
    }
  }

  saveLimiterState(source: string, state: unknown): void {
    try {
      this.db
        .prepare("insert or replace into limiter_state (source, state) values (?, ?)")
        .run(source, JSON.stringify(state));
    } catch (error) {
      console.warn("Écriture impossible dans le cache du catalogue :", error);
    }
  }

  async purge(): Promise<void> {
    this.purgeNow();
  }

  private purgeNow(): void {
    const limit = this.now() - STALE_KEEP_MS;
    this.db.prepare("delete from entries where expires_at < ?").run(limit);
    this.db.prepare("delete from pictures where expires_at < ?").run(limit);
    this.hot.clear();
  }

  async close(): Promise<void> {
    this.hot.clear();
    this.db.close();
  }

  private remember(key: string, entry: CacheEntry<unknown>): void {
    this.hot.delete(key);
    this.hot.set(key, entry);
    if (this.hot.size > HOT_ENTRIES) {
      const oldest = this.hot.keys().next().value;
      if (oldest !== undefined) this.hot.delete(oldest);
    }
  }
}
