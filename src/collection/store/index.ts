// The on-device store of each user's collection and offline queue: SQLite in the native
// shell, the web view's object database in a browser and as the native fallback.

import { deleteLocalCollection, loadLocalCollection, saveLocalCollection } from "./collectionStore";
import {
  clearOfflineMutations,
  deleteOfflineMutation,
  loadOfflineMutations,
  saveOfflineMutations,
} from "./queueStore";

export {
  deleteLocalCollection,
  findLocalComic,
  hasLocalCollection,
  listFallbackLibraries,
  listFallbackLibraryIds,
  listSqliteLibraries,
  loadLocalCollection,
  localCollectionStamp,
  localCollectionWrites,
  localCollectionWritesStarted,
  onLocalCollectionSaved,
  primeLocalCollection,
  saveLocalCollection,
  saveLocalCollectionNow,
  updateLocalCollection,
  withLocalCollectionLock,
} from "./collectionStore";
export { QUEUE_CHANGED_EVENT } from "./constants";
export { NotDurableError } from "./journal";
export { deleteMetaValue, readMetaValue, writeMetaValue } from "./meta";
export { migrateFallbackToSqlite } from "./migrate";
export {
  clearOfflineMutations,
  deleteOfflineMutation,
  deleteOfflineMutations,
  loadOfflineMutations,
  saveOfflineMutations,
} from "./queueStore";
export type { LocalCollectionRecord } from "./records";
export {
  dropLibrarySnapshot,
  type LibrarySnapshot,
  readLibrarySnapshot,
  type SnapshotOrder,
  writeLibrarySnapshot,
} from "./snapshot";
export { type LocalComicKey, openLocalDatabase } from "./sqlite";
export { localCollectionVersion } from "./version";

/**
 * The store's seven operations as one value, for code that is handed a store rather than
 * importing the functions (the very functions of the named exports above).
 */
export const localCollectionStore = Object.freeze({
  loadLocalCollection,
  saveLocalCollection,
  deleteLocalCollection,
  loadOfflineMutations,
  saveOfflineMutations,
  deleteOfflineMutation,
  clearOfflineMutations,
});

/** The on-device store of each user's collection and offline queue. */
export type LocalCollectionStore = typeof localCollectionStore;
