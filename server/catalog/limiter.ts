import { resetText, SOURCE_LABELS, type SourceName, UpstreamFailure } from "./errors";
import {
  type LimiterState,
  type LimiterStates,
  type LimiterStore,
  MemoryLimiterStates,
} from "./limiterState";
import type { UpstreamLimit } from "./settings";

export type { SavedLimiterState } from "./limiterState";

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/**
 * Longest pause an upstream can impose by a 429 or a spent burst window. An upstream's word
 * is followed, but one absurd Retry-After (a year) must not silence a source until then.
 */
export const MAX_PAUSE_MS = 3_600_000;
/** A daily budget is spent until it resets: never more than a day ahead. */
export const MAX_BUDGET_WAIT_MS = DAY_MS;

export interface LimiterOptions {
  now: () => number;
  /** One machine's saved state (the cache file), when `states` is not given. */
  store?: LimiterStore;
  /** Where the state lives: this instance's memory by default, or a database shared by many. */
  states?: LimiterStates;
  /** Longest wait a request accepts for a free slot before it is reported as limited. */
  maxWaitMs: number;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function utcDay(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

type Reservation =
  { at: number } | { refused: "rate"; at: number } | { refused: "budget"; at: number };

/**
 * The earliest send time that respects the per-minute window, the spacing between requests,
 * the daily budget and any pause the upstream asked for; reserved in the state when it comes
 * within `maxWaitMs`. Reservations are handed out in increasing order, so counting them is
 * enough to never exceed the window.
 */
export function reserve(
  given: LimiterState,
  limit: UpstreamLimit,
  now: number,
  maxWaitMs: number,
): [LimiterState, Reservation] {
  const state: LimiterState = {
    ...given,
    sent: given.sent.filter((time) => time > now - MINUTE_MS),
  };
  if (now < state.budgetResetAt) return [state, { refused: "budget", at: state.budgetResetAt }];
  let at = Math.max(now, state.last + limit.minIntervalMs, state.pausedUntil);
  const perMinute = Math.max(1, Math.floor(limit.perMinute));
  if (state.sent.length >= perMinute) {
    at = Math.max(at, (state.sent[state.sent.length - perMinute] as number) + MINUTE_MS);
  }
  const perDay = limit.perDay ?? 0;
  if (perDay > 0) {
    if (utcDay(at) !== state.day) {
      state.day = utcDay(at);
      state.dayCount = 0;
    }
    if (state.dayCount >= perDay)
      return [state, { refused: "budget", at: (state.day + 1) * DAY_MS }];
  }
  if (at - now > maxWaitMs) return [state, { refused: "rate", at }];
  state.sent = [...state.sent, at].slice(-perMinute);
  state.last = at;
  if (perDay > 0) state.dayCount += 1;
  return [state, { at }];
}

/** One instance's limiter states, bounded as they are read back from the cache file. */
export function memoryLimiterStates(
  saved: LimiterStore | undefined,
  now: () => number,
): MemoryLimiterStates {
  return new MemoryLimiterStates(saved, now, {
    pauseMs: MAX_PAUSE_MS,
    budgetWaitMs: MAX_BUDGET_WAIT_MS,
  });
}

/** Keeps one upstream within its documented limits, for this instance or for all that share the states. */
export class Limiter {
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly states: LimiterStates;

  constructor(
    readonly source: SourceName,
    private readonly limit: UpstreamLimit,
    private readonly options: LimiterOptions,
  ) {
    this.sleep = options.sleep ?? defaultSleep;
    this.states = options.states ?? memoryLimiterStates(options.store, options.now);
  }

  /** Waits for a slot, or throws a rate- or budget-limited failure when none comes soon. */
  async acquire(): Promise<void> {
    const now = this.options.now();
    const label = SOURCE_LABELS[this.source];
    const reservation = await this.states.change(this.source, (state) =>
      reserve(state, this.limit, now, this.options.maxWaitMs),
    );
    if ("refused" in reservation) {
      if (reservation.refused === "budget") throw this.budgetFailure(label, reservation.at);
      throw new UpstreamFailure(
        this.source,
        "rate_limited",
        `Requêtes ${label} limitées pour l’instant, reprise possible le ${resetText(reservation.at, now)}.`,
        reservation.at,
      );
    }
    if (reservation.at > now) await this.sleep(reservation.at - now);
  }

  /** The upstream answered 429: nothing is sent before `until` (an hour ahead at most). */
  pause(until: number): Promise<number> {
    const bounded = Math.min(until, this.options.now() + MAX_PAUSE_MS);
    return this.states.change(this.source, (state) => {
      const pausedUntil = Math.max(state.pausedUntil, bounded);
      return [{ ...state, pausedUntil }, pausedUntil];
    });
  }

  /** The upstream said its daily budget is spent: refuse until it resets (a day at most). */
  exhaustBudget(until: number): Promise<number> {
    const bounded = Math.min(until, this.options.now() + MAX_BUDGET_WAIT_MS);
    return this.states.change(this.source, (state) => {
      const budgetResetAt = Math.max(state.budgetResetAt, bounded);
      return [{ ...state, budgetResetAt }, budgetResetAt];
    });
  }

  async snapshot(): Promise<{ pausedUntil?: string; budgetResetAt?: string; usedToday: number }> {
    const now = this.options.now();
    const state = await this.states.read(this.source);
    const pausedUntil = Math.min(state.pausedUntil, now + MAX_PAUSE_MS);
    const budgetResetAt = Math.min(state.budgetResetAt, now + MAX_BUDGET_WAIT_MS);
    return {
      ...(pausedUntil > now ? { pausedUntil: new Date(pausedUntil).toISOString() } : {}),
      ...(budgetResetAt > now ? { budgetResetAt: new Date(budgetResetAt).toISOString() } : {}),
      usedToday: utcDay(now) === state.day ? state.dayCount : 0,
    };
  }

  private budgetFailure(label: string, resetAt: number): UpstreamFailure {
    return new UpstreamFailure(
      this.source,
      "budget_limited",
      `Quota quotidien de requêtes ${label} épuisé, limité jusqu’au ${resetText(resetAt, this.options.now())}.`,
      resetAt,
    );
  }
}
