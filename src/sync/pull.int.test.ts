/*
 * Runs the pull against a test cloud, from the first whole read to the later reads of changes. The
 * tests play the caller's part: they read, save the copy where that matters, and then note the
 * cursor the read returned, which decides where the next read starts. An undefined changesOnly
 * marks a whole read; a defined one marks a read of changes. Edits made straight through the
 * client stand for another phone, since they bypass this device's queue.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { COLLECTION_SELECT, readCloudCollection, saveCloudCopy } from "../app/rootServices";
import { buildItemsFromCloudRows } from "../collection/item";
import { loadOfflineMutations, updateLocalCollection } from "../collection/store";
import { askWholeRead, noteCursor, readCursor, wholeReadAsked } from "./cursor";
import { readWholeCollection } from "./pull";
import { enqueueMutation } from "./queue";
import { newComic, queueComic } from "./testing/comics";
import { type SyncHarness, startSyncHarness } from "./testing/harness";

// A start reads only what changed since the cursor the device kept, removals included; a device
// without a cursor, or whose cursor is older than the kept history, reads everything.

let h: SyncHarness;

beforeEach(async () => {
  h = await startSyncHarness();
});

afterEach(async () => {
  await h.close();
});

async function twoComicsOfOneSeries() {
  const first = newComic();
  const second = newComic({ seriesId: first.seriesId, seriesExternalId: first.seriesExternalId });
  const third = newComic();
  await queueComic(h.userId, first);
  // The first comic has already queued the series row that both share, so the second is queued
  // without it.
  await queueComic(h.userId, second, { withoutSeries: true });
  await queueComic(h.userId, third);
  await h.engine.drainQueue(h.userId);
  // A copy is claimed, yet no cursor has been noted, so this read is still a whole one.
  const whole = await readCloudCollection(h.userId, { hasCopy: true });
  expect(whole.changesOnly).toBeUndefined();
  // From here on a read asks for what was numbered after this cursor; the three comics count as
  // already seen.
  noteCursor(h.userId, whole.cursor ?? 0);
  return { first, second, third };
}

/**
 * Rows are turned into items as the app does it, and the ids sorted, so that comparisons do not
 * depend on the order of the answer.
 */
const ids = (rows: unknown[] | null) =>
  buildItemsFromCloudRows(rows ?? [])
    .map((i) => i.itemId)
    .sort();

describe("the pull", () => {
  it("reads everything without a cursor, then nothing when nothing changed", async () => {
    const { first, second, third } = await twoComicsOfOneSeries();
    expect(readCursor(h.userId)).toBeGreaterThan(0);
    const again = await readCloudCollection(h.userId, { hasCopy: true });
    expect(again).toMatchObject({ rows: [], changesOnly: { removedItemIds: [] } });
    // An empty answer must also be a small one: no comic may travel along when nothing changed.
    expect(JSON.stringify(again).length).toBeLessThan(2_048);
    // Without a stored copy to change, a whole read.
    const whole = await readCloudCollection(h.userId, { hasCopy: false });
    expect(ids(whole.rows)).toEqual([first.itemId, second.itemId, third.itemId].sort());
  });

  it("brings an edited item, every item of a renamed series, and the removed ones", async () => {
    const { first, second, third } = await twoComicsOfOneSeries();
    await h.client.from("user_items").update({ notes: "ailleurs" }).eq("id", third.itemId);
    let read = await readCloudCollection(h.userId, { hasCopy: true });
    expect(ids(read.rows)).toEqual([third.itemId]);
    // Moving the cursor past this edit keeps the third comic out of the next read, which must show
    // the renamed series alone.
    noteCursor(h.userId, read.cursor ?? 0);

    // No item row is touched here. The read goes from the changed series to its editions and from
    // those to their items, which is how both comics come back.
    await h.client.from("comic_series").update({ name: "Renommée" }).eq("id", first.seriesId);
    read = await readCloudCollection(h.userId, { hasCopy: true });
    expect(ids(read.rows)).toEqual([first.itemId, second.itemId].sort());
    noteCursor(h.userId, read.cursor ?? 0);

    // A deleted row can no longer be selected, so the id comes from the tombstone that the
    // deletion leaves.
    await h.client.from("user_items").delete().eq("id", second.itemId);
    read = await readCloudCollection(h.userId, { hasCopy: true });
    expect(read).toMatchObject({ rows: [], changesOnly: { removedItemIds: [second.itemId] } });
  });

  it("reads everything again once the removals past its cursor were pruned", async () => {
    const { first, third } = await twoComicsOfOneSeries();
    // The cursor is still the one noted before this removal, so the device has yet to learn of it.
    await h.client.from("user_items").delete().eq("id", first.itemId);
    // The removal grows older than the retention; the next removal prunes it.
    await h.cloud.backend.db.query(
      "update public.sync_tombstones set deleted_at = now() - interval '91 days'",
    );
    // The random id belongs to no comic: this tombstone serves to set off the pruning.
    await h.client.from("sync_tombstones").insert({
      table_name: "user_items",
      record_id: crypto.randomUUID(),
      revision: 1,
    });
    const read = await readCloudCollection(h.userId, { hasCopy: true });
    expect(read.changesOnly).toBeUndefined();
    expect(ids(read.rows)).toContain(third.itemId);
    // With its tombstone pruned, a read of changes could not report this removal and the device
    // would keep the comic; its absence from a whole read tells.
    expect(ids(read.rows)).not.toContain(first.itemId);
  });
});

