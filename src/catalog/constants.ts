// Limits and lifetimes of the catalog client, in one place.

/** Enough for an engine answer made of one round of upstream requests. */
export const CATALOG_DEFAULT_TIMEOUT_MS = 12_000;
/**
 * The engine answers some requests in two rounds of upstream requests, one after the other: a
 * field lookup (an issue, then the book sources of its ISBN), a barcode lookup (a variant's
 * code is found through its issue's details) and a recommendation (a name, then its issues).
 * Each round may wait for a free slot and then for a slow upstream, so these are given longer.
 */
export const CATALOG_LOOKUP_TIMEOUT_MS = 20_000;

/** The catalog's keys of the device's key-value storage. */
export const CATALOG_STORAGE_KEYS = {
  /** The ISBNs already resolved, so a second scan of a book answers at once. */
  isbnCache: "zelvaro:isbn-resolution-cache:v2",
} as const;
export const ISBN_CACHE_MAX_ENTRIES = 160;

export const RESOLUTION_LIFETIME_MS = {
  full: 2_592_000_000,
  single_source: 604_800_000,
  degraded: 21_600_000,
} as const;
/** Even a degraded answer is kept a minute, so a re-scan does not hammer a struggling engine. */
export const RESOLUTION_MIN_LIFETIME_MS = 60_000;

/** Confidence given to a proposal whose engine value is not a number. */
export const DEFAULT_PROPOSAL_CONFIDENCE = 0.75;

export const PROPOSAL_LIST_MAX = 500;
export const FINGERPRINT_MAX_CODE_UNITS = 1_800;
