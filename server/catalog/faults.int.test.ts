/*
 * Checks how the catalog engine answers when its upstreams limit it, fail, stall, redirect or go
 * away. A test typically starts a catalog on a replay server, injects a fault, asks a route and
 * compares the answer with the number of requests the replay counted. That count is what separates
 * an answer given from the cache, or refused during a pause, from one that cost a request.
 * Whatever is registered in a shared list is closed after each test; tests that restart an engine
 * on the same cache directory close the first one themselves. Expiry is tested with a fake clock
 * moved by hand.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createCatalogEngine } from "./index";
import { getJson, type LooseJson } from "./testing/http";
import {
  startReplayUpstream,
  startTestCatalog,
  TEST_LIMITS,
  TEST_METRON_PASSWORD,
  TEST_METRON_USER,
  type TestCatalog,
} from "./testing/replay";
import { redirectRule } from "./upstream";

const DAY_MS = 86_400_000;
/**
 * What the running test has started and left for afterEach to close.
 */
const open: { close(): Promise<void> }[] = [];

afterEach(async () => {
  // Closes the latest started first. Each entry leaves the list before its close is awaited, so
  // none is closed twice.
  while (open.length > 0) await open.pop()?.close();
});

/**
 * Starts a catalog and registers it for closing, so a test that uses it needs no try/finally of
 * its own.
 */
async function catalogWith(
  options: Parameters<typeof startTestCatalog>[0] = {},
): Promise<TestCatalog> {
  const catalog = await startTestCatalog(options);
  open.push(catalog);
  return catalog;
}

/**
 * Starts at the real time and then moves only through advance. Code that reads this clock sees the
 * jump; real timers, such as a replay delay, are not sped up.
 */
