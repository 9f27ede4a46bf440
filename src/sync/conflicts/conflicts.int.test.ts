/*
 * Plays two phones against one cloud and checks which write stays, which conflict is kept, and
 * what the collector's answer then sends. Every test starts from a comic this phone has sent and
 * read back, so its cursor covers that state and nothing later. A write by the other phone then
 * moves the cloud ahead of that cursor, and this phone's edit is judged field by field when the
 * queue drains or the online call runs. All helpers share the harness variable, which is replaced
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readCloudCollection } from "../../app/rootServices";
import { loadOfflineMutations } from "../../collection/store";
import { deviceId, noteCursor } from "../cursor";
import { removeItemOnline, updateItemOnline } from "../operations/direct";
import { OPERATION_MESSAGES } from "../operations/errors";
import { enqueueMutation } from "../queue";
import { newComic, queueComic } from "../testing/comics";
import { type SyncHarness, startSyncHarness } from "../testing/harness";
import { conflictTitle, valueText } from "./labels";
import { keepMine, keepTheirs } from "./resolve";
import { loadConflicts } from "./store";

// This phone (the harness) and another phone of the same account, whose writes go straight to
// the cloud with their own device name and cursor. Which write wins is decided by what each
// phone had read, never by their clocks.

let h: SyncHarness;

beforeEach(async () => {
  h = await startSyncHarness();
});

afterEach(async () => {
  await h.close();
});

/** This phone reads the cloud and keeps the cursor, as a refresh does once it saved the copy. */
async function readCloud() {
  const read = await readCloudCollection(h.userId);
  // Only the cursor moves; the items read are not stored on the phone. A read without a cursor
  // leaves the old one in place.
  if (read.cursor !== undefined) noteCursor(h.userId, read.cursor);
}

/** A comic both phones know: sent by this one, and read back, so its cursor covers it. */
async function sharedComic() {
  const item = newComic({ notes: "au départ", rating: 3 });
  await queueComic(h.userId, item);
  // The queue has to drain before the read: a cursor taken earlier would not cover the comic's own
  // insert.
  await h.engine.drainQueue(h.userId);
  await readCloud();
  return item;
}

async function cursorNow(): Promise<number> {
  // This asks the cloud for its counter instead of using the cursor noted on this phone, which is
  // how the two phones can differ in what they have seen.
  const { data } = await h.client.from("sync_cursors").select("change_seq").single();
  return Number((data as { change_seq: number }).change_seq);
}

/** The other phone writes the item, having read everything up to now. */
async function otherPhoneWrites(itemId: string, values: Record<string, unknown>) {
  const { error } = await h.client
    .from("user_items")
    .update({
      ...values,
      sync_device: "autre-téléphone",
      sync_seen: await cursorNow(),
      revision: 1,
    })
    .eq("id", itemId);
  if (error) throw new Error(error.message);
}

const queueEdit = (itemId: string, values: Record<string, unknown>) =>
  enqueueMutation({
    userId: h.userId,
    table: "user_items",
    operation: "update",
    recordId: itemId,
    values,
  });

async function cloudItem(id: string) {
  const { data } = await h.client.from("user_items").select("notes, rating").eq("id", id);
  // No single() here: a removed comic gives an empty list and so null, which the removal tests
  // expect.
  return (data as Array<{ notes: string | null; rating: number | null }>)[0] ?? null;
}

