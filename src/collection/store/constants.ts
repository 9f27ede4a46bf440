// Names and texts of the on-device store. The console texts are the ones a support
// person searches for, so they stay word for word.

export const SQLITE_DATABASE = "zelvaro";
export const SQLITE_VERSION = 1;
export const SQLITE_MODE = "no-encryption";

/**
 * IndexedDB creates a database under a name it does not know, so renaming this one would open an
 * empty database and leave the saved data behind.
 */
export const FALLBACK_DATABASE = "zelvaro-offline";
/**
 * IndexedDB lets object stores be added only during a version upgrade, so a new one needs a higher
 * number here; a number below the one on the device makes opening fail.
 */
export const FALLBACK_VERSION = 2;
export const COLLECTIONS_STORE = "collections";
export const MUTATIONS_STORE = "mutations";

/**
 * Separate from SQLITE_VERSION and FALLBACK_VERSION: raising one does not raise the others.
 */
export const SCHEMA_VERSION = 3;

/** How long a collection read started ahead of its use waits to be taken, ms. */
export const PRIMED_READ_KEPT_MS = 5_000;

/** The queue's change event (no detail). */
export const QUEUE_CHANGED_EVENT = "zelvaro:offline-mutations-changed";

/**
 * One key per user, so marking one does not mark the rest: u1 gives indexeddb-migrated:u1.
 */
export const migratedMetaKey = (userId: string): string => `indexeddb-migrated:${userId}`;

/** The local store's keys of the device's key-value storage. */
export const STORE_STORAGE_KEYS = {
  /** Facts about writes that reached only the object database while SQLite was failing. */
  carryBack: "zelvaro:sqlite-carry-back:v1",
  /** Prefix of each user's library snapshot (followed by the user id). */
  librarySnapshot: "zelvaro:library-snapshot:v1:",
} as const;

export const WARN = {
  sqliteUnavailable: "SQLite indisponible, repli temporaire sur IndexedDB :",
  sqliteWriteFailed: "Écriture SQLite impossible, copie IndexedDB conservée :",
  queueReadFailed: "File SQLite indisponible, repli IndexedDB :",
  queueWriteFailed: "Écriture de la file SQLite impossible, repli IndexedDB :",
  queueBackupFailed: "Copie de secours IndexedDB de la file impossible :",
  queueDeleteFailed: "Suppression SQLite impossible, repli IndexedDB :",
  queueBackupCleanFailed: "Nettoyage de secours IndexedDB impossible :",
  queueClearFailed: "Nettoyage SQLite impossible :",
  unreadableComic: "Comic SQLite ignoré car illisible :",
  unreadableFallbackComic: "Comic IndexedDB ignoré car illisible :",
  unreadableMutation: "Mutation SQLite ignorée car illisible :",
  migrationDeferred: "Migration IndexedDB → SQLite différée :",
  fallbackCollectionRead: "Collection locale indisponible :",
  fallbackCollectionWrite: "Impossible de sauvegarder la collection localement :",
  fallbackCollectionDelete: "Impossible d’effacer la collection locale :",
  fallbackQueueRead: "File de synchronisation locale indisponible :",
  carryBackDeferred: "Report des écritures IndexedDB vers SQLite différé :",
  unreadableSnapshot: "Instantané de la bibliothèque illisible, ignoré :",
  snapshotWrite: "Instantané de la bibliothèque non enregistré :",
  carryBackJournal: "Journal de report IndexedDB → SQLite illisible ou impossible à écrire :",
} as const;

export const ERR = {
  nativeOnly: "SQLite natif réservé à l’application mobile.",
  noObjectDatabase: "IndexedDB indisponible",
  objectDatabaseInaccessible: "IndexedDB inaccessible",
  readCollection: "Lecture locale impossible",
  writeCollection: "Écriture locale impossible",
  deleteCollection: "Suppression locale impossible",
  listCollections: "Lecture des collections locales impossible",
  readQueue: "Lecture des changements hors ligne impossible",
  writeQueue: "Écriture de la file hors ligne impossible",
  deleteMutation: "Suppression de synchronisation impossible",
  notDurable:
    "La modification n’a pas pu être enregistrée sur l’appareil : la mémoire est peut-être pleine. Libère de l’espace puis réessaie.",
} as const;
