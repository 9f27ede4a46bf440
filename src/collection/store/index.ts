// The on-device store of each user's collection and offline queue: SQLite in the native
// shell, the web view's object database in a browser and as the native fallback.

export {
  deleteLocalCollection,
  listFallbackLibraries,
  listSqliteLibraries,
  loadLocalCollection,
  saveLocalCollection,
  saveLocalCollectionNow,
  updateLocalCollection,
  withLocalCollectionLock,
} from "./collectionStore";
export { QUEUE_CHANGED_EVENT } from "./constants";
export { deleteMetaValue, readMetaValue, writeMetaValue } from "./meta";
export { migrateFallbackToSqlite } from "./migrate";
export {
  clearOfflineMutations,
  deleteOfflineMutation,
  loadOfflineMutations,
  saveOfflineMutations,
} from "./queueStore";
export type { LocalCollectionRecord } from "./records";
export { openLocalDatabase } from "./sqlite";
