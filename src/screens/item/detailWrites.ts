/*
 * Carries out the adding of a copy and reads the typed quantity and mark for the comic detail.
 * `addCopy` asks `shouldQueue` once and then follows one path: keep the photo on the device and
 * queue the copy, or upload the photo and write the copy directly. Both paths build the same input
 * through `copyInput`, and outside effects go through a `DetailOperations` object, so tests can
 * replace them. The quantity has to be checked with `copyQuantity` beforehand, since `addCopy`
 * uses the number it is given.
 */
import { fetchMetronIssue } from "../../catalog/client";
import type { CoverChoice, MetronIssue } from "../../catalog/types";
import { type CollectionItem, cleanBarcode, type NewExemplarInput } from "../../collection/item";
import { COVER_BUCKET } from "../../covers/constants";
import { canKeepLocalCovers, storeLocalCoverPhoto } from "../../covers/deviceStore";
import { uploadCoverPicture } from "../../covers/upload";
import { shouldQueueCloudWrites } from "../../runtime/flags";
import { cloud } from "../../services/cloud";
import { isPlural } from "../../services/french";
import {
  addExemplarOffline,
  addExemplarOnline,
  type CopiesChange,
  changeExemplars,
  patchItem,
  removeExemplar,
  removeItem,
  setPrimaryExemplar,
} from "../../sync/operations";
import type { ItemPatch } from "../../sync/operations/rows";

// The writes of the comic detail, each on the path of the moment: queued (local store and
// offline queue) when the device must not write the cloud directly, else direct.

export const OFFLINE_COPY_PHOTO_REFUSED =
  "L’ajout d’une photo d’exemplaire hors ligne nécessite l’application Android.";

/**
 * The text fields hold what was typed, untrimmed. When both `picture` and `known` are set, the
 * picture supplies the cover while `known` still affects the name and the source.
 */
export interface CopyForm {
  picture: File | null;
  known: CoverChoice | null;
  variantName: string;
  ratio: string;
  barcode: string;
  quantity: string;
  purchaseDate: string;
}

/** The outside world of the detail; tests hand in their own. */
export interface DetailOperations {
  shouldQueue(): boolean;
  /** This device can keep a picture until its upload (phone files, browser storage). */
  canKeepLocalPhotos(): boolean;
  patchItem(userId: string, itemId: string, patch: ItemPatch): Promise<void>;
  removeItem(userId: string, itemId: string): Promise<void>;
  setPrimaryExemplar(userId: string, editionId: string, exemplarId: string): Promise<void>;
  removeExemplar(userId: string, editionId: string, exemplarId: string): Promise<void>;
  /** Changes copies' details (condition, price, loans…) on the path of the moment. */
  changeExemplars(
    userId: string,
    comic: Pick<CollectionItem, "editionId" | "purchaseDate">,
    change: CopiesChange,
  ): Promise<void>;
  addExemplarOffline(userId: string, editionId: string, input: NewExemplarInput): Promise<unknown>;
  addExemplarOnline(input: {
    editionId: string;
    legacyPurchaseDate: string | null;
    exemplar: NewExemplarInput;
  }): Promise<unknown>;
  storeLocalCoverPhoto(
    userId: string,
    file: File,
    bucketPath: string,
  ): Promise<{ rawCoverUrl: string }>;
  uploadCopyPicture(
    userId: string,
    stem: string,
    file: File,
  ): Promise<{ path: string; reference: string }>;
  /**
   * Undoes an upload whose copy could not be saved afterwards.
   */
  removeUploadedPicture(path: string): Promise<void>;
  fetchIssue(id: number, signal?: AbortSignal): Promise<MetronIssue>;
  uuid(): string;
}

export const LIVE_DETAIL_OPERATIONS: DetailOperations = {
  shouldQueue: shouldQueueCloudWrites,
  canKeepLocalPhotos: canKeepLocalCovers,
  patchItem,
  removeItem,
  setPrimaryExemplar,
  removeExemplar,
  changeExemplars,
  addExemplarOffline,
  addExemplarOnline,
  storeLocalCoverPhoto,
  uploadCopyPicture: (userId, stem, file) =>
    uploadCoverPicture({ userId, stem, file, cacheControl: "3600" }),
  async removeUploadedPicture(path) {
    await cloud().storage.from(COVER_BUCKET).remove([path]);
  },
  // Leaves the `signal` key out entirely when there is none, instead of passing it as undefined.
  fetchIssue: (id, signal) => fetchMetronIssue(id, signal ? { signal } : {}),
  uuid: () => crypto.randomUUID(),
};

