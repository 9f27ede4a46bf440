/*
 * Exercises the collection operations on a simulated native device, against a test cloud. An
 * operation changes the local collection and queues the matching rows; a drain then sends the
 * queue, and the cloud is read back and compared with the phone. Before each test the shared
 * `userId`, `wire` and `device` are replaced and an empty collection is saved, so the helpers have
 * to read these variables when called. Several tests drain halfway on purpose, because a change to
 * a comic whose insert still waits is folded into that insert instead of being queued by itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestCloud } from "../../../server/cloud/testing";
import { emptyCopyDetails, withCopyDetails, withCopyLent } from "../../collection/details";
import type { CollectionItem } from "../../collection/item";
import {
  loadLocalCollection,
  loadOfflineMutations,
  saveLocalCollection,
} from "../../collection/store";
import { makeItem } from "../../collection/testing/fixtures";
import { type WatchedClient, watchedClient } from "../../covers/testing/wire";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { configureCloud, resetCloud } from "../../services/cloud";
import { drainQueue, installSyncEngine } from "../index";
import { recordingClock } from "../pacing";
import { addBookResult } from "./books";
import { OPERATION_MESSAGES } from "./errors";
import {
  addExemplar,
  changeExemplars,
  patchEdition,
  patchItem,
  removeExemplar,
  removeItem,
  setPrimaryExemplar,
} from "./index";
import { addMetronIssue } from "./metron";
import {
  insertComicOffline,
  patchEditionOffline,
  patchItemOffline,
  patchSeriesOffline,
  removeItemOffline,
} from "./offline";
import {
  editionRowOf,
  itemRowOf,
  moveToLibraryPatch,
  personalInfoPatch,
  readPatch,
  seriesEditPatch,
} from "./rows";
import { readCloudCollection, readRow, readRows } from "./testing/cloud";
import { comparableCollection } from "./testing/compare";
import { bookResult, exemplarInput, metronIssue } from "./testing/fixtures";

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;

let testCloud: TestCloud;
let wire: WatchedClient;
let userId: string;
let device: NodePlatform;

beforeAll(async () => {
  testCloud = await startTestCloud();
});

afterAll(async () => {
  // If the cloud failed to start, `testCloud` is still unset; the optional call keeps a second
  // error from covering the first.
  await testCloud?.close();
});

beforeEach(async () => {
  const user = await testCloud.newUser();
  userId = user.userId;
  wire = await watchedClient(testCloud.url, testCloud.anonKey, user);
  configureCloud(wire.client);
  // The native shell: every write goes through the local store and the queue.
  device = createNodePlatform();
  installPlatform(device);
  installSyncEngine({ clock: recordingClock(Date.now()) });
  // The empty collection has to be saved explicitly: a user with no saved collection has the
  // operations refused, as the first group of tests shows. It comes after the platform is
  // installed, since the store writes through it.
  await saveLocalCollection(userId, []);
});

afterEach(() => {
  // Installing again without options drops the recording clock, so it does not outlive the test.
  // The device is closed last, once it is no longer the installed platform.
  installSyncEngine();
  resetCloud();
  uninstallPlatform();
  device.close();
});

/**
 * A missing collection reads as an empty list here, so this helper cannot tell the two apart.
 */
const local = async (): Promise<CollectionItem[]> =>
  (await loadLocalCollection(userId))?.items ?? [];
const queue = () => loadOfflineMutations(userId);
/**
 * Ids differ from run to run, so each is reduced to the word "id", or "-" when the mutation has
 * none. What remains, such as "user_items update id", lets a test check the order and number of
 * the waiting writes.
 */
const queued = async () =>
  (await queue()).map((m) => `${m.table} ${m.operation} ${m.recordId === null ? "-" : "id"}`);

/** Sends the queue and expects the cloud to read back exactly the local collection. */
async function drainAndCompare(): Promise<CollectionItem[]> {
  // The summary is checked before the collections, so a write the cloud refused shows up as a
  // blocked count rather than as a puzzling difference between two lists. The local collection is
  // read after the drain, which may itself have changed it.
  const summary = await drainQueue(userId);
  expect(summary).toMatchObject({ pending: 0, blocked: 0, error: "" });
  const cloudItems = await readCloudCollection(wire.client);
  expect(comparableCollection(cloudItems)).toEqual(comparableCollection(await local()));
  return cloudItems;
}

