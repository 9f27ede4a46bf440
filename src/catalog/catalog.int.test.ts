/*
 * Exercises the catalog client end to end: requests travel over HTTP to a locally started engine,
 * which answers from recorded upstream responses. One engine serves the whole run, while the tests
 * that inject failures start their own. Some calls receive the engine's address as an argument,
 * others rely on the configured base address, which is reset after each test along with the cloud
 * settings and injected faults.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestCatalog, type TestCatalog } from "../../server/catalog/testing/replay";
import { MemoryStorage } from "../platform/memoryStorage";
import { catalogBaseUrl, setCatalogBaseUrl } from "../services/catalog";
import { configureCloud, resetCloud } from "../services/cloud";
import {
  CatalogRequestError,
  checkCatalogHealth,
  fetchCatalogJson,
  fetchMetronIssue,
  fetchMetronSeries,
  lookupBarcode,
  searchFrenchEditions,
  searchMetron,
} from "./client";
import { readIsbnResolution } from "./isbnCache";
import { lookupCatalogFields } from "./lookup";
import { normalizeBookRecord } from "./normalize/bookRecord";
import { coverChoices } from "./normalize/covers";
import { resolveIsbn } from "./resolution";

// The client against the real catalog engine, itself answering from the recorded upstreams.

let catalog: TestCatalog;
const ANNIHILATION = "9780374104092"; // Google Books only
const HOUSE_OF_SLAUGHTER = "9781684158164"; // Metron only

beforeAll(async () => {
  catalog = await startTestCatalog();
});
afterAll(async () => {
  // The optional call matters when `startTestCatalog` failed: the hook still runs, and `catalog`
  // is then undefined.
  await catalog?.close();
});
afterEach(() => {
  catalog.replay.clearFaults();
  setCatalogBaseUrl(null);
  resetCloud();
});

/**
 * Builds a comic's identifiers with null for each code not given, so a test names only the code it
 * is about. The source falls back to "bnf".
 */
const subject = (codes: { isbn?: string; upc?: string; source?: string; externalId?: string }) => ({
  isbn: codes.isbn ?? null,
  upc: codes.upc ?? null,
  source: codes.source ?? "bnf",
  externalId: codes.externalId ?? null,
});

describe("lookupCatalogFields against the engine", () => {
  it("reads a book source's proposals, the UPC standing in from its EAN", async () => {
    const result = await lookupCatalogFields(catalog.url, subject({ isbn: ANNIHILATION }));
    expect(result.errors).toEqual([]);
    expect(
      result.candidates.map((c) => [c.source, c.sourceLabel, c.sourceRecordId, c.matchType]),
    ).toEqual([["google_books", "Google Books", "2cl7AgAAQBAJ", "exact_isbn"]]);
    // The subject has no UPC, and the proposal repeats the ISBN's thirteen digits as its value.
    expect(result.selections.upc).toMatchObject({ value: ANNIHILATION, source: "google_books" });
    expect(result.selections.title?.value).toBe("Annihilation");
    expect(result.selections.pageCount?.value).toBe(209);
    // With a single candidate there is nothing to choose between, so the selected fields are
    // exactly that candidate's fields, in the same order.
    expect(Object.keys(result.candidates[0]?.fields ?? {})).toEqual(Object.keys(result.selections));
  });

  it("asks by Metron id and by UPC when the comic has no ISBN", async () => {
    const byId = await lookupCatalogFields(
      catalog.url,
      subject({ source: "metron", externalId: "1" }),
    );
    const byUpc = await lookupCatalogFields(catalog.url, subject({ upc: "75960608996300111" }));
    // Both identifiers must lead to the same Metron record, so one set of expectations covers the
    // two results.
    for (const result of [byId, byUpc]) {
      expect(result.candidates.map((c) => c.source)).toEqual(["metron"]);
      expect(result.selections.seriesName?.value).toBe("Death of the Inhumans");
      expect(result.selections.credits?.value).toEqual(
        expect.arrayContaining([{ name: "Donny Cates", roles: ["Writer"] }]),
      );
    }
  });

  it("returns an empty result for an edition nobody knows", async () => {
    // An edition without a match is a normal answer: the error list stays empty as well.
    const result = await lookupCatalogFields(catalog.url, subject({ isbn: "9780140328721" }));
    expect(result).toMatchObject({ candidates: [], selections: {}, errors: [] });
  });
});

