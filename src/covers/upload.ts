import { cloud } from "../services/cloud";
import { COVER_BUCKET, COVER_CACHE_CONTROL_S, WEBP_TYPE } from "./constants";
import { copyDeviceCover, lookupDeviceCover, readDeviceCoverPicture } from "./deviceStore";
import {
  coverUploadPath,
  isLocalReference,
  localReferencePath,
  makeStorageReference,
} from "./references";

// Pictures taken while the app works locally wait on the phone under a local reference;
// the sync engine uploads each one just before it sends the change that names it.

// One upload per local reference for the life of the app, shared by concurrent callers;
// a failed upload is forgotten so that the next drain tries again.
const uploads = new Map<string, Promise<string>>();

/**
 * Uploads the device picture of a local reference to the bucket path it names (overwrite
 * allowed, so a retried upload cannot fail on its own earlier half) and returns the storage
 * reference. The device files are copied under the storage reference, so the next cloud
 * load finds the cover on the phone and signs nothing. Upload errors of the file storage
 * are raised unchanged for the sync engine to classify.
 */
export function uploadLocalCover(userId: string, localReference: string): Promise<string> {
  let pending = uploads.get(localReference);
  if (!pending) {
    pending = uploadOnce(userId, localReference);
    pending.catch(() => uploads.delete(localReference));
    uploads.set(localReference, pending);
  }
  return pending;
}

async function uploadOnce(userId: string, localReference: string): Promise<string> {
  const path = localReferencePath(localReference);
  if (!path) throw new Error("Référence de couverture locale invalide.");
  const { fullUrl } = await lookupDeviceCover(userId, localReference);
  if (!fullUrl) throw new Error("La couverture locale à synchroniser est introuvable.");
  const picture = await readDeviceCoverPicture(userId, localReference);
  if (picture === null) throw new Error("Lecture de la couverture locale impossible.");
  if (picture.size === 0) throw new Error("La couverture locale à synchroniser est vide.");
  // The storage client takes the content type from the picture itself.
  const body = picture.type === WEBP_TYPE ? picture : new Blob([picture], { type: WEBP_TYPE });
  const { error } = await cloud().storage.from(COVER_BUCKET).upload(path, body, {
    cacheControl: COVER_CACHE_CONTROL_S,
    contentType: WEBP_TYPE,
    upsert: true,
  });
  if (error) throw error;
  const storageReference = makeStorageReference(path);
  await copyDeviceCover(userId, localReference, storageReference).catch(() => undefined);
  return storageReference;
}

/**
 * A copy of `values` in which every local reference, at any depth of lists and objects,
 * is replaced by the storage reference of its upload; applied to every queued mutation's
 * values before they are sent, so local references never reach the cloud. The first
 * failed upload rejects the whole promotion.
 */
export async function promoteLocalCovers<T>(userId: string, values: T): Promise<T> {
  return (await promote(userId, values)) as T;
}

async function promote(userId: string, value: unknown): Promise<unknown> {
  if (isLocalReference(value)) return uploadLocalCover(userId, value);
  if (Array.isArray(value)) return Promise.all(value.map((entry) => promote(userId, entry)));
  if (value !== null && typeof value === "object" && isPlainRecord(value)) {
    const entries = await Promise.all(
      Object.entries(value).map(async ([key, entry]) => [key, await promote(userId, entry)]),
    );
    return Object.fromEntries(entries);
  }
  return value;
}

function isPlainRecord(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export interface UploadedCover {
  /** The bucket path `{userId}/{stem}.{extension}`; remove it if the caller's save fails. */
  path: string;
  /** The storage reference to store in the collection. */
  reference: string;
}

/**
 * The online upload of a picture chosen by the user (already optimized): to
 * `{userId}/{stem}.{extension}`, never over an existing object. Errors of the file
 * storage are raised to the screen.
 */
export async function uploadCoverPicture(options: {
  userId: string;
  stem: string;
  file: File;
  cacheControl: string;
}): Promise<UploadedCover> {
  const path = coverUploadPath(options.userId, options.stem, options.file);
  const { error } = await cloud()
    .storage.from(COVER_BUCKET)
    .upload(path, options.file, {
      cacheControl: options.cacheControl,
      upsert: false,
      ...(options.file.type ? { contentType: options.file.type } : {}),
    });
  if (error) throw error;
  return { path, reference: makeStorageReference(path) };
}

/** Forgets the uploads of this run (tests simulate a restart of the app). */
export function forgetLocalUploads(): void {
  uploads.clear();
}