describe("two phones, one comic", () => {
  it("shows an edit of a field the other phone wrote unseen as a conflict, never as sent", async () => {
    const item = await sharedComic();
    await otherPhoneWrites(item.itemId, { notes: "de l'autre" });
    await queueEdit(item.itemId, { notes: "de moi" });

    const summary = await h.engine.drainQueue(h.userId);

    // Both counts are zero because a refused write leaves the queue without counting as sent; from
    // here on it lives only as a conflict.
    expect(summary).toMatchObject({ synced: 0, pending: 0 });
    expect(await cloudItem(item.itemId)).toEqual({ notes: "de l'autre", rating: 3 });
    const [conflict] = loadConflicts(h.userId);
    expect(conflict).toMatchObject({
      kind: "field",
      field: "notes",
      mine: "de moi",
      theirs: "de l'autre",
    });
    expect(conflict && conflictTitle(conflict)).toBe(`${item.seriesName} n° ${item.issueNumber}`);

    // « Garder la mienne »: written again after the other phone's, it wins.
    await keepMine(h.userId, conflict as NonNullable<typeof conflict>);
    // keepMine only queues. It sends the larger of the phone's cursor and the conflict's seenSeq:
    // with a cursor of 10 and a winning write numbered 12, it sends 12, so the same edit is no
    // longer stale.
    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 1 });
    expect(await cloudItem(item.itemId)).toMatchObject({ notes: "de moi" });
    expect(loadConflicts(h.userId)).toEqual([]);
  });

  it("keeps both phones' edits of different fields, without a word", async () => {
    const item = await sharedComic();
    await otherPhoneWrites(item.itemId, { notes: "de l'autre" });
    // The cursor is as stale as in the test above, but the other phone touched only the notes, so
    // nothing stands against the rating.
    await queueEdit(item.itemId, { rating: 5 });
    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 1 });
    expect(await cloudItem(item.itemId)).toEqual({ notes: "de l'autre", rating: 5 });
    expect(loadConflicts(h.userId)).toEqual([]);
  });

  it("lets an edit made after reading the other phone's write win, whatever the clocks", async () => {
    const item = await sharedComic();
    await otherPhoneWrites(item.itemId, { notes: "de l'autre" });
    // This read is the one step the first test lacks: the cursor now covers the other phone's
    // notes, so the same kind of edit is accepted.
    await readCloud();
    await queueEdit(item.itemId, { notes: "relu puis changé" });
    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 1 });
    expect(await cloudItem(item.itemId)).toMatchObject({ notes: "relu puis changé" });
  });

  it("keeps the other phone's value when the collector says so", async () => {
    const item = await sharedComic();
    await otherPhoneWrites(item.itemId, { rating: 1 });
    await queueEdit(item.itemId, { rating: 4 });
    await h.engine.drainQueue(h.userId);
    const [conflict] = loadConflicts(h.userId);
    expect(
      conflict && [valueText("rating", conflict.mine), valueText("rating", conflict.theirs)],
    ).toEqual(["4 / 5", "1 / 5"]);
    keepTheirs(h.userId, conflict as NonNullable<typeof conflict>);
    expect(loadConflicts(h.userId)).toEqual([]);
    expect(await loadOfflineMutations(h.userId)).toEqual([]);
    expect(await cloudItem(item.itemId)).toMatchObject({ rating: 1 });
  });

  it("does not bring back silently a comic the other phone removed; « Restaurer » does", async () => {
    const item = await sharedComic();
    // The removal is a tombstone row alone. The test never deletes from user_items, yet expects
    // the comic to be gone below.
    const { error } = await h.client.from("sync_tombstones").insert({
      table_name: "user_items",
      record_id: item.itemId,
      revision: 1,
      sync_device: "autre-téléphone",
      sync_seen: await cursorNow(),
    });
    expect(error).toBeNull();
    await queueEdit(item.itemId, { notes: "éditée sans savoir" });

    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 0 });
    expect(await cloudItem(item.itemId)).toBeNull();
    const [conflict] = loadConflicts(h.userId);
    // For a removal, mine is the whole set of values sent, which a restore lays over the row
    // rebuilt from the phone's comic.
    expect(conflict).toMatchObject({ kind: "removed", mine: { notes: "éditée sans savoir" } });

    // This goes through restoreRemoved, which queues an insert of the full row. It needs
    // conflict.item: without a comic it would close the conflict and queue nothing.
    await keepMine(h.userId, conflict as NonNullable<typeof conflict>);
    expect(await h.engine.drainQueue(h.userId)).toMatchObject({ synced: 1, pending: 0 });
    expect(await cloudItem(item.itemId)).toMatchObject({ notes: "éditée sans savoir" });
  });
});

describe("the online path", () => {
  it("orders its writes as the queue does: a stale online edit is a conflict, not a silent win", async () => {
    const item = await sharedComic();
    await otherPhoneWrites(item.itemId, { notes: "de l'autre" });
    await expect(updateItemOnline(item.itemId, { notes: "en ligne" })).rejects.toThrow(
      OPERATION_MESSAGES.keptElsewhere,
    );
    expect(await cloudItem(item.itemId)).toMatchObject({ notes: "de l'autre" });
    expect(loadConflicts(h.userId)).toMatchObject([{ field: "notes", mine: "en ligne" }]);
    // Another field goes through, carrying this device's name.
    await updateItemOnline(item.itemId, { rating: 2 });
    const { data } = await h.client
      .from("user_items")
      .select("rating, sync_device")
      .eq("id", item.itemId);
    expect(data).toEqual([{ rating: 2, sync_device: deviceId() }]);
  });

  it("removes with a tombstone, so a late queued edit of this phone cannot bring the comic back", async () => {
    const item = await sharedComic();
    // The queue is not drained between this edit and the direct removal, so the edit is still
    // unsent when the removal is asked for.
    await queueEdit(item.itemId, { notes: "avant le retrait" });
    await removeItemOnline(item.itemId);
    expect(await cloudItem(item.itemId)).toBeNull();
    const { data } = await h.client
      .from("sync_tombstones")
      .select("record_id")
      .eq("record_id", item.itemId);
    expect(data).toEqual([{ record_id: item.itemId }]);
    await h.engine.drainQueue(h.userId);
    expect(await cloudItem(item.itemId)).toBeNull();
    // Its own later removal supersedes the edit: nothing to decide.
    expect(loadConflicts(h.userId)).toEqual([]);
  });
});