const trimmedOrNull = (value: string): string | null => value.trim() || null;

/** Checks the quantity; undefined when it is not a whole number from 1 to 99. */
export function copyQuantity(text: string): number | undefined {
  // One or two digits only, which rules out signs, decimals, exponents and "100". "07" is accepted
  // and reads as 7, while "0" and "00" match here and are refused by the range check below.
  if (!/^\d{1,2}$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return n >= 1 && n <= 99 ? n : undefined;
}

/**
 * The name falls back from the typed variant to the chosen cover's name, then to a fixed label,
 * while `variantName` keeps only what was typed. With an empty variant field and a known cover
 * "Cover B", the copy is named "Cover B" and its `variantName` is null.
 */
function copyInput(form: CopyForm, quantity: number, rawCoverUrl: string | null): NewExemplarInput {
  return {
    name: trimmedOrNull(form.variantName) ?? form.known?.name ?? "Exemplaire manuel",
    rawCoverUrl,
    variantName: trimmedOrNull(form.variantName),
    variantRatio: trimmedOrNull(form.ratio),
    upc: cleanBarcode(form.barcode) || null,
    quantity,
    purchaseDate: form.purchaseDate.trim() || null,
    source: form.known ? "metron" : "manual",
  };
}

/** Adds a copy; returns the message to show. The picture uploaded for a failed save is removed. */
export async function addCopy(
  ops: DetailOperations,
  userId: string,
  comic: CollectionItem,
  form: CopyForm,
  quantity: number,
): Promise<string> {
  if (ops.shouldQueue()) {
    // Refuses before anything is stored or queued, so a refused photo leaves nothing behind.
    if (form.picture && !ops.canKeepLocalPhotos()) throw new Error(OFFLINE_COPY_PHOTO_REFUSED);
    let raw = form.known?.image ?? null;
    if (form.picture) {
      // The fresh id keeps apart the photos of several copies of the same edition.
      const path = `${userId}/offline-copy-${comic.editionId}-${ops.uuid()}.webp`;
      raw = (await ops.storeLocalCoverPhoto(userId, form.picture, path)).rawCoverUrl;
    }
    // Runs after the photo is stored because the queued copy has to carry the reference that
    // storing returned.
    await ops.addExemplarOffline(userId, comic.editionId, copyInput(form, quantity, raw));
    return quantity > 1
      ? `${quantity} exemplaires ajoutés hors ligne.`
      : "Exemplaire ajouté hors ligne.";
  }
  // Declared outside the `try` so that the `catch` can tell whether a picture was uploaded.
  let uploaded: { path: string; reference: string } | null = null;
  try {
    if (form.picture) {
      uploaded = await ops.uploadCopyPicture(
        userId,
        `copy-${comic.editionId}-${ops.uuid()}`,
        form.picture,
      );
    }
    const raw = uploaded?.reference ?? form.known?.image ?? null;
    await ops.addExemplarOnline({
      editionId: comic.editionId,
      legacyPurchaseDate: comic.purchaseDate,
      exemplar: copyInput(form, quantity, raw),
    });
  } catch (error) {
    // Still null when there was no picture or the upload itself failed, and then there is nothing
    // to remove. A failed removal is only logged, so that the caller receives the error of the
    // save and not that of the cleanup.
    if (uploaded) {
      await ops.removeUploadedPicture(uploaded.path).catch((removal: unknown) => {
        console.warn("Suppression de la photo d’exemplaire impossible :", removal);
      });
    }
    throw error;
  }
  return isPlural(quantity) ? `${quantity} exemplaires ajoutés.` : "Exemplaire ajouté.";
}

/** The rating field read as a mark: null when empty, undefined when out of bounds. */
export function ratingOf(field: string): number | null | undefined {
  // The two empty results differ: null means no mark, undefined means a refused entry, so callers
  // must not treat them alike. " 5 " gives 5 and "0,5" gives 0.5, while "0" and "5.01" give
  // undefined.
  const text = field.trim();
  if (text === "") return null;
  // Only the first comma is replaced, so "4,5,1" becomes "4.5,1", which is not a number and is
  // refused below.
  const n = Number(text.replace(",", "."));
  return Number.isFinite(n) && n > 0 && n <= 5 ? n : undefined;
}
