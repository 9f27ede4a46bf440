/*
 * Writes a hand-typed comic as a series, an edition and an owned or wished item, either into the
 * offline queue or straight to the cloud tables. saveManualComic asks once which path applies,
 * then both paths derive ids, values and records with the same helpers from the record module. The
 * queued path links its rows with ids drawn on the device. The direct path drops those ids, writes
 * series, edition and item in that order, and links them with the ids the tables return.
 * Dependencies are passed in, with live ones as the default.
 */
import type { ComicForm } from "../../../catalog/form";
import type { CollectionItem } from "../../../collection/item";
import {
  COVER_BUCKET,
  COVER_CACHE_CONTROL_S,
  canKeepLocalCovers,
  optimizeCoverPicture,
  storeLocalCoverPhoto,
  uploadCoverPicture,
} from "../../../covers";
import { shouldQueueCloudWrites } from "../../../runtime/flags";
import { cloud } from "../../../services/cloud";
import type { AddMode } from "../../../sync/operations/addComic";
import { cloudDates, orderedValues } from "../../../sync/operations/direct";
import { unwrap, unwrapRow } from "../../../sync/operations/errors";
import { insertComicOffline } from "../../../sync/operations/offline";
import type { EditionRow, ItemRow, SeriesRow } from "../../../sync/operations/rows";
import {
  type ManualCover,
  type ManualValues,
  manualRecords,
  manualSeriesRow,
  manualValues,
  newManualIds,
} from "./record";

// Saving a hand-typed comic on either write path. The queued path keeps the cover on the phone
// under a local reference the next drain uploads; the direct path uploads it first and takes
// it back out of the bucket when a later step fails.

export interface ManualSaveInput {
  userId: string;
  form: ComicForm;
  mode: AddMode;
  cover: File | null;
  /** The collection as the form knows it (a hand-made series already there is reused). */
  items: readonly CollectionItem[];
}

/** The cloud steps of the direct path, replaceable in tests. */
export interface DirectWrites {
  /**
   * Gives the id of the user's hand-made series with this key, or null when there is none.
   */
  findSeries(userId: string, key: string): Promise<string | null>;
  updateSeries(seriesId: string, values: ManualValues): Promise<void>;
  insertSeries(row: Omit<SeriesRow, "id">): Promise<string>;
  /**
   * The path is what removeCover needs later, and the reference is what the edition stores as its
   * cover.
   */
  uploadCover(
    userId: string,
    stem: string,
    file: File,
  ): Promise<{ path: string; reference: string }>;
  removeCover(path: string): Promise<void>;
  insertEdition(row: Omit<EditionRow, "id">): Promise<string>;
  insertItem(row: Omit<ItemRow, "id">): Promise<void>;
}

/**
 * All outside effects of a save go through here. The uuid function is handed to newManualIds
 * detached from this object, so an implementation must not rely on this.
 */
export interface ManualSaveDeps {
  queued(): boolean;
  /** This device can keep a picture until its upload (phone files, browser storage). */
  localPhotos(): boolean;
  uuid(): string;
  now(): string;
  storeLocalCover: typeof storeLocalCoverPhoto;
  insertComicOffline: typeof insertComicOffline;
  direct: DirectWrites;
}

/**
 * Takes the local id off a row before a direct insert. Left in, it would be sent as the row's id,
 * and the id read back would no longer be the table's own choice.
 */
const without = <T extends { id: string }>(row: T): Omit<T, "id"> => {
  const { id: _id, ...rest } = row;
  return rest;
};

/**
 * The live cloud steps. The two inserts whose ids are needed afterwards read the id back;
 * insertItem ends the chain and returns nothing.
 */
export const cloudDirectWrites: DirectWrites = {
  async findSeries(userId, key) {
    // maybeSingle yields null for no match, which is a normal answer here: it sends the caller to
    // insertSeries.
    const row = unwrap(
      await cloud()
        .from("comic_series")
        .select("id")
        .eq("user_id", userId)
        .eq("source", "manual")
        .eq("external_id", key)
        .maybeSingle<{ id: string }>(),
    );
    return row?.id ?? null;
  },
  // Refreshes the descriptive columns alone. The source and external id stay as they are, so the
  // series can still be found by its key next time.
  async updateSeries(seriesId, values) {
    unwrap(
      await cloud()
        .from("comic_series")
        .update(
          (
            await orderedValues({
              name: values.seriesName,
              volume: values.volume,
              year_began: values.year,
              publisher: values.publisher,
              user_edited: true,
            })
          ).values,
        )
        .eq("id", seriesId),
    );
  },
  async insertSeries(row) {
    const created = unwrapRow(
      await cloud()
        .from("comic_series")
        .insert((await orderedValues(row)).values)
        .select("id")
        .single<{ id: string }>(),
    );
    return created.id;
  },
  uploadCover: (userId, stem, file) =>
    uploadCoverPicture({ userId, stem, file, cacheControl: COVER_CACHE_CONTROL_S }),
  async removeCover(path) {
    await cloud().storage.from(COVER_BUCKET).remove([path]);
  },
  async insertEdition(row) {
    const created = unwrapRow(
      await cloud()
        .from("comic_editions")
        .insert((await orderedValues(cloudDates(row))).values)
        .select("id")
        .single<{ id: string }>(),
    );
    return created.id;
  },
  async insertItem(row) {
    unwrap(
      await cloud()
        .from("user_items")
        .insert((await orderedValues(cloudDates(row))).values),
    );
  },
};

