/*
 * Checks one comic against a replayed catalog twice, before and after a hand edit, and compares
 * the suggestions. The edit goes through the real save and the local store, so the protection
 * markers it writes are the ones the second check reads. The page count must turn from a change
 * into a conflict, and the cover from an addition into a conflict.
 */
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { startTestCatalog, type TestCatalog } from "../../../../server/catalog/testing/replay";
import { formFromComic } from "../../../catalog/form";
import { lookupCatalogFields } from "../../../catalog/lookup";
import { createCatalogUpdates, emptyCatalogUpdates } from "../../../catalog/updates";
import type { CatalogUpdatesState } from "../../../catalog/updates/types";
import type { CollectionItem } from "../../../collection/item";
import { loadLocalCollection, saveLocalCollection } from "../../../collection/store";
import { makeItem } from "../../../collection/testing/fixtures";
import { installPictureCodec } from "../../../covers/optimize";
import { createFakeCodec, fakePicture } from "../../../covers/testing/fakeCodec";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../../platform/node";
import { saveComicEdit } from "./save";

// The page count and the cover edited by hand, then the comic checked against the catalog
// engine (answering from recordings): both come back as conflicts to confirm, never as
// changes the catalog would make on its own.

const USER = "6a1f0c2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b";
const ANNIHILATION = "9780374104092"; // Google Books: 209 pages
let catalog: TestCatalog;
let device: NodePlatform;

beforeAll(async () => {
  catalog = await startTestCatalog();
});
afterAll(async () => {
  await catalog?.close();
});
afterEach(() => {
  uninstallPlatform();
  device?.close();
});

/**
 * Runs one full check with a state of its own and returns the suggestions keyed by field, so the
 * two runs share nothing but the items.
 */
async function check(items: () => readonly CollectionItem[]) {
  let state: CatalogUpdatesState = emptyCatalogUpdates();
  // Only the lookup does real work, against the replay server. The writers are empty: a check here
  // yields suggestions and alters no comic.
  const updates = createCatalogUpdates({
    getItems: items,
    isOnline: () => true,
    lookup: (subject) => lookupCatalogFields(catalog.url, subject),
    read: () => state,
    write: (next) => {
      // Kept in the closure, because the suggestions are read from this state after the check and
      // not from its return value.
      state = next;
    },
    writeSeries: async () => {},
    writeEdition: async () => {},
    refreshCollection: async () => {},
    alert: () => {},
    sleep: async () => {},
  });
  await updates.runCatalogCheck({ all: true });
  return new Map(state.suggestions.map((u) => [u.field, u]));
}

it("finds the hand-edited page count and cover as conflicts, not changes", async () => {
  device = createNodePlatform();
  installPlatform(device);
  installPictureCodec(createFakeCodec());
  const comic = makeItem({
    itemId: "7c2e9d41-5b3a-4f6e-9d8c-1a2b3c4d5e6f",
    title: "Annihilation",
    isbn: ANNIHILATION,
    source: "google_books",
    externalId: "2cl7AgAAQBAJ",
    metadata: { pageCount: 150 },
  });
  await saveLocalCollection(USER, [comic]);
  const stored = async () => (await loadLocalCollection(USER))?.items ?? [];

  // Untouched, the catalog's page count is a change and its cover an addition it may make.
  let current = await stored();
  // Passed as a function, so the check reads `current` when it needs it. The stored count of 150
  // carries no edit marker, hence a plain change to 209.
  const before = await check(() => current);
  expect(before.get("pageCount")).toMatchObject({
    kind: "change",
    protectedField: false,
    proposedValue: 209,
  });

  // Forced onto the queue because this test configures no cloud; the local store then holds the
  // edit that the second check reads.
  await saveComicEdit({
    userId: USER,
    comic,
    items: current,
    form: { ...formFromComic(comic), pageCount: "250" },
    seriesChoice: comic.seriesId,
    picture: fakePicture(900, 1350, { type: "image/jpeg", name: "photo.jpg" }),
    metronCover: null,
    forceOfflineMutation: true,
    correctionMutationId: null,
  });
  current = await stored();
  // The list is compared in order: changed form fields are added first and the chosen cover after
  // them.
  expect(current[0]?.metadata).toMatchObject({
    pageCount: 250,
    userEditedFields: ["pageCount", "coverUrl"],
  });

  const after = await check(() => current);
  // The catalog still proposes 209, but against a protected 250, so the user has to confirm it.
  expect(after.get("pageCount")).toMatchObject({
    kind: "conflict",
    protectedField: true,
    currentValue: 250,
    proposedValue: 209,
  });
  expect(before.get("coverUrl")).toMatchObject({ kind: "addition", protectedField: false });
  expect(after.get("coverUrl")).toMatchObject({ kind: "conflict", protectedField: true });
  // Guards the other direction too: the page count must not appear among the changes.
  expect([...after.values()].filter((u) => u.kind === "change").map((u) => u.field)).not.toContain(
    "pageCount",
  );
});
