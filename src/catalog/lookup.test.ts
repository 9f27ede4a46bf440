/*
 * Runs `lookupCatalogFields` against a fake engine, first for the query it sends, then for what it
 * makes of the answer. One engine serves the whole file, so a test that expects a request sets the
 * `/catalog-lookup` answer before calling. Recorded requests are emptied after each test, while
 * routes are not reset here. The clock is fixed, which lets whole results be compared, `checkedAt`
 * included.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { CatalogRequestError } from "./client";
import { type LookupSubject, lookupCatalogFields } from "./lookup";
import { type FakeEngine, startFakeEngine } from "./testing/fakeEngine";

let engine: FakeEngine;
const NOW = 1_766_000_000_000;

beforeAll(async () => {
  engine = await startFakeEngine();
});
afterAll(async () => {
  await engine.close();
});
afterEach(() => {
  // Tests compare the full request list, so one left over from an earlier test would fail them.
  engine.requests.length = 0;
});

/**
 * With `bnf` as the default source an `externalId` is ignored; a case that wants the Metron id
 * must also set `source` to `metron`.
 */
const subject = (partial: Partial<LookupSubject>): LookupSubject => ({
  isbn: null,
  upc: null,
  source: "bnf",
  externalId: null,
  ...partial,
});

/**
 * `found: true` is required here, since any other value makes the lookup return an empty result
 * without reading the fields.
 */
function answerWith(data: Record<string, unknown>) {
  engine.route("/catalog-lookup", { body: { ok: true, data: { found: true, ...data } } });
}

/**
 * The default ISBN applies only when no argument is passed; `lookup({})` asks with no code at all.
 */
async function lookup(partial: Partial<LookupSubject> = { isbn: "9782205070895" }) {
  return lookupCatalogFields(engine.url, subject(partial), { now: () => NOW });
}

describe("lookupCatalogFields: what it asks", () => {
  // Codes are tried in order: ISBN, an ISBN held in the UPC, the UPC, then the Metron id. For
  // 2-205-07089-4 the ISBN-10 sum is 154, a multiple of 11. The body 978220507089 then weighs 93,
  // giving check digit 7. A final X counts as 10 in the ISBN-10 sum. The UPC `12345` has fewer
  // than 8 digits, so the Metron id takes over.
  it.each<[string, Partial<LookupSubject>, string]>([
    ["the ISBN", { isbn: "978-2-205-07089-5", upc: "75960608996300111" }, "isbn=9782205070895"],
    ["an ISBN kept in the UPC", { isbn: "12345", upc: "9781684158164" }, "isbn=9781684158164"],
    ["an ISBN-10 as its ISBN-13", { isbn: "2-205-07089-4" }, "isbn=9782205070897"],
    ["an ISBN-10 ending in X", { isbn: "0-8044-2957-x" }, "isbn=9780804429573"],
    ["the UPC", { isbn: "12345", upc: "0 75960 60899 63" }, "upc=759606089963"],
    ["the Metron id", { source: "metron", externalId: " 8118 " }, "metronId=8118"],
    [
      "the Metron id past a UPC no barcode carries",
      { upc: "12345", source: "metron", externalId: "8118" },
      "metronId=8118",
    ],
  ])("asks by %s", async (_label, partial, query) => {
    answerWith({});
    await lookup(partial);
    expect(engine.requests).toEqual([`/catalog-lookup?${query}`]);
  });

  // Changing the last digit of 2205070894 to 1 brings the sum to 151, which 11 does not divide, so
  // the code is refused rather than converted.
  it.each<[string, Partial<LookupSubject>]>([
    ["no code at all", {}],
    ["an ISBN-10 with a wrong check digit", { isbn: "2205070891" }],
    ["a Metron id of another source", { source: "bnf", externalId: "8118" }],
    ["a UPC too short for a barcode", { upc: "0123" }],
  ])("asks nothing for %s", async (_label, partial) => {
    await expect(lookup(partial)).resolves.toEqual({
      checkedAt: NOW,
      candidates: [],
      selections: {},
      errors: [],
    });
    // The empty result alone could also come from an answer with nothing found; this shows the
    // engine was not contacted.
    expect(engine.requests).toEqual([]);
  });
});

