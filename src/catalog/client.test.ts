/*
 * Exercises the catalogue client against a fake HTTP engine, started once and shared by the tests
 * that need real requests. Each of those sets an answer for a path, calls the client, then
 * compares the result or the engine's log of requests. The clean-up empties the logs but leaves
 * the routes, so a test sets the paths it relies on. Tests about long delays and timers replace
 * `fetch` and the clock instead of using the engine.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  CatalogRequestError,
  checkCatalogHealth,
  fetchCatalogJson,
  fetchMetronIssue,
  fetchMetronSeries,
  fetchRecommendations,
  fetchSeriesIssues,
  isThrottlingText,
  isUnansweredCatalogRequest,
  lookupBarcode,
  searchFrenchEditions,
  searchMetron,
} from "./client";
import { type FakeAnswer, type FakeEngine, startFakeEngine } from "./testing/fakeEngine";

let engine: FakeEngine;

beforeAll(async () => {
  engine = await startFakeEngine();
});
afterAll(async () => {
  await engine.close();
});
// Several tests compare the whole request log, so a leftover entry would break the next one.
// Setting the length to 0 empties the arrays in place, and the engine keeps the same objects. Real
// timers come back even after a failed test, since a frozen clock would stall the tests that wait.
afterEach(() => {
  engine.requests.length = 0;
  engine.headers.length = 0;
  vi.useRealTimers();
});

/**
 * Turns a rejection into a value to inspect. A call that succeeds yields null and fails the
 * `instanceof` check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<CatalogRequestError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CatalogRequestError);
  return error as CatalogRequestError;
}

describe("fetchCatalogJson", () => {
  it("returns the envelope of a successful answer, with or without `ok`", async () => {
    engine.route("/a", { body: { ok: true, data: { n: 1 }, engineVersion: "2.0" } });
    // No `ok` here, and the answer is still accepted. The endpoint wrappers are stricter: the same
    // shape fails in their own table below.
    engine.route("/b", { body: { data: [] } });
    await expect(fetchCatalogJson(`${engine.url}/a`)).resolves.toEqual({
      ok: true,
      data: { n: 1 },
      engineVersion: "2.0",
    });
    await expect(fetchCatalogJson(`${engine.url}/b`)).resolves.toEqual({ data: [] });
  });

  // Each row holds a label, the engine's answer, the expected message and the expected reason. An
  // error status wins over the body: `ok: true` with a 429 is still refused, and an HTML page with
  // a 502 gives "HTTP 502". Only a successful status with an unusable body, such as HTML or an
  // array, counts as `invalid_answer`. A reason made of spaces counts as none.
  it.each<[string, FakeAnswer, string, string]>([
    [
      "a refusal with its reason",
      { status: 503, body: { ok: false, error: "Metron indisponible." } },
      "Metron indisponible.",
      "refused",
    ],
    [
      "ok false in a 200",
      { body: { ok: false, error: "Aucun identifiant." } },
      "Aucun identifiant.",
      "refused",
    ],
    ["a blank reason", { status: 404, body: { ok: false, error: "   " } }, "HTTP 404", "refused"],
    ["a status without reason", { status: 429, body: { ok: true } }, "HTTP 429", "refused"],
    [
      "a proxy's error page",
      { status: 502, raw: "<html>Bad gateway</html>" },
      "HTTP 502",
      "refused",
    ],
    [
      "a body that is not JSON",
      { raw: "<html>portail captif</html>" },
      "Le moteur catalogue a renvoyé une réponse illisible (HTTP 200).",
      "invalid_answer",
    ],
    [
      "a JSON body that is not an object",
      { body: [1, 2] },
      "Le moteur catalogue a renvoyé une réponse illisible (HTTP 200).",
      "invalid_answer",
    ],
  ])("fails on %s", async (_label, answer, message, reason) => {
    engine.route("/fail", answer);
    const error = await failureOf(fetchCatalogJson(`${engine.url}/fail`));
    expect(error.message).toBe(message);
    expect(error.reason).toBe(reason);
  });

  it("cancels a request that outlives its time-out", async () => {
    engine.route("/slow", { hang: true });
    // 30 ms of real time, short enough to wait for; the engine never answers this route.
    const error = await failureOf(fetchCatalogJson(`${engine.url}/slow`, 30));
    expect(error.reason).toBe("timeout");
    // The name stays `AbortError` as for any aborted fetch, so only `reason` tells a time-out from
    // a cancellation by the caller.
    expect(error.name).toBe("AbortError");
    expect(error.message).toBe("Le moteur catalogue n’a pas répondu à temps.");
  });

  it("stops when the caller cancels", async () => {
    engine.route("/slow", { hang: true });
    const controller = new AbortController();
    // The long limit leaves the caller's signal as the only thing that can end the request during
    // the test.
    const pending = fetchCatalogJson(`${engine.url}/slow`, 60_000, { signal: controller.signal });
    // Waits until the engine has received the request, so that the abort hits one in flight and
    // not one still to be sent.
    await vi.waitFor(() => expect(engine.requests).toContain("/slow"));
    controller.abort();
    expect((await failureOf(pending)).reason).toBe("cancelled");
  });

  it("tells an unreachable engine apart", async () => {
    // A second engine is started and closed at once to get an address where nothing listens any
    // more; the shared one must stay up for the other tests.
    const gone = await startFakeEngine();
    await gone.close();
    const error = await failureOf(fetchCatalogJson(`${gone.url}/health`));
    expect(error.reason).toBe("network");
    expect(error.message).toBe("Moteur catalogue injoignable : vérifie ta connexion.");
    expect(isUnansweredCatalogRequest(error)).toBe(true);
    // A 500 is still an answer from the engine, so it does not count as unanswered.
    expect(isUnansweredCatalogRequest(new CatalogRequestError("HTTP 500", "refused", 500))).toBe(
      false,
    );
  });

  // Each row wraps a call that takes the replacement `fetch`, so both endpoints go through the
  // same clock test.
  it.each([
    [
      "a barcode lookup",
      (fetch: typeof globalThis.fetch) => lookupBarcode("759606212521", { fetch }),
    ],
    [
      "a recommendation",
      (fetch: typeof globalThis.fetch) =>
        fetchRecommendations({ mode: "creator", q: "Donny Cates" }, { fetch }),
    ],
  ])("waits 20 s for %s, which the engine answers in two rounds", async (_kind, call) => {
    vi.useFakeTimers();
    // Never answers, and rejects only when its signal is aborted, as a real `fetch` would. Without
    // that listener the call would stay pending after the time-out.
    const hanging: typeof globalThis.fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => reject(new DOMException("", "AbortError")));
      });
    let outcome: unknown = null;
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // arrives.
    const pending = call(hanging).catch((error: unknown) => {
      outcome = error;
    });
    // The limit is pinned from both sides: nothing has happened at 19,999 ms, and one more
    // millisecond brings the time-out at 20,000.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(outcome).toMatchObject({ reason: "timeout" });
  });

  // Covers three ways to end: a good answer, an error status with an unreadable body, and a
  // `fetch` that rejects. The failures are swallowed because only the timers left over matter
  // here.
  it("clears its timer however the call ends", async () => {
    // Needed for the final count, which only sees timers created on the fake clock.
    vi.useFakeTimers();
    const answer = (body: string, status = 200) => Promise.resolve(new Response(body, { status }));
    await fetchCatalogJson("/x", 12_000, { fetch: () => answer('{"ok":true}') });
    await fetchCatalogJson("/x", 12_000, { fetch: () => answer("nope", 500) }).catch(() => {});
    await fetchCatalogJson("/x", 12_000, {
      fetch: () => Promise.reject(new TypeError("fetch failed")),
    }).catch(() => {});
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("endpoint wrappers", () => {
  // A function and not a constant, because `engine` is still unset while the `describe` body runs.
  // The base ends with a slash on purpose: the logged paths below start with a single one.
  const options = () => ({ baseUrl: `${engine.url}/` });

  it("sends the search parameters in order, trimmed, blank ones left out", async () => {
    // The text "x" among the results is not a record and is dropped from the page. `next` holds an
    // address, which becomes `hasNext: true`.
    engine.route("/search", {
      body: { ok: true, data: { results: [{ id: 1 }, "x"], count: 57, next: "https://…?page=2" } },
    });
    const page = await searchMetron(
      {
        q: "  Absolute Batman ",
        page: 2,
        edition: "tpb",
        number: " #5 ",
        year: "2024",
        publisher: "  ",
      },
      options(),
    );
    // " #5 " is sent as 5, spaces inside the query become `+`, and the blank publisher disappears.
    expect(engine.requests).toEqual([
      "/search?q=Absolute+Batman&page=2&edition=tpb&number=5&year=2024",
    ]);
    expect(page).toEqual({ results: [{ id: 1 }], count: 57, hasNext: true });
  });

  it("sends the French search with digits and X only", async () => {
    // This answer states `hasNext` itself and gives no count, which the page reports as null and
    // not as 0.
    engine.route("/vf-search", {
      body: { ok: true, data: { results: [{ id: "b" }], hasNext: false } },
    });
    const page = await searchFrenchEditions(
      { page: 1, q: " ", isbn: "2-205-07089-x", publisher: "Dargaud" },
      options(),
    );
    // The hyphens of the ISBN go, but its final x keeps the case in which it was typed.
    expect(engine.requests).toEqual(["/vf-search?page=1&isbn=220507089x&publisher=Dargaud"]);
    expect(page).toEqual({ results: [{ id: "b" }], count: null, hasNext: false });
  });

  it("percent-encodes single identifiers and cleans a scanned barcode", async () => {
    engine.route("/issue", { body: { ok: true, data: { id: 1 } } });
    engine.route("/series", { body: { ok: true, data: { name: "Sandman" } } });
    engine.route("/series-issues", { body: { ok: true, data: { results: [], next: null } } });
    // No `data` at all: a lookup reads this as nothing found and returns an empty list, whereas a
    // single record without data is a failure.
    engine.route("/lookup", { body: { ok: true } });
    await fetchMetronIssue("a b/c", options());
    await fetchMetronSeries(3315, options());
    const page = await fetchSeriesIssues(1, 3, options());
    // Thirteen digits once the spaces are gone, 0759606089963. The leading zero is then dropped,
    // leaving the twelve digits of a UPC.
    const found = await lookupBarcode("0 75960 60899 63", options());
    // A space in a single identifier is sent as `%20`, unlike the `+` of the searches, and the
    // slash is encoded too.
    expect(engine.requests).toEqual([
      "/issue?id=a%20b%2Fc",
      "/series?id=3315",
      "/series-issues?id=1&page=3",
      "/lookup?barcode=759606089963",
    ]);
    expect(page).toEqual({ results: [], count: null, hasNext: false });
    expect(found).toEqual([]);
  });

  // The limit of 20 comes from the client, since neither call passes one.
  it("asks for twenty recommendations, with the role last when given", async () => {
    engine.route("/recommendations", { body: { ok: true, data: { results: [{ id: 4 }] } } });
    await fetchRecommendations({ mode: "creator", q: "Tom King", role: "writer" }, options());
    await fetchRecommendations({ mode: "genre", q: "Horreur" }, options());
    expect(engine.requests).toEqual([
      "/recommendations?mode=creator&q=Tom+King&limit=20&role=writer",
      "/recommendations?mode=genre&q=Horreur&limit=20",
    ]);
  });

  // These go through an endpoint wrapper, which needs both `ok` and `data`: a 200 lacking either
  // one fails. Its default text is "Erreur HTTP 503", where `fetchCatalogJson` alone says "HTTP
  // 503".
  it.each<[string, FakeAnswer, string]>([
    [
      "a refusal",
      { status: 500, body: { ok: false, error: "Metron a expiré." } },
      "Metron a expiré.",
    ],
    ["a status without reason", { status: 503, body: {} }, "Erreur HTTP 503"],
    ["an answer without ok", { body: { data: { id: 1 } } }, "Erreur HTTP 200"],
    ["an answer without data", { body: { ok: true } }, "Erreur HTTP 200"],
    [
      "a record that is not one",
      { body: { ok: true, data: "texte" } },
      "Le moteur catalogue a renvoyé une fiche illisible.",
    ],
  ])("fails the screens' requests on %s", async (_label, answer, message) => {
    engine.route("/issue", answer);
    expect((await failureOf(fetchMetronIssue(1, options()))).message).toBe(message);
  });

  it("probes health past the caches and reads the version", async () => {
    engine.route("/health", { body: { ok: true, version: "1.2.0" } });
    await expect(checkCatalogHealth(options())).resolves.toEqual({ status: 200, version: "1.2.0" });
    // Index 0 is this test's own request, because the header log is emptied after each test.
    expect(engine.headers[0]?.["cache-control"]).toBe("no-cache");
    // The same path is given a new answer, so the second probe meets an error status with an empty
    // body.
    engine.route("/health", { status: 503, raw: "" });
    expect((await failureOf(checkCatalogHealth(options()))).message).toBe("HTTP 503");
  });
});

describe("failure texts", () => {
  // Case does not matter, and "rate" and "limit" may be joined directly or by one space or hyphen;
  // two spaces no longer match. A 500 is a failure but not throttling.
  it.each([
    ["HTTP 429", true],
    ["Metron : quota limité", true],
    ["Rate limit exceeded", true],
    ["rate-limit", true],
    ["ratelimited", true],
    ["rate  limit", false],
    ["Erreur HTTP 500", false],
  ])("%s means throttling: %s", (text, expected) => {
    expect(isThrottlingText(text)).toBe(expected);
  });
});
