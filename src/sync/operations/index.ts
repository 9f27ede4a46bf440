import type { CollectionItem, NewExemplarInput } from "../../collection/item";
import { loadOfflineMutations } from "../../collection/store";
import { shouldQueueCloudWrites } from "../../runtime/flags";
import { addComicOffline } from "./addComic";
import { addBookResult, upsertBookEdition } from "./books";
import {
  addExemplarOnline,
  changeExemplarsOnline,
  removeExemplarOnline,
  removeItemOnline,
  setPrimaryExemplarOnline,
  updateEditionOnline,
  updateItemOnline,
  updateSeriesOnline,
} from "./direct";
import type { CopiesChange } from "./exemplars";
import { addMetronIssue, upsertMetronEdition } from "./metron";
import {
  addExemplarOffline,
  changeExemplarsOffline,
  insertComicOffline,
  patchEditionOffline,
  patchItemOffline,
  patchSeriesOffline,
  removeExemplarOffline,
  removeItemOffline,
  setPrimaryExemplarOffline,
} from "./offline";
import type { SeriesInfo } from "./patches";
import type { EditionPatch, ItemPatch, SeriesPatch } from "./rows";

// The operations that change a user's collection, as the screens call them. Each one picks
// its path at the moment of the action: queued (local store and offline queue) when the
// device must not write the cloud directly, else direct. Afterwards the screen asks the root
// to refresh (`onCollectionChanged`).

export * from "./addComic";
export * from "./addResult";
export * from "./books";
export * from "./direct";
export * from "./errors";
export * from "./exemplars";
export * from "./metron";
export * from "./offline";
export * from "./patches";
export * from "./rows";

/**
 * Whether a write of a record goes through the queue: when the cloud must not be written at
 * once, and when earlier writes of the record still wait there (a comic made offline, not sent
 * yet): written at once, the edit would reach the cloud before them, meet no row and be lost,
 * or a removal would come before the insert it follows.
 */
async function queued(userId: string, table: string, recordId: string): Promise<boolean> {
  if (shouldQueueCloudWrites()) return true;
  const queue = await loadOfflineMutations(userId);
  return queue.some((m) => m.table === table && m.recordId === recordId);
}

/** Re-files, marks read, records purchase date, rating or notes of the user's comic. */
export async function patchItem(userId: string, itemId: string, patch: ItemPatch): Promise<void> {
  return (await queued(userId, "user_items", itemId))
    ? patchItemOffline(userId, itemId, patch)
    : updateItemOnline(itemId, patch);
}

/** Removes the comic from the library or the wishlist; its edition and series rows stay. */
export async function removeItem(userId: string, itemId: string): Promise<void> {
  return (await queued(userId, "user_items", itemId))
    ? removeItemOffline(userId, itemId)
    : removeItemOnline(itemId);
}

export async function patchSeries(
  userId: string,
  seriesId: string,
  patch: SeriesPatch,
  correctionMutationId?: string | null,
): Promise<void> {
  return (await queued(userId, "comic_series", seriesId))
    ? patchSeriesOffline(userId, seriesId, patch, correctionMutationId)
    : updateSeriesOnline(userId, seriesId, patch);
}

export async function patchEdition(
  userId: string,
  editionId: string,
  patch: EditionPatch,
  series?: SeriesInfo | null,
  correctionMutationId?: string | null,
): Promise<void> {
  return (await queued(userId, "comic_editions", editionId))
    ? patchEditionOffline(userId, editionId, patch, series, correctionMutationId)
    : updateEditionOnline(editionId, patch);
}

/** Adds a physical copy to an owned comic; an identical copy raises its quantity instead. */
export async function addExemplar(
  userId: string,
  comic: Pick<CollectionItem, "editionId" | "purchaseDate">,
  exemplar: NewExemplarInput,
): Promise<void> {
  if (shouldQueueCloudWrites()) {
    await addExemplarOffline(userId, comic.editionId, exemplar);
  } else {
    await addExemplarOnline({
      editionId: comic.editionId,
      legacyPurchaseDate: comic.purchaseDate,
      exemplar,
    });
  }
}

/** Makes a copy the comic's cover in the library. */
export async function setPrimaryExemplar(
  userId: string,
  editionId: string,
  exemplarId: string,
): Promise<void> {
  if (shouldQueueCloudWrites()) await setPrimaryExemplarOffline(userId, editionId, exemplarId);
  else await setPrimaryExemplarOnline(editionId, exemplarId);
}

/** Takes one book of a copy away; the comic's last book is refused. */
export async function removeExemplar(
  userId: string,
  editionId: string,
  exemplarId: string,
): Promise<void> {
  if (shouldQueueCloudWrites()) await removeExemplarOffline(userId, editionId, exemplarId);
  else await removeExemplarOnline(editionId, exemplarId);
}

/** Changes the details of a comic's copies: condition, grading, price, value, place, loans. */
export async function changeExemplars(
  userId: string,
  comic: Pick<CollectionItem, "editionId" | "purchaseDate">,
  change: CopiesChange,
): Promise<void> {
  if (shouldQueueCloudWrites()) await changeExemplarsOffline(userId, comic.editionId, change);
  else await changeExemplarsOnline(comic.editionId, change, comic.purchaseDate);
}

/** Everything a screen may call to change the collection, in one record to hand down. */
export const CollectionOperations = {
  addMetronIssue,
  addBookResult,
  addComicOffline,
  insertComicOffline,
  patchItemOffline,
  removeItemOffline,
  patchSeriesOffline,
  patchEditionOffline,
  upsertMetronEdition,
  upsertBookEdition,
  addExemplarOnline,
  setPrimaryExemplarOnline,
  removeExemplarOnline,
  patchItem,
  removeItem,
  patchSeries,
  patchEdition,
  addExemplar,
  setPrimaryExemplar,
  removeExemplar,
  changeExemplars,
} as const;

export type CollectionOperationsApi = typeof CollectionOperations;
