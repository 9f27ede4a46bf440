import type { PrivateFiles } from "../platform/contracts";
import { platformOrNull } from "../platform/current";
import {
  FULL_COVER_BOX,
  FULL_COVER_QUALITY,
  THUMBNAIL_BOX,
  THUMBNAIL_QUALITY,
  UNNAMED_LOCAL_COVER_KEPT_MS,
  WEBP_TYPE,
} from "./constants";
import {
  base64ToPicture,
  encodeCoverVariant,
  optimizeCoverPicture,
  pictureCodec,
  pictureToBase64,
} from "./optimize";
import { isLocalReference, localReferencesIn, makeLocalReference } from "./references";
import {
  lookupWebLocalCover,
  pruneWebLocalCovers,
  putWebLocalCover,
  readWebLocalCover,
  removeWebLocalCovers,
  webLocalCoversAvailable,
} from "./webLocalStore";

// The Android app keeps a full-size and a thumbnail WebP of each cover in its private
// files, named by the SHA-256 of the cover key, so lists and detail screens work offline.
// A browser keeps only the pictures waiting for their upload, in its object database
// (./webLocalStore); to the callers both are "the device".

export interface DeviceCoverPaths {
  userRoot: string;
  full: string;
  thumb: string;
  temp: string;
}

export interface DeviceCoverUrls {
  fullUrl: string | null;
  thumbnailUrl: string | null;
}

const NO_DEVICE_COVER: DeviceCoverUrls = { fullUrl: null, thumbnailUrl: null };

/** A device that can keep no picture of its own (a browser without object database). */
export const LOCAL_PHOTOS_UNAVAILABLE = "Les photos hors ligne nécessitent l’application Android.";
/** The browser refused to keep a picture (its storage is full or cleared). */
export const WEB_LOCAL_COVER_NOT_KEPT =
  "Impossible d’enregistrer la couverture dans le navigateur : sa mémoire est peut-être pleine. Libère de l’espace puis réessaie.";

/** The private files when running in the native shell, else null. */
export function deviceFiles(): PrivateFiles | null {
  const p = platformOrNull();
  return p?.isNativeShell && p.files ? p.files : null;
}

/** The user's folder name: every character outside A–Z, a–z, 0–9, `_`, `-` becomes `_`. */
export function deviceUserFolder(userId: string): string {
  return userId.replace(/[^A-Za-z0-9_-]/g, "_");
}

/** Root of a user's device files (covers, thumbnails, downloads, bookkeeping). */
export function deviceUserRoot(userId: string): string {
  return `zelvaro/${deviceUserFolder(userId)}`;
}

export function deviceCoverPaths(userId: string, digest: string): DeviceCoverPaths {
  const userRoot = deviceUserRoot(userId);
  return {
    userRoot,
    full: `${userRoot}/covers/${digest}.webp`,
    thumb: `${userRoot}/thumbs/${digest}.webp`,
    temp: `${userRoot}/tmp/${digest}.source`,
  };
}

// Concurrent callers share one pending digest; a failed one is forgotten so it is retried.
const digests = new Map<string, Promise<string>>();

/** SHA-256 of the key's UTF-8 bytes as 64 lowercase hex digits, memoized for the process. */
export function hashCoverKey(key: string): Promise<string> {
  let pending = digests.get(key);
  if (!pending) {
    pending = crypto.subtle
      .digest("SHA-256", new TextEncoder().encode(key))
      .then((buffer) =>
        Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, "0")).join(""),
      );
    pending.catch(() => digests.delete(key));
    digests.set(key, pending);
  }
  return pending;
}

async function pathsOfKey(userId: string, key: string): Promise<DeviceCoverPaths> {
  return deviceCoverPaths(userId, await hashCoverKey(key));
}

const existsOrFalse = (files: PrivateFiles, path: string) => files.exists(path).catch(() => false);

async function addressOf(files: PrivateFiles, path: string, present: boolean) {
  if (!present) return null;
  try {
    return await files.webViewUrl(path);
  } catch {
    return null;
  }
}

/**
 * Web-view addresses of the key's device files; a missing or unreadable file is null. In a
 * browser only the pictures it keeps for their upload (local references) are on the device.
 */
export async function lookupDeviceCover(userId: string, key: string): Promise<DeviceCoverUrls> {
  const files = deviceFiles();
  if (!files) {
    if (!isLocalReference(key) || !webLocalCoversAvailable()) return NO_DEVICE_COVER;
    return lookupWebLocalCover(userId, key).catch(() => NO_DEVICE_COVER);
  }
  const paths = await pathsOfKey(userId, key);
  const [hasFull, hasThumb] = await Promise.all([
    existsOrFalse(files, paths.full),
    existsOrFalse(files, paths.thumb),
  ]);
  const [fullUrl, thumbnailUrl] = await Promise.all([
    addressOf(files, paths.full, hasFull),
    addressOf(files, paths.thumb, hasThumb),
  ]);
  return { fullUrl, thumbnailUrl };
}

/** The bytes of the key's full copy (possibly empty), or null when it is missing or unreadable. */
export async function readDeviceCoverPicture(userId: string, key: string): Promise<Blob | null> {
  const files = deviceFiles();
  if (!files) {
    if (!isLocalReference(key)) return null;
    const kept = await readWebLocalCover(userId, key).catch(() => null);
    return kept?.full ?? null;
  }
  const paths = await pathsOfKey(userId, key);
  if (!(await existsOrFalse(files, paths.full))) return null;
  try {
    return base64ToPicture(await files.readBase64(paths.full), WEBP_TYPE);
  } catch {
    return null;
  }
}

