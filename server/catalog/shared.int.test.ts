/*
 * Checks on a real PostgreSQL that limiter state and cache entries written through one catalog
 * state are seen and obeyed through another on the same database. The suite is skipped when
 * PostgreSQL is unavailable. One cluster serves the suite and each test takes a fresh database
 * from it, so counts and entries do not carry over. Limiters and caches read time from one
 * variable, which tests move forward by hand and which is not reset between them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type PostgresCluster,
  postgresUnavailableReason,
  startPostgresCluster,
} from "../cloud/testing/postgres";
import { UpstreamFailure } from "./errors";
import { Limiter } from "./limiter";
import type { UpstreamLimit } from "./settings";
import { openSharedCatalogState, type SharedCatalogState } from "./shared";

const unavailable = postgresUnavailableReason();

/** Two engines' worth of shared state on one database, as two instances would hold them. */
describe.skipIf(unavailable)("catalog state shared by two instances on PostgreSQL", () => {
  let cluster: PostgresCluster | null = null;
  // Kept as a promise apart from `cluster`, so teardown can wait for a start still under way and
  // stop what it yields.
  let starting: Promise<PostgresCluster | null> = Promise.resolve(null);
  const opened: SharedCatalogState[] = [];
  let now = Date.UTC(2026, 11, 23, 10, 0, 0);
  const clock = () => now;

  beforeAll(async () => {
    starting = startPostgresCluster();
    cluster = await starting;
  });
  afterAll(async () => {
    await Promise.all(opened.map((state) => state.close()));
    await (await starting.catch(() => null))?.stop();
  });

  /** Two instances' states on a fresh database, opened together as two starts would. */
  async function twoInstances(): Promise<[SharedCatalogState, SharedCatalogState]> {
    const url = await (cluster as PostgresCluster).newDatabaseUrl();
    // Opening both at once makes the two schema creations compete, which `prepareCatalogSchema`
    // has to serialise with its lock.
    const pair = await Promise.all([
      openSharedCatalogState(url, clock),
      openSharedCatalogState(url, clock),
    ]);
    opened.push(...pair);
    return pair;
  }

  const limiterOn = (state: SharedCatalogState, limit: UpstreamLimit) =>
    new Limiter("metron", limit, {
      now: clock,
      maxWaitMs: 0,
      states: state.limiterStates,
      sleep: async () => {},
    });

  // Calls alternate between the limiters, so 14 over two are 7 each. A refusal becomes a string
  // because a rejection would end `Promise.all` at the first one.
  async function outcomes(limiters: Limiter[], count: number): Promise<string[]> {
    return Promise.all(
      Array.from({ length: count }, (_, i) =>
        (limiters[i % limiters.length] as Limiter).acquire().then(
          () => "sent",
          (error: unknown) => (error instanceof UpstreamFailure ? error.kind : String(error)),
        ),
      ),
    );
  }

  it.each([
    ["a daily budget of 5", { perMinute: 1_000, minIntervalMs: 0, perDay: 5 }, "budget_limited"],
    ["a per-minute window of 4", { perMinute: 4, minIntervalMs: 0 }, "rate_limited"],
  ] as [string, UpstreamLimit, string][])(
    "%s holds across both, asked at once",
    async (_name, limit, refusal) => {
      const [a, b] = await twoInstances();
      const sent = await outcomes([limiterOn(a, limit), limiterOn(b, limit)], 14);
      // Limiters counting alone would send 10 in total under the daily budget (5 each) or 8 under
      // the window (4 each); shared state must give 5 and 4, with 9 and 10 refused.
      const expected = limit.perDay ?? limit.perMinute;
      expect(sent.filter((o) => o === "sent")).toHaveLength(expected);
      expect(sent.filter((o) => o === refusal)).toHaveLength(14 - expected);
    },
  );

  it("a pause one instance was told is kept by the other, and both see the day's count", async () => {
    const [a, b] = await twoInstances();
    const limit = { perMinute: 100, minIntervalMs: 0, perDay: 50 };
    const first = limiterOn(a, limit);
    const second = limiterOn(b, limit);
    await first.acquire();
    await first.pause(now + 30_000);
    expect(await outcomes([second], 1)).toEqual(["rate_limited"]);
    expect(await second.snapshot()).toMatchObject({
      pausedUntil: new Date(now + 30_000).toISOString(),
      usedToday: 1,
    });
    // The clock lands exactly on the end of the pause, an instant at which requests must pass
    // again.
    now += 30_000;
    expect(await outcomes([second], 1)).toEqual(["sent"]);
    await second.exhaustBudget(now + 3_600_000);
    expect(await outcomes([first], 1)).toEqual(["budget_limited"]);
  });

  it("an answer or a picture one instance stored is a hit on the other", async () => {
    const [a, b] = await twoInstances();
    await a.cache.set("metron:/issue/1/", { id: 1, name: "Kang" }, 60_000);
    await a.cache.setPicture("cover:x", "image/webp", Buffer.from([1, 2, 3]), 60_000);
    expect(await b.cache.fresh("metron:/issue/1/")).toMatchObject({
      value: { id: 1, name: "Kang" },
      storedAt: now,
      expiresAt: now + 60_000,
    });
    expect(await b.cache.getPicture("cover:x")).toMatchObject({
      contentType: "image/webp",
      body: Buffer.from([1, 2, 3]),
    });
    await b.cache.set("metron:/issue/1/", { id: 1, name: "Kang (révisé)" }, 60_000);
    expect((await a.cache.get("metron:/issue/1/"))?.value).toEqual({
      id: 1,
      name: "Kang (révisé)",
    });
    // The clock now equals `expiresAt`: `fresh` must already miss, while `get` still returns the
    // expired entry.
    now += 60_000;
    expect(await a.cache.fresh("metron:/issue/1/")).toBeUndefined();
    expect(await a.cache.get("metron:/issue/1/")).toBeDefined();
  });
});