/**
 * `more` is spread last, so it can replace the defaults: `{ mode: "wishlist" }` turns the owned
 * comic into a wished one. With no barcode given, the add behaves as for a search result.
 */
const scan = (overrides = {}, series = {}, scannedBarcode = "", more = {}) =>
  addMetronIssue({
    userId,
    result: metronIssue(overrides, series),
    scannedBarcode,
    mode: "owned",
    purchaseDate: "2024-02-10",
    ...more,
  });

describe("without a local collection", () => {
  // The operations are wrapped in functions because the table is built before any user exists;
  // `userId` is read only when the test calls them.
  it.each([
    ["adding a comic", () => scan()],
    ["patching an item", () => patchItemOffline(userId, "i", readPatch(true))],
    ["removing an item", () => removeItemOffline(userId, "i")],
    ["patching a series", () => patchSeriesOffline(userId, "s", { name: "x" })],
    ["patching an edition", () => patchEditionOffline(userId, "e", { title: "x" })],
    [
      "inserting a comic",
      () => {
        const item = makeItem();
        return insertComicOffline(
          userId,
          item,
          null,
          editionRowOf(item, userId),
          itemRowOf(item, userId),
        );
      },
    ],
  ])("%s is refused and queues nothing", async (_name, operation) => {
    // The user made by `beforeEach` already has an empty collection, which counts as having one. A
    // new random id is the way to get a user for whom nothing was saved.
    userId = crypto.randomUUID();
    await expect(operation()).rejects.toThrow(OPERATION_MESSAGES.noLocalCollection);
    expect(await queue()).toEqual([]);
  });
});

