/*
 * Checks that changes made on the device survive a cloud copy that does not hold them yet. The
 * first test runs a real refresh over a Node platform, holds the cloud read open by hand, queues
 * two changes meanwhile, then compares the screen and the saved copy. The table below it calls
 * overlayPendingChanges directly with one fixed cloud copy and one fixed device copy, so only the
 * queue and the start time of the read decide the result. A new platform is installed before each
 * test and closed after it, so no stored data passes between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CollectionItem } from "../collection/item";
import { loadLocalCollection, saveLocalCollection } from "../collection/store";
import { makeItem } from "../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { patchItemOffline, removeItemOffline } from "../sync/operations/offline";
import { readPatch } from "../sync/operations/rows";
import { overlayPendingChanges, type PendingWrite } from "./pendingOverlay";
import type { CloudRead } from "./refresh";
import { createCollectionRefresh } from "./refresh";
import { liveRefreshDeps } from "./rootServices";
import { createStateStore, initialCollectionState } from "./rootState";

const USER = "0a0a0a0a-0000-4000-8000-00000000000a";

/**
 * The edition id follows from the item id ("a" gives "ed-a"), which the edition row of the table
 * below relies on.
 */
const item = (itemId: string, overrides: Partial<CollectionItem> = {}) =>
  makeItem({ itemId, editionId: `ed-${itemId}`, seriesId: "series-1", ...overrides });

let device: NodePlatform;

beforeEach(() => {
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
});

afterEach(() => {
  uninstallPlatform();
  device.close();
});

describe("a cloud copy read while changes wait in the queue", () => {
  it("keeps on screen and on the device a change queued during a slow cloud read", async () => {
    const stale = [item("a", { read: false }), item("b"), item("c")];
    // Saved at time 1,000, far before the real clock handed to the refresh, so this first save
    // cannot pass for one made during the read.
    await saveLocalCollection(USER, stale, 1_000);
    let answer!: (read: CloudRead) => void;
    const deps = {
      ...liveRefreshDeps(USER),
      now: () => Date.now(),
      // Stays unresolved until the test calls `answer`, which leaves room to queue changes in the
      // middle of the read.
      readCloudRows: () => new Promise<CloudRead>((resolve) => (answer = resolve)),
      // Ignores the rows and returns the old list, so the cloud still has "a" unread and "b"
      // present.
      buildItemsFromCloudRows: () => stale.map((one) => ({ ...one })),
      prepareOfflineCollection: () => undefined,
    };
    const store = createStateStore(initialCollectionState(false));
    const refresh = createCollectionRefresh(deps, store);
    const running = refresh.refreshCollection();
    // The changes must come after the read has begun; made earlier, they would not test the
    // overlap.
    await waitFor(() => answer !== undefined);

    // The user marks one comic read and removes another while the cloud takes its time.
    await patchItemOffline(USER, "a", readPatch(true));
    await removeItemOffline(USER, "b");
    answer({ rows: [{}, {}, {}], error: null });
    await running;

    const onScreen = store.get().items;
    expect(onScreen.map((one) => [one.itemId, one.read])).toEqual([
      ["a", true],
      ["c", false],
    ]);
    // The saved copy is checked apart from the screen: a stale one would bring "b" back at the
    // next start.
    const onDevice = await loadLocalCollection(USER);
    expect(onDevice?.items.map((one) => [one.itemId, one.read])).toEqual([
      ["a", true],
      ["c", false],
    ]);
    refresh.dispose();
  });
});

async function waitFor(test: () => boolean): Promise<void> {
  for (let turn = 0; turn < 200 && !test(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Tested once more after the loop, so a condition met during the last pause (about one second in
  // all) still passes.
  if (!test()) throw new Error("condition jamais remplie");
}

describe("the overlay of pending writes", () => {
  // The two copies differ in every record that a row queues: "b" is absent from the device, "new"
  // from the cloud, "a" differs in `read` and "c" in its series name.
  const cloud = [item("a", { read: false }), item("b"), item("c", { seriesId: "series-2" })];
  const device = {
    items: [
      item("new"),
      item("a", { read: true }),
      item("c", { seriesId: "series-2", seriesName: "Renommée" }),
    ],
    updatedAt: 1_000,
  };
  const ids = (items: readonly CollectionItem[]) => items.map((one) => one.itemId);

  it.each<[string, PendingWrite[], string[], Partial<Record<string, Partial<CollectionItem>>>]>([
    ["nothing queued: the cloud's copy", [], ["a", "b", "c"], { a: { read: false } }],
    [
      "an item update: the device's version",
      [{ table: "user_items", recordId: "a" }],
      ["a", "b", "c"],
      { a: { read: true } },
    ],
    ["a delete: stays removed", [{ table: "user_items", recordId: "b" }], ["a", "c"], {}],
    [
      "an insert: shown first",
      [{ table: "user_items", recordId: "new" }],
      ["new", "a", "b", "c"],
      {},
    ],
    [
      "a series rename: every comic of the series as the device has it",
      [{ table: "comic_series", recordId: "series-2" }],
      ["a", "b", "c"],
      { c: { seriesName: "Renommée" } },
    ],
    [
      "an edition update: that comic as the device has it",
      [{ table: "comic_editions", recordId: "ed-a" }],
      ["a", "b", "c"],
      { a: { read: true } },
    ],
  ])("%s", (_case, queue, expected, fields) => {
    // The read starts at 2,000, after the device save at 1,000, so the merge runs instead of the
    // shortcut that keeps the device copy whole.
    const result = overlayPendingChanges(cloud, device, queue, 2_000);
    expect(ids(result)).toEqual(expected);
    for (const [id, values] of Object.entries(fields)) {
      expect(result.find((one) => one.itemId === id)).toMatchObject(values ?? {});
    }
  });

  it("keeps the device copy whole when it was saved after the read began", () => {
    // With an empty queue the cloud copy would win, but 1,000 is later than 500; `toBe` also
    // proves that the list is returned as it is, not rebuilt.
    expect(overlayPendingChanges(cloud, device, [], 500)).toBe(device.items);
  });
});
