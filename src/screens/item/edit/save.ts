/*
 * Turns a checked edit form into up to three writes: a series, a picture and the edition. They run
 * in that order because the edition's values need the series id and the cover reference that the
 * earlier steps yield. The choice between queue and direct writes is made once and holds for the
 * whole save. Outside effects go through an injected set of steps, so the order and the cleanup
 * can run without a device or a cloud.
 */
import type { ComicForm } from "../../../catalog/form";
import type { CoverChoice } from "../../../catalog/types";
import type { CollectionItem } from "../../../collection/item";
import {
  COVER_BUCKET,
  COVER_CACHE_CONTROL_S,
  isStorageReference,
  optimizeCoverPicture,
  storageReferencePath,
  storeLocalCoverPhoto,
  uploadCoverPicture,
} from "../../../covers";
import { canReachCloud, shouldQueueCloudWrites } from "../../../runtime/flags";
import { cloud } from "../../../services/cloud";
import { updateEditionOnline } from "../../../sync/operations/direct";
import { unwrapRow } from "../../../sync/operations/errors";
import { patchEditionOffline } from "../../../sync/operations/offline";
import type { SeriesInfo } from "../../../sync/operations/patches";
import {
  changedColumns,
  type EditionPatch,
  editionRowOf,
  type SeriesRow,
} from "../../../sync/operations/rows";
import { enqueueMutation } from "../../../sync/queue";
import {
  editionValuesOf,
  isNewSeries,
  newSeriesRow,
  seriesInfoOfCollection,
  seriesInfoOfRow,
} from "./record";

// Saving the edit form on either write path. A new series is queued or inserted first; a new
// picture is kept on the phone (queued) or uploaded (direct); then the edition is written,
// and the cover it replaced leaves the bucket. A failure after the upload takes the new
// picture back out.

export interface EditSaveInput {
  userId: string;
  comic: CollectionItem;
  /**
   * Read only when an existing series is chosen on the queued path, to find that series' details.
   */
  items: readonly CollectionItem[];
  form: ComicForm;
  /** A series id, or NEW_SERIES. */
  seriesChoice: string;
  /**
   * Wins over metronCover when both are set.
   */
  picture: File | null;
  metronCover: CoverChoice | null;
  /**
   * True sends the save through the queue even when direct writes are possible.
   */
  forceOfflineMutation: boolean;
  /**
   * Handed to the offline patch only; the direct write does not use it.
   */
  correctionMutationId: string | null;
}

/** The device and cloud steps, replaceable in tests. */
export interface EditSaveDeps {
  queued(): boolean;
  /**
   * Asked after the edition is written, to decide whether the old cover can be removed now; it
   * plays no part in choosing the write path.
   */
  canReachCloud(): boolean;
  uuid(): string;
  now(): string;
  /**
   * The row already has its id here, unlike insertSeries, which leaves the id to the cloud and
   * returns it.
   */
  enqueueSeriesInsert(userId: string, row: SeriesRow): Promise<void>;
  insertSeries(row: Omit<SeriesRow, "id">): Promise<string>;
  storeLocalCover(userId: string, file: File, bucketPath: string): Promise<string>;
  /**
   * Takes a name without folder or extension and resolves to the reference to store on the
   * edition.
   */
  uploadCover(userId: string, stem: string, file: File): Promise<string>;
  removeCover(path: string): Promise<void>;
  patchEditionOffline(
    userId: string,
    editionId: string,
    values: EditionPatch,
    series: SeriesInfo | null,
    correctionMutationId: string | null,
  ): Promise<void>;
  updateEditionOnline(editionId: string, values: EditionPatch): Promise<void>;
}

export const liveEditSaveDeps: EditSaveDeps = {
  queued: shouldQueueCloudWrites,
  canReachCloud,
  // Wrapped in an arrow because randomUUID must be called on crypto; passed bare, it would lose
  // its receiver and throw.
  uuid: () => crypto.randomUUID(),
  now: () => new Date().toISOString(),
  async enqueueSeriesInsert(userId, row) {
    await enqueueMutation({
      userId,
      table: "comic_series",
      operation: "insert",
      recordId: row.id,
      values: { ...row },
    });
  },
  async insertSeries(row) {
    // Only the id is read back, as the rest of the row is already known to the caller.
    const created = unwrapRow(
      await cloud().from("comic_series").insert(row).select("id").single<{ id: string }>(),
    );
    return created.id;
  },
  async storeLocalCover(userId, file, bucketPath) {
    return (await storeLocalCoverPhoto(userId, file, bucketPath)).rawCoverUrl;
  },
  async uploadCover(userId, stem, file) {
    // The optimized picture is what gets uploaded, not the file the user picked.
    const optimized = await optimizeCoverPicture(file);
    const uploaded = await uploadCoverPicture({
      userId,
      stem,
      file: optimized,
      cacheControl: COVER_CACHE_CONTROL_S,
    });
    return uploaded.reference;
  },
  async removeCover(path) {
    // The storage client reports a failure in its result, so it is raised here for the caller to
    // catch.
    const { error } = await cloud().storage.from(COVER_BUCKET).remove([path]);
    if (error) throw error;
  },
  patchEditionOffline: (userId, editionId, values, series, correctionMutationId) =>
    patchEditionOffline(userId, editionId, values, series, correctionMutationId),
  updateEditionOnline,
};

