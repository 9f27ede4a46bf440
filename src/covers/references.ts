import { LOCAL_COVER_PREFIX, MAX_COVER_PICK_BYTES, STORAGE_COVER_PREFIX } from "./constants";

// A cover is named in the collection by one raw reference: a cloud object
// ("storage://…"), a picture waiting on the phone ("localcover://…", path URI-encoded)
// or a plain web address. Persisted data keeps these; display fields hold addresses.

export function isStorageReference(value: unknown): value is string {
  return typeof value === "string" && value.startsWith(STORAGE_COVER_PREFIX);
}

export function isLocalReference(value: unknown): value is string {
  return typeof value === "string" && value.startsWith(LOCAL_COVER_PREFIX);
}

export function isWebAddress(value: unknown): value is string {
  return typeof value === "string" && /^https?:\/\//i.test(value);
}

/** The bucket path of a storage reference; empty for an empty path, null for another text. */
export function storageReferencePath(value: unknown): string | null {
  return isStorageReference(value) ? value.slice(STORAGE_COVER_PREFIX.length) : null;
}

export function makeStorageReference(bucketPath: string): string {
  return `${STORAGE_COVER_PREFIX}${bucketPath}`;
}

/** The local reference of a picture that will be uploaded to `bucketPath`. */
export function makeLocalReference(bucketPath: string): string {
  return `${LOCAL_COVER_PREFIX}${encodeURIComponent(bucketPath)}`;
}

/** The bucket path a local reference will be uploaded to; null when invalid. */
export function localReferencePath(value: unknown): string | null {
  if (!isLocalReference(value)) return null;
  const rest = value.slice(LOCAL_COVER_PREFIX.length);
  if (!rest) return null;
  try {
    return decodeURIComponent(rest) || null;
  } catch {
    return null;
  }
}

/**
 * The key identifying a cover on the device and in offline bookkeeping: the raw reference,
 * else the display address, trimmed; two records with one raw reference share a cover.
 */
export function coverKeyOf(
  rawReference: string | null | undefined,
  displayAddress: string | null | undefined,
): string | null {
  const raw = typeof rawReference === "string" ? rawReference.trim() : "";
  if (raw) return raw;
  const shown = typeof displayAddress === "string" ? displayAddress.trim() : "";
  return shown || null;
}

/**
 * Extension of an uploaded picture: the name's own when it looks like one (2 to 5 letters
 * or digits), else one chosen by the picture's type.
 */
export function coverFileExtension(file: { name: string; type: string }): string {
  const dot = file.name.lastIndexOf(".");
  const own = (dot < 0 ? file.name : file.name.slice(dot + 1)).toLowerCase();
  if (/^[a-z0-9]{2,5}$/.test(own)) return own;
  if (file.type === "image/png") return "png";
  if (file.type === "image/webp") return "webp";
  return "jpg";
}

/** Bucket path of an online upload: `{userId}/{stem}.{extension}`. */
export function coverUploadPath(
  userId: string,
  stem: string,
  file: { name: string; type: string },
): string {
  return `${userId}/${stem}.${coverFileExtension(file)}`;
}

/** Extension of a picture restored from a backup in the browser, by its saved type. */
export function restoredCoverExtension(type: string | null | undefined): string {
  switch (type) {
    case "image/png":
      return "png";
    case "image/jpeg":
      return "jpg";
    case "image/avif":
      return "avif";
    default:
      return "webp";
  }
}

/** Types offered by the gallery chooser (the camera chooser accepts any image). */
export const GALLERY_PICTURE_TYPES = "image/jpeg,image/png,image/webp";

/** Whether a picked file may become a cover: a picture of at most 10 MiB. */
export function isAcceptableCoverPick(file: { type: string; size: number }): boolean {
  return file.type.startsWith("image/") && file.size <= MAX_COVER_PICK_BYTES;
}

/** Every local reference named anywhere in a value (lists and objects walked), once each. */
export function localReferencesIn(value: unknown, found: Set<string> = new Set()): Set<string> {
  if (isLocalReference(value)) found.add(value);
  else if (Array.isArray(value)) for (const entry of value) localReferencesIn(entry, found);
  else if (value !== null && typeof value === "object") {
    for (const entry of Object.values(value)) localReferencesIn(entry, found);
  }
  return found;
}
