/*
 * Checks the snapshot that lets the library paint before its collection is read: which cards it
 * picks, when it is written or given up, and when it may stand in as a preview. The cards are
 * compared with the start of a full sort, so sortItems is the reference for both orders. Snapshots
 * are taken in idle time, so the tests await the run, or poll where the call returns no promise.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CollectionItem } from "../collection/item";
import {
  localCollectionWritesStarted,
  readLibrarySnapshot,
  saveLocalCollection,
} from "../collection/store";
import { makeItem } from "../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { DEFAULT_LIBRARY_FILTERS, saveLibraryFilters } from "../preferences/libraryFilters";
import { defaultDirectionFor, sortItems } from "../screens/library/order";
import {
  checkLibrarySnapshot,
  firstInOrder,
  keepLibrarySnapshot,
  libraryPreview,
  SNAPSHOT_CARDS,
} from "./librarySnapshot";
import { labCollection } from "./testing/labCollection";

let node: NodePlatform;
// The tests reuse the same user ids, and one expects no snapshot at all, so each starts on a
// platform of its own.
beforeEach(() => {
  node = createNodePlatform({ nativeShell: false });
  installPlatform(node);
});
afterEach(() => {
  uninstallPlatform();
  node.close();
});

/**
 * Read at the moment of the call, this count is what a run later compares against to notice that a
 * newer write has begun.
 */
const started = (userId: string) => localCollectionWritesStarted(userId);
const ids = (items: readonly CollectionItem[]) => items.map((item) => item.itemId);

// Comics equal in every key but their place: only the position may tell them apart.
const twins = Array.from({ length: 40 }, (_, index) =>
  makeItem({
    itemId: `t${index}`,
    seriesName: index % 2 ? "Astérix" : "asterix",
    issueNumber: String(index % 3),
    title: "Même titre",
    publicationDate: index % 4 ? "2020-01" : null,
  }),
);

// The twins repeat every 12 places: t1 and t13 share series name, issue number, title and date. A
// picker that ignored the index could order such a pair differently from the full sort.
describe("the first cards of an order", () => {
  it.each([
    ["a varied collection", labCollection(3_000, "snap")],
    ["comics equal but for their place", twins],
  ])("are those a full sort puts first, in its order: %s", (_label, items) => {
    for (const sort of ["title", "date"] as const) {
      const sorted = sortItems(items, sort, defaultDirectionFor(sort));
      expect(ids(firstInOrder(items, sort, SNAPSHOT_CARDS))).toEqual(
        ids(sorted.slice(0, SNAPSHOT_CARDS)),
      );
    }
  });

  it("are the whole list when it is shorter", () => {
    expect(ids(firstInOrder(twins.slice(0, 3), "title", SNAPSHOT_CARDS))).toHaveLength(3);
  });
});

describe("keeping the snapshot", () => {
  // The wished comic has a name early in the alphabet, so it would likely show among the first
  // title cards if comics not owned were let in.
  const collection = [
    ...labCollection(300, "keep"),
    makeItem({ itemId: "wished", owned: false, wishlist: true, seriesName: "AAA" }),
  ];

  it("stores the owned comics' first cards and count, which preview the library as it would sort", async () => {
    await keepLibrarySnapshot("u1", collection, 42, started("u1"));
    const owned = collection.filter((item) => item.owned);
    const snapshot = readLibrarySnapshot("u1");
    expect(snapshot).toMatchObject({ collectionSavedAt: 42, ownedCount: owned.length });
    for (const sort of ["title", "date"] as const) {
      // The 0 lifts the size threshold; with the default of 2,000 comics this collection of 301
      // would give no preview.
      const preview = libraryPreview("u1", sort, 0);
      expect(ids(preview?.items ?? [])).toEqual(
        ids(sortItems(owned, sort, defaultDirectionFor(sort)).slice(0, SNAPSHOT_CARDS)),
      );
    }
  });

  it("gives up when a save of the collection starts meanwhile, and the save's own snapshot follows", async () => {
    // The run waits for an idle moment before it first checks whether it is stale, so the save
    // started on the next line is seen in time and nothing is written.
    const running = keepLibrarySnapshot("u1", collection, 1, started("u1"));
    const saving = saveLocalCollection("u1", collection.slice(0, 5), 2);
    await running;
    expect(readLibrarySnapshot("u1")).toBeNull();
    await saving;
    // Nothing here subscribes to saves, so the test takes the following snapshot itself, with the
    // count read after the save.
    await keepLibrarySnapshot("u1", collection.slice(0, 5), 2, started("u1"));
    expect(readLibrarySnapshot("u1")?.collectionSavedAt).toBe(2);
  });

  it("is taken again after a read only when the copy read is not the one it stands for", async () => {
    await keepLibrarySnapshot("u1", collection, 7, started("u1"));
    const before = node.keyValue.getItem("zelvaro:library-snapshot:v1:u1");
    // Only the save time is compared: 7 matches the stored snapshot, so the shorter list is
    // ignored.
    checkLibrarySnapshot("u1", { items: collection.slice(0, 2), updatedAt: 7 }, started("u1"));
    // checkLibrarySnapshot returns nothing to await. This run for another user lets an idle turn
    // pass, in which a wrongly started run could have written.
    await keepLibrarySnapshot("u2", [], 0, started("u2"));
    expect(node.keyValue.getItem("zelvaro:library-snapshot:v1:u1")).toBe(before);
    checkLibrarySnapshot("u1", { items: collection.slice(0, 2), updatedAt: 8 }, started("u1"));
    await expect.poll(() => readLibrarySnapshot("u1")?.collectionSavedAt).toBe(8);
    expect(readLibrarySnapshot("u1")?.ownedCount).toBe(
      collection.slice(0, 2).filter((item) => item.owned).length,
    );
  });
});

describe("the library's preview", () => {
  it.each([
    ["no snapshot is stored", () => undefined, "date"],
    [
      "a filter is in force",
      () => saveLibraryFilters("u1", { ...DEFAULT_LIBRARY_FILTERS, reading: "unread" }),
      "date",
    ],
    ["the library starts in an order it does not hold", () => undefined, "value"],
  ])("is none when %s", async (label, arrange, sort) => {
    if (label !== "no snapshot is stored")
      await keepLibrarySnapshot("u1", labCollection(30, "p"), 1, started("u1"));
    arrange();
    // With the threshold at 0, size cannot be the cause of the null, only the case under test.
    expect(libraryPreview("u1", sort, 0)).toBeNull();
  });

  it("is none for a library small enough to be read before the first frame", async () => {
    const small = labCollection(60, "small");
    await keepLibrarySnapshot("u1", small, 1, started("u1"));
    const owned = small.filter((item) => item.owned).length;
    // The threshold is inclusive: a library with exactly that many owned comics gets a preview,
    // one comic fewer does not.
    expect(libraryPreview("u1", "date", owned + 1)).toBeNull();
    expect(libraryPreview("u1", "date", owned)?.ownedCount).toBe(owned);
  });
});
