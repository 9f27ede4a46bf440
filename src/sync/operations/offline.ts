import type { CollectionItem, NewExemplarInput } from "../../collection/item";
import { updateLocalCollection } from "../../collection/store";
import { correctAndRetry } from "../index";
import { withMetadataPaths } from "../metadataPaths";
import { enqueueMutation } from "../queue";
import { OperationError } from "./errors";
import {
  addExemplarPatch,
  type CopiesChange,
  copyListEditionPatch,
  removeExemplarPatch,
  setPrimaryExemplarPatch,
} from "./exemplars";
import { applyEditionPatch, applyItemPatch, applySeriesPatch, type SeriesInfo } from "./patches";
import type { EditionPatch, EditionRow, ItemPatch, ItemRow, SeriesPatch, SeriesRow } from "./rows";

// The queued path: the local collection changes at once (the screen shows it on the queue's
// change event) and the matching cloud writes wait in the queue for the next drain. The
// collection is saved through the store's per-user writer, so two changes never save over
// each other; the enqueue follows the save, and its failure is raised with the change kept.

/** Loads, changes and saves the user's collection; no local collection is a refusal. */
export async function changeLocalCollection(
  userId: string,
  change: (items: readonly CollectionItem[]) => readonly CollectionItem[],
): Promise<void> {
  let missing = false;
  await updateLocalCollection(userId, (record) => {
    if (!record) {
      missing = true;
      return null;
    }
    return change(record.items);
  });
  if (missing) throw new OperationError("noLocalCollection");
}

/** The inserts of a new comic, in the order the cloud needs them: series, edition, item. */
export async function enqueueComicRows(
  userId: string,
  seriesRow: SeriesRow | null,
  editionRow: EditionRow,
  itemRow: ItemRow,
): Promise<void> {
  const rows: [string, { id: string } | null][] = [
    ["comic_series", seriesRow],
    ["comic_editions", editionRow],
    ["user_items", itemRow],
  ];
  for (const [table, row] of rows) {
    if (!row) continue;
    await enqueueMutation({
      userId,
      table,
      operation: "insert",
      recordId: row.id,
      values: { ...row },
    });
  }
}

/** A new comic: saved first in the list, then its series, edition and item inserts, in order. */
export async function insertComicOffline(
  userId: string,
  item: CollectionItem,
  seriesRow: SeriesRow | null,
  editionRow: EditionRow,
  itemRow: ItemRow,
): Promise<void> {
  await changeLocalCollection(userId, (items) => [item, ...items]);
  await enqueueComicRows(userId, seriesRow, editionRow, itemRow);
}

export async function patchItemOffline(
  userId: string,
  itemId: string,
  patch: ItemPatch,
): Promise<void> {
  await changeLocalCollection(userId, (items) =>
    items.map((item) => (item.itemId === itemId ? applyItemPatch(item, patch) : item)),
  );
  await enqueueMutation({
    userId,
    table: "user_items",
    operation: "update",
    recordId: itemId,
    values: { ...patch },
  });
}

/** Removes the comic from the collection; its edition and series rows stay in the cloud. */
export async function removeItemOffline(userId: string, itemId: string): Promise<void> {
  await changeLocalCollection(userId, (items) => items.filter((item) => item.itemId !== itemId));
  await enqueueMutation({
    userId,
    table: "user_items",
    operation: "delete",
    recordId: itemId,
    values: {},
  });
}

/** A series write; with a correction id it is folded into that failed mutation and retried. */
export async function patchSeriesOffline(
  userId: string,
  seriesId: string,
  patch: SeriesPatch,
  correctionMutationId?: string | null,
): Promise<void> {
  await changeLocalCollection(userId, (items) =>
    items.map((item) => (item.seriesId === seriesId ? applySeriesPatch(item, patch) : item)),
  );
  if (correctionMutationId) {
    await correctAndRetry(userId, correctionMutationId, { ...patch });
    return;
  }
  await enqueueMutation({
    userId,
    table: "comic_series",
    operation: "update",
    recordId: seriesId,
    values: { ...patch },
  });
}

async function sendEditionPatch(
  userId: string,
  editionId: string,
  patch: EditionPatch,
  correctionMutationId?: string | null,
): Promise<void> {
  if (correctionMutationId) {
    await correctAndRetry(userId, correctionMutationId, { ...patch });
    return;
  }
  await enqueueMutation({
    userId,
    table: "comic_editions",
    operation: "update",
    recordId: editionId,
    values: { ...patch },
  });
}

export async function patchEditionOffline(
  userId: string,
  editionId: string,
  patch: EditionPatch,
  series?: SeriesInfo | null,
  correctionMutationId?: string | null,
): Promise<void> {
  // The metadata goes by the parts it changes from the comic as the phone had it (copies by id).
  let sent = patch;
  await changeLocalCollection(userId, (items) =>
    items.map((item) => {
      if (item.editionId !== editionId) return item;
      sent = withMetadataPaths(patch, item.metadata);
      return applyEditionPatch(item, patch, series);
    }),
  );
  await sendEditionPatch(userId, editionId, sent, correctionMutationId);
}

/**
 * An edition write computed from the comic as it is stored at that moment (the copies of a
 * comic change one after another, each from the result of the previous one).
 */
async function patchEditionFromStored(
  userId: string,
  editionId: string,
  makePatch: (item: CollectionItem) => EditionPatch,
): Promise<EditionPatch> {
  let patch = null as EditionPatch | null;
  await changeLocalCollection(userId, (items) => {
    const comic = items.find((item) => item.editionId === editionId);
    if (!comic) throw new OperationError("exemplarGone");
    const computed = makePatch(comic);
    patch = withMetadataPaths(computed, comic.metadata);
    return items.map((item) =>
      item.editionId === editionId ? applyEditionPatch(item, computed) : item,
    );
  });
  if (!patch) throw new OperationError("exemplarGone");
  await sendEditionPatch(userId, editionId, patch);
  return patch;
}

export function addExemplarOffline(
  userId: string,
  editionId: string,
  exemplar: NewExemplarInput,
): Promise<EditionPatch> {
  return patchEditionFromStored(userId, editionId, (item) => addExemplarPatch(item, exemplar));
}

export function setPrimaryExemplarOffline(
  userId: string,
  editionId: string,
  exemplarId: string,
): Promise<EditionPatch> {
  return patchEditionFromStored(userId, editionId, (item) =>
    setPrimaryExemplarPatch(item, exemplarId),
  );
}

/** The copy's picture stays in the bucket: it may already be shared with the cloud copy. */
export function removeExemplarOffline(
  userId: string,
  editionId: string,
  exemplarId: string,
): Promise<EditionPatch> {
  return patchEditionFromStored(userId, editionId, (item) => removeExemplarPatch(item, exemplarId));
}

/** Changes copies' details (condition, price, loans…) on the comic as it is stored. */
export function changeExemplarsOffline(
  userId: string,
  editionId: string,
  change: CopiesChange,
): Promise<EditionPatch> {
  return patchEditionFromStored(userId, editionId, (item) =>
    copyListEditionPatch(item.metadata, change(item.exemplaires)),
  );
}
