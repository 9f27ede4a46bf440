import type { CollectionItem } from "../collection/item";
import {
  deleteOfflineMutations,
  loadLocalCollection,
  loadOfflineMutations,
  saveOfflineMutations,
} from "../collection/store";
import { applyMutation, cloudRowExists, type WriteOutcome } from "./apply";
import { readFailure } from "./classify";
import { REPAIR_DEPTH_LIMIT } from "./constants";
import type { FindLocalComic, LocalItems, SyncContext } from "./context";
import { isDependencyBlocked } from "./explain";
import { forgetRevision, noteQueueWrite, revisionOf, withQueueLock } from "./lock";
import { mergeWriteValues } from "./metadataPaths";
import { announceQueueChange, mutationKey, parentKeys, resetMutation } from "./queue";
import { nextRevision, REVISION_COLUMN } from "./revision";
import type { OfflineMutation } from "./types";

type Values = Record<string, unknown>;

/**
 * Reads the queue anew on each call and gives null once the mutation has left it. It takes no
 * lock, so code that writes the result back has to call it inside withQueueLock, as
 * saveRefreshedParents does.
 */
export async function storedMutation(
  userId: string,
  mutationId: string,
): Promise<OfflineMutation | null> {
  return (await loadOfflineMutations(userId)).find((m) => m.id === mutationId) ?? null;
}

/** The local collection as the engine reads it (each time, or once per pass while unchanged). */
export type { LocalItems };

export const readLocalItems: LocalItems = async (userId) =>
  (await loadLocalCollection(userId))?.items ?? null;

/** One comic of the local collection by one of its ids: the first in display order. */
export type { FindLocalComic };

const text = (value: unknown): value is string => typeof value === "string";

interface ItemIndex {
  byItemId: Map<string, CollectionItem>;
  byEditionId: Map<string, CollectionItem>;
  bySeriesId: Map<string, CollectionItem>;
  byIdentity: Map<string, CollectionItem>;
}

// A pass reads the collection once and looks comics up for each of its writes: by id, not by a
// walk through thousands of comics. The first comic in display order wins, as a walk would.
const indexes = new WeakMap<readonly CollectionItem[], ItemIndex>();

function indexOf(items: readonly CollectionItem[]): ItemIndex {
  let index = indexes.get(items);
  if (!index) {
    index = {
      byItemId: new Map(),
      byEditionId: new Map(),
      bySeriesId: new Map(),
      byIdentity: new Map(),
    };
    for (const item of items) {
      if (!index.byItemId.has(item.itemId)) index.byItemId.set(item.itemId, item);
      if (!index.byEditionId.has(item.editionId)) index.byEditionId.set(item.editionId, item);
      if (!index.bySeriesId.has(item.seriesId)) index.bySeriesId.set(item.seriesId, item);
      const identity = `${item.source}\u0000${item.externalId}`;
      if (!index.byIdentity.has(identity)) index.byIdentity.set(identity, item);
    }
    indexes.set(items, index);
  }
  return index;
}

const KEY_MAPS = {
  itemId: "byItemId",
  editionId: "byEditionId",
  seriesId: "bySeriesId",
} as const satisfies Record<Parameters<FindLocalComic>[1], keyof ItemIndex>;

/** Comics found by id in the whole list that `localItems` reads. */
export function findInItems(localItems: LocalItems): FindLocalComic {
  return async (userId, key, id) => {
    const items = await localItems(userId);
    return items ? indexOf(items)[KEY_MAPS[key]].get(id) : undefined;
  };
}

/**
 * The local collection decides which parent row a queued edition or item belongs to. The comic
 * of the record's own id (or of the item's edition) is looked up alone with `find`; only the
 * rare edition no comic carries any more is searched by its catalog identity in the whole list.
 */
export async function refreshParentReferences(
  mutation: OfflineMutation,
  localItems: LocalItems = readLocalItems,
  find: FindLocalComic = findInItems(localItems),
): Promise<OfflineMutation> {
  if (mutation.operation === "delete") return mutation;
  if (mutation.table !== "comic_editions" && mutation.table !== "user_items") return mutation;
  const values = mutation.values ?? {};
  const userId = mutation.userId;
  const own = (key: "itemId" | "editionId") =>
    mutation.recordId ? find(userId, key, mutation.recordId) : Promise.resolve(undefined);
  if (mutation.table === "comic_editions") {
    // The record's own id decides first; the catalog identity only stands in when no local
    // item carries that id.
    let item = await own("editionId");
    if (!item && text(values.source) && text(values.external_id)) {
      const items = await localItems(userId);
      item = items
        ? indexOf(items).byIdentity.get(`${values.source}\u0000${values.external_id}`)
        : undefined;
    }
    if (item?.seriesId && item.seriesId !== values.series_id) {
      return { ...mutation, values: { ...values, series_id: item.seriesId } };
    }
    return mutation;
  }
  const item =
    (await own("itemId")) ??
    (text(values.edition_id) ? await find(userId, "editionId", values.edition_id) : undefined);
  if (item?.editionId && item.editionId !== values.edition_id) {
    return { ...mutation, values: { ...values, edition_id: item.editionId } };
  }
  return mutation;
}

