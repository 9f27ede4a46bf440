import type { CollectionItem } from "../item";
import { WARN } from "./constants";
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
import {
  deleteSqliteCollection,
  readSqliteCollection,
  readSqliteCollectionTime,
  listSqliteLibraries as sqliteLibraries,
  writeSqliteCollection,
} from "./sqlite";

const writers = createKeyedSerializer();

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

async function save(userId: string, items: readonly CollectionItem[], updatedAt: number) {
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
  return load(userId);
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
  return save(userId, items, updatedAt);
}

/**
 * Removes the user's collection from both back ends. The object database's copy goes in
 * every case; a SQLite failure is then passed on.
 */
export function deleteLocalCollection(userId: string): Promise<void> {
  return writers.run(userId, async () => {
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
  });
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
