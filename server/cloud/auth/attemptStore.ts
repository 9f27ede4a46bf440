import { createHash } from "node:crypto";
import type { Database } from "../db";

/** One counter: its key and how far back its attempts count. */
export interface CountedKey {
  key: string;
  windowMs: number;
}

/**
 * Where attempt counters live: in memory for one instance, in PostgreSQL when several share
 * it, so a limit holds across all of them. Times are milliseconds since the epoch.
 */
export interface AttemptStore {
  /** Each key's attempts within its window, oldest first. */
  recent(keys: readonly CountedKey[], now: number): Promise<number[][]>;
  /** Counts one attempt under every key and answers each key's attempts, this one included. */
  add(keys: readonly CountedKey[], now: number): Promise<number[][]>;
  /** Forgets every counter (tests, an operator's reset). */
  reset(): Promise<void>;
}

/** More attempts than any limit needs to see: a flood against one key stays this small. */
export const KEPT_ATTEMPTS_PER_KEY = 1_000;
/** Bounded memory under a flood of made-up addresses: the oldest keys go first. */
const MEMORY_KEYS_MAX = 100_000;

export class MemoryAttempts implements AttemptStore {
  private readonly times = new Map<string, number[]>();

  private within({ key, windowMs }: CountedKey, now: number): number[] {
    const kept = (this.times.get(key) ?? []).filter((time) => now - time < windowMs);
    if (kept.length) this.times.set(key, kept);
    else this.times.delete(key);
    return kept;
  }

  async recent(keys: readonly CountedKey[], now: number): Promise<number[][]> {
    return keys.map((key) => this.within(key, now));
  }

  async add(keys: readonly CountedKey[], now: number): Promise<number[][]> {
    const answers = keys.map((counted) => {
      const times = [...this.within(counted, now), now].slice(-KEPT_ATTEMPTS_PER_KEY);
      this.times.delete(counted.key);
      this.times.set(counted.key, times);
      return times;
    });
    while (this.times.size > MEMORY_KEYS_MAX) {
      this.times.delete(this.times.keys().next().value as string);
    }
    return answers;
  }

  async reset(): Promise<void> {
    this.times.clear();
  }
}

// Counters idle this long are deleted now and then; every window in use is far shorter.
const IDLE_COUNTER_MS = 24 * 3_600_000;
const SWEEP_EVERY_ADDS = 500;

/** Keys are digests: made-up and mistyped e-mail addresses are not kept in the database. */
const digest = (key: string) => createHash("sha256").update(key).digest("base64url");

/**
 * One row per key in `zelvaro_internal.auth_attempts`, changed by a single upsert: its row
 * lock makes instances count one after another, so none misses another's attempt.
 */
export class PostgresAttempts implements AttemptStore {
  private adds = 0;

  constructor(private readonly db: Database) {}

  async recent(keys: readonly CountedKey[], now: number): Promise<number[][]> {
    const rows = await this.db.query<{ key: string; times: string[] }>(
      "select key, times::text[] as times from zelvaro_internal.auth_attempts where key = any($1::text[])",
      [keys.map(({ key }) => digest(key))],
    );
    const found = new Map(rows.map((row) => [row.key, row.times.map(Number)]));
    return keys.map(({ key, windowMs }) =>
      (found.get(digest(key)) ?? []).filter((time) => now - time < windowMs),
    );
  }

  async add(keys: readonly CountedKey[], now: number): Promise<number[][]> {
    const answers: number[][] = [];
    for (const { key, windowMs } of keys) {
      const [row] = await this.db.query<{ times: string[] }>(
        `insert into zelvaro_internal.auth_attempts as a (key, times, last_at)
         values ($1, array[$2::bigint], $2)
         on conflict (key) do update set
           times = (select coalesce(array_agg(t order by t), '{}') from (
                      select t from unnest(a.times || $2::bigint) t
                       where t > $2::bigint - $3::bigint
                       order by t desc limit $4) kept),
           last_at = $2
         returning times::text[] as times`,
        [digest(key), now, windowMs, KEPT_ATTEMPTS_PER_KEY],
      );
      answers.push((row?.times ?? []).map(Number));
    }
    this.adds += 1;
    if (this.adds % SWEEP_EVERY_ADDS === 0) {
      await this.db
        .query("delete from zelvaro_internal.auth_attempts where last_at < $1", [
          now - IDLE_COUNTER_MS,
        ])
        .catch(() => {});
    }
    return answers;
  }

  async reset(): Promise<void> {
    await this.db.query("delete from zelvaro_internal.auth_attempts");
  }
}
