/*
 * Runs `resolveIsbn` against a loopback HTTP server and an in-memory storage, so the request, the
 * reading of the answer, normalisation and the cache write are exercised together. One server
 * lives for the whole file, and a test that needs an answer scripts its own route first. Each test
 * calls `options` once for a fresh storage, then reads the cache back to see what was kept. The
 * server and the storage variable are shared, so the tests must run one after another.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MemoryStorage } from "../platform/memoryStorage";
import { readIsbnResolution, writeIsbnResolution } from "./isbnCache";
import { resolveIsbn } from "./resolution";
import { type FakeAnswer, type FakeEngine, startFakeEngine } from "./testing/fakeEngine";

const CODE = "9782353060319";
/**
 * The ISBN is hyphenated on purpose: it has to match the plain digits of `CODE`, and the first
 * test expects it to come out without hyphens.
 */
const RECORD = {
  id: "bnf:cb434806702",
  source: "bnf",
  title: "Germinal",
  isbn: "978-2-35306-031-9",
};

let engine: FakeEngine;
let storage: MemoryStorage;
/**
 * A fixed clock lets the expiry be compared exactly.
 */
const NOW = 1_766_000_000_000;

beforeAll(async () => {
  engine = await startFakeEngine();
});
afterAll(async () => {
  await engine.close();
});
afterEach(() => {
  // Emptied in place because the server keeps pushing to this same array. Routes are not cleared
  // and stay until another test replaces them.
  engine.requests.length = 0;
});

function options(onRequest?: () => void) {
  // Every call starts an empty cache, so a test that resolves twice must reuse one options object.
  storage = new MemoryStorage();
  return { baseUrl: engine.url, storage, now: () => NOW, ...(onRequest ? { onRequest } : {}) };
}

describe("resolveIsbn", () => {
  it("resolves through the engine, then answers from the device", async () => {
    engine.route("/catalog-lookup", {
      body: {
        ok: true,
        engineVersion: "3.1.0",
        data: { found: true, record: RECORD, sources: ["bnf"] },
      },
    });
    // Counts the `onRequest` calls, which happen only on a cache miss.
    let asked = 0;
    const opts = options(() => {
      asked += 1;
    });
    const first = await resolveIsbn(CODE, opts);
    expect(first).toMatchObject({
      kind: "book",
      fromCache: false,
      results: [{ title: "Germinal", isbn: CODE }],
    });
    // One source rates as single-source, so the entry expires 604,800,000 ms, or 7 days, after
    // `NOW`.
    expect(readIsbnResolution(CODE, { storage, now: () => NOW })).toMatchObject({
      kind: "book",
      engineVersion: "3.1.0",
      quality: "single_source",
      expiresAt: NOW + 604_800_000,
    });
    const second = await resolveIsbn(CODE, opts);
    expect(second).toEqual({ ...first, fromCache: true });
    // Still one request after two resolutions: the second was served from storage.
    expect(engine.requests).toEqual([`/catalog-lookup?isbn=${CODE}`]);
    expect(asked).toBe(1);
  });

  it("answers Metron entries and drops cached records that no longer normalise", async () => {
    const opts = options();
    // Seeded by hand, since `resolveIsbn` itself only writes book entries. The options object also
    // serves as the cache environment, as it carries `storage` and `now`.
    writeIsbnResolution("9781684158164", "vo", [{ id: 49622 }], {}, opts);
    // The second record has no id, so normalisation gives null and the filter drops it while its
    // neighbour stays.
    writeIsbnResolution(CODE, "book", [RECORD, { title: "sans id" }], {}, opts);
    await expect(resolveIsbn("9781684158164", opts)).resolves.toEqual({
      kind: "vo",
      results: [{ id: 49622 }],
      fromCache: true,
    });
    const book = await resolveIsbn(CODE, opts);
    // The kind check narrows the union for the compiler; any other kind would yield false and fail
    // the comparison.
    expect(book.kind === "book" && book.results.map((r) => r.id)).toEqual(["bnf:cb434806702"]);
    expect(engine.requests).toEqual([]);
  });

  // `found` and `record` are both needed for a book. Either one lacking returns before the cache
  // write, so the next scan asks the engine again.
  it.each<[string, FakeAnswer]>([
    ["found false", { body: { ok: true, data: { found: false } } }],
    ["no record", { body: { ok: true, data: { found: true } } }],
  ])("is empty when the engine answers %s, and keeps nothing", async (_label, answer) => {
    engine.route("/catalog-lookup", answer);
    const opts = options();
    await expect(resolveIsbn(CODE, opts)).resolves.toEqual({ kind: "empty" });
    expect(readIsbnResolution(CODE, opts)).toBeNull();
  });

  // Each row stops at a different check or text fallback: `error` wins over `detail`, and the HTTP
  // status is used when neither is there.
  it.each<[string, FakeAnswer, string]>([
    [
      "a body that is not JSON",
      { status: 502, raw: "<html>" },
      "Le moteur catalogue a renvoyé une réponse illisible (HTTP 502).",
    ],
    [
      "a refusal with its error",
      { status: 429, body: { ok: false, error: "Limite atteinte.", detail: "BnF" } },
      "Limite atteinte.",
    ],
    [
      "a refusal with a detail only",
      { body: { ok: false, detail: "ISBN inconnu du moteur." } },
      "ISBN inconnu du moteur.",
    ],
    ["a refusal without texts", { status: 500, body: { ok: false } }, "Erreur catalogue HTTP 500"],
    [
      "a record without id",
      { body: { ok: true, data: { found: true, record: { title: "X" } } } },
      "Le moteur catalogue a renvoyé une fiche invalide.",
    ],
    [
      "another edition",
      {
        body: {
          ok: true,
          data: { found: true, record: { ...RECORD, isbn: "9782205070897", ean: null } },
        },
      },
      "Le moteur catalogue a trouvé une autre édition que l’ISBN scanné.",
    ],
  ])("fails on %s", async (_label, answer, message) => {
    engine.route("/catalog-lookup", answer);
    const opts = options();
    await expect(resolveIsbn(CODE, opts)).rejects.toThrow(message);
    // A failure must leave no entry, otherwise later scans would be answered from it.
    expect(readIsbnResolution(CODE, opts)).toBeNull();
  });

  // The edition check passes when either `isbn` or `ean` equals the scanned code. Two sources
  // without a degraded status then rate as full.
  it("accepts a record whose EAN is the scanned code", async () => {
    engine.route("/catalog-lookup", {
      body: {
        ok: true,
        data: {
          found: true,
          record: { ...RECORD, isbn: null, ean: CODE },
          sources: ["bnf", "google"],
        },
      },
    });
    const opts = options();
    await expect(resolveIsbn(CODE, opts)).resolves.toMatchObject({ kind: "book" });
    expect(readIsbnResolution(CODE, opts)?.quality).toBe("full");
  });
});