function fakeClock() {
  let now = Date.now();
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/**
 * Adds the Retry-After header to the answer, still as text, or null when the header is absent.
 */
async function get(catalog: TestCatalog, path: string) {
  const answer = await getJson(`${catalog.url}${path}`);
  return { ...answer, retryAfter: answer.headers.get("retry-after") };
}

describe("rate limits of the upstreams", () => {
  it("honours Metron's 429 and Retry-After, and asks nothing more during the pause", async () => {
    const catalog = await catalogWith();
    // The fault is used up by one request. A second request reaching Metron would be answered
    // normally, so the second 429 below can only come from the engine's own pause.
    catalog.replay.inject("metron", { kind: "status", status: 429, retryAfter: "42", times: 1 });
    const first = await get(catalog, "/issue?id=1");
    expect(first.status).toBe(429);
    // Two seconds of slack under the 42 asked for, because time passes before the header is
    // written.
    expect(Number(first.retryAfter)).toBeGreaterThanOrEqual(40);
    expect(first.body.ok).toBe(false);
    expect(first.body.error).toMatch(/limité/);
    expect(first.body.sourceStatus.metron).toMatchObject({
      state: "rate_limited",
      retryAt: expect.any(String),
    });
    const sentBefore = catalog.replay.counts.metron;
    // Another issue than the first, so a cached answer cannot hide whether Metron was asked.
    const second = await get(catalog, "/issue?id=8118");
    expect(second.status).toBe(429);
    expect(catalog.replay.counts.metron).toBe(sentBefore);
  });

  it("pauses an hour at most when Metron asks for a year", async () => {
    const catalog = await catalogWith();
    catalog.replay.inject("metron", {
      kind: "status",
      status: 429,
      retryAfter: "31536000",
      times: 1,
    });
    const first = await get(catalog, "/issue?id=1");
    expect(first.status).toBe(429);
    expect(Number(first.retryAfter)).toBeLessThanOrEqual(3_600);
    const retryAt = Date.parse(first.body.sourceStatus.metron.retryAt);
    // The retry time was set before this line reads the clock, so the difference can only be
    // smaller than the pause itself, and the hour needs no slack.
    expect(retryAt - Date.now()).toBeLessThanOrEqual(3_600_000);
    const at = new Date(retryAt);
    // Day and month in UTC, as resetText writes them. Near midnight the retry time may fall on the
    // next day and the text then shows a year too, but the day and month still come first.
    const shown = `${String(at.getUTCDate()).padStart(2, "0")}/${String(at.getUTCMonth() + 1).padStart(2, "0")}`;
    expect(first.body.error).toContain(shown);
    // A pause taken at its word would end a year later and show that year.
    expect(first.body.error).not.toContain(String(at.getUTCFullYear() + 1));
  });

  it("stops before a 429 when Metron says a window is spent", async () => {
    const catalog = await catalogWith();
    // The reset is given in whole seconds since the epoch, rounded up and 30 s ahead, so the
    // window is still closed when the next request comes.
    const reset = String(Math.ceil(Date.now() / 1000) + 30);
    catalog.replay.inject("metron", {
      kind: "headers",
      headers: { "X-RateLimit-Burst-Remaining": "0", "X-RateLimit-Burst-Reset": reset },
      times: 1,
    });
    // This fault only adds headers, so the first answer is a normal 200. It is the announced zero
    // that must stop the next request, before Metron has refused anything.
    expect((await get(catalog, "/issue?id=1")).status).toBe(200);
    const sent = catalog.replay.counts.metron;
    const next = await get(catalog, "/issue?id=8118");
    expect(next.status).toBe(429);
    expect(catalog.replay.counts.metron).toBe(sent);
  });

  it("never sends Metron more requests a minute than its limit", async () => {
    const catalog = await catalogWith({
      engine: {
        limits: { ...TEST_LIMITS, metron: { perMinute: 3, minIntervalMs: 0, perDay: 100 } },
      },
    });
    const ids = [1, 8118, 49622, 2, 3, 4, 5, 6];
    // All eight are sent at once: three get the minute's slots and the other 8 - 3 = 5 are
    // refused, because a caller waits 3 s for a Metron slot at most (MAX_WAIT_MS).
    const answers = await Promise.all(ids.map((id) => get(catalog, `/issue?id=${id}`)));
    expect(catalog.replay.counts.metron).toBe(3);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(5);
    for (const answer of answers.filter((a) => a.status === 429)) {
      // A spent minute must not be reported as budget_limited, which stands for the day's quota.
      expect(answer.body.sourceStatus.metron.state).toBe("rate_limited");
    }
  });

  it("reports a spent daily budget as budget_limited", async () => {
    const catalog = await catalogWith({
      engine: {
        limits: { ...TEST_LIMITS, metron: { perMinute: 100, minIntervalMs: 0, perDay: 1 } },
      },
    });
    // Uses up the single request of the day; the lookup that follows asks for another issue, so
    // the cache cannot answer it.
    await get(catalog, "/issue?id=1");
    const lookup = await get(catalog, "/catalog-lookup?metronId=8118");
    // Nothing could be asked: that is a failure, not an edition "not found".
    expect(lookup.status).toBe(429);
    expect(lookup.body).toMatchObject({ ok: false, error: expect.stringMatching(/limité/) });
    expect(lookup.body.data.sourceStatus.metron).toMatchObject({
      state: "budget_limited",
      error: expect.stringMatching(/Quota quotidien/),
    });
  });

  // Without shared stores, createContext keeps the limiter states in the cache file, so a second
  // engine on the same directory must take over both the day's count and the pause.
  it("remembers the spent budget and a pause across a restart", async () => {
    const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvaro-catalog-"));
    const limits = { ...TEST_LIMITS, metron: { perMinute: 100, minIntervalMs: 0, perDay: 2 } };
    try {
      const first = await startTestCatalog({ engine: { cacheDir, limits } });
      // These two requests spend the daily budget of 2.
      await get(first, "/issue?id=1");
      await get(first, "/issue?id=8118");
      first.replay.inject("bnf", { kind: "status", status: 429, retryAfter: "600" });
      await get(first, "/vf-search?page=1&q=germinal");
      // The first engine is closed before the second opens the same directory.
      await first.close();
      // Gets a replay of its own with no faults and counters at zero, so a refusal here can only
      // come from the stored state.
      const second = await catalogWith({ engine: { cacheDir, limits } });
      expect((await get(second, "/issue?id=49622")).body.sourceStatus.metron.state).toBe(
        "budget_limited",
      );
      // A different title from the one asked before the restart, so no stored answer fits.
      expect((await get(second, "/vf-search?page=1&q=asterix")).status).toBe(429);
      // Neither upstream was contacted by the second engine at all.
      expect(second.replay.counts.metron + second.replay.counts.bnf).toBe(0);
    } finally {
      fs.rmSync(cacheDir, { recursive: true, force: true });
    }
  });

  it("reads Google's per-day quota answer as budget_limited", async () => {
    const catalog = await catalogWith();
    // In this body only the message speaks of a day; the reason says just rateLimitExceeded. The
    // state has to be the daily one all the same.
    catalog.replay.inject("google_books", {
      kind: "status",
      status: 429,
      body: JSON.stringify({
        error: {
          code: 429,
          message:
            "Quota exceeded for quota metric 'Queries' and limit 'Queries per day' of service 'books.googleapis.com'",
          status: "RESOURCE_EXHAUSTED",
          errors: [{ reason: "rateLimitExceeded" }],
        },
      }),
    });
    const { body } = await get(catalog, "/catalog-lookup?isbn=9782917456217");
    // One limited source does not spoil the lookup, as the BnF still supplies the record.
    expect(body.data.found).toBe(true);
    expect(body.data.sourceStatus.google_books.state).toBe("budget_limited");
  });
});

describe("failing upstreams degrade the answer", () => {
  // Each row pairs a fault with the French wording expected in the source's status. Both rows for
  // a cut connection accept either wording.
  it.each([
    ["a 503", { kind: "status", status: 503 } as const, /HTTP 503/],
    ["a cut connection", { kind: "cut" } as const, /injoignable|coupée/],
    [
      "a connection cut in the body",
      { kind: "cut", when: "during" } as const,
      /coupée|injoignable/,
    ],
    ["a slow answer", { kind: "delay", ms: 1_500 } as const, /à temps/],
    [
      "a body that is not JSON",
      { kind: "answer", contentType: "application/json", body: "{oops" } as const,
      /illisible/,
    ],
  ])(
    "/catalog-lookup still answers from the BnF when the others give %s",
    async (_kind, fault, text) => {
      // 400 ms is well below the 1 500 ms of the slow row, so that row ends in a time-out.
      const catalog = await catalogWith({ engine: { upstreamTimeoutMs: 400 } });
      // Both sources get the same fault while the BnF stays up, so found and sources must rest on
      // the BnF alone.
      catalog.replay.inject("google_books", fault);
      catalog.replay.inject("open_library", fault);
      const { status, body } = await get(catalog, "/catalog-lookup?isbn=9782917456217");
      expect(status).toBe(200);
      expect(body.data.found).toBe(true);
      expect(body.data.sources).toEqual(["bnf"]);
      expect(body.data.sourceStatus.bnf.state).toBe("ok");
      for (const source of ["google_books", "open_library"]) {
        expect(body.data.sourceStatus[source]).toMatchObject({
          state: "error",
          error: expect.stringMatching(text),
        });
      }
    },
  );

  it("/catalog-lookup fails, rather than answering not found, when no source could answer", async () => {
    const catalog = await catalogWith();
    catalog.replay.inject("all", { kind: "status", status: 503 });
    // Unlike the French ISBN used above, this one is also looked up at Metron, so four sources are
    // asked and all four fail.
    const { status, body } = await get(catalog, "/catalog-lookup?isbn=9780099560432");
    expect(status).toBe(502);
    expect(body.ok).toBe(false);
    expect(body.error).toMatch(/HTTP 503/);
    // The top-level error gives one text; the detail has to name each source that failed, by its
    // SOURCE_LABELS name.
    for (const label of ["BnF", "Google Books", "Open Library", "Metron"]) {
      expect(body.detail).toContain(label);
    }
    expect(
      Object.values(body.data.sourceStatus).map((s) => (s as { state: string }).state),
    ).toEqual(["error", "error", "error", "error"]);
  });

  // Three lookups of one ISBN: the first is degraded, the second asks the failed source again and
  // is complete, the third is answered without asking Google Books.
  it("does not keep a degraded answer: the next lookup asks the failed source again", async () => {
    const catalog = await catalogWith();
    // Fails once, so the second lookup finds the source working again.
    catalog.replay.inject("google_books", { kind: "status", status: 503, times: 1 });
    await get(catalog, "/catalog-lookup?isbn=9780099560432");
    const sent = catalog.replay.counts.google_books;
    const again = await get(catalog, "/catalog-lookup?isbn=9780099560432");
    expect(catalog.replay.counts.google_books).toBe(sent + 1);
    expect(again.body.data.sourceStatus.google_books.state).toBe("ok");
    // not_found is a healthy state, so it does not stop the second answer from being kept.
    expect(again.body.data.sourceStatus.metron.state).toBe("not_found");
    const third = await get(catalog, "/catalog-lookup?isbn=9780099560432");
    expect(third.body.data).toEqual(again.body.data);
    // Still one more than after the first lookup: the third one sent Google Books nothing.
    expect(catalog.replay.counts.google_books).toBe(sent + 1);
  });

  it("a single-source endpoint fails with a French text when its upstream is down", async () => {
    // 300 ms against a delay of 1 000 ms. A time-out is answered with 504, whereas an upstream
    // that answers with an error gives 502.
    const catalog = await catalogWith({ engine: { upstreamTimeoutMs: 300 } });
    catalog.replay.inject("bnf", { kind: "delay", ms: 1_000 });
    const { status, body } = await get(catalog, "/vf-search?page=1&q=germinal");
    expect(status).toBe(504);
    expect(body).toMatchObject({ ok: false, error: "BnF n’a pas répondu à temps." });
  });

  it("/vf-cover refuses an answer that is not a picture", async () => {
    const catalog = await catalogWith();
    // The route must not hand on HTML from its own address, so the declared type makes it refuse
    // the body.
    catalog.replay.inject("covers", {
      kind: "answer",
      contentType: "text/html",
      body: "<script>1</script>",
    });
    const response = await fetch(`${catalog.url}/vf-cover?ark=ark:/12148/cb434806702`);
    expect(response.status).toBe(502);
    expect(((await response.json()) as { error: string }).error).toMatch(
      /autre chose qu’une image/,
    );
  });
});

describe("the cache stands in for a down upstream", () => {
  it("serves an expired answer and marks the source degraded", async () => {
    const clock = fakeClock();
    const catalog = await catalogWith({ engine: { now: clock.now } });
    expect((await get(catalog, "/issue?id=1")).body.data.id).toBe(1);
    expect((await get(catalog, "/catalog-lookup?isbn=9782917456217")).body.data.found).toBe(true);
    // The order matters: fill the cache, let eight days pass so that its answers expire, then take
    // the upstreams down.
    clock.advance(8 * DAY_MS);
    catalog.replay.inject("all", { kind: "status", status: 503 });
    const issue = await get(catalog, "/issue?id=1");
    expect(issue.status).toBe(200);
    expect(issue.body).toMatchObject({ ok: true, degraded: true, data: { id: 1 } });
    // Both facts are reported: the upstream failed, and the data shown came from the cache.
    expect(issue.body.sourceStatus.metron).toMatchObject({ state: "error", cached: true });
    const lookup = await get(catalog, "/catalog-lookup?isbn=9782917456217");
    expect(lookup.body.data.found).toBe(true);
    expect(lookup.body.data.record.seriesName).toBe("Germinal");
    expect(lookup.body.data.sourceStatus.bnf).toMatchObject({ state: "error", cached: true });
  });

  it("leaves a failing upstream alone for a while, answering from the cache", async () => {
    const clock = fakeClock();
    const catalog = await catalogWith({ engine: { now: clock.now } });
    // Fills the cache with three issues, so the failures below still have something to fall back
    // on.
    for (const id of [1, 8118, 49622]) await get(catalog, `/issue?id=${id}`);
    clock.advance(2 * DAY_MS);
    catalog.replay.inject("metron", { kind: "status", status: 503 });
    // Restarts the count at zero, so the 3 below stands for the failed requests alone.
    catalog.replay.resetCounts();
    // Three failures in a row, the number after which Metron is left alone.
    for (const id of [1, 8118, 49622]) await get(catalog, `/issue?id=${id}`);
    expect(catalog.replay.counts.metron).toBe(3);
    // Now left alone: the cache answers, marked degraded, and Metron is not asked.
    for (const id of [1, 8118]) {
      const answer = await get(catalog, `/issue?id=${id}`);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ ok: true, degraded: true, data: { id } });
      expect(answer.body.sourceStatus.metron).toMatchObject({
        state: "error",
        cached: true,
        error: expect.stringMatching(/indisponible pour l’instant/),
      });
    }
    expect(catalog.replay.counts.metron).toBe(3);
    // Without a cached answer the request fails at once, in French.
    const unknown = await get(catalog, "/issue?id=2");
    expect(unknown.status).toBe(502);
    expect(unknown.body.error).toMatch(/Metron est indisponible pour l’instant/);
    expect(catalog.replay.counts.metron).toBe(3);
    const health = await get(catalog, "/health");
    // Exact to the millisecond because the fake clock has not moved since the last failure: the
    // pause is 30 s long.
    expect(health.body.data.sources.metron.failingUntil).toBe(
      new Date(clock.now() + 30_000).toISOString(),
    );
    // After the pause Metron is asked again, and once it answers all is as before.
    clock.advance(30_000);
    // The clock stands exactly at the end of the pause, when Metron may already be asked again;
    // without clearing the fault that request would fail too.
    catalog.replay.clearFaults();
    const back = await get(catalog, "/issue?id=1");
    expect(back.body.degraded).toBeUndefined();
    // 3 + 1: the first request after the pause goes through.
    expect(catalog.replay.counts.metron).toBe(4);
  });

  it("marks a stale “not found” degraded while Metron is limited", async () => {
    const clock = fakeClock();
    const catalog = await catalogWith({ engine: { now: clock.now } });
    expect((await get(catalog, "/issue?id=999999")).status).toBe(404);
    // Two hours are enough for a stored "not found" to go stale.
    clock.advance(2 * 3_600_000);
    catalog.replay.inject("metron", { kind: "status", status: 429, retryAfter: "60" });
    const answer = await get(catalog, "/issue?id=999999");
    // The stale answer keeps its own 404 instead of turning into a 429; the limit shows only in
    // the degraded mark and the source's status.
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({
      ok: false,
      degraded: true,
      error: "Ce numéro est introuvable chez Metron.",
      sourceStatus: { metron: { state: "rate_limited", cached: true } },
    });
  });

  it("starts on a damaged cache file, leaving the file as it was", async () => {
    const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvaro-catalog-"));
    const file = path.join(cacheDir, "catalog-cache.sqlite");
    // Plain text repeated a hundred times, under the name of the cache's database file.
    fs.writeFileSync(file, "ceci n'est pas une base SQLite, mais un fichier abîmé ".repeat(100));
    const before = fs.readFileSync(file);
    try {
      const catalog = await catalogWith({ engine: { cacheDir } });
      // The damaged file must not keep the engine from starting or from answering through its
      // upstream.
      expect((await get(catalog, "/series?id=1")).body.ok).toBe(true);
      // Compared byte for byte: the file is neither repaired nor replaced.
      expect(fs.readFileSync(file).equals(before)).toBe(true);
    } finally {
      fs.rmSync(cacheDir, { recursive: true, force: true });
    }
  });

  it("keeps answers in its file across a restart", async () => {
    const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvaro-catalog-"));
    const replay = await startReplayUpstream();
    const settings = {
      cacheDir,
      upstreams: replay.upstreams,
      metronUser: TEST_METRON_USER,
      metronPassword: TEST_METRON_PASSWORD,
      limits: TEST_LIMITS,
    };
    try {
      // Both engines get the same settings object and are called in process through app.request.
      const first = await createCatalogEngine(settings);
      expect((await first.app.request("/series?id=1")).status).toBe(200);
      await first.close();
      // With the replay gone, the second engine can only answer from the file the first one left.
      await replay.close();
      const second = await createCatalogEngine(settings);
      const answer = await second.app.request("/series?id=1");
      const body = (await answer.json()) as LooseJson;
      expect(body).toMatchObject({ ok: true, data: { id: 1, series: "Death of the Inhumans" } });
      // The stored answer is still fresh, so it is served as a normal one.
      expect(body.degraded).toBeUndefined();
      await second.close();
    } finally {
      fs.rmSync(cacheDir, { recursive: true, force: true });
    }
  });
});