/** Whether the save goes through the queue: when asked, or when the cloud must not be written. */
export const editUsesQueue = (force: boolean, deps: Pick<EditSaveDeps, "queued">) =>
  force || deps.queued();

/**
 * Logs a failed removal instead of raising it: after a good write the save must still count as
 * done, and after a failed one the write's own error must reach the caller.
 */
async function removeQuietly(deps: EditSaveDeps, reference: string): Promise<void> {
  const path = storageReferencePath(reference);
  if (!path) return;
  try {
    await deps.removeCover(path);
  } catch (error) {
    console.warn("Suppression de l’ancienne couverture impossible :", error);
  }
}

/** Saves the checked form; raises the failure's own error. */
export async function saveComicEdit(
  input: EditSaveInput,
  deps: EditSaveDeps = liveEditSaveDeps,
): Promise<void> {
  const { userId, comic, form } = input;
  const queued = editUsesQueue(input.forceOfflineMutation, deps);

  let seriesId = input.seriesChoice;
  // Stays null on the direct path, where only the offline patch would have used it.
  let series: SeriesInfo | null = null;
  if (isNewSeries(input.seriesChoice)) {
    // This id goes into the row itself; on the queued path a second one, below, becomes the
    // series' record id.
    const row = newSeriesRow(form, userId, deps.uuid());
    if (queued) {
      seriesId = deps.uuid();
      // Awaited before the edition is patched, so the insert is queued ahead of the change that
      // refers to its id.
      await deps.enqueueSeriesInsert(userId, { id: seriesId, ...row });
      series = seriesInfoOfRow(seriesId, row);
    } else {
      seriesId = await deps.insertSeries(row);
    }
  } else if (queued) {
    series = seriesInfoOfCollection(input.items, seriesId);
  }

  // The stored reference, not coverUrl: the bucket path needed for the removal is read from it.
  const oldCover = comic.rawCoverUrl;
  let coverUrl = oldCover;
  // Runs before the edition write, which must carry the new reference. A fresh uuid in the name
  // keeps a second edit of the same comic from reusing the first one's file name.
  if (input.picture) {
    coverUrl = queued
      ? await deps.storeLocalCover(
          userId,
          input.picture,
          `${userId}/offline-edit-${comic.editionId}-${deps.uuid()}.webp`,
        )
      : await deps.uploadCover(userId, `edit-${comic.editionId}-${deps.uuid()}`, input.picture);
  } else if (input.metronCover) {
    // The image address is stored as it is, so a failed write leaves no file to take back.
    coverUrl = input.metronCover.image;
  }
  const coverChosen = input.picture !== null || input.metronCover !== null;

  // Building the values is inside the try too, so an error there also takes the uploaded picture
  // back.
  try {
    // Only what the form changed goes out, so an untouched field cannot undo another phone's.
    const values = changedColumns(
      editionRowOf(comic, userId),
      editionValuesOf({ comic, form, seriesId, coverUrl, coverChosen, now: deps.now() }),
    );
    if (queued) {
      await deps.patchEditionOffline(
        userId,
        comic.editionId,
        values,
        series,
        input.correctionMutationId,
      );
    } else {
      await deps.updateEditionOnline(comic.editionId, values);
    }
  } catch (error) {
    // Limits the cleanup to a picture this save put in the bucket; a Metron image or the cover
    // still in use is left alone.
    if (input.picture && isStorageReference(coverUrl) && coverUrl !== oldCover) {
      await removeQuietly(deps, coverUrl);
    }
    throw error;
  }

  // Reached only once the write has succeeded, as a failure was rethrown above. An edit that chose
  // no cover, or an old cover outside the bucket, removes nothing.
  if (
    deps.canReachCloud() &&
    coverChosen &&
    isStorageReference(oldCover) &&
    oldCover !== coverUrl
  ) {
    await removeQuietly(deps, oldCover);
  }
}