/** The full copy and the thumbnail of a picture, as WebP in their boxes. */
async function encodeCoverCopies(picture: Blob): Promise<{ full: Blob; thumb: Blob }> {
  if (picture.size === 0) throw new Error("Image locale vide.");
  const codec = pictureCodec();
  if (!codec) throw new Error("Décodage d’image indisponible.");
  const decoded = await codec.decode(picture);
  try {
    const [full, thumb] = await Promise.all([
      encodeCoverVariant(decoded, FULL_COVER_BOX, FULL_COVER_QUALITY, codec),
      encodeCoverVariant(decoded, THUMBNAIL_BOX, THUMBNAIL_QUALITY, codec),
    ]);
    return { full, thumb };
  } finally {
    decoded.release();
  }
}

/** Encodes the full copy and the thumbnail of a picture under the key's device files. */
export async function writeDeviceCover(
  userId: string,
  key: string,
  picture: Blob,
): Promise<DeviceCoverUrls> {
  const files = deviceFiles();
  if (!files) throw new Error("Le stockage natif est indisponible.");
  const paths = await pathsOfKey(userId, key);
  const root = paths.userRoot;
  for (const folder of [root, `${root}/covers`, `${root}/thumbs`]) {
    await files.mkdir(folder).catch(() => undefined);
  }
  const { full, thumb } = await encodeCoverCopies(picture);
  const [fullBase64, thumbBase64] = await Promise.all([
    pictureToBase64(full),
    pictureToBase64(thumb),
  ]);
  await Promise.all([
    files.writeBase64(paths.full, fullBase64),
    files.writeBase64(paths.thumb, thumbBase64),
  ]);
  return lookupDeviceCover(userId, key);
}

/** Keeps the full copy and the thumbnail of a picture in the browser's object database. */
async function writeWebLocalCover(
  userId: string,
  key: string,
  picture: Blob,
): Promise<DeviceCoverUrls> {
  const copies = await encodeCoverCopies(picture);
  try {
    await putWebLocalCover(userId, key, copies);
  } catch (error) {
    console.warn("Enregistrement de la couverture dans le navigateur impossible :", error);
    throw new Error(WEB_LOCAL_COVER_NOT_KEPT, { cause: error });
  }
  return lookupWebLocalCover(userId, key);
}

/**
 * Keeps a picture on this device under a cover key until it is uploaded: as device files on
 * the phone, in the object database in a browser; fails where neither exists.
 */
export async function keepLocalCover(
  userId: string,
  key: string,
  picture: Blob,
): Promise<DeviceCoverUrls> {
  if (deviceFiles()) return writeDeviceCover(userId, key, picture);
  if (webLocalCoversAvailable()) return writeWebLocalCover(userId, key, picture);
  throw new Error(LOCAL_PHOTOS_UNAVAILABLE);
}

/** True where a picture can wait on this device for its upload (the phone, a browser page). */
export function canKeepLocalCovers(): boolean {
  return deviceFiles() !== null || webLocalCoversAvailable();
}

/**
 * In a browser, forgets the kept pictures that neither the collection nor the queue (`named`,
 * walked for local references) names any more: their change went up with the picture. The
 * phone keeps its files until sign-out, as they also serve the uploaded cover's key.
 */
export async function forgetSentWebLocalCovers(
  userId: string,
  named: unknown,
  now: number = Date.now(),
): Promise<string[]> {
  if (deviceFiles() || !webLocalCoversAvailable()) return [];
  return pruneWebLocalCovers(userId, localReferencesIn(named), now - UNNAMED_LOCAL_COVER_KEPT_MS);
}

/** Forgets what a browser keeps of these local pictures; the phone's files are left alone. */
export async function dropWebLocalCovers(userId: string, keys?: readonly string[]): Promise<void> {
  if (!deviceFiles()) await removeWebLocalCovers(userId, keys);
}

/** Copies the device files of one key to another; missing or unreadable sources do nothing. */
export async function copyDeviceCover(
  userId: string,
  sourceKey: string,
  targetKey: string,
): Promise<void> {
  if (sourceKey === targetKey || !deviceFiles()) return;
  const picture = await readDeviceCoverPicture(userId, sourceKey);
  if (!picture || picture.size === 0) return;
  await writeDeviceCover(userId, targetKey, picture);
}

export interface StoredLocalCover {
  rawCoverUrl: string;
  fullUrl: string;
  thumbnailUrl: string | null;
}

/**
 * Keeps a picture chosen while the app works locally on this device only (the phone's files,
 * a browser's object database), under a new local reference that the sync engine will upload
 * to `bucketPath`.
 */
export async function storeLocalCoverPhoto(
  userId: string,
  file: File,
  bucketPath: string,
): Promise<StoredLocalCover> {
  if (!canKeepLocalCovers()) throw new Error(LOCAL_PHOTOS_UNAVAILABLE);
  const optimized = await optimizeCoverPicture(file);
  const rawCoverUrl = makeLocalReference(bucketPath);
  const { fullUrl, thumbnailUrl } = await keepLocalCover(userId, rawCoverUrl, optimized);
  if (!fullUrl) throw new Error("Impossible d’enregistrer la couverture sur le téléphone.");
  return { rawCoverUrl, fullUrl, thumbnailUrl };
}