export const liveManualSaveDeps: ManualSaveDeps = {
  queued: shouldQueueCloudWrites,
  localPhotos: canKeepLocalCovers,
  // Wrapped in a function because randomUUID must be called on the crypto object; passed bare, it
  // would throw.
  uuid: () => crypto.randomUUID(),
  now: () => new Date().toISOString(),
  storeLocalCover: storeLocalCoverPhoto,
  insertComicOffline,
  direct: cloudDirectWrites,
};

/** Saves a checked form as a new comic; raises the failure's own text. */
export async function saveManualComic(
  input: ManualSaveInput,
  deps: ManualSaveDeps = liveManualSaveDeps,
): Promise<void> {
  // Asked once per save, so a change of connection midway cannot mix the two paths.
  if (deps.queued()) await saveQueued(input, deps);
  else await saveDirect(input, deps);
}

/**
 * Prepares everything on the device, then hands it over in a single insertComicOffline call. A
 * failure before that call leaves nothing queued.
 */
async function saveQueued(input: ManualSaveInput, deps: ManualSaveDeps): Promise<void> {
  const ids = newManualIds(deps.uuid);
  const values = manualValues(input.form, input.mode);
  // The lookup uses the items in memory, as no cloud query is made on this path. Both tests are
  // needed, because the key is meaningful for hand-made series alone.
  const existing = input.items.find(
    (item) => item.seriesSource === "manual" && item.seriesExternalId === values.seriesKey,
  );
  const seriesId = existing?.seriesId ?? ids.seriesId;
  let cover: ManualCover | null = null;
  if (input.cover) {
    // A fresh id is added to the edition's, giving for example
    // user-1/offline-manual-uuid-4-uuid-6.webp.
    const path = `${input.userId}/offline-${ids.editionExternalId}-${deps.uuid()}.webp`;
    // Stored before the records are built, since they must carry the resulting reference.
    const stored = await deps.storeLocalCover(input.userId, input.cover, path);
    cover = { raw: stored.rawCoverUrl, full: stored.fullUrl, thumbnail: stored.thumbnailUrl };
  }
  const records = manualRecords({
    form: input.form,
    mode: input.mode,
    userId: input.userId,
    ids,
    seriesId,
    cover,
    createdAt: deps.now(),
  });
  // Null tells the queue to leave the series alone. Unlike the direct path, a reused series does
  // not receive the newly typed publisher or name.
  const seriesRow = existing ? null : manualSeriesRow(values, input.userId, seriesId);
  await deps.insertComicOffline(
    input.userId,
    records.item,
    seriesRow,
    records.editionRow,
    records.itemRow,
  );
}

/**
 * Runs the cloud steps one after another, each using the id or reference returned by an earlier
 * one.
 */
async function saveDirect(input: ManualSaveInput, deps: ManualSaveDeps): Promise<void> {
  const { direct } = deps;
  const ids = newManualIds(deps.uuid);
  const values = manualValues(input.form, input.mode);
  // The series is settled before the try block because no picture has been sent yet, so a failure
  // here has no upload to take back.
  let seriesId = await direct.findSeries(input.userId, values.seriesKey);
  if (seriesId) await direct.updateSeries(seriesId, values);
  else seriesId = await direct.insertSeries(without(manualSeriesRow(values, input.userId, "")));

  // Declared outside the try so that the catch can see it. It is set once the upload has
  // succeeded, so null means there is nothing to remove.
  let uploadedPath: string | null = null;
  try {
    let cover: ManualCover | null = null;
    if (input.cover) {
      const optimized = await optimizeCoverPicture(input.cover);
      const uploaded = await direct.uploadCover(input.userId, ids.editionExternalId, optimized);
      uploadedPath = uploaded.path;
      // Raw and full both hold the storage reference, and this path supplies no thumbnail.
      cover = { raw: uploaded.reference, full: uploaded.reference, thumbnail: null };
    }
    const records = manualRecords({
      form: input.form,
      mode: input.mode,
      userId: input.userId,
      ids,
      seriesId,
      cover,
      createdAt: deps.now(),
    });
    const editionId = await direct.insertEdition(without(records.editionRow));
    // The item row was built with the locally drawn edition id, so the id from the table must
    // overwrite it.
    await direct.insertItem({ ...without(records.itemRow), edition_id: editionId });
  } catch (error) {
    if (uploadedPath) {
      const path = uploadedPath;
      // A failed removal is logged and swallowed, so that the error thrown below remains the one
      // that stopped the save.
      await direct.removeCover(path).catch((removal: unknown) => {
        console.warn("Suppression de la couverture envoyée impossible :", removal);
      });
    }
    throw error;
  }
}
