import type { CollectionItem } from "../item";
import { PRIMED_READ_KEPT_MS, WARN } from "./constants";
import { usesSqlite } from "./env";
import {
  deleteFallbackCollection,
  hasFallbackCollection,
  listFallbackLibraries,
  listFallbackLibraryIds,
  readFallbackCollection,
  writeFallbackCollection,
} from "./fallback";
import {
  NotDurableError,
  noteCollectionDeleted,
  noteCollectionSaved,
  readJournal,
  updateJournal,
} from "./journal";
import { prepareSqlite } from "./prepare";
import { type LocalCollectionRecord, makeCollectionRecord } from "./records";
import { createKeyedSerializer } from "./serialize";
import { dropLibrarySnapshot } from "./snapshot";
import {
  deleteSqliteCollection,
  type LocalComicKey,
  readSqliteCollection,
  readSqliteCollectionTime,
  readSqliteComic,
  listSqliteLibraries as sqliteLibraries,
  writeSqliteCollection,
} from "./sqlite";

const writers = createKeyedSerializer();

// Saves and deletes of each user's collection made by this run of the app, counted once each
// has finished: a reader that noted the count before loading knows whether it may still hold
// what it loaded.
const finishedWrites = new Map<string, number>();

function noteWriteFinished(userId: string): void {
  finishedWrites.set(userId, (finishedWrites.get(userId) ?? 0) + 1);
}

// Saves and deletes started, counted before each touches a back end: work derived from a copy
// read before the count moved (the library snapshot) knows it may be out of date.
const startedWrites = new Map<string, number>();

/**
 * A save or delete of the user's collection is asked for: the count moves and the library
 * snapshot goes at once, before the write waits its turn, so a snapshot never outlives the copy
 * it was taken from (a crash in the middle leaves none rather than a stale one).
 */
function noteWriteStarted(userId: string): void {
  startedWrites.set(userId, (startedWrites.get(userId) ?? 0) + 1);
  dropLibrarySnapshot(userId);
}

/** How many saves and deletes of the user's collection this run of the app has started. */
export function localCollectionWritesStarted(userId: string): number {
  return startedWrites.get(userId) ?? 0;
}

type SavedListener = (userId: string, items: readonly CollectionItem[], updatedAt: number) => void;
const savedListeners = new Set<SavedListener>();

/**
 * Calls `listener` after each save of a collection reached a durable store, with the list as
 * saved. A listener must return at once (it runs inside the save) and never fails it.
 */
export function onLocalCollectionSaved(listener: SavedListener): () => void {
  savedListeners.add(listener);
  return () => savedListeners.delete(listener);
}

function announceSaved(userId: string, items: readonly CollectionItem[], updatedAt: number) {
  for (const listener of savedListeners) {
    try {
      listener(userId, items, updatedAt);
    } catch (error) {
      console.warn(WARN.snapshotWrite, error);
    }
  }
}

/** How many saves and deletes of the user's collection this run of the app has finished. */
export function localCollectionWrites(userId: string): number {
  return finishedWrites.get(userId) ?? 0;
}

/**
 * The stored time of the user's collection, read without the comics, to tell whether another
 * process changed it; null when none is stored, undefined when that cannot be read cheaply
 * (only the object database answers). Never fails.
 */
export async function localCollectionStamp(userId: string): Promise<number | null | undefined> {
  if (!usesSqlite()) return undefined;
  try {
    await prepareSqlite(userId);
    return await readSqliteCollectionTime(userId);
  } catch {
    return undefined;
  }
}

function forgetCollectionNotes(userId: string): void {
  updateJournal((j) => {
    delete j.savedCollections[userId];
    delete j.deletedCollections[userId];
  });
}

async function load(userId: string): Promise<LocalCollectionRecord | null> {
  if (!usesSqlite()) return readFallbackCollection(userId);
  try {
    await prepareSqlite(userId);
    return await readSqliteCollection(userId);
  } catch (error) {
    console.warn(WARN.sqliteUnavailable, error);
    const record = await readFallbackCollection(userId);
    // A delete that SQLite refused still counts when only the object database answers.
    const deletedAt = readJournal().deletedCollections[userId];
    return record && deletedAt !== undefined && record.updatedAt <= deletedAt ? null : record;
  }
}

// A read of a user's collection started ahead of its first use (at page start, while the
// cloud's address, React and the session gate take their turn); the next load of that user
// takes it. Any save or delete of the user started since makes it stale, so it is dropped; one
// never taken is let go after a while so it holds no memory.
const primedReads = new Map<
  string,
  { read: Promise<LocalCollectionRecord | null>; timer: ReturnType<typeof setTimeout> }
>();

function dropPrimedRead(userId: string): Promise<LocalCollectionRecord | null> | null {
  const primed = primedReads.get(userId);
  if (!primed) return null;
  primedReads.delete(userId);
  clearTimeout(primed.timer);
  return primed.read;
}

/**
 * Starts reading the user's stored collection now, for the next `loadLocalCollection` of that
 * user to take, unless a save or delete of it starts first. Never fails.
 */
export function primeLocalCollection(userId: string): void {
  if (primedReads.has(userId)) return;
  const read = load(userId);
  read.catch(() => undefined);
  const timer = setTimeout(() => {
    if (primedReads.get(userId)?.read === read) primedReads.delete(userId);
  }, PRIMED_READ_KEPT_MS);
  (timer as { unref?: () => void }).unref?.();
  primedReads.set(userId, { read, timer });
}

async function save(userId: string, items: readonly CollectionItem[], updatedAt: number) {
  dropPrimedRead(userId);
  try {
    await saveRecord(userId, items, updatedAt);
    announceSaved(userId, items, updatedAt);
  } finally {
    noteWriteFinished(userId);
  }
}

