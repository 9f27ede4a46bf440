/*
 * Runs the library snapshot through the store's entry module, on each back end of `storeBackEnds`
 * and then on platforms set up for one kind of failure. A test assigns `current` before installing
 * it, and the hook after each test closes and uninstalls it. The snapshot sits in synchronous
 * key-value storage while the collection is saved asynchronously, so several checks look at the
 * moment between the start of a save and its end.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { storeBackEnds } from "../testing/backEnds";
import { makeItem } from "../testing/fixtures";
import { STORE_STORAGE_KEYS } from "./constants";
import * as store from "./index";
import { breakable } from "./testing";

// The library snapshot beside the collection: never older than the stored copy (every write
// drops it before it begins), never trusted when damaged.
const backEnds = storeBackEnds;

let current: NodePlatform | null = null;
afterEach(() => {
  current?.close();
  current = null;
  uninstallPlatform();
  vi.restoreAllMocks();
});

const a = makeItem({ itemId: "a", title: "A", owned: true });
const b = makeItem({ itemId: "b", title: "B", owned: true });

/**
 * Both orders name exactly the two items held and `ownedCount` matches them, so the reader accepts
 * this record whole. The damaged records further down each change one field of it.
 */
function snapshotOf(userId: string, savedAt = 5): store.LibrarySnapshot {
  return {
    userId,
    collectionSavedAt: savedAt,
    ownedCount: 2,
    orders: { title: ["a", "b"], date: ["b", "a"] },
    items: [a, b],
  };
}

describe.each(backEnds)("the library snapshot on %s", (_name, make) => {
  it("reads back as written, and goes as soon as a save or a delete of the collection starts", async () => {
    current = make();
    installPlatform(current);
    store.writeLibrarySnapshot(snapshotOf("u1"));
    // The second user's snapshot shows that a drop touches one user's key only.
    store.writeLibrarySnapshot(snapshotOf("u2"));
    expect(store.readLibrarySnapshot("u1")).toEqual(snapshotOf("u1"));

    // Left unawaited on purpose: the drop has to happen in the part of the save that runs before
    // its first wait.
    const saving = store.saveLocalCollection("u1", [a, b], 9);
    // Dropped before the save has reached any store: a crash now leaves no stale snapshot.
    expect(store.readLibrarySnapshot("u1")).toBeNull();
    await saving;
    expect(store.readLibrarySnapshot("u2")).toEqual(snapshotOf("u2"));

    // Written again because the save dropped the first one; without it, the null after the delete
    // would prove nothing.
    store.writeLibrarySnapshot(snapshotOf("u1", 9));
    await store.deleteLocalCollection("u1");
    expect(store.readLibrarySnapshot("u1")).toBeNull();
  });

  it("tells listeners of each durable save with the list saved, and counts writes started", async () => {
    current = make();
    installPlatform(current);
    const heard: [string, string[], number][] = [];
    const stop = store.onLocalCollectionSaved((userId, items, at) =>
      heard.push([userId, items.map((item) => item.itemId), at]),
    );
    // Compared with a starting value, so the test does not rely on the count being zero.
    const before = store.localCollectionWritesStarted("u1");
    const saving = store.saveLocalCollection("u1", [b, a], 3);
    expect(store.localCollectionWritesStarted("u1")).toBe(before + 1);
    await saving;
    // A change that returns null saves nothing: no listener hears it and the count stays at
    // `before + 1`.
    await store.updateLocalCollection("u1", () => null);
    stop();
    // No longer heard after `stop()`, yet still counted, which gives `before + 2`.
    await store.saveLocalCollection("u1", [a], 4);
    expect(heard).toEqual([["u1", ["b", "a"], 3]]);
    expect(store.localCollectionWritesStarted("u1")).toBe(before + 2);
  });
});

describe("a save that reaches no durable store", () => {
  it("leaves no snapshot and tells no listener", async () => {
    const broken = breakable(new IDBFactory());
    current = createNodePlatform({ nativeShell: false, indexedDB: broken.factory });
    installPlatform(current);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    store.writeLibrarySnapshot(snapshotOf("u1"));
    const heard = vi.fn();
    const stop = store.onLocalCollectionSaved(heard);
    // Turned on only now, so that the platform is set up while its database still works.
    broken.broken = true;
    await expect(store.saveLocalCollection("u1", [a], 7)).rejects.toThrow();
    stop();
    expect(heard).not.toHaveBeenCalled();
    // The drop comes before the write and is not undone when that write fails.
    expect(store.readLibrarySnapshot("u1")).toBeNull();
  });
});

describe("a damaged snapshot", () => {
  const whole = { version: 1, ...snapshotOf("u1") };
  // Each record should fail one check of the parser. With `ownedCount: 1`, for example, both
  // orders hold two known ids, and only the comparison 2 > 1 refuses it.
  it.each<[string, unknown]>([
    ["text that is not JSON", "{pas du json"],
    ["another version's record", { ...whole, version: 2 }],
    ["another user's record", { ...whole, userId: "u2" }],
    ["an order naming a comic it does not hold", { ...whole, items: [a] }],
    ["a comic that is not owned", { ...whole, items: [a, { ...b, owned: false }] }],
    ["a comic held twice", { ...whole, items: [a, b, a] }],
    ["more first cards than comics owned", { ...whole, ownedCount: 1 }],
    ["orders of different lengths", { ...whole, orders: { title: ["a", "b"], date: ["a"] } }],
    ["a count that is not a whole number", { ...whole, ownedCount: 2.5 }],
    ["no time of the collection", { ...whole, collectionSavedAt: "hier" }],
  ])("is ignored and dropped: %s", (_label, stored) => {
    current = createNodePlatform({ nativeShell: false });
    installPlatform(current);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const key = `${STORE_STORAGE_KEYS.librarySnapshot}u1`;
    // Text is stored as it stands, so that the broken JSON reaches the parser unquoted.
    current.keyValue.setItem(key, typeof stored === "string" ? stored : JSON.stringify(stored));
    expect(store.readLibrarySnapshot("u1")).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      "Instantané de la bibliothèque illisible, ignoré :",
      expect.any(Error),
    );
    // With the key gone, the next read finds nothing and gives null without a second warning.
    expect(current.keyValue.getItem(key)).toBeNull();
  });
});