describe("upstream redirects", () => {
  // A second local server that records each request it gets, with its authorization header. It
  // answers with a plausible issue, so a redirect wrongly followed would come back as a success.
  async function elsewhere() {
    const hits: { url?: string; authorization?: string }[] = [];
    const server = http.createServer((req, res) => {
      hits.push({ url: req.url, authorization: req.headers.authorization });
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ id: 1, number: "1", issue: "Réponse d’un autre hôte" }));
    });
    // Port 0 lets the system pick a free port, which is read from the server once it listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    open.push({ close: () => new Promise<void>((resolve) => server.close(() => resolve())) });
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits };
  }

  // The targets are functions because the other server's port is not known when this table is
  // built. The last address lacks its closing bracket and does not parse, yet it must give the
  // same French refusal instead of an unexpected error.
  it.each([
    ["a loopback address", (other: string) => `${other}/secret`],
    ["a private address", () => "http://10.0.0.1/latest/meta-data/"],
    ["a plain-text host", () => "http://example.com/api/issue/1/"],
    ["an address that is not one", () => "http://[::1"],
  ])("are refused to %s, in French, without fetching it", async (_kind, target) => {
    const catalog = await catalogWith();
    const other = await elsewhere();
    catalog.replay.inject("metron", {
      kind: "status",
      status: 302,
      headers: { Location: target(other.url) },
      body: "",
    });
    const answer = await get(catalog, "/issue?id=1");
    expect(answer.status).toBe(502);
    expect(answer.body.error).toBe(
      "Metron renvoie vers une adresse qui n’est pas la sienne : réponse refusée.",
    );
    // An empty list means that neither a request nor the Metron credentials reached the other
    // host.
    expect(other.hits).toEqual([]);
  });

  it("are followed on the upstream's own host, with its credentials", async () => {
    const catalog = await catalogWith();
    // Redirects once to a path without a host, which is resolved against Metron's own address.
    catalog.replay.inject("metron", {
      kind: "status",
      status: 301,
      headers: { Location: "/metron/api/issue/8118/" },
      body: "",
      times: 1,
    });
    const answer = await get(catalog, "/issue?id=1");
    expect(answer.status).toBe(200);
    // Issue 1 was asked and 8118 comes back, which shows that the redirect was followed.
    expect(answer.body.data.id).toBe(8118);
    expect(catalog.replay.log.map((entry) => entry.path)).toEqual([
      "/api/issue/1/",
      "/api/issue/8118/",
    ]);
    expect(catalog.replay.log[1]?.authorization).toMatch(/^Basic /);
  });

  it("are not followed round in circles", async () => {
    const catalog = await catalogWith();
    // The address redirects to itself on each request, as the fault has no limit of times.
    catalog.replay.inject("metron", {
      kind: "status",
      status: 302,
      headers: { Location: "/metron/api/issue/1/" },
      body: "",
    });
    const answer = await get(catalog, "/issue?id=1");
    expect(answer.status).toBe(502);
    expect(answer.body.error).toBe("Metron renvoie d’adresse en adresse sans répondre.");
    // The engine gives up after five requests in all.
    expect(catalog.replay.counts.metron).toBe(5);
  });

  it("go to the upstreams' origins and the Internet Archive's HTTPS hosts only", () => {
    // Two origins are listed and archive.org is not among them: its HTTPS hosts are accepted by
    // the rule itself.
    const allowed = redirectRule(["https://covers.openlibrary.org", "https://metron.cloud/api"]);
    expect(allowed(new URL("https://metron.cloud/api/issue/2/"))).toBe(true);
    expect(allowed(new URL("https://ia800100.us.archive.org/view/x-L.jpg"))).toBe(true);
    expect(allowed(new URL("https://archive.org/download/l_covers/x-L.jpg"))).toBe(true);
    // In turn: plain HTTP, another port, a name that merely ends in the same letters, an allowed
    // name used as a prefix, a listed host without HTTPS, and a loopback address.
    for (const refused of [
      "http://archive.org/download/x.jpg",
      "https://archive.org:8443/x.jpg",
      "https://evilarchive.org/x.jpg",
      "https://metron.cloud.example.com/api/",
      "http://metron.cloud/api/issue/2/",
      "http://127.0.0.1:8787/",
    ]) {
      // The address serves as the message, so a failure names the one that was let through.
      expect(allowed(new URL(refused)), refused).toBe(false);
    }
  });
});
