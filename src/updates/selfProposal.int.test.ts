import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordedIsbns, recordedMetronDetails } from "../../server/catalog/testing/fixtures";
import { startTestCatalog, type TestCatalog } from "../../server/catalog/testing/replay";
import { startTestCloud } from "../../server/cloud/testing";
import {
  fetchMetronIssue,
  fetchSeriesIssues,
  lookupBarcode,
  searchFrenchEditions,
} from "../catalog/client";
import { fileableMetronIssue } from "../catalog/fileable";
import { normalizeBookRecord } from "../catalog/normalize/bookRecord";
import type { MetronIssue, NormalizedBookRecord } from "../catalog/types";
import type { CollectionItem } from "../collection/item";
import { addBookResult } from "../sync/operations/books";
import { addMetronIssue } from "../sync/operations/metron";
import { addEveryWay, catalogProposals } from "./testing/recheck";

// A comic just added from a catalog record must get no proposal from that same record: every
// recorded Metron issue and French-edition answer is added (on the browser's direct path, and
// on the phone's queued path before and after its queue is sent), then checked.

type Json = Record<string, unknown>;
type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;

let catalog: TestCatalog;
let testCloud: TestCloud;

beforeAll(async () => {
  [catalog, testCloud] = await Promise.all([startTestCatalog(), startTestCloud()]);
});
afterAll(async () => {
  await Promise.all([catalog?.close(), testCloud?.close()]);
});

const METRON_IDS = recordedMetronDetails().map((detail) => ({
  id: Number(detail.id),
  seriesId: Number((detail.series as Json).id),
  upc: String(detail.upc),
}));

const proposals = (item: CollectionItem) => catalogProposals(catalog.url, item);

const fetchIssue = (id: number) => fetchMetronIssue(id, { baseUrl: catalog.url });

describe.each(METRON_IDS)("Metron issue $id", ({ id, seriesId, upc }) => {
  it("added from a scan of its barcode gets no proposal from it", async () => {
    const [entry] = await lookupBarcode(upc, { baseUrl: catalog.url });
    const issue = await fileableMetronIssue(entry as MetronIssue, fetchIssue);
    const added = await addEveryWay(testCloud, (userId) =>
      addMetronIssue({ userId, result: issue, scannedBarcode: upc, mode: "owned" }),
    );
    for (const { path, item } of added) {
      expect({ path, proposals: await proposals(item) }).toEqual({ path, proposals: [] });
    }
  });

  it.each([
    ["its full record", async () => fetchIssue(id)],
    [
      // The preview of a listed issue (a swipe, a missing issue of a series) files the full
      // record it loaded.
      "its series' issue list, through its preview",
      async () => {
        const page = await fetchSeriesIssues(seriesId, 1, { baseUrl: catalog.url });
        const entry = page.results.find((r) => r.id === id) as MetronIssue;
        const full = await fetchIssue(entry.id);
        return fileableMetronIssue(entry, async () => full).then(() => full);
      },
    ],
  ])("added from %s gets no proposal from it", async (_from, issueOf) => {
    const issue = await issueOf();
    const added = await addEveryWay(testCloud, (userId) =>
      addMetronIssue({ userId, result: issue, scannedBarcode: "", mode: "owned" }),
    );
    for (const { path, item } of added) {
      expect({ path, proposals: await proposals(item) }).toEqual({ path, proposals: [] });
    }
  });
});

describe("French editions", () => {
  it.each(recordedIsbns())(
    "ISBN %s added from its lookup gets no proposal from it",
    async (isbn) => {
      const answer = await fetch(`${catalog.url}/catalog-lookup?isbn=${isbn}`);
      const data = ((await answer.json()) as { data: Json }).data;
      const page = await searchFrenchEditions({ page: 1, isbn }, { baseUrl: catalog.url });
      const records = [data.found ? data.record : null, ...page.results]
        .map((raw) => normalizeBookRecord(raw))
        .filter((record): record is NormalizedBookRecord => record !== null);
      // A recording the engine finds nothing for (an Open Library edition that its lookup does
      // not read) gives nothing to add; say so rather than pass in silence.
      if (records.length === 0) {
        expect(data.found, `the engine finds no record for ${isbn}`).toBe(false);
        console.warn(`Aucune fiche pour ${isbn} : rien à ajouter.`);
        return;
      }
      for (const record of records) {
        const added = await addEveryWay(testCloud, (userId) =>
          addBookResult({ userId, result: record, mode: "owned", purchaseDate: null }),
        );
        for (const { path, item } of added) {
          expect({ path, proposals: await proposals(item) }).toEqual({ path, proposals: [] });
        }
      }
    },
  );
});