describe("adding offline", () => {
  it("shows the new comic at once, queues series, edition and item in order, and drains to the same comic", async () => {
    const added = await scan({}, {}, "75960620237800111", { read: true });
    expect(added).toMatchObject({ path: "queued", refiled: false });
    const [comic] = await local();
    expect(comic).toMatchObject({
      itemId: added.itemId,
      owned: true,
      read: true,
      wishlist: false,
      purchaseDate: "2024-02-10",
      upc: "75960620237800111",
      isbn: null,
      publisher: "Image",
      seriesPublisher: "Image",
      thumbnailUrl: "https://static.metron.test/saga-1.jpg",
      seriesStatus: "unknown",
    });
    expect(comic?.exemplaires).toEqual([
      expect.objectContaining({
        name: "Exemplaire principal",
        rawCoverUrl: "https://static.metron.test/saga-1.jpg",
        upc: "75960620237800111",
        quantity: 1,
        purchaseDate: "2024-02-10",
        source: "metron",
      }),
    ]);
    expect(comic?.primaryExemplarId).toMatch(/^copy-/);
    const mutations = await queue();
    // The order is part of the contract: the edition row holds the series id and the item row
    // holds the edition id, so each row must follow the one it points to.
    expect(mutations.map((m) => [m.table, m.operation, m.recordId])).toEqual([
      ["comic_series", "insert", comic?.seriesId],
      ["comic_editions", "insert", comic?.editionId],
      ["user_items", "insert", comic?.itemId],
    ]);
    expect(mutations[1]?.values.metadata).not.toHaveProperty("exemplaires");

    const [cloudComic] = await drainAndCompare();
    // The queued metadata carries no copies, so the cloud has no knowledge of the phone's `copy-…`
    // id. Reading the comic back builds its single copy anew, with an id derived from the edition.
    expect(cloudComic?.exemplaires[0]?.id).toBe(`legacy-${comic?.editionId}`);
  });

  it("a second issue of a series already there reuses its id and queues no series insert", async () => {
    await scan();
    await drainQueue(userId);
    // The catalog now gives the series another name. The name already held wins, which shows that
    // the existing series is reused and not rewritten by a later add.
    await scan({ id: 1002, number: "2" }, { name: "Saga (renommée)" });
    // The latest comic added comes first in the local collection, hence the reversed names.
    const [second, first] = await local();
    expect(second?.seriesId).toBe(first?.seriesId);
    expect(second?.seriesName).toBe("Saga");
    expect(await queued()).toEqual(["comic_editions insert id", "user_items insert id"]);
    await drainAndCompare();
    expect(await readRows(wire.client, "comic_series")).toHaveLength(1);
  });

  it.each([
    ["its source and id", () => scan({}, {}, "", { mode: "wishlist" })],
    [
      "its ISBN",
      () =>
        addBookResult({
          userId,
          result: bookResult({
            id: "other",
            source: "google_books",
            isbn: "9791032704516",
            ean: null,
          }),
          mode: "wishlist",
        }),
    ],
  ])(
    "adding to the wishlist a comic owned, found by %s, fails and changes nothing",
    async (_name, add) => {
      // This scanned code begins with 979 and is therefore kept as an ISBN. That gives the second
      // case its match: its source and id differ from the scanned comic's, so the ISBN is all they
      // share.
      await scan({}, {}, "9791032704516");
      // The snapshot holds both the collection and the queue, because a refusal that had already
      // queued a row would still reach the cloud at the next drain.
      const before = { items: await local(), queue: await queue() };
      await expect(add()).rejects.toThrow(OPERATION_MESSAGES.alreadyOwned);
      expect({ items: await local(), queue: await queue() }).toEqual(before);
    },
  );

  it("adding as owned a comic on the wishlist turns that same item into an owned one", async () => {
    // The purchase date and read state are passed on purpose: a wished comic must drop both, and
    // it has no copy either.
    const wished = await scan({}, {}, "", {
      mode: "wishlist",
      purchaseDate: "2023-01-01",
      read: true,
    });
    expect((await local())[0]).toMatchObject({
      owned: false,
      wishlist: true,
      read: false,
      purchaseDate: null,
      exemplaires: [],
    });
    // Drained here so that the insert is no longer waiting. Otherwise the re-filing below would be
    // folded into it and no separate update would show in the queue.
    await drainAndCompare();

    const owned = await scan({}, {}, "", { purchaseDate: "2024-04-04" });
    expect(owned).toMatchObject({ itemId: wished.itemId, refiled: true });
    expect(await local()).toEqual([
      expect.objectContaining({
        itemId: wished.itemId,
        owned: true,
        wishlist: false,
        purchaseDate: "2024-04-04",
      }),
    ]);
    expect(await queued()).toEqual(["user_items update id"]);
    await drainAndCompare();
    expect(await readRow(wire.client, "user_items", wished.itemId)).toMatchObject({
      owned: true,
      wishlist: false,
      read: false,
      purchase_date: "2024-04-04",
    });
  });

  it("two issues sharing a 12-digit UPC are two comics; a shared ISBN re-files the first", async () => {
    await scan({ id: 1001 }, {}, "759606202378");
    await scan({ id: 1002, number: "2" }, {}, "759606202378");
    expect(await local()).toHaveLength(2);

    const book = await addBookResult({ userId, result: bookResult(), mode: "wishlist" });
    // Source and id are both replaced, leaving the ISBN to identify the book. The collection
    // therefore stays at three comics: two Saga issues and this one, now owned.
    const again = await addBookResult({
      userId,
      result: bookResult({ id: "google-1", source: "google_books", ean: null }),
      mode: "owned",
      purchaseDate: "2024-03-01",
    });
    expect(again).toMatchObject({ itemId: book.itemId, refiled: true });
    expect(await local()).toHaveLength(3);
    // The update of a comic whose insert still waits is folded into that insert.
    expect(await queued()).toEqual([
      "comic_series insert id",
      "comic_editions insert id",
      "user_items insert id",
      "comic_editions insert id",
      "user_items insert id",
      "comic_series insert id",
      "comic_editions insert id",
      "user_items insert id",
    ]);
    await drainAndCompare();
  });

  it("a book without a cover image gets the catalog engine's cover address", async () => {
    await addBookResult({
      userId,
      result: bookResult({ image: null }),
      mode: "owned",
      purchaseDate: null,
    });
    // With no image in the result, the address is built from the book's identifiers. It is a
    // relative path, and the drain below checks that the cloud holds the same cover.
    expect((await local())[0]?.rawCoverUrl).toMatch(/^\/catalog\/vf-cover\?ark=/);
    await drainAndCompare();
  });
});

