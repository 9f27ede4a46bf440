/*
 * Checks that stored items come back usable whatever their state: whole ones unchanged, damaged or
 * older ones filled with defaults, and values without identity refused. The first group calls
 * readStoredItem directly; the second goes through the payload and record readers built on it.
 * Items pass through JSON where the test concerns what storage gives back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { emptyCopyDetails } from "../details";
import { makeExemplar, makeItem } from "../testing/fixtures";
import { readCollectionRecord, readItemPayload } from "./records";
import { readStoredItem } from "./storedItem";

afterEach(() => vi.restoreAllMocks());

describe("the stored item reader", () => {
  it("gives a whole item back as it was written", () => {
    const item = makeItem({ itemId: "a", thumbnailUrl: "blob:petite", rating: 4 });
    expect(readStoredItem(JSON.parse(JSON.stringify(item)))).toEqual(item);
  });

  it("fills every field a damaged or older item lacks, so no screen meets a hole", () => {
    // Each bad field takes its own route: the number 12 becomes the text "12", the text "x" is no
    // list and gives an empty one, and "FR" is neither "VF" nor "VO", so it gives null.
    const item = readStoredItem({ itemId: "a", title: 12, credits: "x", language: "FR" });
    expect(item).toMatchObject({
      itemId: "a",
      editionId: "",
      seriesId: "",
      owned: false,
      wishlist: false,
      read: false,
      rating: null,
      source: "manual",
      title: "12",
      publicationType: "Issue",
      language: null,
      credits: [],
      contents: [],
      metadata: {},
      exemplaires: [],
      primaryExemplarId: null,
      seriesName: "Série",
      seriesStatus: "unknown",
      seriesSource: "manual",
      seriesUserEdited: false,
    });
    // toMatchObject would not notice an extra key, so the absence of the optional thumbnail is
    // tested apart.
    expect(item && "thumbnailUrl" in item).toBe(false);
  });

  it("keeps fields it does not know, so a newer version's data survives a save", () => {
    expect(readStoredItem({ itemId: "a", laterField: { kept: true } })).toMatchObject({
      laterField: { kept: true },
    });
  });

  it("reads each stored copy on its own, with a count of at least one", () => {
    // A quantity of 0 is raised to 1. "broken" is filtered out before copies are numbered, so the
    // third entry has index 1 and receives the id "copy-2".
    const item = readStoredItem({
      itemId: "a",
      exemplaires: [{ id: "c1", quantity: 0, coverUrl: "blob:c" }, "broken", { quantity: 3 }],
    });
    expect(item?.exemplaires).toEqual([
      expect.objectContaining({ id: "c1", quantity: 1, coverUrl: "blob:c", source: "manual" }),
      expect.objectContaining({ id: "copy-2", quantity: 3, coverUrl: null }),
    ]);
  });

  it("gives a copy saved before its details existed empty details, and keeps a described one", () => {
    const whole = makeItem({ itemId: "a" });
    const [copy] = whole.exemplaires;
    // Pulls the detail fields out so that `older` holds only the rest, the shape of a copy without
    // details. Lacking `signed` and `loans`, it fails the whole-item check and takes the repair
    // path.
    const {
      condition,
      grading,
      signed,
      signedBy,
      pricePaid,
      estimatedValue,
      storagePlace,
      printing,
      loans,
      ...older
    } = copy as NonNullable<typeof copy>;
    const read = readStoredItem(JSON.parse(JSON.stringify({ ...whole, exemplaires: [older] })));
    expect(read?.exemplaires).toEqual([{ ...older, ...emptyCopyDetails() }]);
    const described = makeItem({
      itemId: "b",
      exemplaires: [
        makeExemplar({
          storagePlace: "Boîte 3",
          loans: [
            { id: "l", borrower: "Lucas", since: "2024-05-01", note: null, returnedAt: null },
          ],
        }),
      ],
    });
    // The counterpart: a copy with a storage place and a loan must keep them through storage.
    expect(readStoredItem(JSON.parse(JSON.stringify(described)))).toEqual(described);
  });

  it.each([
    ["a list", []],
    ["a text", "comic"],
    ["null", null],
    ["an object without an item id", { title: "Sans identité" }],
    ["an empty item id", { itemId: "" }],
  ])("refuses %s without throwing", (_, value) => {
    // Null is the refusal for both wrong types and missing ids, so callers need no try block for
    // these values.
    expect(readStoredItem(value)).toBeNull();
  });
});

describe("the records that hold items", () => {
  it("a SQLite payload goes through the reader; a payload that is not JSON still throws", () => {
    expect(readItemPayload('{"itemId":"a"}')?.seriesName).toBe("Série");
    // "[1]" is valid JSON but not an object, hence null; broken JSON throws instead, and
    // readSqliteCollection catches that for each row.
    expect(readItemPayload("[1]")).toBeNull();
    expect(() => readItemPayload("{broken")).toThrow();
  });

  it("an object-database record leaves out what is not an item, with its warning", () => {
    // Silences the console while recording the calls; the afterEach hook restores it.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const record = readCollectionRecord({
      userId: "u1",
      updatedAt: 5,
      items: [makeItem({ itemId: "a" }), 7, { title: "Sans identité" }],
    });
    // The number 7 and the object without an item id are dropped with one warning each, and the
    // valid item stays.
    expect(record?.items.map((item) => item.itemId)).toEqual(["a"]);
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      "Comic IndexedDB ignoré car illisible :",
      "Comic IndexedDB ignoré car illisible :",
    ]);
  });
});
