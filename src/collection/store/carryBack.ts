import type { SqliteStatement } from "../../platform/contracts";
import { WARN } from "./constants";
import {
  deleteFallbackCollection,
  deleteFallbackMutation,
  getAllFallbackMutations,
  getFallbackCollection,
} from "./fallback";
import { type CarryBackJournal, isJournalEmpty, readJournal, updateJournal } from "./journal";
import {
  deleteSqliteCollection,
  openLocalDatabase,
  readSqliteCollectionTime,
  writeSqliteCollection,
} from "./sqlite";
import { mutationUpsert } from "./sqliteQueue";

// Writes that reached only the object database while SQLite was failing are brought back
// before SQLite is read or written again. Rules:
// - a collection saved there replaces the SQLite one unless SQLite holds a later save;
// - a collection deleted while SQLite refused is deleted from SQLite unless saved since;
// - mutations are merged by id: the object database's version of a "put", the removal of a
//   "delete", the removal of the stale backup copy of a "purge";
// - a queue cleared while SQLite refused loses, in SQLite, every mutation made before.
// Each entry leaves the journal once applied; one that fails stays for the next operation.

let running: Promise<void> | null = null;

/** Applies the journal; never fails (a failed step is logged and kept for later). */
export function carryBackFallbackWrites(): Promise<void> {
  if (isJournalEmpty(readJournal())) return Promise.resolve();
  if (!running) {
    running = applyJournal().finally(() => {
      running = null;
    });
  }
  return running;
}

async function step(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.warn(WARN.carryBackDeferred, error);
  }
}

function forget(section: Exclude<keyof CarryBackJournal, "mutations">, key: string, seen: number) {
  updateJournal((j) => {
    if (j[section][key] === seen) delete j[section][key];
  });
}

async function applyJournal(): Promise<void> {
  const journal = readJournal();
  try {
    await openLocalDatabase();
  } catch (error) {
    console.warn(WARN.carryBackDeferred, error);
    return;
  }
  for (const [userId, deletedAt] of Object.entries(journal.deletedCollections)) {
    await step(async () => {
      const sqliteTime = await readSqliteCollectionTime(userId);
      if (sqliteTime !== null && sqliteTime <= deletedAt) await deleteSqliteCollection(userId);
      // An unreadable copy may still be there: the note stays until it is known to be gone.
      const copy = await getFallbackCollection(userId);
      if (copy && copy.updatedAt <= deletedAt && !(await deleteFallbackCollection(userId))) return;
      forget("deletedCollections", userId, deletedAt);
    });
  }
  for (const [userId, savedAt] of Object.entries(journal.savedCollections)) {
    await step(async () => {
      const copy = await getFallbackCollection(userId);
      if (copy) {
        const sqliteTime = await readSqliteCollectionTime(userId);
        if (sqliteTime === null || copy.updatedAt >= sqliteTime) {
          await writeSqliteCollection(userId, copy.items, copy.updatedAt);
        }
      }
      forget("savedCollections", userId, savedAt);
    });
  }
  for (const [userId, clearedAt] of Object.entries(journal.clearedQueues)) {
    await step(async () => {
      const db = await openLocalDatabase();
      await db.run("DELETE FROM offline_mutations WHERE user_id = ? AND created_at <= ?", [
        userId,
        clearedAt,
      ]);
      forget("clearedQueues", userId, clearedAt);
    });
  }
  await step(() => applyMutationNotes(journal));
}

async function applyMutationNotes(journal: CarryBackJournal): Promise<void> {
  const entries = Object.entries(journal.mutations);
  if (entries.length === 0) return;
  const applied: string[] = [];
  const set: SqliteStatement[] = [];
  const puts = entries.filter(([, e]) => e.note === "put");
  if (puts.length > 0) {
    const byId = new Map((await getAllFallbackMutations()).map((m) => [m.id, m]));
    for (const [id] of puts) {
      const record = byId.get(id);
      if (record) set.push(mutationUpsert(record));
      applied.push(id);
    }
  }
  for (const [id, entry] of entries) {
    if (entry.note === "delete") {
      set.push({ statement: "DELETE FROM offline_mutations WHERE id = ?", values: [id] });
      applied.push(id);
    }
  }
  if (set.length > 0) await (await openLocalDatabase()).executeSet(set, true);
  for (const [id, entry] of entries) {
    if (entry.note !== "purge") continue;
    await step(async () => {
      await deleteFallbackMutation(id);
      applied.push(id);
    });
  }
  updateJournal((j) => {
    for (const id of applied) {
      if (j.mutations[id]?.note === journal.mutations[id]?.note) delete j.mutations[id];
    }
  });
}