describe("the whole read", () => {
  it("reads a collection larger than a page, every comic once, newest first", async () => {
    const comics = [newComic(), newComic(), newComic(), newComic(), newComic()];
    for (const comic of comics) await queueComic(h.userId, comic);
    await h.engine.drainQueue(h.userId);
    // Pages of two: a read that stopped after its first page would miss three of them.
    const rows = await readWholeCollection(h.client, COLLECTION_SELECT, h.userId, 2);
    const items = buildItemsFromCloudRows(rows);
    expect(items.map((item) => item.itemId).sort()).toEqual(
      comics.map((comic) => comic.itemId).sort(),
    );
    const created = items.map((item) => Date.parse(item.createdAt));
    // Pages come in id order, so the order by date rests on the final sort. The copy keeps sort()
    // from rearranging the very list under test.
    expect(created).toEqual([...created].sort((a, b) => b - a));
  });
});

describe("a whole read asked for", () => {
  it("reads everything once, keeps the changes still to send, and keeps the cursor for writes", async () => {
    const { first, second } = await twoComicsOfOneSeries();
    const cursor = readCursor(h.userId);
    // The device's copy went astray (a comic lost), and an edit of another waits in the queue.
    await updateLocalCollection(h.userId, (record) =>
      (record?.items ?? [])
        .filter((i) => i.itemId !== second.itemId)
        .map((i) => (i.itemId === first.itemId ? { ...i, notes: "pas encore envoyée" } : i)),
    );
    // The same note is put in the queue and not drained, so the cloud still has the old one when
    // the whole read runs.
    await enqueueMutation({
      userId: h.userId,
      table: "user_items",
      operation: "update",
      recordId: first.itemId,
      values: { notes: "pas encore envoyée" },
    });
    // A read of the changes alone would find nothing to bring back.
    expect((await readCloudCollection(h.userId, { hasCopy: true })).changesOnly).toEqual({
      removedItemIds: [],
    });

    askWholeRead(h.userId);
    // Writes made meanwhile still carry what the device had seen.
    expect(readCursor(h.userId)).toBe(cursor);
    // Taken before the read, so that the save is given the time span in which the read ran.
    const startedAt = Date.now();
    const read = await readCloudCollection(h.userId, { hasCopy: true });
    expect(read.changesOnly).toBeUndefined();
    const kept = await saveCloudCopy(
      h.userId,
      buildItemsFromCloudRows(read.rows ?? []),
      startedAt,
      Date.now(),
    );
    // Noted after the save: a cursor stored first would, if the save then failed, skip changes
    // that the device never kept.
    noteCursor(h.userId, read.cursor ?? 0);

    expect(kept.find((i) => i.itemId === second.itemId)).toBeDefined();
    // The row just read carries the older note, so the save must let the unsent edit win over it.
    expect(kept.find((i) => i.itemId === first.itemId)?.notes).toBe("pas encore envoyée");
    expect((await loadOfflineMutations(h.userId)).map((m) => m.recordId)).toEqual([first.itemId]);
    expect(wholeReadAsked(h.userId)).toBe(false);
    // The next refresh reads the changes again.
    expect((await readCloudCollection(h.userId, { hasCopy: true })).changesOnly).toBeDefined();
  });

  it("stays asked while no read was kept, so the next refresh does it", async () => {
    await twoComicsOfOneSeries();
    askWholeRead(h.userId);
    expect((await readCloudCollection(h.userId, { hasCopy: true })).changesOnly).toBeUndefined();
    // Reading alone does not settle the request. If the app stopped before saving, the comics it
    // lacks would otherwise stay missing.
    expect(wholeReadAsked(h.userId)).toBe(true);
    expect((await readCloudCollection(h.userId, { hasCopy: true })).changesOnly).toBeUndefined();
  });
});
