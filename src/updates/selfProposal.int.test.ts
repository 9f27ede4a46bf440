import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { listFixtures, readJsonFixture } from "../../server/catalog/testing/fixtures";
import { startTestCatalog, type TestCatalog } from "../../server/catalog/testing/replay";
import { startTestCloud } from "../../server/cloud/testing";
import {
  fetchMetronIssue,
  fetchSeriesIssues,
  lookupBarcode,
  searchFrenchEditions,
} from "../catalog/client";
import { fileableMetronIssue } from "../catalog/fileable";
import { lookupCatalogFields } from "../catalog/lookup";
import { normalizeBookRecord } from "../catalog/normalize/bookRecord";
import type { MetronIssue, NormalizedBookRecord } from "../catalog/types";
import type { CollectionItem } from "../collection/item";
import { loadLocalCollection, saveLocalCollection } from "../collection/store";
import { type WatchedClient, watchedClient } from "../covers/testing/wire";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { configureCloud, resetCloud } from "../services/cloud";
import { drainQueue, installSyncEngine } from "../sync";
import { addBookResult } from "../sync/operations/books";
import { addMetronIssue } from "../sync/operations/metron";
import { readCloudCollection } from "../sync/operations/testing/cloud";
import { recordingClock } from "../sync/pacing";
import { detectCatalogUpdates } from "./detect";
import { formatCatalogValue } from "./format";
import { checkSubjectOf, protectedFieldsOf } from "./subject";

// A comic just added from a catalog record must get no proposal from that same record: every
// recorded Metron issue and French-edition answer is added (on the browser's direct path, and
// on the phone's queued path before and after its queue is sent), then checked.

type Json = Record<string, unknown>;
type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;

let catalog: TestCatalog;
let testCloud: TestCloud;
let device: NodePlatform | null = null;

beforeAll(async () => {
  [catalog, testCloud] = await Promise.all([startTestCatalog(), startTestCloud()]);
});
afterAll(async () => {
  await Promise.all([catalog?.close(), testCloud?.close()]);
});
afterEach(() => {
  installSyncEngine();
  resetCloud();
  uninstallPlatform();
  device?.close();
  device = null;
});

const METRON_IDS = [
  "issue-detail.json",
  "issue-detail-variants.json",
  "issue-detail-with-isbn.json",
]
  .map((file) => readJsonFixture<Json>(`metron/${file}`))
  .map((detail) => ({
    id: Number(detail.id),
    seriesId: Number((detail.series as Json).id),
    upc: String(detail.upc),
  }));

function recordedIsbns(): string[] {
  const isbns = new Set<string>(["9782917456217"]); // the recorded BnF notice
  for (const file of listFixtures("googlebooks")) {
    for (const item of (readJsonFixture<Json>(file).items as Json[] | undefined) ?? []) {
      const ids = ((item.volumeInfo as Json | undefined)?.industryIdentifiers ?? []) as Json[];
      for (const id of ids) if (id.type === "ISBN_13") isbns.add(String(id.identifier));
    }
  }
  for (const file of listFixtures("openlibrary")) {
    for (const isbn of (readJsonFixture<Json>(file).isbn_13 as string[] | undefined) ?? []) {
      isbns.add(isbn);
    }
  }
  return [...isbns].sort();
}

type Add = (userId: string) => Promise<unknown>;

interface Added {
  path: string;
  item: CollectionItem;
}

/** The comic as the app holds it after the add, on each path. */
async function addEveryWay(add: Add): Promise<Added[]> {
  const out: Added[] = [];
  for (const native of [false, true]) {
    const user = await testCloud.newUser();
    const wire: WatchedClient = await watchedClient(testCloud.url, testCloud.anonKey, user);
    configureCloud(wire.client);
    device = createNodePlatform({ nativeShell: native });
    installPlatform(device);
    if (native) {
      installSyncEngine({ clock: recordingClock(Date.now()) });
      await saveLocalCollection(user.userId, []);
    }
    await add(user.userId);
    if (native) {
      const local = (await loadLocalCollection(user.userId))?.items ?? [];
      out.push({ path: "queued, on the phone", item: local[0] as CollectionItem });
      await drainQueue(user.userId);
    }
    const [cloudItem] = await readCloudCollection(wire.client);
    out.push({ path: native ? "queued, read back" : "direct", item: cloudItem as CollectionItem });
    installSyncEngine();
    resetCloud();
    uninstallPlatform();
    device.close();
    device = null;
  }
  return out;
}

/** What the check would propose for the comic, one readable line per update. */
async function proposals(item: CollectionItem): Promise<string[]> {
  const subject = checkSubjectOf(item);
  const result = await lookupCatalogFields(catalog.url, subject);
  expect(result.candidates.length).toBeGreaterThan(0);
  return detectCatalogUpdates(subject, result, protectedFieldsOf(item)).map(
    (update) =>
      `${update.field} (${update.kind}): ${formatCatalogValue(update.currentValue)} → ${formatCatalogValue(update.proposedValue)}`,
  );
}

const fetchIssue = (id: number) => fetchMetronIssue(id, { baseUrl: catalog.url });

describe.each(METRON_IDS)("Metron issue $id", ({ id, seriesId, upc }) => {
  it("added from a scan of its barcode gets no proposal from it", async () => {
    const [entry] = await lookupBarcode(upc, { baseUrl: catalog.url });
    const issue = await fileableMetronIssue(entry as MetronIssue, fetchIssue);
    const added = await addEveryWay((userId) =>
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
    const added = await addEveryWay((userId) =>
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
        const added = await addEveryWay((userId) =>
          addBookResult({ userId, result: record, mode: "owned", purchaseDate: null }),
        );
        for (const { path, item } of added) {
          expect({ path, proposals: await proposals(item) }).toEqual({ path, proposals: [] });
        }
      }
    },
  );
});