/**
 * Compares JSON text, so key order counts. It works here because both sides come from spreading
 * the same values, where overwriting an existing key keeps its place.
 */
const sameValues = (a: Values, b: Values) => JSON.stringify(a) === JSON.stringify(b);

/** Saves refreshed parent ids onto the stored copy, keeping anything merged into it meanwhile. */
async function saveRefreshedParents(mutation: OfflineMutation, refreshed: Values): Promise<void> {
  await withQueueLock(mutation.userId, async () => {
    const stored = await storedMutation(mutation.userId, mutation.id);
    if (!stored) return;
    const next = { ...stored.values };
    // Just the two parent ids are taken over; the rest comes from the stored copy, since the
    // caller's values may be older than what was merged there.
    for (const key of ["series_id", "edition_id"]) {
      if (key in refreshed) next[key] = refreshed[key];
    }
    if (sameValues(next, stored.values)) return;
    noteQueueWrite(mutation.userId);
    await saveOfflineMutations([{ ...stored, values: next }]);
  });
}

export function buildRepairInsert(
  userId: string,
  table: string,
  id: string,
  extra: Values,
  items: readonly CollectionItem[],
  now: number,
): OfflineMutation | null {
  let row: Values;
  if (table === "comic_series") {
    const item = indexOf(items).bySeriesId.get(id);
    if (!item) return null;
    row = {
      source: item.seriesSource || item.source,
      external_id: item.seriesExternalId,
      name: item.seriesName,
      volume: item.seriesVolume,
      year_began: item.seriesYear,
      publisher: item.seriesPublisher,
      status: item.seriesStatus || "unknown",
      manual_issue_count: item.seriesManualIssueCount,
      user_edited: item.seriesUserEdited,
    };
  } else if (table === "comic_editions") {
    const item = indexOf(items).byEditionId.get(id);
    if (!item) return null;
    row = {
      series_id: item.seriesId,
      source: item.source,
      external_id: item.externalId,
      title: item.title,
      issue_number: item.issueNumber,
      publication_type: item.publicationType,
      language: item.language,
      publisher: item.publisher,
      publication_date: item.publicationDate,
      // Only the stored reference: the display address (a device file, a signed address
      // that expires) means nothing to another device.
      cover_url: item.rawCoverUrl ?? null,
      upc: item.upc,
      isbn: item.isbn,
      variant_name: item.variantName,
      variant_ratio: item.variantRatio,
      printing: item.printing,
      credits: item.credits,
      contents: item.contents,
      metadata: item.metadata,
    };
  } else {
    return null;
  }
  return resetMutation({
    id: `auto-repair:${table}:${id}`,
    userId,
    table,
    operation: "insert",
    recordId: id,
    // Built from the collection as it stands now, it is newer than every write queued so far.
    // The queued write joins it as an update joins an insert: the metadata goes whole, never
    // as the few parts the update named (they would be all a twin found in the cloud takes).
    values: {
      ...mergeWriteValues(row, extra, true),
      id,
      user_id: userId,
      [REVISION_COLUMN]: nextRevision(),
    },
    createdAt: now,
    attemptCount: 0,
    lastAttemptAt: null,
    lastError: "",
    lastErrorCode: null,
    blocked: false,
  });
}

/**
 * Applies a mutation and, when the cloud lacks its parent row, sends that parent first (from
 * the queue, else rebuilt from the local collection) and tries again, down to a fixed depth.
 */
export async function applyMutationWithRepair(
  ctx: SyncContext,
  mutation: OfflineMutation,
  depth = 0,
): Promise<WriteOutcome> {
  const attempt = await refreshParentReferences(mutation, ctx.localItems, ctx.findLocal);
  try {
    return await applyMutation(ctx, attempt);
  } catch (failure) {
    if (
      readFailure(failure).code === "23503" &&
      depth < REPAIR_DEPTH_LIMIT &&
      (await repairMissingParent(ctx, attempt, depth))
    ) {
      const stored = await storedMutation(mutation.userId, mutation.id);
      const refreshed = await refreshParentReferences(
        stored ?? attempt,
        ctx.localItems,
        ctx.findLocal,
      );
      if (stored && !sameValues(refreshed.values, stored.values)) {
        await saveRefreshedParents(stored, refreshed.values);
      }
      return applyMutationWithRepair(ctx, refreshed, depth + 1);
    }
    throw failure;
  }
}

