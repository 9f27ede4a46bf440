// Every number and name the cover code shares, with its unit in the name.

export const COVER_BUCKET = "comic-covers";
export const STORAGE_COVER_PREFIX = "storage://comic-covers/";
export const LOCAL_COVER_PREFIX = "localcover://comic-covers/";

/** Lifetime asked of the cloud for a signed address (12 hours). */
export const SIGNED_URL_LIFETIME_S = 43_200;
/**
 * How long a signed address is reused (10 hours): two hours less than its lifetime, so a
 * cover never expires while it is on screen.
 */
export const SIGNED_URL_REUSE_MS = 36_000_000;
/** Paths signed by one group request. */
export const SIGNING_GROUP_SIZE = 100;
/** Response-cache checks run in parallel when reusing signed addresses. */
export const CACHED_ADDRESS_GROUP_SIZE = 20;
/** Device lookups run in parallel. */
export const DEVICE_LOOKUP_GROUP_SIZE = 24;

/**
 * The browser's object database of the pictures taken while the web app works offline, kept
 * until the sync engine has uploaded them (the phone keeps them as device files instead).
 */
export const LOCAL_COVERS_DATABASE = "zelvaro-local-covers";
export const LOCAL_COVERS_VERSION = 1;
export const LOCAL_COVER_STORE = "covers";
/**
 * A kept picture nothing names is forgotten only this long after it was taken (1 hour): a
 * screen stores the picture a moment before it queues the change that names it.
 */
export const UNNAMED_LOCAL_COVER_KEPT_MS = 3_600_000;

/** The browser's named response cache holding covers kept for offline use. */
export const OFFLINE_COVER_CACHE_NAME = "zelvaro-offline-covers-v1";

export interface CoverBox {
  width: number;
  height: number;
}

export const FULL_COVER_BOX: CoverBox = { width: 1000, height: 1500 };
export const THUMBNAIL_BOX: CoverBox = { width: 260, height: 390 };
export const FULL_COVER_QUALITY = 0.82;
export const THUMBNAIL_QUALITY = 0.72;

/** A WebP that already fits its box and is below this size is not re-encoded (700 KiB). */
export const KEEP_WEBP_BELOW_BYTES = 716_800;
/** Largest picture the screens accept from a picker (10 MiB). */
export const MAX_COVER_PICK_BYTES = 10_485_760;

/** Cache lifetime of uploaded covers (one year). */
export const COVER_CACHE_CONTROL_S = "31536000";

export const WEBP_TYPE = "image/webp";
