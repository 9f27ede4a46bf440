import { platformOrNull } from "../platform/current";
import { LOCAL_COVER_STORE, LOCAL_COVERS_DATABASE, LOCAL_COVERS_VERSION } from "./constants";

// The installable web app has no private files: a picture taken while it works offline waits
// in the browser's object database, beside the collection and the queue, until the sync engine
// uploads it. It outlives a reload (a page's object addresses do not, so each life of the page
// makes its own) and backups read it from here, as on the phone they read the device file.

/** One picture kept in the browser, under the user and the cover key (a local reference). */
interface StoredPicture {
  userId: string;
  key: string;
  type: string;
  full: ArrayBuffer;
  thumb: ArrayBuffer | null;
  savedAt: number;
}

export interface WebLocalPicture {
  full: Blob;
  /** Lists show it; absent when no encoder could make one. */
  thumb: Blob | null;
}

export interface WebLocalUrls {
  fullUrl: string | null;
  thumbnailUrl: string | null;
}

/** The object database of a browser page, or null in the native shell or without one. */
function factory(): IDBFactory | null {
  const p = platformOrNull();
  return p && !p.isNativeShell && p.indexedDB ? p.indexedDB : null;
}

/** True when this page can keep pictures of its own until they are uploaded. */
export function webLocalCoversAvailable(): boolean {
  return factory() !== null;
}

const requestDone = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB inaccessible"));
  });

// One connection per factory (a test or a restart may install another); a refused or closed
// one is forgotten so the next call opens again.
const connections = new WeakMap<IDBFactory, Promise<IDBDatabase>>();

function connection(idb: IDBFactory): Promise<IDBDatabase> {
  const kept = connections.get(idb);
  if (kept) return kept;
  const request = idb.open(LOCAL_COVERS_DATABASE, LOCAL_COVERS_VERSION);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(LOCAL_COVER_STORE)) {
      request.result.createObjectStore(LOCAL_COVER_STORE, { keyPath: ["userId", "key"] });
    }
  };
  const opening = requestDone(request).then((db) => {
    const drop = () => {
      if (connections.get(idb) === opening) connections.delete(idb);
    };
    db.onversionchange = () => {
      drop();
      db.close();
    };
    db.onclose = drop;
    return db;
  });
  connections.set(idb, opening);
  opening.catch(() => {
    if (connections.get(idb) === opening) connections.delete(idb);
  });
  return opening;
}

/** Runs one request in its own transaction; resolves once the transaction has completed. */
async function transact<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const idb = factory();
  if (!idb) throw new Error("IndexedDB indisponible");
  const db = await connection(idb);
  const tx = db.transaction(LOCAL_COVER_STORE, mode);
  const request = work(tx.objectStore(LOCAL_COVER_STORE));
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB inaccessible"));
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB inaccessible"));
  });
  const [result] = await Promise.all([requestDone(request), done]);
  return result;
}

function isStoredPicture(value: unknown): value is StoredPicture {
  if (value === null || typeof value !== "object") return false;
  const record = value as Partial<StoredPicture>;
  return (
    typeof record.userId === "string" &&
    typeof record.key === "string" &&
    typeof record.type === "string" &&
    record.full instanceof ArrayBuffer &&
    (record.thumb === null || record.thumb instanceof ArrayBuffer)
  );
}

/** Keeps a picture under the key; a resolved write is on disk. Replaces an earlier one. */
export async function putWebLocalCover(
  userId: string,
  key: string,
  picture: WebLocalPicture,
  savedAt: number = Date.now(),
): Promise<void> {
  const record: StoredPicture = {
    userId,
    key,
    type: picture.full.type,
    full: await picture.full.arrayBuffer(),
    thumb: picture.thumb ? await picture.thumb.arrayBuffer() : null,
    savedAt,
  };
  await transact("readwrite", (store) => store.put(record));
  forgetAddresses(userId, key);
}

