import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { recordedIsbns, recordedMetronDetails } from "../../server/catalog/testing/fixtures";
import { startTestCatalog, type TestCatalog } from "../../server/catalog/testing/replay";
import { startTestCloud } from "../../server/cloud/testing";
import {
  fetchMetronIssue,
  fetchRecommendations,
  fetchSeriesIssues,
  lookupBarcode,
  searchMetron,
} from "../catalog/client";
import { fileableMetronIssue } from "../catalog/fileable";
import { normalizeBookRecord } from "../catalog/normalize/bookRecord";
import type { MetronIssue } from "../catalog/types";
import { isIsbn13, normalizeCredits } from "../collection/item";
import { addBookResult } from "../sync/operations/books";
import { addMetronIssue } from "../sync/operations/metron";
import { addEveryWay, catalogProposals } from "./testing/recheck";

// "Add, then re-check" over every recording: each recorded Metron issue reached by every way
// the app finds one (search, scan, a series' issue list, a suggestion, its own record), and
// every recorded French edition, is added on the browser's direct path and on the phone's
// queued path, then checked against the same engine. The engine is cold (it has kept nothing)
// or warm (it already answered the issue and its series, so list entries name their series):
// the comic stored must be the full one, and the check must find nothing to propose, either way.

type Json = Record<string, unknown>;
type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;
type Temperature = "cold" | "warm";

let testCloud: TestCloud;
let engine: TestCatalog | null = null;
const tally: Record<Temperature, { adds: number; proposals: number }> = {
  cold: { adds: 0, proposals: 0 },
  warm: { adds: 0, proposals: 0 },
};

beforeAll(async () => {
  testCloud = await startTestCloud();
});
afterAll(async () => {
  await testCloud?.close();
  console.info(
    `Ajout puis vérification : moteur froid ${tally.cold.proposals} proposition(s) sur ${tally.cold.adds} ajouts, moteur chaud ${tally.warm.proposals} sur ${tally.warm.adds}.`,
  );
});
afterEach(async () => {
  await engine?.close();
  engine = null;
});

const DETAILS = recordedMetronDetails();

/** The codes a collector can scan on the copies of an issue: its own, bare, and its variants'. */
function scannableCodes(detail: Json): string[] {
  const own = String(detail.upc ?? "");
  const variants = (Array.isArray(detail.variants) ? (detail.variants as Json[]) : [])
    .map((variant) => String(variant.upc ?? ""))
    .filter((code) => code !== "");
  return [own, ...(own.length === 17 ? [own.slice(0, 12)] : []), ...variants];
}

/** A fresh engine; a warm one has already answered the issue and its series. */
async function engineFor(temperature: Temperature, detail?: Json): Promise<TestCatalog> {
  engine = await startTestCatalog();
  if (temperature === "warm" && detail) {
    const seriesId = (detail.series as Json).id;
    await fetch(`${engine.url}/issue?id=${detail.id}`);
    await fetch(`${engine.url}/series?id=${seriesId}`);
  }
  return engine;
}

type Find = (url: string, detail: Json) => Promise<{ entry: MetronIssue; scanned: string }[]>;

const inOptions = (url: string) => ({ baseUrl: url });
const byId = (detail: Json) => (entry: MetronIssue) => entry.id === detail.id;

