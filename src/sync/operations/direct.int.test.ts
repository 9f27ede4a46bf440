/*
 * Runs the direct write operations against a test cloud and checks the stored rows or the
 * collection read back from them. Each test gets a new user, a watched client and a browser-like
 * device, held in module variables that beforeEach fills and the helpers read. Most tests add a
 * comic through scan or add, change it, then compare what the cloud holds. One group queues a
 * comic first instead, to check that later edits wait behind its creation until the queue is
 * drained.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestCloud } from "../../../server/cloud/testing";
import {
  emptyCopyDetails,
  withCopyDetails,
  withCopyLent,
  withCopyReturned,
} from "../../collection/details";
import { signedUrlCache } from "../../covers/signedUrls";
import { type WatchedClient, watchedClient } from "../../covers/testing/wire";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { configureCloud, resetCloud } from "../../services/cloud";
import { loadConflicts } from "../conflicts";
import { createSyncEngine } from "../drain";
import { newComic, queueComic } from "../testing/comics";
import { addBookResult, upsertBookEdition } from "./books";
import {
  addExemplarOnline,
  changeExemplarsOnline,
  removeExemplarOnline,
  setPrimaryExemplarOnline,
  updateSeriesOnline,
} from "./direct";
import { OPERATION_MESSAGES } from "./errors";
import { patchItem, patchSeries, removeItem } from "./index";
import { addMetronIssue, upsertMetronEdition } from "./metron";
import { personalInfoPatch, readPatch, seriesEditPatch } from "./rows";
import {
  objectExists,
  readCloudCollection,
  readRow,
  readRows,
  uploadObject,
} from "./testing/cloud";
import { bookResult, exemplarInput, metronIssue } from "./testing/fixtures";

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;

let testCloud: TestCloud;
let wire: WatchedClient;
let userId: string;
let device: NodePlatform;

beforeAll(async () => {
  testCloud = await startTestCloud();
});

// The optional call covers a beforeAll that failed before testCloud was assigned, so the first
// error is not hidden by a second one.
afterAll(async () => {
  await testCloud?.close();
});

// A new user for each test lets the assertions count whole tables, such as exactly one
// comic_series row, without emptying them in between.
beforeEach(async () => {
  const user = await testCloud.newUser();
  userId = user.userId;
  wire = await watchedClient(testCloud.url, testCloud.anonKey, user);
  configureCloud(wire.client);
  // A browser that reaches the cloud: every write goes direct.
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
  // The cache is shared by the whole module, so URLs left by an earlier test would otherwise still
  // be there.
  signedUrlCache.clear();
});

// Undoes the module-wide client and platform that beforeEach installed. wire needs no reset, since
// the next test builds another one and a simulated failure does not carry over.
afterEach(() => {
  resetCloud();
  uninstallPlatform();
  device.close();
});

/**
 * Adds an owned Metron issue. The arguments override the issue's fields, then its series' fields,
 * then the scanned barcode; more is spread last, so it can replace the mode or the purchase date
 * set here.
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

describe("adding a Metron issue directly", () => {
  it("creates the series, the edition and the owned item, read back with its legacy copy", async () => {
    const credits = [{ id: 5, creator: "Brian K. Vaughan", roles: ["Writer"] }];
    // The credits go in with a creator key and are expected back under name, so this also covers
    // their conversion on reading.
    const added = await scan({ credits }, {}, "75960620237800111", { read: true });
    expect(added.path).toBe("direct");

    // Collecting the rest into others proves that the add made exactly one comic.
    const [comic, ...others] = await readCloudCollection(wire.client);
    expect(others).toEqual([]);
    expect(comic).toMatchObject({
      itemId: added.itemId,
      editionId: added.editionId,
      owned: true,
      wishlist: false,
      read: true,
      purchaseDate: "2024-02-10",
      source: "metron",
      externalId: "1001",
      title: "Saga #1",
      issueNumber: "1",
      publicationType: "Issue",
      language: "VO",
      publisher: "Image",
      publicationDate: "2012-03-14",
      rawCoverUrl: "https://static.metron.test/saga-1.jpg",
      upc: "75960620237800111",
      isbn: null,
      credits: [{ name: "Brian K. Vaughan", roles: ["Writer"] }],
      seriesName: "Saga",
      seriesVolume: 1,
      seriesYear: 2012,
      seriesPublisher: "Image",
      seriesStatus: "unknown",
      seriesExternalId: "77",
      seriesSource: "metron",
    });
    // The copy's id is derived from the edition's id, as legacy- followed by editionId. Later
    // tests rely on that form to address this copy.
    expect(comic?.exemplaires).toEqual([
      expect.objectContaining({ id: `legacy-${added.editionId}`, name: "Exemplaire principal" }),
    ]);
    // The stored metadata keeps the catalog record's own shape: its id is the number 1001, while
    // externalId above is the string "1001".
    expect(comic?.metadata).toMatchObject({ id: 1001, series: { name: "Saga" } });
  });

  // The ISBN is hyphenated on purpose: the expected rows hold 9781684158164, so the stored form
  // must be bare digits.
  const ownCodes = { upc: "75960620237800111", isbn: "978-1-68415-816-4" };
  // Each row gives a name, the scanned code, the expected columns and the issue's own codes. In
  // the second row the 13-digit 0759606202378 loses its leading zero and is stored as
  // 759606202378. In the third, the scan replaces only the UPC, so the ISBN still comes from the
  // issue.
  it.each([
    ["a scanned ISBN is the ISBN", "979-10-327-0451-6", { isbn: "9791032704516", upc: null }, {}],
    ["another scanned code is the UPC", "0759606202378", { isbn: null, upc: "759606202378" }, {}],
    [
      "a UPC scanned without its add-on is kept over the issue's own",
      "759606202378",
      { isbn: "9781684158164", upc: "759606202378" },
      ownCodes,
    ],
    [
      "a search result files the issue's own codes",
      "",
      { isbn: "9781684158164", upc: "75960620237800111" },
      ownCodes,
    ],
    ["a listed issue without codes has neither", "", { isbn: null, upc: null }, {}],
  ])("%s", async (_name, scanned, expected, codes) => {
    // The issue's own codes go in as overrides and the scanned code as the third argument, so the
    // two origins can disagree.
    const added = await scan(codes, {}, scanned);
    expect(await readRow(wire.client, "comic_editions", added.editionId)).toMatchObject(expected);
  });

  it("a year-and-month release date is written as no date rather than failing the add", async () => {
    // With store_date null, only cover_date can supply a date, and 2012-03 has no day, so it is
    // not a full date.
    const added = await scan({ store_date: null, cover_date: "2012-03" });
    expect(await readRow(wire.client, "comic_editions", added.editionId)).toMatchObject({
      publication_date: null,
    });
  });

  it("a second issue reuses the series and updates its name, unless the user edited it", async () => {
    const first = await scan();
    // A new issue id with the series key unchanged: a second edition is expected, under the same
    // series row.
    const second = await scan({ id: 1002, number: "2" }, { name: "Saga (2012)" });
    const [seriesRow, ...more] = await readRows(wire.client, "comic_series");
    expect(more).toEqual([]);
    expect(seriesRow).toMatchObject({ name: "Saga (2012)" });
    expect(first.editionId).not.toBe(second.editionId);

    // The edit goes through seriesEditPatch, and the final check expects user_edited to be true on
    // the row.
    await updateSeriesOnline(userId, String(seriesRow?.id), {
      ...seriesEditPatch({
        name: "Ma Saga",
        volume: 3,
        year: 2011,
        publisher: "Image",
        manualIssueCount: 66,
      }),
    });
    // The catalog now disagrees on both name and volume. Neither "Saga Deluxe" nor 9 may reach the
    // row, which must keep "Ma Saga" and 3.
    await scan({ id: 1003, number: "3" }, { name: "Saga Deluxe", volume: 9 });
    expect(await readRow(wire.client, "comic_series", String(seriesRow?.id))).toMatchObject({
      name: "Ma Saga",
      volume: 3,
      year_began: 2011,
      manual_issue_count: 66,
      user_edited: true,
    });
  });

  it("two issues of one series sharing a 12-digit UPC are two comics", async () => {
    // The barcode is the same in both scans and only the issue id differs, so the two comics can
    // be told apart by their external id alone.
    await scan({ id: 1001 }, {}, "759606202378");
    await scan({ id: 1002, number: "2" }, {}, "759606202378");
    const comics = await readCloudCollection(wire.client);
    // Sorted so that the check does not depend on the order in which the collection is read.
    expect(comics.map((c) => c.externalId).sort()).toEqual(["1001", "1002"]);
  });

  it("adding to the wishlist a comic that is owned fails and changes nothing", async () => {
    const added = await scan();
    // A snapshot of the full rows, so that a change to any column by the refused add would show.
    const before = await readRows(wire.client, "user_items");
    await expect(scan({}, {}, "", { mode: "wishlist" })).rejects.toThrow(
      OPERATION_MESSAGES.alreadyOwned,
    );
    expect(await readRows(wire.client, "user_items")).toEqual(before);
    // Guards the comparison above: two empty lists would be equal as well, so the snapshot must be
    // shown to hold the owned item.
    expect(before).toEqual([expect.objectContaining({ id: added.itemId, owned: true })]);
  });

  it("adding as owned a comic on the wishlist turns that same item into an owned one", async () => {
    // A purchase date is passed although the comic is only wished for; the row must still have a
    // null purchase_date.
    const wished = await scan({}, {}, "", { mode: "wishlist", purchaseDate: "2024-01-01" });
    expect(await readRow(wire.client, "user_items", wished.itemId)).toMatchObject({
      owned: false,
      wishlist: true,
      purchase_date: null,
    });
    // The null replaces scan's default of 2024-02-10, so the item becomes owned without gaining a
    // date.
    const owned = await scan({}, {}, "", { purchaseDate: null });
    expect(owned.itemId).toBe(wished.itemId);
    expect(await readRows(wire.client, "user_items")).toEqual([
      expect.objectContaining({
        id: wished.itemId,
        owned: true,
        wishlist: false,
        read: false,
        purchase_date: null,
      }),
    ]);
  });

  it("a new scan leaves an edition the user edited alone", async () => {
    const added = await scan();
    // Writes the table directly and replaces the whole metadata, leaving userEdited as its only
    // key.
    await wire.client
      .from("comic_editions")
      .update({ title: "Mon titre", metadata: { userEdited: true } })
      .eq("id", added.editionId);
    // This call brings both a new title and a scanned ISBN. An isbn that is still null shows that
    // the whole update was skipped, not just the title.
    await upsertMetronEdition(userId, metronIssue({ issue: "Titre catalogue" }), "9791032704516");
    expect(await readRow(wire.client, "comic_editions", added.editionId)).toMatchObject({
      title: "Mon titre",
      isbn: null,
      metadata: { userEdited: true },
    });
  });

  it("a new scan keeps the cover, barcodes and variant of a cover the user chose", async () => {
    const added = await scan({}, {}, "75960620237800111");
    // Stores a second copy next to the legacy one, with its own cover, barcode and variant, so
    // that there is something to choose.
    await addExemplarOnline({
      editionId: added.editionId,
      legacyPurchaseDate: "2024-02-10",
      exemplar: exemplarInput({
        rawCoverUrl: "https://static.metron.test/saga-1-b.jpg",
        variantName: "Cover B",
        variantRatio: "1:25",
        upc: "75960620237800121",
      }),
    });
    // exemplarInput gives no id here, so the copy is found again by its variant name.
    const chosen = (await readCloudCollection(wire.client))[0];
    const copyB = chosen?.exemplaires.find((e) => e.variantName === "Cover B");
    // Making Cover B primary is what counts as choosing a cover: its image, UPC and variant move
    // to the edition's columns, which the scan below must not overwrite.
    await setPrimaryExemplarOnline(added.editionId, String(copyB?.id));

    // Both the title and the image differ from the stored ones. Only the title may change, since
    // the cover belongs to the user's choice.
    await upsertMetronEdition(
      userId,
      metronIssue({ issue: "Saga #1 (réédition)", image: "https://static.metron.test/new.jpg" }),
      "",
    );
    const row = await readRow(wire.client, "comic_editions", added.editionId);
    // selectedCover is null because the earlier metadata had none to carry over.
    expect(row).toMatchObject({
      title: "Saga #1 (réédition)",
      cover_url: "https://static.metron.test/saga-1-b.jpg",
      upc: "75960620237800121",
      isbn: null,
      variant_name: "Cover B",
      variant_ratio: "1:25",
      metadata: { userCoverSelected: true, selectedCover: null, primaryExemplarId: copyB?.id },
    });
    // The catalog record is merged over the old metadata rather than replacing it, so the legacy
    // copy and Cover B both survive.
    expect((row.metadata as { exemplaires: unknown[] }).exemplaires).toHaveLength(2);
  });

  it("a failed edition insert keeps the series, which the next attempt reuses", async () => {
    // Only the edition insert fails. The series is written before it, by a POST to another path,
    // and so goes through.
    wire.fail = (r) => r.method === "POST" && r.path.startsWith("/rest/v1/comic_editions");
    await expect(scan()).rejects.toThrow("Panne simulée");
    expect(await readRows(wire.client, "comic_series")).toHaveLength(1);
    wire.fail = null;
    await scan();
    // Still one series: the retry finds the row by user, source and external id instead of
    // inserting a second one.
    expect(await readRows(wire.client, "comic_series")).toHaveLength(1);
    expect(await readCloudCollection(wire.client)).toHaveLength(1);
  });
});

describe("adding a book result directly", () => {
  // Adds a book result, owned and dated 2024-03-01 unless told otherwise; overrides change fields
  // of the default fixture.
  const add = (overrides = {}, mode: "owned" | "wishlist" = "owned", purchaseDate = "2024-03-01") =>
    addBookResult({ userId, result: bookResult(overrides), mode, purchaseDate });

  it("creates the book's series and edition, with its publisher and credits", async () => {
    const added = await add();
    const [comic] = await readCloudCollection(wire.client);
    expect(comic).toMatchObject({
      itemId: added.itemId,
      source: "bnf",
      externalId: "bnf-ark-1",
      title: "Blacksad T1 - Quelque part entre les ombres",
      publisher: "Dargaud",
      language: "VF",
      isbn: "9782205049801",
      upc: "9782205049801",
      rawCoverUrl: "https://covers.test/blacksad-1.jpg",
      credits: [{ name: "Juan Díaz Canales", roles: ["Scénario"] }],
      seriesName: "Blacksad",
      seriesPublisher: "Dargaud",
      seriesYear: 2000,
      seriesVolume: 1,
      seriesExternalId: "series:bnf:blacksad",
      purchaseDate: "2024-03-01",
    });
  });

  it("an ISBN shared by a second addition re-files the first comic, keeping its read state", async () => {
    const first = await add({}, "wishlist");
    // Marks the wished book as read, so that the owned add below has a read state it could lose.
    await patchItem(userId, first.itemId, readPatch(true));
    // Another source, another id and no EAN leave the ISBN as the only link to the first edition.
    // That match returns the stored edition at once, before any series or edition is written.
    const second = await add({ id: "google-1", source: "google_books", ean: null });
    expect(second.editionId).toBe(first.editionId);
    expect(second.itemId).toBe(first.itemId);
    expect(await readRows(wire.client, "user_items")).toEqual([
      expect.objectContaining({
        owned: true,
        wishlist: false,
        read: true,
        purchase_date: "2024-03-01",
      }),
    ]);
    expect(await readRows(wire.client, "comic_editions")).toHaveLength(1);
  });

  it("adding to the wishlist a book owned under another record with the same ISBN fails", async () => {
    await add();
    const before = await readRows(wire.client, "user_items");
    // The edition is found through the shared code, and the refusal then comes from filing the
    // item, not from the edition step.
    await expect(add({ id: "google-1", source: "google_books" }, "wishlist")).rejects.toThrow(
      OPERATION_MESSAGES.alreadyOwned,
    );
    expect(await readRows(wire.client, "user_items")).toEqual(before);
  });

  it("a later volume keeps the earliest series year and the stored volume when it has none", async () => {
    await add();
    // Each later volume has its own ISBN and a null EAN; with the fixture's codes it would be
    // taken for the first edition. Here the stored year 2000 beats 2003, and the stored volume 1
    // fills in for the missing one.
    await add({
      id: "bnf-ark-2",
      isbn: "9782205050258",
      ean: null,
      seriesYear: 2003,
      seriesVolume: null,
    });
    // 1999 is earlier than the stored 2000, so the series year moves back. The earliest year wins
    // whatever the order of the adds.
    await add({ id: "bnf-ark-3", isbn: "9782205055000", ean: null, seriesYear: 1999 });
    const [series] = await readRows(wire.client, "comic_series");
    expect(series).toMatchObject({ year_began: 1999, volume: 1 });
  });

  it("several editions holding the code fail with the service's message", async () => {
    await add();
    // Added without codes, so that it becomes a separate edition instead of matching the first
    // one.
    await add({ id: "bnf-ark-2", isbn: null, ean: null });
    // Puts the first book's code on the second edition by hand, since an add with that code would
    // have been filed under the first.
    await wire.client
      .from("comic_editions")
      .update({ upc: "9782205049801" })
      .eq("external_id", "bnf-ark-2");
    // The filter on isbn or upc now matches two rows, and maybeSingle accepts at most one, so the
    // lookup reports an error instead of picking an edition.
    await expect(upsertBookEdition(userId, bookResult({ id: "other" }))).rejects.toThrow(
      /JSON object requested, multiple \(or no\) rows returned/,
    );
  });

  it("an existing edition whose cover the user chose keeps it and takes the result's ISBN", async () => {
    // With neither ISBN nor EAN, the lookup by code is skipped and the edition is found by source
    // and external id, the path that goes on to update it.
    const added = await add({ isbn: null, ean: null });
    await wire.client
      .from("comic_editions")
      .update({ cover_url: "https://mine/cover.jpg", metadata: { userCoverSelected: true } })
      .eq("id", added.editionId);
    await upsertBookEdition(
      userId,
      bookResult({ isbn: null, ean: null, displayTitle: "Blacksad 1" }),
    );
    expect(await readRow(wire.client, "comic_editions", added.editionId)).toMatchObject({
      title: "Blacksad 1",
      cover_url: "https://mine/cover.jpg",
      metadata: { userCoverSelected: true },
    });
  });
});

describe("the user's item, directly", () => {
  it("read state, personal information and removal write the user's row only", async () => {
    const added = await scan();
    await patchItem(userId, added.itemId, readPatch(true));
    // The date is typed day first: 12/05/2024 must be stored as 2024-05-12. read goes back to
    // false here, after the previous patch set it to true.
    await patchItem(
      userId,
      added.itemId,
      personalInfoPatch({ purchaseDate: "12/05/2024", rating: 4.5, notes: "Superbe", read: false }),
    );
    expect(await readRow(wire.client, "user_items", added.itemId)).toMatchObject({
      read: false,
      purchase_date: "2024-05-12",
      rating: 4.5,
      notes: "Superbe",
    });
    await removeItem(userId, added.itemId);
    // Only the user's item goes. The edition and its series stay behind, one row each.
    expect(await readRows(wire.client, "user_items")).toEqual([]);
    expect(await readRows(wire.client, "comic_editions")).toHaveLength(1);
    expect(await readRows(wire.client, "comic_series")).toHaveLength(1);
  });

  it("a series edit goes to the series row of the user", async () => {
    const added = await scan();
    const [comic] = await readCloudCollection(wire.client);
    // The null volume must be written as a null, not taken as "unchanged": the series had volume 1
    // from the catalog.
    await patchSeries(
      userId,
      String(comic?.seriesId),
      seriesEditPatch({
        name: "Saga intégrale",
        volume: null,
        year: 2012,
        publisher: null,
        manualIssueCount: 54,
      }),
    );
    expect((await readCloudCollection(wire.client))[0]).toMatchObject({
      itemId: added.itemId,
      seriesName: "Saga intégrale",
      seriesVolume: null,
      seriesManualIssueCount: 54,
      seriesUserEdited: true,
    });
  });
});

describe("a comic made offline and not sent yet, edited once online", () => {
  // The comic's inserts still wait in the queue: a write sent at once would reach the cloud
  // before them, meet no row and be lost, or remove before the insert it follows.
  it.each<[string, (itemId: string) => Promise<void>, Record<string, unknown> | null]>([
    [
      "an edit is sent after the creation",
      (itemId) => patchItem(userId, itemId, readPatch(true)),
      { read: true, notes: "Première" },
    ],
    ["a removal removes it, with no conflict", (itemId) => removeItem(userId, itemId), null],
  ])("%s", async (_name, write, expected) => {
    const item = newComic({ read: false, notes: "Première" });
    // Puts the comic's rows in the queue without sending them, so the cloud has no row for this
    // item when the write below is made.
    await queueComic(userId, item);
    await write(item.itemId);
    // Nothing is expected in the cloud before this point; the drain sends the creation and then
    // the edit or removal that followed it.
    const summary = await createSyncEngine({ client: () => wire.client }).drainQueue(userId);
    expect(summary).toMatchObject({ pending: 0, blocked: 0 });
    const rows = (await readRows(wire.client, "user_items")).filter((r) => r.id === item.itemId);
    // A null expectation stands for the removal, after which no row may remain. The edit must keep
    // the note from the creation and add the read state.
    expect(rows).toEqual(expected ? [expect.objectContaining(expected)] : []);
    expect(loadConflicts(userId)).toEqual([]);
  });
});

describe("copies, directly", () => {
  // Gives a comic with only its legacy copy, whose UPC is the scanned 75960620237800111.
  async function ownedComic() {
    const added = await scan({}, {}, "75960620237800111");
    return added.editionId;
  }
  // Returns an empty list when the edition is not in the collection, so a missing comic shows up
  // as missing copies.
  const copiesOf = async (editionId: string) =>
    (await readCloudCollection(wire.client)).find((c) => c.editionId === editionId)?.exemplaires ??
    [];

  it("the first added copy joins the legacy copy, and an identical one raises its quantity", async () => {
    const editionId = await ownedComic();
    // The fractional quantity counts as 2, so the identical copy added next brings it to 3. The
    // null date leaves room for that second add to supply one.
    const variant = exemplarInput({
      rawCoverUrl: "https://img.test/B.jpg",
      variantName: "Cover B",
      upc: "75960620237800121",
      quantity: 2.9,
      purchaseDate: null,
    });
    await addExemplarOnline({ editionId, legacyPurchaseDate: "2024-02-10", exemplar: variant });
    // Differs from the first variant only by letter case and a trailing space in the URL, which
    // must not make it another copy.
    await addExemplarOnline({
      editionId,
      legacyPurchaseDate: "2024-02-10",
      exemplar: {
        ...variant,
        rawCoverUrl: "https://img.test/b.jpg ",
        variantName: "cover b",
        quantity: 1,
        purchaseDate: "2024-06-01",
      },
    });
    const copies = await copiesOf(editionId);
    expect(
      copies.map((c) => [
        c.id.startsWith("legacy-") ? "legacy" : "copy",
        c.quantity,
        c.purchaseDate,
      ]),
    ).toEqual([
      ["legacy", 1, "2024-02-10"],
      ["copy", 3, "2024-06-01"],
    ]);
    // Adding a copy does not change the edition's face: the legacy copy becomes the recorded
    // primary, and the cover and UPC columns keep their first values.
    const row = await readRow(wire.client, "comic_editions", editionId);
    expect(row).toMatchObject({
      cover_url: "https://static.metron.test/saga-1.jpg",
      upc: "75960620237800111",
      metadata: { primaryExemplarId: `legacy-${editionId}`, userCoverSelected: true },
    });
  });

  it("a copy's details and its loan are written on the copy, the cover columns untouched", async () => {
    const editionId = await ownedComic();
    const before = await readRow(wire.client, "comic_editions", editionId);
    const legacy = `legacy-${editionId}`;
    // The last argument supplies the legacy copy's purchase date, which must appear on the copy
    // once its details are stored.
    await changeExemplarsOnline(
      editionId,
      (copies) =>
        withCopyDetails(copies, legacy, {
          ...emptyCopyDetails(),
          grading: { company: "CGC", grade: 9.8, certificate: null },
          pricePaid: { amount: 4.99, currency: "EUR" },
          storagePlace: "Boîte 3",
        }),
      "2024-02-10",
    );
    // No date is passed this time, yet the copy must keep 2024-02-10, because it is already stored
    // in the edition by then.
    await changeExemplarsOnline(editionId, (copies) =>
      withCopyLent(copies, legacy, {
        id: "loan-1",
        borrower: "Lucas",
        since: "2024-05-01",
        note: null,
        returnedAt: null,
      }),
    );
    const [copy] = await copiesOf(editionId);
    expect(copy).toMatchObject({
      id: legacy,
      purchaseDate: "2024-02-10",
      grading: { company: "CGC", grade: 9.8 },
      pricePaid: { amount: 4.99, currency: "EUR" },
      storagePlace: "Boîte 3",
      loans: [{ borrower: "Lucas", returnedAt: null }],
    });
    const after = await readRow(wire.client, "comic_editions", editionId);
    expect(after).toMatchObject({ cover_url: before?.cover_url, upc: before?.upc });
    // Changing a copy's details is not a choice of cover, so the flag that shields the cover from
    // catalog updates must not appear.
    expect(after?.metadata).not.toHaveProperty("userCoverSelected");
    // The unknown id makes the change itself fail, and the caller must receive that message.
    await expect(
      changeExemplarsOnline(editionId, (copies) => withCopyReturned(copies, "nope", "2024-06-01")),
    ).rejects.toThrow("Cet exemplaire n’existe plus.");
  });

  it("removing: one of three leaves two, the only copy is refused, an unknown copy is gone", async () => {
    const editionId = await ownedComic();
    await expect(removeExemplarOnline(editionId, `legacy-${editionId}`)).rejects.toThrow(
      OPERATION_MESSAGES.lastExemplar,
    );
    // The comic still has a single copy here, yet the unknown id gets its own message: a missing
    // copy is reported ahead of the last-copy rule.
    await expect(removeExemplarOnline(editionId, "copy-nope")).rejects.toThrow(
      OPERATION_MESSAGES.exemplarGone,
    );
    await addExemplarOnline({
      editionId,
      legacyPurchaseDate: null,
      exemplar: exemplarInput({ id: "copy-three", variantName: "Virgin", quantity: 3 }),
    });
    // Removal takes one unit at a time: the quantity drops from 3 to 2 and the entry stays in the
    // list.
    await removeExemplarOnline(editionId, "copy-three");
    expect((await copiesOf(editionId)).map((c) => [c.id, c.quantity])).toEqual([
      [`legacy-${editionId}`, 1],
      ["copy-three", 2],
    ]);
    await expect(setPrimaryExemplarOnline(editionId, "copy-nope")).rejects.toThrow(
      OPERATION_MESSAGES.exemplarGone,
    );
  });

  it("removing the primary copy makes the first remaining copy primary", async () => {
    const editionId = await ownedComic();
    await addExemplarOnline({
      editionId,
      legacyPurchaseDate: null,
      exemplar: exemplarInput({
        id: "copy-b",
        rawCoverUrl: "https://img.test/b.jpg",
        variantName: "B",
      }),
    });
    // Cover B must be primary before it is removed, otherwise the edition's cover columns would
    // have nothing to fall back from.
    await setPrimaryExemplarOnline(editionId, "copy-b");
    await removeExemplarOnline(editionId, "copy-b");
    const [comic] = await readCloudCollection(wire.client);
    // The primary id, the cover and the variant must all move back together; a leftover variant
    // name would describe a copy that is gone.
    expect(comic?.primaryExemplarId).toBe(`legacy-${editionId}`);
    expect(comic?.rawCoverUrl).toBe("https://static.metron.test/saga-1.jpg");
    expect(comic?.variantName).toBeNull();
  });

  it("the uploaded photo of a removed copy leaves the bucket once no copy uses it", async () => {
    const editionId = await ownedComic();
    const path = `${userId}/copy-${editionId}-photo.webp`;
    const photo = await uploadObject(wire.client, path);
    // Both copies use the same photo. Their different variant names keep them apart, where
    // identical copies would be merged into one with quantity 2.
    for (const [id, variantName] of [
      ["copy-front", "Recto"],
      ["copy-signed", "Dédicacé"],
    ]) {
      await addExemplarOnline({
        editionId,
        legacyPurchaseDate: null,
        exemplar: exemplarInput({ id, rawCoverUrl: photo, variantName }),
      });
    }
    // Seeds the cache by hand, so the test can see when the entry is dropped.
    signedUrlCache.set(path, "https://signed.test/photo");

    // The signed copy still shows the photo, so neither the stored object nor its cached URL may
    // go yet.
    await removeExemplarOnline(editionId, "copy-front");
    expect(await objectExists(wire.client, path)).toBe(true);
    expect(signedUrlCache.get(path)).toBe("https://signed.test/photo");

    // The last copy using the photo goes, so the object and the cache entry must go with it; a
    // kept entry would lead to a deleted object.
    await removeExemplarOnline(editionId, "copy-signed");
    expect(await objectExists(wire.client, path)).toBe(false);
    expect(signedUrlCache.get(path)).toBeNull();
    expect((await copiesOf(editionId)).map((c) => c.id)).toEqual([`legacy-${editionId}`]);
  });
});
