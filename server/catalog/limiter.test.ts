/*
 * Checks how the limiter grants, delays and refuses requests, and how reset times and Retry-After
 * headers are read, without any real waiting. Time comes from a fake clock whose functions are
 * spread into the limiter's options, so advancing the clock in a test moves the limiter's time
 * too. Most limiter cases go through a helper that turns an acquire into a short string. With no
 * database given, limiter state stays in memory, and a small array stands in for the cache file
 * where saved state matters.
 */
import { describe, expect, it } from "vitest";
import { resetText, UpstreamFailure } from "./errors";
import { Limiter, type SavedLimiterState } from "./limiter";
import { retryAfterMs } from "./upstream";

/**
 * Month 11 is December, as Date.UTC counts months from zero. The returned functions close over the
 * same `now`, so spreading the object into options still leaves one shared time.
 */
function fakeClock(start = Date.UTC(2026, 11, 23, 10, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
    // Sleeping moves the fake clock instead of waiting.
    sleep: async (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Turns a refusal into its kind, so that parallel calls can be collected with Promise.all without
 * the first rejection ending the wait.
 */
async function outcome(limiter: Limiter): Promise<string> {
  try {
    await limiter.acquire();
    return "sent";
  } catch (error) {
    return error instanceof UpstreamFailure ? error.kind : "other";
  }
}

describe("Limiter", () => {
  it("never lets more than the per-minute limit through, then frees slots a minute later", async () => {
    const clock = fakeClock();
    const limiter = new Limiter(
      "metron",
      { perMinute: 5, minIntervalMs: 0 },
      { ...clock, maxWaitMs: 0 },
    );
    // All twelve calls start at the same fake instant. Each in-memory reservation completes before
    // the next call begins, so exactly five find room and the sixth sees a full window.
    const first = await Promise.all(Array.from({ length: 12 }, () => outcome(limiter)));
    expect(first.filter((o) => o === "sent")).toHaveLength(5);
    expect(first.filter((o) => o === "rate_limited")).toHaveLength(7);
    // A send time leaves the window once it is 60,000 ms old, so this lands one millisecond past
    // the point where the slots are free.
    clock.advance(60_001);
    expect(await outcome(limiter)).toBe("sent");
  });

  it("reports when a limited source may be asked again", async () => {
    const clock = fakeClock();
    const limiter = new Limiter(
      "metron",
      { perMinute: 1, minIntervalMs: 0 },
      { ...clock, maxWaitMs: 0 },
    );
    await limiter.acquire();
    // The catch turns the rejection into a value. Had the call succeeded, `failure` would be
    // undefined and the instance check would fail.
    const failure = await limiter.acquire().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UpstreamFailure);
    // With one slot a minute, the next opening is the first send time plus 60,000 ms. The clock
    // has not moved, because a refused call does not sleep.
    expect((failure as UpstreamFailure).retryAt).toBe(clock.now() + 60_000);
    expect((failure as UpstreamFailure).message).toMatch(/limitées/);
  });

  it("spaces requests by the minimum interval when the caller may wait", async () => {
    const clock = fakeClock();
    const limiter = new Limiter(
      "bnf",
      { perMinute: 100, minIntervalMs: 3_000 },
      { ...clock, maxWaitMs: 10_000 },
    );
    const start = clock.now();
    await limiter.acquire();
    await limiter.acquire();
    await limiter.acquire();
    // The first request leaves at once, the second sleeps 3,000 ms and the third another 3,000,
    // each within the 10,000 ms allowed.
    expect(clock.now() - start).toBe(6_000);
  });

  it("holds every request during a pause asked by the upstream", async () => {
    const clock = fakeClock();
    const limiter = new Limiter(
      "metron",
      { perMinute: 20, minIntervalMs: 0 },
      { ...clock, maxWaitMs: 1_000 },
    );
    await limiter.pause(clock.now() + 42_000);
    // The slot lies 42,000 ms ahead and the caller accepts only 1,000, so the request is refused
    // instead of sleeping through the pause.
    expect(await outcome(limiter)).toBe("rate_limited");
    clock.advance(42_000);
    expect(await outcome(limiter)).toBe("sent");
  });

  it("spends the daily budget and starts again the next UTC day", async () => {
    const clock = fakeClock(Date.UTC(2026, 11, 23, 23, 59, 0));
    const limiter = new Limiter(
      "metron",
      { perMinute: 100, minIntervalMs: 0, perDay: 3 },
      { ...clock, maxWaitMs: 0 },
    );
    const outcomes = [];
    for (let i = 0; i < 4; i += 1) outcomes.push(await outcome(limiter));
    expect(outcomes).toEqual(["sent", "sent", "sent", "budget_limited"]);
    // From 23:59:00, one minute reaches midnight UTC exactly. That instant already belongs to the
    // new day, so the count restarts at zero.
    clock.advance(60_000);
    expect(await outcome(limiter)).toBe("sent");
  });

  it("refuses until the reset once the upstream says the budget is spent", async () => {
    const clock = fakeClock();
    const limiter = new Limiter(
      "metron",
      { perMinute: 100, minIntervalMs: 0 },
      { ...clock, maxWaitMs: 0 },
    );
    // No `perDay` is set here: a budget the upstream reports as spent blocks requests even when
    // the limiter counts none itself.
    await limiter.exhaustBudget(clock.now() + 3_600_000);
    expect(await outcome(limiter)).toBe("budget_limited");
    clock.advance(3_600_000);
    expect(await outcome(limiter)).toBe("sent");
  });
});

describe("bounded pauses", () => {
  const YEAR_MS = 365 * 86_400_000;
  const limiterOn = (clock: ReturnType<typeof fakeClock>, saved?: SavedLimiterState) => {
    // Plays the cache file: load returns the newest entry, or undefined when nothing was saved,
    // and save appends.
    const stored: SavedLimiterState[] = saved ? [saved] : [];
    return new Limiter(
      "metron",
      { perMinute: 100, minIntervalMs: 0, perDay: 1_000 },
      {
        ...clock,
        maxWaitMs: 0,
        store: { load: () => stored.at(-1), save: (_s, state) => stored.push(state) },
      },
    );
  };

  it("an upstream asking for a year's pause is paused an hour", async () => {
    const clock = fakeClock();
    const limiter = limiterOn(clock);
    expect(await limiter.pause(clock.now() + YEAR_MS)).toBe(clock.now() + 3_600_000);
    expect(await outcome(limiter)).toBe("rate_limited");
    clock.advance(3_600_000);
    expect(await outcome(limiter)).toBe("sent");
  });

  it("a budget said spent for a year is spent a day at most", async () => {
    const clock = fakeClock();
    const limiter = limiterOn(clock);
    await limiter.exhaustBudget(clock.now() + YEAR_MS);
    // One millisecond before the bound is still refused. The next assertion, at exactly one day,
    // passes because the reset instant itself is open.
    clock.advance(86_400_000 - 1);
    expect(await outcome(limiter)).toBe("budget_limited");
    clock.advance(1);
    expect(await outcome(limiter)).toBe("sent");
  });

  it("a year-long pause saved by an older build is bounded after a restart", async () => {
    const clock = fakeClock();
    const saved = {
      day: 0,
      dayCount: 0,
      pausedUntil: clock.now() + YEAR_MS,
      budgetResetAt: clock.now() + YEAR_MS,
    };
    // The limiter must exist before the clock advances: saved pauses are bounded from its
    // construction time. Here the pause shrinks to one hour and the budget block to one day, both
    // over when the clock has moved a day.
    const limiter = limiterOn(clock, saved);
    clock.advance(86_400_000);
    expect(await outcome(limiter)).toBe("sent");
  });
});

describe("resetText", () => {
  const now = Date.UTC(2026, 11, 24, 10, 0, 0);
  it.each([
    [Date.UTC(2026, 11, 24, 16, 3), "24/12 à 16:03 (UTC)"],
    [Date.UTC(2026, 11, 25, 0, 0), "25/12/2026 à 00:00 (UTC)"],
    [Date.UTC(2027, 11, 24, 16, 3), "24/12/2027 à 16:03 (UTC)"],
  ])("%i reads %s", (ms, text) => {
    // The expected texts leave the year out for a reset on the current day, and show it for one
    // just past midnight as well as for one a year later.
    expect(resetText(ms, now)).toBe(text);
  });
});

describe("retryAfterMs", () => {
  const now = Date.UTC(2026, 11, 23, 10, 0, 0);
  it.each([
    ["42", 42_000],
    ["0", 0],
    [new Date(now + 90_000).toUTCString(), 90_000],
    [null, 60_000],
    ["soon", 60_000],
  ])("Retry-After %s waits %i ms", (header, expected) => {
    // A header of "0" must give no wait rather than the one-minute fallback used for a missing or
    // unreadable header. The HTTP date carries whole seconds only, which is why `now` has no
    // milliseconds.
    expect(retryAfterMs(header, now)).toBe(expected);
  });
});
