import { resetText, SOURCE_LABELS, type SourceName, UpstreamFailure } from "./errors";
import type { UpstreamLimit } from "./settings";

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/**
 * Longest pause an upstream can impose by a 429 or a spent burst window. An upstream's word
 * is followed, but one absurd Retry-After (a year) must not silence a source until then.
 */
export const MAX_PAUSE_MS = 3_600_000;
/** A daily budget is spent until it resets: never more than a day ahead. */
export const MAX_BUDGET_WAIT_MS = DAY_MS;

/** The part of a limiter's state that outlives the process. */
export interface SavedLimiterState {
  day: number;
  dayCount: number;
  pausedUntil: number;
  budgetResetAt: number;
}

export interface LimiterStore {
  load(source: SourceName): SavedLimiterState | undefined;
  save(source: SourceName, state: SavedLimiterState): void;
}

export interface LimiterOptions {
  now: () => number;
  store?: LimiterStore;
  /** Longest wait a request accepts for a free slot before it is reported as limited. */
  maxWaitMs: number;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function utcDay(ms: number): number {
  return Math.floor(ms / DAY_MS);
}

/**
 * Keeps one upstream within its documented limits. Each request reserves a send time: the
 * earliest moment that respects the per-minute window, the spacing between requests, the
 * daily budget and any pause the upstream asked for. Reservations are handed out in
 * increasing order, so counting them is enough to never exceed the window.
 */
export class Limiter {
  private readonly sent: number[] = [];
  private last = Number.NEGATIVE_INFINITY;
  private pausedUntil = 0;
  private day = -1;
  private dayCount = 0;
  private budgetResetAt = 0;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(
    readonly source: SourceName,
    private readonly limit: UpstreamLimit,
    private readonly options: LimiterOptions,
  ) {
    this.sleep = options.sleep ?? defaultSleep;
    const saved = options.store?.load(source);
    if (saved) {
      this.day = Number(saved.day) || -1;
      this.dayCount = Number(saved.dayCount) || 0;
      // Bounded again on the way in: a pause saved by an older build may lie years ahead.
      const now = options.now();
      this.pausedUntil = Math.min(Number(saved.pausedUntil) || 0, now + MAX_PAUSE_MS);
      this.budgetResetAt = Math.min(Number(saved.budgetResetAt) || 0, now + MAX_BUDGET_WAIT_MS);
    }
  }

  private persist(): void {
    this.options.store?.save(this.source, {
      day: this.day,
      dayCount: this.dayCount,
      pausedUntil: this.pausedUntil,
      budgetResetAt: this.budgetResetAt,
    });
  }

  /** Waits for a slot, or throws a rate- or budget-limited failure when none comes soon. */
  async acquire(): Promise<void> {
    const now = this.options.now();
    const label = SOURCE_LABELS[this.source];
    if (now < this.budgetResetAt) throw this.budgetFailure(label, this.budgetResetAt);
    while (this.sent.length > 0 && (this.sent[0] as number) <= now - MINUTE_MS) this.sent.shift();

    let at = Math.max(now, this.last + this.limit.minIntervalMs, this.pausedUntil);
    const perMinute = Math.max(1, Math.floor(this.limit.perMinute));
    if (this.sent.length >= perMinute) {
      at = Math.max(at, (this.sent[this.sent.length - perMinute] as number) + MINUTE_MS);
    }
    const perDay = this.limit.perDay ?? 0;
    if (perDay > 0) {
      if (utcDay(at) !== this.day) {
        this.day = utcDay(at);
        this.dayCount = 0;
      }
      if (this.dayCount >= perDay) {
        throw this.budgetFailure(label, (this.day + 1) * DAY_MS);
      }
    }
    if (at - now > this.options.maxWaitMs) {
      throw new UpstreamFailure(
        this.source,
        "rate_limited",
        `Requêtes ${label} limitées pour l’instant, reprise possible le ${resetText(at, now)}.`,
        at,
      );
    }
    this.sent.push(at);
    this.last = at;
    if (perDay > 0) {
      this.dayCount += 1;
      this.persist();
    }
    if (at > now) await this.sleep(at - now);
  }

  /** The upstream answered 429: nothing is sent before `until` (an hour ahead at most). */
  pause(until: number): number {
    const bounded = Math.min(until, this.options.now() + MAX_PAUSE_MS);
    this.pausedUntil = Math.max(this.pausedUntil, bounded);
    this.persist();
    return this.pausedUntil;
  }

  /** The upstream said its daily budget is spent: refuse until it resets (a day at most). */
  exhaustBudget(until: number): number {
    const bounded = Math.min(until, this.options.now() + MAX_BUDGET_WAIT_MS);
    this.budgetResetAt = Math.max(this.budgetResetAt, bounded);
    this.persist();
    return this.budgetResetAt;
  }

  snapshot(): { pausedUntil?: string; budgetResetAt?: string; usedToday: number } {
    const now = this.options.now();
    return {
      ...(this.pausedUntil > now ? { pausedUntil: new Date(this.pausedUntil).toISOString() } : {}),
      ...(this.budgetResetAt > now
        ? { budgetResetAt: new Date(this.budgetResetAt).toISOString() }
        : {}),
      usedToday: utcDay(now) === this.day ? this.dayCount : 0,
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
