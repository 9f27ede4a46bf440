import type { Database } from "../cloud/db";
import type { SourceName } from "./errors";

/** Everything a limiter knows about its upstream, shared by every instance that asks it. */
export interface LimiterState {
  /** Send times reserved within the last minute, in increasing order. */
  sent: number[];
  /** The latest send time reserved. */
  last: number;
  pausedUntil: number;
  /** UTC day the count is for (days since the epoch), -1 before the first request. */
  day: number;
  dayCount: number;
  budgetResetAt: number;
}

export const EMPTY_LIMITER_STATE: LimiterState = {
  sent: [],
  last: Number.NEGATIVE_INFINITY,
  pausedUntil: 0,
  day: -1,
  dayCount: 0,
  budgetResetAt: 0,
};

/** The part of a limiter's state that outlives the process on one machine. */
export interface SavedLimiterState {
  day: number;
  dayCount: number;
  pausedUntil: number;
  budgetResetAt: number;
}

/** Where one machine keeps what outlives a restart (the catalog cache file). */
export interface LimiterStore {
  load(source: SourceName): SavedLimiterState | undefined;
  save(source: SourceName, state: SavedLimiterState): void;
}

/**
 * Where limiters keep their state. `change` is applied as one step no other request (of this
 * instance or of another sharing the store) interleaves with, so counting reservations is
 * enough to never exceed a limit.
 */
export interface LimiterStates {
  change<T>(source: SourceName, change: (state: LimiterState) => [LimiterState, T]): Promise<T>;
  read(source: SourceName): Promise<LimiterState>;
}

/** A stored state read back whatever it holds: numbers only, the defaults for the rest. */
export function readLimiterState(value: unknown): LimiterState {
  const given = (typeof value === "object" && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const number = (key: keyof LimiterState, fallback: number) => {
    const found = Number(given[key]);
    return Number.isFinite(found) ? found : fallback;
  };
  const sent = Array.isArray(given.sent)
    ? given.sent.map(Number).filter((time) => Number.isFinite(time))
    : [];
  const last = given.last === null || given.last === undefined ? Number.NaN : Number(given.last);
  return {
    sent,
    last: Number.isFinite(last) ? last : Number.NEGATIVE_INFINITY,
    pausedUntil: number("pausedUntil", 0),
    day: number("day", -1),
    dayCount: number("dayCount", 0),
    budgetResetAt: number("budgetResetAt", 0),
  };
}

/**
 * One instance: the state in memory (a change runs whole before any other request does), its
 * day count and pauses saved in the cache file so a restart neither resets a daily budget
 * nor forgets a pause.
 */
export class MemoryLimiterStates implements LimiterStates {
  private readonly states = new Map<SourceName, LimiterState>();

  private readonly startedAt: number;

  constructor(
    private readonly saved: LimiterStore | undefined,
    now: () => number,
    private readonly bounds: { pauseMs: number; budgetWaitMs: number },
  ) {
    this.startedAt = now();
  }

  private current(source: SourceName): LimiterState {
    let state = this.states.get(source);
    if (!state) {
      const stored = readLimiterState(this.saved?.load(source) ?? {});
      // Bounded again from this start: a pause saved by an older build may lie years ahead.
      state = {
        ...stored,
        sent: [],
        last: Number.NEGATIVE_INFINITY,
        pausedUntil: Math.min(stored.pausedUntil, this.startedAt + this.bounds.pauseMs),
        budgetResetAt: Math.min(stored.budgetResetAt, this.startedAt + this.bounds.budgetWaitMs),
      };
      this.states.set(source, state);
    }
    return state;
  }

  async change<T>(
    source: SourceName,
    change: (state: LimiterState) => [LimiterState, T],
  ): Promise<T> {
    const before = this.current(source);
    const [after, result] = change(before);
    this.states.set(source, after);
    if (
      after.day !== before.day ||
      after.dayCount !== before.dayCount ||
      after.pausedUntil !== before.pausedUntil ||
      after.budgetResetAt !== before.budgetResetAt
    ) {
      const { day, dayCount, pausedUntil, budgetResetAt } = after;
      this.saved?.save(source, { day, dayCount, pausedUntil, budgetResetAt });
    }
    return result;
  }

  async read(source: SourceName): Promise<LimiterState> {
    return this.current(source);
  }
}

/**
 * Every instance: one row per upstream in `zelvaro_catalog.limiters`, read under a row lock
 * and written back in the same transaction, so two instances never hand out the same slot or
 * count one request twice — a budget of 5 sends 5 requests, whatever the number of instances.
 */
export class PostgresLimiterStates implements LimiterStates {
  constructor(private readonly db: Database) {}

  change<T>(source: SourceName, change: (state: LimiterState) => [LimiterState, T]): Promise<T> {
    return this.db.transaction(async (tx) => {
      await tx.query(
        `insert into zelvaro_catalog.limiters (source, state) values ($1, '{}'::jsonb)
         on conflict (source) do nothing`,
        [source],
      );
      const [row] = await tx.query<{ state: unknown }>(
        "select state from zelvaro_catalog.limiters where source = $1 for update",
        [source],
      );
      const [after, result] = change(readLimiterState(row?.state));
      await tx.query("update zelvaro_catalog.limiters set state = $2::jsonb where source = $1", [
        source,
        JSON.stringify({ ...after, last: Number.isFinite(after.last) ? after.last : null }),
      ]);
      return result;
    });
  }

  async read(source: SourceName): Promise<LimiterState> {
    const [row] = await this.db.query<{ state: unknown }>(
      "select state from zelvaro_catalog.limiters where source = $1",
      [source],
    );
    return readLimiterState(row?.state);
  }
}
