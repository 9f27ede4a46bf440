import type { CollectionItem } from "../collection/item";
import {
  deleteOfflineMutation,
  deleteOfflineMutations,
  loadOfflineMutations,
  saveOfflineMutations,
  updateLocalCollection,
} from "../collection/store";
import { QUEUE_CHANGED_EVENT } from "./constants";
import { cloudNumber, readCursor, SEEN_COLUMN } from "./cursor";
import { noteQueueWrite, noteValuesChanged, withQueueLock } from "./lock";
import { mergeWriteValues } from "./metadataPaths";
import { mergeIntoRecord, resetMutation } from "./queueMerge";
import { nextRevision, REVISION_COLUMN } from "./revision";
import type { MutationInput, OfflineMutation, QueueCounts } from "./types";

// The persistent queue of cloud writes made while the app works locally. Writes that concern
// the same record are coalesced, so a comic edited many times offline costs one cloud write.

export function mutationKey(mutation: Pick<OfflineMutation, "table" | "recordId">): string | null {
  // Has the same form as the keys from parentKeys, so a mutation's parent can be looked up among
  // the keys of others: a queued series s gives comic_series:s, and an edition with series_id s
  // asks for that very key.
  return mutation.recordId ? `${mutation.table}:${mutation.recordId}` : null;
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The keys of the rows this mutation needs in the cloud first. */
export function parentKeys(mutation: Pick<OfflineMutation, "table" | "values">): string[] {
  const values = mutation.values ?? {};
  // Only the direct parent is named; an item leads to its series through its edition's own
  // mutation.
  if (mutation.table === "comic_editions" && nonEmptyText(values.series_id)) {
    return [`comic_series:${values.series_id}`];
  }
  if (mutation.table === "user_items" && nonEmptyText(values.edition_id)) {
    return [`comic_editions:${values.edition_id}`];
  }
  return [];
}

export { resetMutation };

type Listener = () => void;
/**
 * A set holds the same function once, so registering it twice still gives one call, and the first
 * unsubscribe removes it.
 */
const listeners = new Set<Listener>();

/** Follows queue changes without a window (Node tools and tests); returns the unsubscribe. */
export function subscribeQueueChanges(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the screens that the queue (and perhaps the local collection) changed. */
export function announceQueueChange(): void {
  // The loop runs over a copy, so a listener that subscribes or unsubscribes others while it runs
  // does not change who is called in this round.
  for (const listener of [...listeners]) {
    // The write is already stored by now, so a listener that throws must neither fail the caller
    // nor keep the remaining listeners and the window event from running.
    try {
      listener();
    } catch (error) {
      console.warn("Écouteur de la file hors ligne en échec :", error);
    }
  }
  if (typeof window !== "undefined" && typeof window.dispatchEvent === "function") {
    window.dispatchEvent(new Event(QUEUE_CHANGED_EVENT));
  }
}

// Mutations made in the same millisecond would otherwise have no defined order; a new comic
// queues its series, edition and item in that order, and keeping it spares a parent repair.
let lastCreatedAt = 0;
function nextCreatedAt(latestQueued: number): number {
  lastCreatedAt = Math.max(Date.now(), lastCreatedAt + 1, latestQueued + 1);
  return lastCreatedAt;
}

/**
 * The values are copied one level deep, so keys the caller later sets on its own object do not
 * reach the queue.
 */
function newMutation(input: MutationInput, createdAt: number): OfflineMutation {
  return resetMutation({
    id: crypto.randomUUID(),
    userId: input.userId,
    table: input.table,
    operation: input.operation,
    recordId: input.recordId ?? null,
    values: { ...(input.values ?? {}) },
    createdAt,
    attemptCount: 0,
    lastAttemptAt: null,
    lastError: "",
    lastErrorCode: null,
    blocked: false,
  });
}

/**
 * A null record id matches nothing, not even another null, which keeps writes without an id from
 * being merged or dropped together.
 */
const sameRecord = (m: OfflineMutation, table: string, recordId: string | null) =>
  recordId !== null && m.table === table && m.recordId === recordId;

/**
 * Merges one user's writes, in order, into their queue: what to save and what to drop. Each write
 * is ordered after every earlier one (revision and creation time), and the queue is indexed by
 * record once, so a batch of ten thousand costs ten times a batch of a thousand.
 */
function mergeWrites(queue: readonly OfflineMutation[], writes: readonly MutationInput[]) {
  const byRecord = new Map<string, OfflineMutation[]>();
  let latestQueued = 0;
  for (const m of queue) {
    latestQueued = Math.max(latestQueued, m.createdAt);
    const key = mutationKey(m);
    if (key === null) continue;
    const list = byRecord.get(key) ?? [];
    list.push(m);
    byRecord.set(key, list);
  }
  const save = new Map<string, OfflineMutation>();
  const drop = new Set<string>();
  // The queue's revisions are read once; each next one passes the last given.
  let revisionsOf: readonly OfflineMutation[] = queue;
  for (const input of writes) {
    const values: Record<string, unknown> = {
      ...(input.values ?? {}),
      [REVISION_COLUMN]: nextRevision(revisionsOf),
    };
    // What the device had read of the cloud when the collector made this write.
    const seen = readCursor(input.userId);
    if (seen > 0 && !(SEEN_COLUMN in values)) values[SEEN_COLUMN] = seen;
    revisionsOf = [];
    const createdAt = nextCreatedAt(latestQueued);
    latestQueued = createdAt;
    const write = newMutation({ ...input, values }, createdAt);
    const key = mutationKey(write);
    const record = key === null ? [] : (byRecord.get(key) ?? []);
    const merged = mergeIntoRecord(record, write);
    const dropped = new Set(merged.drop);
    for (const id of dropped) {
      drop.add(id);
      save.delete(id);
    }
    if (merged.save.id !== write.id) noteValuesChanged(merged.save.id);
    save.set(merged.save.id, merged.save);
    if (key === null) continue;
    // A merged write keeps its place in its record's order; a new one goes last.
    const next = record
      .filter((m) => !dropped.has(m.id))
      .map((m) => (m.id === merged.save.id ? merged.save : m));
    if (merged.save.id === write.id) next.push(write);
    byRecord.set(key, next);
  }
  return { save: [...save.values()], drop: [...drop] };
}

async function enqueueForUser(userId: string, writes: readonly MutationInput[]): Promise<void> {
  await withQueueLock(userId, async () => {
    noteQueueWrite(userId);
    const merged = mergeWrites(await loadOfflineMutations(userId), writes);
    if (merged.drop.length > 0) await deleteOfflineMutations(merged.drop);
    await saveOfflineMutations(merged.save);
  });
}

export async function enqueueMutation(write: MutationInput): Promise<void> {
  await enqueueForUser(write.userId, [write]);
  announceQueueChange();
}

/** A batch of writes (a backup import): one load and one save per user, one event in all. */
export async function enqueueMutations(inputs: readonly MutationInput[]): Promise<void> {
  if (inputs.length === 0) return;
  const byUser = new Map<string, MutationInput[]>();
  for (const input of inputs) {
    const list = byUser.get(input.userId) ?? [];
    list.push(input);
    byUser.set(input.userId, list);
  }
  for (const [userId, userInputs] of byUser) await enqueueForUser(userId, userInputs);
  announceQueueChange();
}

/** Folds a user's correction into a failed mutation and the other writes of its record. */
export async function foldRecordMutations(
  userId: string,
  mutationId: string,
  patch: Record<string, unknown>,
): Promise<string | null> {
  const folded = await withQueueLock(userId, async () => {
    const queue = await loadOfflineMutations(userId);
    const named = queue.find((m) => m.id === mutationId);
    if (!named) return null;
    noteQueueWrite(userId);
    const group = named.recordId
      ? queue
          .filter(
            (m) =>
              sameRecord(m, named.table, named.recordId) &&
              (m.operation === "insert" || m.operation === "update"),
          )
          .sort((a, b) => a.createdAt - b.createdAt)
      : [named];
    if (!group.includes(named)) group.push(named);
    // A correction is a write of its own, ordered after everything it folds.
    const inserting = group.some((m) => m.operation === "insert");
    const joined = [...group.map((m) => m.values), patch].reduce<Record<string, unknown>>(
      (earlier, later) => mergeWriteValues(earlier, later, inserting),
      {},
    );
    const values: Record<string, unknown> = { ...joined, [REVISION_COLUMN]: nextRevision(queue) };
    // Folded together, the writes are only as informed as the least informed of them.
    const seen = Math.min(...group.map((m) => cloudNumber(m.values[SEEN_COLUMN])));
    if (seen > 0) values[SEEN_COLUMN] = seen;
    else delete values[SEEN_COLUMN];
    const result = resetMutation({
      ...named,
      operation: inserting ? "insert" : named.operation,
      values,
      createdAt: Math.min(...group.map((m) => m.createdAt)),
    });
    for (const m of group) {
      if (m.id !== named.id) await deleteOfflineMutation(m.id);
    }
    noteValuesChanged(named.id);
    await saveOfflineMutations([result]);
    return result.id;
  });
  if (folded !== null) announceQueueChange();
  return folded;
}

/**
 * The field of a local comic that holds the id of a row in each table; for a table not listed here
 * the local collection is left alone.
 */
const ITEM_FIELD_OF_TABLE: Record<string, "seriesId" | "editionId" | "itemId"> = {
  comic_series: "seriesId",
  comic_editions: "editionId",
  user_items: "itemId",
};

/** The cloud holds the record under another id: the local copy and the queue follow it. */
export async function remapRecordId(
  userId: string,
  table: string,
  oldId: string | null | undefined,
  newId: string | null | undefined,
): Promise<void> {
  if (!oldId || !newId || oldId === newId) return;
  let changed = false;
  const field = ITEM_FIELD_OF_TABLE[table];
  if (field) {
    // Through the collection's own writer, so a save of another operation is not undone.
    await updateLocalCollection(userId, (record) => {
      if (!record) return null;
      let touched = false;
      const items = record.items.map((item: CollectionItem) => {
        if (item[field] !== oldId) return item;
        touched = true;
        return { ...item, [field]: newId };
      });
      if (!touched) return null;
      changed = true;
      // Reached only when some comic really carried the old id.
      noteQueueWrite(userId);
      return items;
    });
  }
  await withQueueLock(userId, async () => {
    const queue = await loadOfflineMutations(userId);
    const rewritten: OfflineMutation[] = [];
    for (const m of queue) {
      const values = { ...m.values };
      let touched = false;
      let recordId = m.recordId;
      // Record ids are compared within their own table, since another table may use the same text
      // for a different row.
      if (m.table === table && recordId === oldId) {
        recordId = newId;
        touched = true;
      }
      if (values.id === oldId) {
        values.id = newId;
        touched = true;
      }
      // References are followed by column: moving series s-old to s-new rewrites series_id in a
      // queued edition, but leaves an edition_id that happens to read s-old.
      if (table === "comic_series" && values.series_id === oldId) {
        values.series_id = newId;
        touched = true;
      }
      if (table === "comic_editions" && values.edition_id === oldId) {
        values.edition_id = newId;
        touched = true;
      }
      // The creation time and retry state are carried over, so a blocked mutation stays blocked
      // under its new id.
      if (touched) rewritten.push({ ...m, recordId, values });
    }
    if (rewritten.length > 0) {
      noteQueueWrite(userId);
      await saveOfflineMutations(rewritten);
      changed = true;
    }
  });
  if (changed) announceQueueChange();
}

export async function queueCounts(userId: string): Promise<QueueCounts> {
  const queue = await loadOfflineMutations(userId);
  const blocked = queue.filter((m) => m.blocked);
  // Pending is the full length of the queue, blocked entries included; the last blocked one
  // follows the order in which the store returns them.
  return { pending: queue.length, blocked: blocked.length, lastBlocked: blocked.at(-1) ?? null };
}

export async function countPendingMutations(userId: string): Promise<number> {
  return (await loadOfflineMutations(userId)).length;
}