describe("changing a comic offline", () => {
  it("read state, personal information, the move to the library and the removal drain to the cloud", async () => {
    const kept = await scan({}, {}, "", { mode: "wishlist" });
    const gone = await scan({ id: 1002, number: "2" });
    // Sends the inserts first, so that the patches below wait as an update of their own.
    await drainQueue(userId);

    // The order of these patches matters: the move to the library sets `read` to false, so marking
    // the comic as read has to come afterwards. The last patch also replaces the purchase date,
    // 2024-05-05 becoming 2024-05-06.
    await patchItem(userId, kept.itemId, moveToLibraryPatch("2024-05-05"));
    await patchItem(userId, kept.itemId, readPatch(true));
    await patchItem(
      userId,
      kept.itemId,
      personalInfoPatch({ purchaseDate: "2024-05-06", rating: 3.5, notes: "Relu", read: true }),
    );
    await removeItem(userId, gone.itemId);
    // The three patches of the kept comic have merged into a single update, which carries the
    // latest value of each column.
    expect(await queued()).toEqual(["user_items update id", "user_items delete id"]);
    expect(await local()).toEqual([
      expect.objectContaining({
        itemId: kept.itemId,
        owned: true,
        read: true,
        rating: 3.5,
        notes: "Relu",
      }),
    ]);
    await drainAndCompare();
    // Removing a comic deletes its `user_items` row alone; the edition rows of both issues remain
    // in the cloud.
    expect(await readRows(wire.client, "comic_editions")).toHaveLength(2);
  });

  it("a series and an edition edit reach every comic of the series and the cloud", async () => {
    await scan();
    await scan({ id: 1002, number: "2" });
    const [two, one] = await local();
    // The series id is taken from one issue, yet both comics must show the edit, since each local
    // comic carries its own copy of the series fields.
    await patchSeriesOffline(
      userId,
      String(one?.seriesId),
      seriesEditPatch({
        name: "Saga (VO)",
        volume: 2,
        year: 2013,
        publisher: "Image Comics",
        manualIssueCount: 60,
      }),
    );
    await patchEdition(userId, String(two?.editionId), {
      title: "Saga chapitre deux",
      issue_number: "#2",
      publication_date: "2012-04-18",
      printing: "2e impression",
    });
    expect(
      (await local()).map((c) => [c.seriesName, c.seriesManualIssueCount, c.seriesUserEdited]),
    ).toEqual([
      ["Saga (VO)", 60, true],
      ["Saga (VO)", 60, true],
    ]);
    await drainAndCompare();
  });

  it("copies: add, merge, show and remove drain to the same copies", async () => {
    const added = await scan({}, {}, "75960620237800111");
    const variant = exemplarInput({
      rawCoverUrl: "https://img.test/B.jpg",
      variantName: "Cover B",
      upc: "75960620237800121",
    });
    await addExemplar(userId, { editionId: added.editionId, purchaseDate: "2024-02-10" }, variant);
    // The same variant added again raises the quantity of the copy already there instead of adding
    // a line: 1 + 2 gives the 3 expected for Cover B. The Virgin variant matches no copy and
    // becomes a third entry.
    await addExemplar(
      userId,
      { editionId: added.editionId, purchaseDate: "2024-02-10" },
      { ...variant, quantity: 2 },
    );
    await addExemplar(
      userId,
      { editionId: added.editionId, purchaseDate: null },
      exemplarInput({ id: "copy-virgin", variantName: "Virgin" }),
    );
    let [comic] = await local();
    expect(comic?.exemplaires.map((e) => [e.variantName, e.quantity])).toEqual([
      [null, 1],
      ["Cover B", 3],
      ["Virgin", 1],
    ]);
    const [first, coverB] = comic?.exemplaires ?? [];
    await setPrimaryExemplar(userId, added.editionId, String(coverB?.id));
    // Removal takes away one unit at a time. Cover B goes from 3 to 2 and stays in the list, while
    // the first copy, with a quantity of 1, disappears below.
    await removeExemplar(userId, added.editionId, String(coverB?.id));
    [comic] = await local();
    expect(comic?.exemplaires.find((e) => e.id === coverB?.id)?.quantity).toBe(2);
    await removeExemplar(userId, added.editionId, String(first?.id));
    [comic] = await local();
    expect(comic?.primaryExemplarId).toBe(coverB?.id);
    // The comic's own cover, barcode and variant name follow its primary copy, so they are now
    // those of Cover B.
    expect(comic).toMatchObject({
      rawCoverUrl: "https://img.test/B.jpg",
      upc: "75960620237800121",
      variantName: "Cover B",
    });
    // Every change to the copies was folded into the inserts still waiting, so the queue is no
    // longer than after the plain add.
    expect(await queued()).toEqual([
      "comic_series insert id",
      "comic_editions insert id",
      "user_items insert id",
    ]);

    const [cloudComic] = await drainAndCompare();
    // Once copies have been edited they travel with the edition, so the cloud gives back the
    // phone's ids in the same order, unlike the `legacy-…` id of an untouched add.
    expect(cloudComic?.exemplaires.map((e) => e.id)).toEqual(comic?.exemplaires.map((e) => e.id));
  });

  it("a copy's details and loan show at once and drain to the cloud's copy", async () => {
    const added = await scan();
    const [comic] = await local();
    const id = String(comic?.exemplaires[0]?.id);
    const owner = { editionId: added.editionId, purchaseDate: "2024-02-10" };
    await changeExemplars(userId, owner, (copies) =>
      withCopyDetails(copies, id, {
        ...emptyCopyDetails(),
        condition: { scale: "us", grade: 9.8 },
        estimatedValue: { amount: 120, currency: "EUR", date: null },
      }),
    );
    // The function receives the copies as the previous change left them. The check below looks for
    // the grade and the loan together, so a change made from a stale list would fail.
    await changeExemplars(userId, owner, (copies) =>
      withCopyLent(copies, id, {
        id: "l",
        borrower: "Lucas",
        since: "2024-05-01",
        note: null,
        returnedAt: null,
      }),
    );
    const [changed] = await local();
    expect(changed?.exemplaires[0]).toMatchObject({
      condition: { scale: "us", grade: 9.8 },
      estimatedValue: { amount: 120 },
      loans: [{ borrower: "Lucas" }],
    });
    const [cloudComic] = await drainAndCompare();
    expect(cloudComic?.exemplaires[0]).toMatchObject({ loans: [{ borrower: "Lucas" }] });
  });

  it.each([
    ["an unknown copy", "copy-nope", OPERATION_MESSAGES.exemplarGone],
    ["the only copy", "first", OPERATION_MESSAGES.lastExemplar],
  ])("removing %s offline is refused and changes nothing", async (_name, which, message) => {
    const added = await scan();
    const [comic] = await local();
    // The copy's id is generated during the add and cannot be written in the table; "first" is a
    // marker replaced here by the real id.
    const id = which === "first" ? String(comic?.exemplaires[0]?.id) : which;
    const before = { items: await local(), queue: await queue() };
    await expect(removeExemplar(userId, added.editionId, id)).rejects.toThrow(message);
    expect({ items: await local(), queue: await queue() }).toEqual(before);
  });
});

