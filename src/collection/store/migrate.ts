import type { SqliteService } from "../../platform/contracts";
import type { OfflineMutation } from "../mutation";
import { ERR, migratedMetaKey, WARN } from "./constants";
import { nativeSqlite } from "./env";
import { getAllFallbackMutations, getFallbackCollection } from "./fallback";
import { readMetaValue, writeMetaValue } from "./meta";
import type { LocalCollectionRecord } from "./records";
import { openLocalDatabase, readSqliteCollectionTime, writeSqliteCollection } from "./sqlite";
import { readSqliteQueue, writeSqliteQueue } from "./sqliteQueue";

// A device that ran the web app before the native shell keeps its library in the object
// database; the first native operation of each user copies it into SQLite, once.

const migrations = new WeakMap<SqliteService, Map<string, Promise<void>>>();

// With no object database at all there is nothing to copy; any other failure to read it
// defers the migration, so records are never stranded behind a "done" marker.
const noObjectDatabase = (error: unknown): boolean =>
  error instanceof Error && error.message === ERR.noObjectDatabase;

async function fallbackCollectionOf(userId: string): Promise<LocalCollectionRecord | null> {
  try {
    return await getFallbackCollection(userId);
  } catch (error) {
    if (noObjectDatabase(error)) return null;
    throw error;
  }
}

async function fallbackQueueOf(userId: string): Promise<OfflineMutation[]> {
  try {
    const all = await getAllFallbackMutations();
    return all.filter((m) => m.userId === userId).sort((a, b) => a.createdAt - b.createdAt);
  } catch (error) {
    if (noObjectDatabase(error)) return [];
    throw error;
  }
}

async function migrate(userId: string): Promise<void> {
  await openLocalDatabase();
  if ((await readMetaValue(migratedMetaKey(userId))) !== null) return;
  const [sqliteTime, sqliteQueue] = await Promise.all([
    readSqliteCollectionTime(userId),
    readSqliteQueue(userId),
  ]);
  if (sqliteTime === null) {
    const record = await fallbackCollectionOf(userId);
    if (record) await writeSqliteCollection(userId, record.items, record.updatedAt);
  }
  if (sqliteQueue.length === 0) {
    const queue = await fallbackQueueOf(userId);
    if (queue.length > 0) await writeSqliteQueue(queue);
  }
  await writeMetaValue(migratedMetaKey(userId), String(Date.now()));
}

/** Copies the user's fallback collection and queue into SQLite once per device and user. */
export function migrateFallbackToSqlite(userId: string): Promise<void> {
  const service = nativeSqlite();
  if (!service) return Promise.reject(new Error(ERR.nativeOnly));
  let byUser = migrations.get(service);
  if (!byUser) {
    byUser = new Map();
    migrations.set(service, byUser);
  }
  const known = byUser.get(userId);
  if (known) return known;
  const running = migrate(userId).catch((error: unknown) => {
    byUser.delete(userId);
    console.warn(WARN.migrationDeferred, error);
    throw error;
  });
  byUser.set(userId, running);
  return running;
}
