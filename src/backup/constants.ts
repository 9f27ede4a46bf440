// Every bound of a backup file, with its unit in the name, and the storage key of the last
// backup time.

export const BACKUP_APP_NAME = "Zelvaro";
/** Version 4 adds each copy's details (condition, grading, price, value, place, loans). */
export const BACKUP_VERSION = 4;
export const BACKUP_SCHEMA_VERSION = 4;
export const BACKUP_READ_VERSIONS: readonly number[] = [1, 2, 3, 4];
/** The versions whose files name the exporting account and a schema version equal to theirs. */
export const FIRST_VERSION_WITH_SOURCE = 3;
/** Files from this version on carry copy details, checked field by field. */
export const FIRST_VERSION_WITH_COPY_DETAILS = 4;

/** The whole file: the JSON text at export, the file at import (256 MiB). */
export const MAX_BACKUP_BYTES = 268_435_456;
export const MAX_BACKUP_ITEMS = 50_000;
export const MAX_BACKUP_COVERS = 10_000;
/** One embedded picture (12 MiB). */
export const MAX_BACKUP_COVER_BYTES = 12_582_912;
/** The data address of one cover: a 12 MiB picture in base64 with room for its header. */
export const MAX_COVER_DATA_ADDRESS_CHARS = 18_874_368;
/** One text inside free data (metadata, credits, contents, preferences, notes). */
export const MAX_FREE_TEXT_CHARS = 200_000;
export const MAX_FREE_DATA_DEPTH = 12;
export const MAX_FREE_LIST_ENTRIES = 5_000;
export const MAX_FREE_OBJECT_FIELDS = 500;
export const MAX_FREE_FIELD_NAME_CHARS = 200;
export const MAX_EXEMPLARS_PER_ITEM = 1_000;
/**
 * Nesting the reader accepts at all. Far above what a backup holds (free data stops at 12
 * levels under an item), low enough that no later step can recurse itself to death.
 */
export const MAX_JSON_DEPTH = 64;

export const ACCEPTED_PICTURE_TYPES = [
  "image/jpeg",
  "image/png",
  "image/webp",
  "image/avif",
] as const;
export type PictureType = (typeof ACCEPTED_PICTURE_TYPES)[number];

/** Cache lifetime of a restored cover in the bucket (one year). */
export const RESTORED_COVER_CACHE_CONTROL_S = "31536000";
/** The download's temporary address is released this long after the click. */
export const DOWNLOAD_RELEASE_DELAY_MS = 1_500;
/** A long step gives the screen back at least this often, so it keeps drawing. */
export const YIELD_EVERY_MS = 12;

/** The backup's keys of the device's key-value storage (one per user). */
export const BACKUP_STORAGE_KEYS = {
  lastBackupPrefix: "zelvaro:last-backup:v1:",
} as const;
export const lastBackupKey = (userId: string): string =>
  `${BACKUP_STORAGE_KEYS.lastBackupPrefix}${userId}`;

export const BACKUP_FILE_TYPE = "application/json";
export const backupFileName = (date: string): string => `zelvaro-backup-${date}.json`;
export const csvFileName = (date: string): string => `zelvaro-collection-${date}.csv`;