const METRON_PATHS: [string, Find][] = [
  [
    "a search by its series name",
    async (url, detail) => {
      const groups = ["issue", "tpb", "hardcover", "other"] as const;
      const name = String((detail.series as Json).name);
      const pages = await Promise.all(
        groups.map((edition) => searchMetron({ q: name, page: 1, edition }, inOptions(url))),
      );
      const entry = pages.flatMap((page) => page.results).find(byId(detail));
      return entry ? [{ entry, scanned: "" }] : [];
    },
  ],
  [
    "a scan of each code its copies carry",
    async (url, detail) => {
      const found = [];
      for (const code of scannableCodes(detail)) {
        const entry = (await lookupBarcode(code, inOptions(url))).find(byId(detail));
        expect(entry, `the scan of ${code}`).toBeDefined();
        if (entry) found.push({ entry, scanned: code });
      }
      return found;
    },
  ],
  [
    "its series' issue list",
    async (url, detail) => {
      const seriesId = Number((detail.series as Json).id);
      const page = await fetchSeriesIssues(seriesId, 1, inOptions(url));
      const entry = page.results.find(byId(detail));
      return entry ? [{ entry, scanned: "" }] : [];
    },
  ],
  [
    "a suggestion by its first creator",
    async (url, detail) => {
      const [first] = normalizeCredits(detail.credits);
      if (!first) return [];
      const results = await fetchRecommendations(
        { mode: "creator", q: first.name },
        inOptions(url),
      );
      const entry = results.find(byId(detail));
      return entry ? [{ entry, scanned: "" }] : [];
    },
  ],
  [
    "its own record",
    async (url, detail) => [
      { entry: await fetchMetronIssue(Number(detail.id), inOptions(url)), scanned: "" },
    ],
  ],
];

const TEMPERATURES: Temperature[] = ["cold", "warm"];

describe.each(DETAILS.map((detail) => [`${detail.id}`, detail] as const))(
  "Metron issue %s",
  (_id, detail) => {
    const cases = TEMPERATURES.flatMap((temperature) =>
      METRON_PATHS.map(([path, find]) => [path, temperature, find] as const),
    );
    it.each(cases)(
      "added from %s on a %s engine is stored in full and gets no proposal",
      async (_path, temperature, find) => {
        const { url } = await engineFor(temperature, detail);
        const found = await find(url, detail);
        expect(found.length).toBeGreaterThan(0);
        for (const { entry, scanned } of found) {
          const issue = await fileableMetronIssue(entry, (id) =>
            fetchMetronIssue(id, inOptions(url)),
          );
          const added = await addEveryWay(testCloud, (userId) =>
            addMetronIssue({ userId, result: issue, scannedBarcode: scanned, mode: "owned" }),
          );
          for (const { item } of added) {
            // The comic's own columns, as the backup and the statistics read them.
            // A scanned ISBN is the comic's ISBN, any other code its UPC, as scanned.
            const codes = isIsbn13(scanned) ? { isbn: scanned } : { upc: scanned || detail.upc };
            expect(item).toMatchObject({
              publisher: expect.any(String),
              credits: normalizeCredits(detail.credits),
              ...codes,
            });
            const found = await catalogProposals(url, item);
            tally[temperature].adds += 1;
            tally[temperature].proposals += found.length;
            expect({ scanned, proposals: found }).toEqual({ scanned, proposals: [] });
          }
        }
      },
    );
  },
);

describe("French editions", () => {
  const cases = TEMPERATURES.flatMap((temperature) =>
    recordedIsbns().map((isbn) => [isbn, temperature] as const),
  );
  it.each(cases)(
    "ISBN %s added from its lookup on a %s engine gets no proposal",
    async (isbn, temperature) => {
      const { url } = await engineFor(temperature);
      if (temperature === "warm") await fetch(`${url}/catalog-lookup?isbn=${isbn}`);
      const answer = await fetch(`${url}/catalog-lookup?isbn=${isbn}`);
      const data = ((await answer.json()) as { data: Json }).data;
      const record = data.found ? normalizeBookRecord(data.record) : null;
      // A recording the engine finds nothing for (an Open Library edition its lookup does not
      // read) gives nothing to add.
      if (!record) {
        expect(data.found).toBe(false);
        return;
      }
      const added = await addEveryWay(testCloud, (userId) =>
        addBookResult({ userId, result: record, mode: "owned", purchaseDate: null }),
      );
      for (const { item } of added) {
        const found = await catalogProposals(url, item);
        tally[temperature].adds += 1;
        tally[temperature].proposals += found.length;
        expect(found).toEqual([]);
      }
    },
  );
});
