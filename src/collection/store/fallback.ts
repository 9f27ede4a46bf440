import type { OfflineMutation } from "../mutation";
import {
  COLLECTIONS_STORE,
  ERR,
  FALLBACK_DATABASE,
  FALLBACK_VERSION,
  MUTATIONS_STORE,
  WARN,
} from "./constants";
import { currentPlatform } from "./env";
import { adoptLoadedItem } from "./payloads";
import {
  type LocalCollectionRecord,
  readCollectionRecord,
  readMutationRecord,
  toMutationRecord,
} from "./records";
import { noteCollectionWritten } from "./version";

// The web view's object database: the only store in a browser, and in the native shell the
// fallback when SQLite fails, the backup copy of the queue and the source of the migration.
// The app keeps one connection for its whole life (opening costs a round trip to the browser's
// storage process, several times before the first screen otherwise); it is opened again when the
// browser closed it or another tab asked for an upgrade.

const productionBuild = (): boolean => import.meta.env?.PROD === true;

const failure = (text: string, cause: unknown): Error =>
  cause instanceof Error && cause.message === text ? cause : new Error(text, { cause });

function openFallback(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(FALLBACK_DATABASE, FALLBACK_VERSION);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(ERR.objectDatabaseInaccessible));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(COLLECTIONS_STORE)) {
        db.createObjectStore(COLLECTIONS_STORE, { keyPath: "userId" });
      }
      if (!db.objectStoreNames.contains(MUTATIONS_STORE)) {
        db.createObjectStore(MUTATIONS_STORE, { keyPath: "id" });
      }
    };
    let refused = false;
    request.onsuccess = () => {
      const db = request.result;
      // A blocked opening already reported its failure; a late success must not stay open.
      if (refused) {
        db.close();
        return;
      }
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(ERR.objectDatabaseInaccessible));
    request.onblocked = () => {
      refused = true;
      reject(new Error(ERR.objectDatabaseInaccessible));
    };
  });
}

// One connection per object database factory (a test or a restart may install another).
const connections = new WeakMap<IDBFactory, Promise<IDBDatabase>>();
const opened = new WeakMap<IDBFactory, IDBDatabase>();

function connection(): Promise<IDBDatabase> {
  const factory = currentPlatform().indexedDB;
  if (!factory) return Promise.reject(new Error(ERR.noObjectDatabase));
  const kept = connections.get(factory);
  if (kept) return kept;
  const opening = openFallback(factory).then((db) => {
    const drop = () => {
      if (connections.get(factory) === opening) connections.delete(factory);
    };
    // Another tab or a newer version asking to upgrade (or a delete) must not wait on us.
    db.onversionchange = () => {
      drop();
      db.close();
    };
    // The browser may close it (storage cleared, disk failure): the next operation reopens.
    db.onclose = drop;
    opened.set(factory, db);
    return db;
  });
  connections.set(factory, opening);
  // A refused opening is not kept: the next operation tries again.
  opening.catch(() => {
    if (connections.get(factory) === opening) connections.delete(factory);
  });
  return opening;
}

/** Forgets the kept connection after it failed to start a transaction (closed under us). */
function dropConnection(db: IDBDatabase): void {
  const factory = currentPlatform().indexedDB;
  if (factory && opened.get(factory) === db) {
    connections.delete(factory);
    opened.delete(factory);
  }
}

/**
 * Runs one transaction; resolves with the result of the request `work` returns once the
 * transaction has completed, so a resolved write is a durable write.
 */
async function transact<T>(
  store: string,
  mode: IDBTransactionMode,
  failureText: string,
  work: (store: IDBObjectStore) => IDBRequest<T> | undefined,
): Promise<T | undefined> {
  let db = await connection();
  let tx: IDBTransaction;
  try {
    tx = db.transaction(store, mode);
  } catch (error) {
    // Closed since it was kept (the browser ended it before telling us): open once more.
    if (!(error instanceof DOMException && error.name === "InvalidStateError")) {
      throw failure(failureText, error);
    }
    dropConnection(db);
    db = await connection();
    try {
      tx = db.transaction(store, mode);
    } catch (again) {
      dropConnection(db);
      throw failure(failureText, again);
    }
  }
  return new Promise<T | undefined>((resolve, reject) => {
    let request: IDBRequest<T> | undefined;
    try {
      request = work(tx.objectStore(store));
    } catch (error) {
      tx.abort();
      reject(failure(failureText, error));
      return;
    }
    tx.oncomplete = () => resolve(request?.result);
    const fail = () => reject(failure(failureText, request?.error ?? tx.error));
    tx.onerror = fail;
    tx.onabort = fail;
  });
}