async function repairMissingParent(
  ctx: SyncContext,
  mutation: OfflineMutation,
  depth: number,
): Promise<boolean> {
  if (mutation.operation === "delete" || depth >= REPAIR_DEPTH_LIMIT) return false;
  const refreshed = await refreshParentReferences(mutation, ctx.localItems, ctx.findLocal);
  if (!sameValues(refreshed.values, mutation.values)) {
    await saveRefreshedParents(mutation, refreshed.values);
  }
  const values = refreshed.values;
  if (mutation.table === "comic_editions") {
    return ensureParentRow(ctx, mutation.userId, "comic_series", values.series_id, depth);
  }
  if (mutation.table === "user_items") {
    return ensureParentRow(ctx, mutation.userId, "comic_editions", values.edition_id, depth);
  }
  return false;
}

async function ensureParentRow(
  ctx: SyncContext,
  userId: string,
  table: string,
  id: unknown,
  depth: number,
): Promise<boolean> {
  if (!text(id) || id === "" || depth >= REPAIR_DEPTH_LIMIT) return false;
  // A parent already in the cloud needs no sending; true lets the caller try its own write again.
  if (await cloudRowExists(ctx, table, id)) return true;
  // Read with its revision under the lock, so a merge into it cannot fall in between.
  const { queued, revision } = await withQueueLock(userId, async () => {
    // A queued delete cannot supply the row, so it is passed over.
    const found = (await loadOfflineMutations(userId)).find(
      (m) => m.table === table && m.recordId === id && m.operation !== "delete",
    );
    return { queued: found, revision: found ? revisionOf(found.id) : 0 };
  });
  let candidate: OfflineMutation | null;
  // A queued insert holds the row to send. A queued update may hold only some columns, so the row
  // is rebuilt from the local collection with the update's values laid on top.
  if (queued?.operation === "insert") {
    candidate = resetMutation(queued);
  } else {
    const items = (await ctx.localItems(userId)) ?? [];
    candidate = buildRepairInsert(userId, table, id, queued?.values ?? {}, items, ctx.clock.now());
  }
  if (!candidate) return false;
  await applyMutationWithRepair(ctx, candidate, depth + 1);
  // Reached only after the send succeeded, since a failure throws past it. A queued update is
  // settled too, because its values travelled inside the rebuilt insert.
  if (queued) {
    noteQueueWrite(userId);
    await settleApplied(queued, revision);
  }
  await releaseDependents(userId);
  announceQueueChange();
  return true;
}

/** A mutation the cloud took, with the revision its values had when it was sent. */
export interface AppliedMutation {
  sent: OfflineMutation;
  revision: number;
}

/**
 * After a successful send: the mutation leaves the queue, unless the user's writes were merged
 * into it while it was on its way. Then it stays, as an update of the row that now exists,
 * so that those values reach the cloud on the next pass.
 */
export async function settleApplied(sent: OfflineMutation, revision: number): Promise<void> {
  await settleAppliedBatch([{ sent, revision }]);
}

/**
 * `settleApplied` for several sends of one user at once: the mutations that leave the queue go
 * in one delete (one durable commit), the ones kept in one save.
 */
export async function settleAppliedBatch(batch: readonly AppliedMutation[]): Promise<void> {
  const [first] = batch;
  if (!first) return;
  const userId = first.sent.userId;
  await withQueueLock(userId, async () => {
    const done: string[] = [];
    const changed: AppliedMutation[] = [];
    for (const applied of batch) {
      if (revisionOf(applied.sent.id) === applied.revision) done.push(applied.sent.id);
      else changed.push(applied);
    }
    await deleteOfflineMutations(done);
    for (const id of done) forgetRevision(id);
    if (changed.length === 0) return;
    const stored = new Map((await loadOfflineMutations(userId)).map((m) => [m.id, m]));
    const kept: OfflineMutation[] = [];
    for (const { sent } of changed) {
      const current = stored.get(sent.id);
      if (!current) continue;
      const operation =
        sent.operation === "insert" && current.operation === "insert"
          ? "update"
          : current.operation;
      kept.push(resetMutation({ ...current, operation }));
    }
    await saveOfflineMutations(kept);
  });
}

/** Unblocks, round after round, the mutations that only waited for a parent now released. */
export async function releaseDependents(userId: string): Promise<void> {
  let released = false;
  for (;;) {
    const round = await withQueueLock(userId, async () => {
      const queue = await loadOfflineMutations(userId);
      const blocked = queue.filter((m) => m.blocked);
      // A mutation is released only when none of its parents is still blocked. If an edition and
      // its item are both waiting, round one frees the edition, round two the item, and round
      // three finds nothing and ends the loop. This relies on resetMutation clearing the blocked
      // flag.
      const keys = new Set(blocked.map(mutationKey).filter((key): key is string => key !== null));
      const candidates = blocked.filter(
        (m) => isDependencyBlocked(m) && !parentKeys(m).some((key) => keys.has(key)),
      );
      if (candidates.length > 0) {
        noteQueueWrite(userId);
        await saveOfflineMutations(candidates.map(resetMutation));
      }
      return candidates.length;
    });
    if (round === 0) break;
    released = true;
  }
  if (released) announceQueueChange();
}
