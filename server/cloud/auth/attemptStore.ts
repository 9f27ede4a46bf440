import { createHash } from "node:crypto";
import type { Database } from "../db";

/** Each counted key's recent attempt times (milliseconds since the epoch), oldest first. */
export type AttemptTimes = Map<string, number[]>;

/**
 * Where attempt counters live: in memory for one instance, in PostgreSQL when several share
 * it, so a limit holds across all of them. `change` reads the keys' times, lets `decide`
 * change them, and saves the result as one step that no other attempt, on any instance,
 * interleaves with: a check and its count can never be split by a parallel guess.
 */
export interface AttemptStore {
  change<T>(keys: readonly string[], decide: (times: AttemptTimes) => T): Promise<T>;
  /** Forgets every counter (tests, an operator's reset). */
  reset(): Promise<void>;
}

/** More attempts than any limit needs to see: a flood against one key stays this small. */
export const KEPT_ATTEMPTS_PER_KEY = 1_000;
/** Bounded memory under a flood of made-up addresses: the oldest keys go first. */
const MEMORY_KEYS_MAX = 100_000;

const kept = (times: number[] | undefined) => (times ?? []).slice(-KEPT_ATTEMPTS_PER_KEY);

export class MemoryAttempts implements AttemptStore {
  private readonly times = new Map<string, number[]>();

  async change<T>(keys: readonly string[], decide: (times: AttemptTimes) => T): Promise<T> {
    const view: AttemptTimes = new Map(keys.map((key) => [key, [...(this.times.get(key) ?? [])]]));
    const result = decide(view);
    for (const key of keys) {
      const times = kept(view.get(key));
      // Moved to the end: the keys used last are the ones kept under a flood.
      this.times.delete(key);
      if (times.length) this.times.set(key, times);
    }
    while (this.times.size > MEMORY_KEYS_MAX) {
      this.times.delete(this.times.keys().next().value as string);
    }
    return result;
  }

  async reset(): Promise<void> {
    this.times.clear();
  }
}

// Counters idle this long are deleted now and then; every window in use is far shorter.
const IDLE_COUNTER_MS = 24 * 3_600_000;
const SWEEP_EVERY_CHANGES = 500;

/** Keys are digests: made-up and mistyped e-mail addresses are not kept in the database. */
const digest = (key: string) => createHash("sha256").update(key).digest("base64url");

/** The counters of one kind (sign-ins, sign-ups): their keys start with it, so each resets alone. */
export type AttemptKind = "signin" | "signup";

/**
 * One row per key in `zelvaro_internal.auth_attempts`, read under row locks (taken in one
 * order, so two attempts never wait on each other) and written back in the same transaction.
 */
export class PostgresAttempts implements AttemptStore {
  private changes = 0;

  constructor(
    private readonly db: Database,
    private readonly kind: AttemptKind,
    private readonly now: () => number = Date.now,
  ) {}

  async change<T>(keys: readonly string[], decide: (times: AttemptTimes) => T): Promise<T> {
    const digests = keys.map((key) => `${this.kind}:${digest(key)}`);
    const result = await this.db.transaction(async (tx) => {
      await tx.query(
        `insert into zelvaro_internal.auth_attempts (key, times, last_at)
         select key, '{}', $2 from unnest($1::text[]) as key order by key
         on conflict (key) do nothing`,
        [digests, this.now()],
      );
      const rows = await tx.query<{ key: string; times: string[] }>(
        `select key, times::text[] as times from zelvaro_internal.auth_attempts
          where key = any($1::text[]) order by key for update`,
        [digests],
      );
      const stored = new Map(rows.map((row) => [row.key, row.times.map(Number)]));
      const view: AttemptTimes = new Map(
        keys.map((key, i) => [key, stored.get(digests[i] as string) ?? []]),
      );
      const answer = decide(view);
      await tx.query(
        `update zelvaro_internal.auth_attempts as a
            set times = array(select jsonb_array_elements_text(c.times)::bigint), last_at = $3
           from unnest($1::text[], $2::jsonb[]) as c(key, times)
          where a.key = c.key`,
        [digests, keys.map((key) => JSON.stringify(kept(view.get(key)))), this.now()],
      );
      return answer;
    });
    this.changes += 1;
    if (this.changes % SWEEP_EVERY_CHANGES === 0) {
      await this.db
        .query("delete from zelvaro_internal.auth_attempts where last_at < $1", [
          this.now() - IDLE_COUNTER_MS,
        ])
        .catch(() => {});
    }
    return result;
  }

  async reset(): Promise<void> {
    await this.db.query("delete from zelvaro_internal.auth_attempts where left(key, $2) = $1", [
      `${this.kind}:`,
      this.kind.length + 1,
    ]);
  }
}