describe("correcting a failed write", () => {
  it("folds the series correction into the blocked insert, sends it, and releases the comic", async () => {
    await scan();
    // One single write is made to fail, that of the series, which is first in the queue. Three
    // mutations end up blocked all the same, because the edition and the item depend on that
    // series.
    testCloud.backend.faults.failNextWrites(1, 400, {
      code: "23514",
      message: "new row violates check constraint",
    });
    const summary = await drainQueue(userId);
    expect(summary.blocked).toBe(3);
    const seriesMutation = (await queue()).find((m) => m.table === "comic_series");
    const [comic] = await local();

    // The last argument names the blocked mutation, which ties the correction to that insert.
    await patchSeriesOffline(
      userId,
      String(comic?.seriesId),
      { name: "Saga corrigée" },
      seriesMutation?.id,
    );
    // The cloud is read before any further call to `drainQueue`: the correction itself must have
    // sent the series. The final comparison then covers the edition and the item it released.
    expect(await readRow(wire.client, "comic_series", String(comic?.seriesId))).toMatchObject({
      name: "Saga corrigée",
    });
    expect((await local())[0]?.seriesName).toBe("Saga corrigée");
    await drainAndCompare();
  });
});

describe("a queue that cannot be written", () => {
  it("raises once the local change is saved, and the comic stays on the phone", async () => {
    // No object database to fall back on, and SQLite refusing every write of the queue.
    device.close();
    // The shared variable is reassigned so that `afterEach` closes this device; the one made by
    // `beforeEach` was closed just above.
    device = createNodePlatform({ indexedDB: null });
    installPlatform(device);
    await saveLocalCollection(userId, []);
    // The fault hits statements that name the queue's table and do not begin with SELECT. Reading
    // the queue and saving the collection still work, which limits the failure to the queue's
    // writes.
    device.sqliteService?.setFault(
      (_call, sql) => /offline_mutations/i.test(sql) && !/^\s*select/i.test(sql),
    );
    // Catching the rejection turns it into a value, so the fault can be lifted before anything is
    // checked. If the add succeeded, its result would not be an `Error` and the next check would
    // fail.
    const failure = await scan().catch((error: unknown) => error);
    device.sqliteService?.setFault(null);
    expect(failure).toBeInstanceOf(Error);
    expect((await local()).map((c) => c.externalId)).toEqual(["1001"]);
  });
});
