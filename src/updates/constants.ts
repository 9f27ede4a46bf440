/** The catalog updates' keys of the device's key-value storage (one per user). */
export const UPDATES_STORAGE_KEYS = {
  statePrefix: "zelvaro:catalog-updates:v1:",
} as const;

/** A dismissed proposal stays hidden this long (180 days). */
export const DISMISSAL_LIFETIME_MS = 15_552_000_000;

/** Pause between two comics when checking the whole collection, to spare the catalog's sources. */
export const CATALOG_CHECK_PAUSE_MS = 3_200;

export const ACCEPT_FAILURE_PREFIX = "Impossible d’appliquer cette mise à jour";