async function saveRecord(userId: string, items: readonly CollectionItem[], updatedAt: number) {
  const record = makeCollectionRecord(userId, items, updatedAt);
  if (!usesSqlite()) {
    if (!(await writeFallbackCollection(record))) throw new NotDurableError();
    return;
  }
  try {
    await prepareSqlite(userId);
    await writeSqliteCollection(userId, record.items, updatedAt);
    forgetCollectionNotes(userId);
  } catch (error) {
    console.warn(WARN.sqliteWriteFailed, error);
    if (!(await writeFallbackCollection(record))) throw new NotDurableError(error);
    noteCollectionSaved(userId, updatedAt);
  }
}

/**
 * One comic of the user's stored collection by one of its ids (the first in display order),
 * read alone, as `loadLocalCollection` would have it: undefined when the collection holds none,
 * null when only the whole list can say (the object database is the store, SQLite refused a
 * save or a delete that a journal note still carries, a row cannot be read). Never fails.
 */
export async function findLocalComic(
  userId: string,
  key: LocalComicKey,
  id: string,
): Promise<CollectionItem | undefined | null> {
  if (!usesSqlite()) return null;
  try {
    await prepareSqlite(userId);
    const journal = readJournal();
    if (
      journal.savedCollections[userId] !== undefined ||
      journal.deletedCollections[userId] !== undefined
    ) {
      return null;
    }
    return await readSqliteComic(userId, key, id);
  } catch {
    return null;
  }
}

/**
 * Whether this device holds a collection for the user, with the same answer as
 * `loadLocalCollection(userId) !== null` but without reading the comics. Never fails.
 */
export async function hasLocalCollection(userId: string): Promise<boolean> {
  if (!usesSqlite()) return hasFallbackCollection(userId);
  try {
    await prepareSqlite(userId);
    return (await readSqliteCollectionTime(userId)) !== null;
  } catch (error) {
    console.warn(WARN.sqliteUnavailable, error);
    // The rare way round SQLite: the fallback record decides, with the deletes SQLite refused.
    return (await load(userId)) !== null;
  }
}

/**
 * The user's stored collection, or null when this device holds none. Never fails. The items
 * are frozen: a change is made on copies (`{ ...item, read: true }`), never in place.
 */
export function loadLocalCollection(userId: string): Promise<LocalCollectionRecord | null> {
  return dropPrimedRead(userId) ?? load(userId);
}

/**
 * Saves the whole list (in display order). Fails, with a French message, only when the list
 * reached no durable store (SQLite and the object database both refused it, or the journal that
 * would carry it back could not be written): the caller must not tell the user it was kept.
 */
export function saveLocalCollection(
  userId: string,
  items: readonly CollectionItem[],
  updatedAt: number = Date.now(),
): Promise<void> {
  noteWriteStarted(userId);
  return writers.run(userId, () => save(userId, items, updatedAt));
}

/**
 * Loads the collection, lets `change` derive the new list, and saves it, with no other
 * writer of that user in between. `change` returns null to leave the collection as it is.
 * Returns the saved record, or the current one when nothing was saved.
 */
export function updateLocalCollection(
  userId: string,
  change: (
    current: LocalCollectionRecord | null,
  ) => readonly CollectionItem[] | null | Promise<readonly CollectionItem[] | null>,
  updatedAt?: number,
): Promise<LocalCollectionRecord | null> {
  return writers.run(userId, async () => {
    const current = await load(userId);
    const items = await change(current);
    if (items === null) return current;
    const savedAt = updatedAt ?? Date.now();
    noteWriteStarted(userId);
    await save(userId, items, savedAt);
    return makeCollectionRecord(userId, items, savedAt);
  });
}

/**
 * Runs `work` with the user's collection writers held back, for sequences that must not
 * interleave with a save (for example a change of the collection and of the queue together).
 * Inside, use the plain load and `saveLocalCollectionNow`, never the serialised helpers.
 */
export function withLocalCollectionLock<T>(userId: string, work: () => Promise<T>): Promise<T> {
  return writers.run(userId, work);
}

/** The save of `saveLocalCollection` without waiting its turn; only inside the lock. */
export function saveLocalCollectionNow(
  userId: string,
  items: readonly CollectionItem[],
  updatedAt: number = Date.now(),
): Promise<void> {
  noteWriteStarted(userId);
  return save(userId, items, updatedAt);
}

/**
 * Removes the user's collection from both back ends. The object database's copy goes in
 * every case; a SQLite failure is then passed on.
 */
export function deleteLocalCollection(userId: string): Promise<void> {
  noteWriteStarted(userId);
  return writers.run(userId, () =>
    removeCollection(userId).finally(() => noteWriteFinished(userId)),
  );
}

async function removeCollection(userId: string): Promise<void> {
  dropPrimedRead(userId);
  let sqliteError: unknown = null;
  if (usesSqlite()) {
    try {
      await prepareSqlite(userId);
      await deleteSqliteCollection(userId);
    } catch (error) {
      sqliteError = error ?? new Error("Suppression SQLite impossible");
    }
  }
  await deleteFallbackCollection(userId);
  if (sqliteError !== null) {
    noteCollectionDeleted(userId, Date.now());
    throw sqliteError;
  }
  if (usesSqlite()) forgetCollectionNotes(userId);
}

/** Every user with a SQLite collection (native shell), newest save first; failures passed on. */
export async function listSqliteLibraries(): Promise<{ userId: string; updatedAt: number }[]> {
  await prepareSqlite();
  const deleted = readJournal().deletedCollections;
  return (await sqliteLibraries()).filter((l) => {
    const at = deleted[l.userId];
    return at === undefined || l.updatedAt > at;
  });
}

export { listFallbackLibraries, listFallbackLibraryIds };