/** The kept picture of the key, or null when there is none (or it cannot be read). */
export async function readWebLocalCover(
  userId: string,
  key: string,
): Promise<WebLocalPicture | null> {
  if (!factory()) return null;
  const record = await transact("readonly", (store) => store.get([userId, key]));
  if (!isStoredPicture(record)) return null;
  return {
    full: new Blob([record.full], { type: record.type }),
    thumb: record.thumb ? new Blob([record.thumb], { type: record.type }) : null,
  };
}

/** The keys kept for a user, in key order. */
export async function listWebLocalCovers(userId: string): Promise<string[]> {
  if (!factory()) return [];
  // Few pictures wait at any time: reading every key costs less than a range over two parts.
  const keys = await transact("readonly", (store) => store.getAllKeys());
  return keys.flatMap((key) =>
    Array.isArray(key) && key[0] === userId && typeof key[1] === "string" ? [key[1]] : [],
  );
}

/**
 * Removes the user's kept pictures that nothing names any more (their change has been sent and
 * the cloud's rows hold the uploaded picture), saved before `savedBefore`: a picture taken a
 * moment ago may not be in the queue yet. Returns the keys removed.
 */
export async function pruneWebLocalCovers(
  userId: string,
  named: ReadonlySet<string>,
  savedBefore: number,
): Promise<string[]> {
  if (!factory()) return [];
  const records = await transact("readonly", (store) => store.getAll());
  const doomed = records
    .filter(isStoredPicture)
    .filter((r) => r.userId === userId && !named.has(r.key) && r.savedAt < savedBefore)
    .map((r) => r.key);
  await removeWebLocalCovers(userId, doomed);
  return doomed;
}

/** Removes the kept pictures of the keys (all of the user's without keys). */
export async function removeWebLocalCovers(
  userId: string,
  keys?: readonly string[],
): Promise<void> {
  if (!factory()) return;
  const doomed = keys ?? (await listWebLocalCovers(userId));
  for (const key of doomed) {
    await transact("readwrite", (store) => store.delete([userId, key]));
    forgetAddresses(userId, key);
  }
}

// The addresses made in this life of the page, one pair per picture, so showing a cover again
// makes no new object address (each holds its bytes until revoked).
const addresses = new Map<string, WebLocalUrls>();
const addressKey = (userId: string, key: string) => `${userId}\n${key}`;

function forgetAddresses(userId: string, key: string): void {
  const kept = addresses.get(addressKey(userId, key));
  if (!kept) return;
  addresses.delete(addressKey(userId, key));
  for (const url of [kept.fullUrl, kept.thumbnailUrl]) {
    if (url?.startsWith("blob:")) URL.revokeObjectURL(url);
  }
}

async function addressOf(picture: Blob): Promise<string> {
  if (typeof URL.createObjectURL === "function") return URL.createObjectURL(picture);
  // Some test pages have no object addresses; a data address shows the same picture.
  const bytes = new Uint8Array(await picture.arrayBuffer());
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:${picture.type};base64,${btoa(binary)}`;
}

/** Addresses the page can show for the key's kept picture; both null when there is none. */
export async function lookupWebLocalCover(userId: string, key: string): Promise<WebLocalUrls> {
  const kept = addresses.get(addressKey(userId, key));
  if (kept) return kept;
  const picture = await readWebLocalCover(userId, key);
  if (!picture) return { fullUrl: null, thumbnailUrl: null };
  const urls = {
    fullUrl: await addressOf(picture.full),
    thumbnailUrl: picture.thumb ? await addressOf(picture.thumb) : null,
  };
  // A concurrent lookup may have made its pair meanwhile: one pair per picture stays.
  const raced = addresses.get(addressKey(userId, key));
  if (raced) {
    for (const url of [urls.fullUrl, urls.thumbnailUrl]) {
      if (url?.startsWith("blob:")) URL.revokeObjectURL(url);
    }
    return raced;
  }
  addresses.set(addressKey(userId, key), urls);
  return urls;
}

/** Forgets every address of this life of the page (a reload; tests simulate one). */
export function forgetWebLocalAddresses(): void {
  for (const entry of [...addresses.keys()]) {
    const [userId = "", key = ""] = entry.split("\n");
    forgetAddresses(userId, key);
  }
}