describe("ISBN resolution against the engine", () => {
  // Records the addresses asked for and passes each call on to the real `fetch`, so the engine
  // still answers while the test counts requests.
  function counted() {
    const calls: string[] = [];
    const fetchImpl: typeof fetch = (input, init) => {
      calls.push(String(input));
      return fetch(input, init);
    };
    return { calls, fetchImpl };
  }

  it("keeps a single-source answer a week, with the engine's version, and answers again from the device", async () => {
    const storage = new MemoryStorage();
    const { calls, fetchImpl } = counted();
    // A fixed clock makes the expiry exact: 604,800,000 ms is 7 × 24 × 3,600 × 1,000, one week
    // after `now()`.
    const now = () => 1_766_000_000_000;
    const options = { baseUrl: catalog.url, storage, now, fetch: fetchImpl };
    const first = await resolveIsbn(ANNIHILATION, options);
    expect(first).toMatchObject({
      kind: "book",
      fromCache: false,
      results: [{ title: "Annihilation", source: "google_books" }],
    });
    expect(readIsbnResolution(ANNIHILATION, { storage, now })).toMatchObject({
      quality: "single_source",
      engineVersion: expect.stringMatching(/\S/),
      expiresAt: now() + 604_800_000,
    });
    // Same storage and same clock as the first call, so the kept answer is still valid. The
    // request count below proves that the engine was asked only once.
    await expect(resolveIsbn(ANNIHILATION, options)).resolves.toMatchObject({
      kind: "book",
      fromCache: true,
    });
    expect(calls).toHaveLength(1);
  });

  it("reports an unknown ISBN as empty", async () => {
    await expect(
      resolveIsbn("9780140328721", { baseUrl: catalog.url, storage: new MemoryStorage() }),
    ).resolves.toEqual({
      kind: "empty",
    });
  });
});

describe("failing upstreams", () => {
  // The engine remembers a throttled or failing source for a while: each case gets its own.
  let faulty: TestCatalog;
  beforeEach(async () => {
    faulty = await startTestCatalog();
  });
  afterEach(async () => {
    await faulty.close();
  });

  it("explains a throttled source while the others still answer", async () => {
    // This ISBN is known to Metron alone, so losing Google Books costs no candidate and shows up
    // only as an error text. The pattern leaves the resume time open, as it depends on when the
    // test runs.
    faulty.replay.inject("google_books", { kind: "status", status: 429, retryAfter: "60" });
    const result = await lookupCatalogFields(faulty.url, subject({ isbn: HOUSE_OF_SLAUGHTER }));
    expect(result.candidates.map((c) => c.source)).toEqual(["metron"]);
    expect(result.errors).toEqual([
      expect.stringMatching(/^google_books : limite atteinte, reprise après \S+/),
    ]);
  });

  it("keeps a degraded answer six hours only", async () => {
    faulty.replay.inject("bnf", { kind: "status", status: 503 });
    const storage = new MemoryStorage();
    const now = () => 1_766_000_000_000;
    const foundation = "9780008117498";
    // The returned value is ignored because the test concerns the stored record. With one source
    // down the answer may be incomplete, so it expires after 21,600,000 ms, which is 6 × 3,600 ×
    // 1,000, instead of a week.
    await resolveIsbn(foundation, { baseUrl: faulty.url, storage, now });
    expect(readIsbnResolution(foundation, { storage, now })).toMatchObject({
      quality: "degraded",
      expiresAt: now() + 21_600_000,
    });
  });
});

describe("screen requests against the engine", () => {
  it("finds a comic by its scanned barcode and offers its covers", async () => {
    // The calls below pass no options, so they depend on this module-wide address.
    setCatalogBaseUrl(catalog.url);
    const [found] = await lookupBarcode("75960608996300111");
    expect(found?.id).toBe(1);
    // The fallback 0 only satisfies the type; the expectation above has already failed if nothing
    // was found.
    const issue = await fetchMetronIssue(found?.id ?? 0);
    // Six covers are offered, and exactly one of them, the first, is marked primary.
    expect(coverChoices(issue).map((c) => c.primary)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it("follows the base address of the serving origin's config", async () => {
    // The address arrives through the cloud configuration here, as `afterEach` has set the direct
    // one to null. The slash added at the end has to disappear, or joined paths would contain two.
    configureCloud({
      supabaseUrl: "http://127.0.0.1:9",
      supabaseAnonKey: "anon",
      catalogBaseUrl: `${catalog.url}/`,
    });
    expect(catalogBaseUrl()).toBe(catalog.url);
    await expect(fetchMetronSeries(3315)).resolves.toMatchObject({
      name: "Sandman",
      issue_count: 75,
    });
    await expect(checkCatalogHealth()).resolves.toMatchObject({
      status: 200,
      version: expect.stringMatching(/\S/),
    });
  });

  it("reads pages of Metron and French results", async () => {
    const metron = await searchMetron(
      { q: "kang", page: 1, edition: "issue" },
      { baseUrl: catalog.url },
    );
    expect(metron.results.length).toBeGreaterThan(0);
    expect(metron.hasNext).toBe(false);
    // French results come back as raw records, so the first one goes through `normalizeBookRecord`
    // before its fields can be compared.
    const french = await searchFrenchEditions({ page: 1, q: "germinal" }, { baseUrl: catalog.url });
    const record = normalizeBookRecord(french.results[0]);
    expect(record).toMatchObject({
      source: "bnf",
      title: "Germinal",
      issueNumber: "2",
      language: "VF",
    });
  });

  it("shows the engine's own reason for a refused request", async () => {
    // Turns the rejection into a value. Should the request succeed, `failure` would be the
    // envelope and the class check below would fail.
    const failure = await fetchCatalogJson(`${catalog.url}/inconnue`).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CatalogRequestError);
    expect((failure as CatalogRequestError).message).toBe(
      "Adresse inconnue du moteur de catalogue.",
    );
  });
});