export async function getFallbackCollection(userId: string): Promise<LocalCollectionRecord | null> {
  const raw = await transact(COLLECTIONS_STORE, "readonly", ERR.readCollection, (s) =>
    s.get(userId),
  );
  if (raw === undefined) return null;
  const record = readCollectionRecord(raw);
  if (!record) console.warn(WARN.fallbackCollectionRead, new Error("enregistrement illisible"));
  // Frozen like the SQLite path's items during development and tests, so an in-place change
  // fails the same way everywhere. Nothing here depends on it (no payload is remembered for
  // these items), and walking every field of a large collection costs its first screen tens
  // of milliseconds on a phone, so the production build skips it.
  if (!productionBuild()) for (const item of record?.items ?? []) adoptLoadedItem(item);
  return record;
}

/** The user's fallback collection, or null after a warning when it cannot be read. */
export async function readFallbackCollection(
  userId: string,
): Promise<LocalCollectionRecord | null> {
  try {
    return await getFallbackCollection(userId);
  } catch (error) {
    console.warn(WARN.fallbackCollectionRead, error);
    return null;
  }
}

export async function putFallbackCollection(record: LocalCollectionRecord): Promise<void> {
  try {
    await transact(COLLECTIONS_STORE, "readwrite", ERR.writeCollection, (s) => s.put(record));
  } finally {
    noteCollectionWritten(record.userId);
  }
}

/** Writes the collection; a failure is logged and not passed on (a save never fails). */
export async function writeFallbackCollection(record: LocalCollectionRecord): Promise<boolean> {
  try {
    await putFallbackCollection(record);
    return true;
  } catch (error) {
    console.warn(WARN.fallbackCollectionWrite, error);
    return false;
  }
}

export async function deleteFallbackCollection(userId: string): Promise<boolean> {
  try {
    try {
      await transact(COLLECTIONS_STORE, "readwrite", ERR.deleteCollection, (s) => s.delete(userId));
    } finally {
      noteCollectionWritten(userId);
    }
    return true;
  } catch (error) {
    console.warn(WARN.fallbackCollectionDelete, error);
    return false;
  }
}

/** Every readable collection record; failures are passed on. */
export async function listFallbackLibraries(): Promise<LocalCollectionRecord[]> {
  const raw = await transact(COLLECTIONS_STORE, "readonly", ERR.listCollections, (s) => s.getAll());
  return (raw ?? [])
    .map(readCollectionRecord)
    .filter((r): r is LocalCollectionRecord => r !== null);
}

/** The users whose collection the object database holds: keys only, no record is read. */
export async function listFallbackLibraryIds(): Promise<string[]> {
  const keys = await transact(COLLECTIONS_STORE, "readonly", ERR.listCollections, (s) =>
    s.getAllKeys(),
  );
  return (keys ?? []).filter((key): key is string => typeof key === "string");
}

/** Whether the object database holds a collection for this user, by its key alone. */
export async function hasFallbackCollection(userId: string): Promise<boolean> {
  try {
    const count = await transact(COLLECTIONS_STORE, "readonly", ERR.listCollections, (s) =>
      s.count(userId),
    );
    return (count ?? 0) > 0;
  } catch (error) {
    console.warn(WARN.fallbackCollectionRead, error);
    return false;
  }
}

/** Every readable mutation of every user, unsorted; failures are passed on. */
export async function getAllFallbackMutations(): Promise<OfflineMutation[]> {
  const raw = await transact(MUTATIONS_STORE, "readonly", ERR.readQueue, (s) => s.getAll());
  return (raw ?? []).map(readMutationRecord).filter((m): m is OfflineMutation => m !== null);
}

/** The user's fallback queue, oldest first; empty after a warning when it cannot be read. */
export async function readFallbackQueue(userId: string): Promise<OfflineMutation[]> {
  try {
    const all = await getAllFallbackMutations();
    return all.filter((m) => m.userId === userId).sort((a, b) => a.createdAt - b.createdAt);
  } catch (error) {
    console.warn(WARN.fallbackQueueRead, error);
    return [];
  }
}

export async function putFallbackMutations(list: readonly OfflineMutation[]): Promise<void> {
  if (list.length === 0) return;
  await transact(MUTATIONS_STORE, "readwrite", ERR.writeQueue, (s) => {
    for (const m of list) s.put(toMutationRecord(m));
    return undefined;
  });
}

export async function deleteFallbackMutation(id: string): Promise<void> {
  await deleteFallbackMutations([id]);
}

/** Deletes the mutations in one transaction: all of them, or none. */
export async function deleteFallbackMutations(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await transact(MUTATIONS_STORE, "readwrite", ERR.deleteMutation, (s) => {
    for (const id of ids) s.delete(id);
    return undefined;
  });
}

/** Deletes every mutation of the user, one by one; failures are passed on. */
export async function clearFallbackQueue(userId: string): Promise<void> {
  for (const m of await readFallbackQueue(userId)) await deleteFallbackMutation(m.id);
}
