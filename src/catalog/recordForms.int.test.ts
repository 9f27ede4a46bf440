/*
 * Replays recorded catalog answers end to end and checks that filing a comic and checking it again
 * give the same values. One test catalog, started before the cases and shared by them, serves both
 * sides. Each case fetches a record by one path, turns it into a comic input with
 * `metronComicInput` or `bookComicInput`, and hands it to `disagreements`. That helper looks the
 * comic up again by its own identifiers and returns one text per differing field, so an empty list
 * means agreement.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordedIsbns, recordedMetronDetails } from "../../server/catalog/testing/fixtures";
import { startTestCatalog, type TestCatalog } from "../../server/catalog/testing/replay";
import { bookComicInput } from "../sync/operations/books";
import { metronComicInput } from "../sync/operations/metron";
import {
  fetchMetronIssue,
  fetchSeriesIssues,
  lookupBarcode,
  searchFrenchEditions,
  searchMetron,
} from "./client";
import { fileableMetronIssue } from "./fileable";
import { lookupCatalogFields } from "./lookup";
import { normalizeBookRecord } from "./normalize/bookRecord";
import { comparisonForm } from "./normalize/compare";
import { CATALOG_FIELD_NAMES, currentCatalogValue } from "./normalize/fields";
import { isEmptyValue } from "./normalize/validators";
import type { MetronIssue } from "./types";

// A comic filed from an engine answer, read back through the catalog check, must compare
// equal to that same answer on every field it holds: the engine's paths (`/issue`, the list
// paths, `/catalog-lookup`, `/vf-search`) and the app's normalisation speak one form. Run over
// every recorded Metron issue and every recorded French-edition answer.

type Json = Record<string, unknown>;
let catalog: TestCatalog;

beforeAll(async () => {
  catalog = await startTestCatalog();
});
afterAll(async () => {
  // `catalog` is still undefined if the start failed, and the optional call keeps the clean-up
  // from adding a second error.
  await catalog?.close();
});

/**
 * Read while the file loads, because `describe.each` needs its table before `beforeAll` has run.
 */
const METRON_DETAILS = recordedMetronDetails();

/** The fields on which the filed comic and the catalog check disagree, with both forms. */
async function disagreements(input: Json): Promise<string[]> {
  const result = await lookupCatalogFields(catalog.url, {
    isbn: (input.isbn as string | null) ?? null,
    upc: (input.upc as string | null) ?? null,
    source: String(input.source),
    externalId: String(input.externalId),
  });
  // With no proposals the loop below would skip every field and return an empty list, which would
  // pass as agreement.
  expect(result.candidates.length).toBeGreaterThan(0);
  const out: string[] = [];
  for (const field of CATALOG_FIELD_NAMES) {
    // Some fields are read from `input.metadata`: for `pageCount`, the `pageCount` key is tried
    // first, then `page_count`.
    const held = currentCatalogValue(input, field);
    const proposal = result.selections[field];
    // A field the comic does not hold yet is an addition, not a disagreement of forms.
    if (!proposal || isEmptyValue(held)) continue;
    const [a, b] = [comparisonForm(held), comparisonForm(proposal.value)];
    if (a !== b) out.push(`${field}: ${a} ≠ ${b}`);
  }
  return out;
}

const metronInput = (issue: MetronIssue, scanned = "") => ({
  ...metronComicInput({ userId: "u", result: issue, scannedBarcode: scanned, mode: "owned" }),
});

/**
 * The arrow reads `catalog.url` at call time, since `catalog` is unset while the file loads. It is
 * also the callback `fileableMetronIssue` receives to fetch an issue.
 */
const fetchIssue = (id: number) => fetchMetronIssue(id, { baseUrl: catalog.url });

describe.each(METRON_DETAILS.map((d) => [String(d.id), d] as const))(
  "Metron issue %s filed from each path",
  (_id, detail) => {
    const id = Number(detail.id);
    const series = detail.series as Json;

    it("agrees with the catalog check when filed from /issue", async () => {
      const issue = await fetchIssue(id);
      expect(await disagreements(metronInput(issue))).toEqual([]);
    });

    it("agrees when filed from the series' issue list, whose entries are completed", async () => {
      const page = await fetchSeriesIssues(Number(series.id), 1, { baseUrl: catalog.url });
      // The issue has to be on page 1 of its series; otherwise `entry` is undefined and the next
      // line throws.
      const entry = page.results.find((r) => r.id === id) as MetronIssue;
      expect(entry.series?.id).toBe(series.id);
      const filed = await fileableMetronIssue(entry, fetchIssue);
      // Checked apart because `disagreements` skips a field the comic holds no value for, so
      // absent credits could go unnoticed there.
      expect(filed.credits).toEqual(expect.any(Array));
      expect(await disagreements(metronInput(filed))).toEqual([]);
    });

    it("agrees when filed from a search or a barcode scan", async () => {
      // All four edition groups are searched, as the recorded detail isn't used to tell which one
      // lists the issue.
      const groups = ["issue", "tpb", "hardcover", "other"] as const;
      const pages = await Promise.all(
        groups.map((edition) =>
          searchMetron({ q: String(series.name), page: 1, edition }, { baseUrl: catalog.url }),
        ),
      );
      const found = pages.flatMap((p) => p.results).find((r) => r.id === id) as MetronIssue;
      const upc = String(detail.upc);
      const scanned = (await lookupBarcode(upc, { baseUrl: catalog.url }))[0] as MetronIssue;
      // The search entry is filed with a blank scanned code and the barcode entry with its UPC, so
      // both inputs to `metronComicInput` are covered.
      for (const [entry, code] of [
        [found, ""],
        [scanned, upc],
      ] as const) {
        const filed = await fileableMetronIssue(entry, fetchIssue);
        expect(await disagreements(metronInput(filed, code))).toEqual([]);
      }
    });
  },
);

describe("French-edition answers", () => {
  it.each(recordedIsbns())("ISBN %s filed from /catalog-lookup and /vf-search", async (isbn) => {
    const answer = await fetch(`${catalog.url}/catalog-lookup?isbn=${isbn}`);
    const data = ((await answer.json()) as { data: Json }).data;
    const page = await searchFrenchEditions({ page: 1, isbn }, { baseUrl: catalog.url });
    // An answer that found nothing contributes null, which the filter after normalisation drops,
    // leaving the search results to be checked alone.
    const records = [data.found ? data.record : null, ...page.results]
      .map((raw) => normalizeBookRecord(raw))
      .filter((record) => record !== null);
    for (const record of records) {
      const input = bookComicInput({ userId: "u", result: record, mode: "owned" });
      expect(await disagreements(input as unknown as Json)).toEqual([]);
    }
  });
});
