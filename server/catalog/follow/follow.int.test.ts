/*
 * Drives the two follow routes over HTTP, from query string to JSON answer, with the upstreams
 * played by a replay that logs requests and can be told to fail. Each test gets its own catalog
 * from `catalogWith`, and the shared `open` list lets the hook close it afterwards. The week tests
 * read the log as well as the answers, since how often Metron was asked is part of the result.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getJson } from "../testing/http";
import { startTestCatalog, type TestCatalog } from "../testing/replay";

// The weekly release lists and the albums of a French series, against the replayed upstreams:
// one Metron request per week list and day, shared by every collector who asks.

const DAY_MS = 86_400_000;
const open: TestCatalog[] = [];

afterEach(async () => {
  while (open.length > 0) await open.pop()?.close();
});

async function catalogWith(now?: () => number): Promise<TestCatalog> {
  const catalog = await startTestCatalog(now ? { engine: { now } } : {});
  // Registered before the test receives it, so a failed expectation still leaves the catalog to be
  // closed.
  open.push(catalog);
  return catalog;
}

/**
 * Recognised by a parameter of the week list, because the log can also hold the series lookups
 * made by `followedSeries`.
 */
const weekRequests = (catalog: TestCatalog) =>
  catalog.replay.log.filter((entry) => entry.path.includes("store_date_range_after"));

type Entry = { id: number; series: { id?: number; name: string } };

describe("/week-issues", () => {
  it("answers the followed series' issues of one week, and asks Metron once for two collectors", async () => {
    const catalog = await catalogWith();
    // Sent together, so the second may arrive before any list is stored; one upstream request must
    // still serve both.
    const [first, second] = await Promise.all([
      getJson(`${catalog.url}/week-issues?week=2026-12-14&series=1,3315`),
      getJson(`${catalog.url}/week-issues?week=2026-12-14&series=3315`),
    ]);
    expect(first.status).toBe(200);
    expect(first.body.data.results.map((entry: Entry) => entry.id).sort()).toEqual([
      900002, 900102,
    ]);
    expect(first.body.data.results.every((entry: Entry) => entry.series.id !== undefined)).toBe(
      true,
    );
    expect(second.body.data.results.map((entry: Entry) => entry.id)).toEqual([900102]);
    expect(first.body.data).toMatchObject({ week: "2026-12-14", weekEnd: "2026-12-20" });
    const asked = weekRequests(catalog);
    expect(asked).toHaveLength(1);
    const query = new URLSearchParams(asked[0]?.path.split("?")[1]);
    // The match is exact: no series id goes to Metron, which lets one list serve different
    // selections, filtered afterwards in the route.
    expect(Object.fromEntries(query)).toEqual({
      store_date_range_after: "2026-12-14",
      store_date_range_before: "2026-12-20",
    });
    await getJson(`${catalog.url}/week-issues?week=2026-12-14&series=1`);
    expect(weekRequests(catalog)).toHaveLength(1);
  });

  it("asks again the next day, and answers from the kept list, marked degraded, when Metron fails", async () => {
    let now = Date.now();
    const catalog = await catalogWith(() => now);
    await getJson(`${catalog.url}/week-issues?week=2026-12-21&series=1`);
    // One second past the list's lifetime, so the kept copy alone no longer suffices.
    now += DAY_MS + 1_000;
    catalog.replay.inject("metron", { kind: "status", status: 503 });
    const stale = await getJson(`${catalog.url}/week-issues?week=2026-12-21&series=1`);
    expect(stale.status).toBe(200);
    expect(stale.body.degraded).toBe(true);
    expect(stale.body.sourceStatus.metron).toMatchObject({ state: "error", cached: true });
    expect(stale.body.data.results.map((entry: Entry) => entry.id)).toEqual([900003]);
    // The kept list was read at the starting time, and `now - DAY_MS` is that start plus one
    // second: the answer must carry the old reading time, not the current one.
    expect(Date.parse(stale.body.data.fetchedAt)).toBeLessThan(now - DAY_MS);
    expect(weekRequests(catalog).length).toBeGreaterThanOrEqual(2);
  });

  it("fails in French when Metron cannot answer and nothing was kept", async () => {
    const catalog = await catalogWith();
    // Injected before any request, so page 1 fails and `weekIssues` rethrows instead of returning
    // a short list.
    catalog.replay.inject("metron", { kind: "status", status: 429, retryAfter: "30" });
    const answer = await getJson(`${catalog.url}/week-issues?week=2026-12-14&series=1`);
    expect(answer.status).toBe(429);
    expect(answer.body.ok).toBe(false);
    expect(answer.body.error).toMatch(/limité/);
  });

  // 30 February 2026 fits the date pattern but rolls over to 2 March, itself a Monday, so only the
  // comparison with the original text in `weekOf` refuses it. One bad id refuses the whole list
  // rather than being dropped.
  it.each([
    ["a Tuesday", "week=2026-12-15&series=1", /lundi/],
    ["no date", "series=1", /lundi/],
    ["an impossible date", "week=2026-02-30&series=1", /lundi/],
    ["no series", "week=2026-12-14", /identifiants Metron/],
    ["a series that is not an id", "week=2026-12-14&series=1,abc", /identifiants Metron/],
  ])("refuses %s before asking Metron", async (_case, query, message) => {
    const catalog = await catalogWith();
    const answer = await getJson(`${catalog.url}/week-issues?${query}`);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(message);
    expect(weekRequests(catalog)).toHaveLength(0);
  });
});

describe("/vf-series", () => {
  it("lists the albums of a French series by tome", async () => {
    const catalog = await catalogWith();
    const answer = await getJson(
      `${catalog.url}/vf-series?q=${encodeURIComponent("Les Brumes d'Ystre")}`,
    );
    expect(answer.status).toBe(200);
    const albums = answer.body.data.albums as { number: number; record: { isbn?: string } }[];
    expect(albums.map((album) => album.number)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // Index 3 is tome 4, as the list starts at 1 without gaps.
    expect(albums[3]?.record.isbn).toBe("9782999000148");
    expect(answer.body.data.lastNumber).toBe(7);
  });

  it("answers no album for a series the French sources do not know", async () => {
    const catalog = await catalogWith();
    const answer = await getJson(`${catalog.url}/vf-series?q=Inconnue`);
    // A search without matches is a normal answer with an empty list, not a failure.
    expect(answer.status).toBe(200);
    expect(answer.body.data.albums).toEqual([]);
  });
});