describe("lookupCatalogFields: what it reads", () => {
  it("keeps validated proposals with their provenance", async () => {
    // Sources, match kinds and numbers arrive in mixed forms and must be normalised. `haute` is
    // not a number, so the confidence falls back to 0.75, and a missing match kind becomes
    // `external_id`. Record ids are looked up under the normalised source, which is how
    // `Google-Books` finds `google_books`.
    answerWith({
      fields: {
        pageCount: { value: "42", source: "BnF", confidence: "0.9", matchType: "EXACT_ISBN" },
        title: { value: "  Germinal ", source: "bnf", confidence: 0.95, matchType: "exact_isbn" },
        description: { value: "Adaptation.", source: "Google-Books", confidence: "haute" },
      },
      externalIds: { bnf: "ark:/12148/cb434806702", google_books: 12345 },
    });
    const result = await lookup();
    expect(result.selections).toEqual({
      title: {
        field: "title",
        value: "Germinal",
        source: "bnf",
        sourceLabel: "BnF",
        sourceRecordId: "ark:/12148/cb434806702",
        confidence: 0.95,
        matchType: "exact_isbn",
      },
      pageCount: expect.objectContaining({ value: 42, confidence: 0.9, matchType: "exact_isbn" }),
      description: expect.objectContaining({
        source: "google_books",
        sourceLabel: "Google Books",
        sourceRecordId: "12345",
        confidence: 0.75,
        matchType: "external_id",
      }),
    });
  });

  it("skips proposals without a usable value", async () => {
    // Each field but the last fails differently: null, blank text, no `value` key, a bare string
    // instead of a record, zero pages, a malformed ISBN, a list of blanks. The publisher shows
    // that a bad proposal does not cost the others.
    answerWith({
      fields: {
        title: { value: null, source: "bnf" },
        subtitle: { value: "   ", source: "bnf" },
        seriesName: { source: "bnf", matchType: "title" },
        issueNumber: "2",
        pageCount: { value: 0, source: "bnf" },
        isbn: { value: "12345", source: "bnf" },
        genres: { value: ["", "  "], source: "bnf" },
        publisher: { value: "R. Rils", source: "bnf" },
      },
    });
    const result = await lookup();
    expect(Object.keys(result.selections)).toEqual(["publisher"]);
  });

  // The choice between `upc` and `ean` depends on whether `upc` is present, not on whether it is
  // usable. An empty UPC therefore still shuts out the EAN, and the field ends up with no
  // selection.
  it.each([
    [
      "from ean when upc is absent",
      { ean: { value: "9782353060319", source: "bnf" } },
      "9782353060319",
    ],
    [
      "from upc over ean",
      { upc: { value: "75960608996300111", source: "metron" }, ean: { value: "9782353060319" } },
      "75960608996300111",
    ],
    [
      "not from ean when upc is there but unusable",
      { upc: { value: "", source: "metron" }, ean: { value: "9782353060319" } },
      undefined,
    ],
  ])("takes the UPC %s", async (_label, fields, expected) => {
    answerWith({ fields });
    expect((await lookup()).selections.upc?.value).toBe(expected);
  });

  it("gives one candidate per source, in order of first proposal, with the match of its first field", async () => {
    // Fields are listed out of catalog order on purpose: candidates follow the catalog's field
    // order, not the answer's. Title comes before genres, so `bnf` is first and keeps `exact_isbn`
    // although its genres matched by title. The two spellings of Open Library merge into one
    // candidate.
    answerWith({
      fields: {
        publisher: { value: "Delcourt", source: "open-library", matchType: "title" },
        genres: { value: ["Polar"], source: "BnF", matchType: "title" },
        title: { value: "Blacksad", source: "bnf", matchType: "exact_isbn" },
        seriesName: { value: "Blacksad", source: "OpenLibrary", matchType: "exact_isbn" },
      },
      externalIds: { open_library: "OL1M" },
    });
    const { candidates } = await lookup();
    expect(candidates).toEqual([
      {
        source: "bnf",
        sourceLabel: "BnF",
        sourceRecordId: null,
        matchType: "exact_isbn",
        fields: { title: "Blacksad", genres: ["Polar"] },
      },
      {
        source: "open_library",
        sourceLabel: "Open Library",
        sourceRecordId: "OL1M",
        matchType: "exact_isbn",
        fields: { seriesName: "Blacksad", publisher: "Delcourt" },
      },
    ]);
  });

  it("reports limited and failing sources in French", async () => {
    answerWith({
      fields: {},
      sourceStatus: {
        metron: { state: "rate_limited", retryAt: "2026-12-23T02:00:00Z" },
        google: { state: "rate_limited", retryAt: "  " },
        bnf: { state: "error", error: "SRU 503" },
        openlibrary: { state: "budget_limited" },
        other: { state: "ok" },
        broken: "error",
      },
    });
    // Messages follow the order of `sourceStatus` and use its raw keys, not the display labels. A
    // blank `retryAt` drops the resume time, a missing error text becomes `indisponible`, and `ok`
    // or non-record statuses add nothing.
    expect((await lookup()).errors).toEqual([
      "metron : limite atteinte, reprise après 2026-12-23T02:00:00Z",
      "google : limite atteinte",
      "bnf : SRU 503",
      "openlibrary : indisponible",
    ]);
  });

  // With `found` false the fields and source errors are dropped too, because the lookup returns
  // before reading either.
  it.each([
    [
      "found false",
      {
        ok: true,
        data: {
          found: false,
          sourceStatus: { bnf: { state: "error" } },
          fields: { title: { value: "X" } },
        },
      },
    ],
    ["no data", { ok: true }],
    ["data that is not a record", { ok: true, data: ["found"] }],
  ])("returns an empty result for %s", async (_label, body) => {
    engine.route("/catalog-lookup", { body });
    await expect(lookup()).resolves.toEqual({
      checkedAt: NOW,
      candidates: [],
      selections: {},
      errors: [],
    });
  });

  it("passes failures to its caller", async () => {
    engine.route("/catalog-lookup", {
      status: 429,
      body: { ok: false, error: "Moteur limité, réessaie plus tard." },
    });
    // The catch turns the rejection into a value so that both its class and its contents can be
    // checked. Had the lookup succeeded, its result would fail the class check.
    const failure = await lookup().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CatalogRequestError);
    expect(failure).toMatchObject({ message: "Moteur limité, réessaie plus tard.", status: 429 });
  });
});
