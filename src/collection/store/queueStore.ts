import type { OfflineMutation } from "../mutation";
import { QUEUE_CHANGED_EVENT, WARN } from "./constants";
import { dispatchWindowEvent, usesSqlite } from "./env";
import {
  clearFallbackQueue,
  deleteFallbackMutations,
  putFallbackMutations,
  readFallbackQueue,
} from "./fallback";
import { noteMutations, noteQueueCleared, readJournal, updateJournal } from "./journal";
import { prepareSqlite } from "./prepare";
import {
  clearSqliteQueue,
  deleteSqliteMutations,
  readSqliteQueue,
  writeSqliteQueue,
} from "./sqliteQueue";

// The queue's storage. Loading never fails; saving and deleting pass a failure of the last
// back end on, so a mutation is never lost without its caller knowing.

function forgetMutationNotes(ids: readonly string[]): void {
  updateJournal((j) => {
    for (const id of ids) delete j.mutations[id];
  });
}

// When only the object database answers, it may still hold copies that SQLite had already
// deleted (a failed backup clean-up) or that a refused clear removed: those are not shown.
function withoutJournaledRemovals(userId: string, queue: OfflineMutation[]): OfflineMutation[] {
  const journal = readJournal();
  const clearedAt = journal.clearedQueues[userId];
  return queue.filter((m) => {
    const note = journal.mutations[m.id]?.note;
    if (note === "delete" || note === "purge") return false;
    return clearedAt === undefined || m.createdAt > clearedAt;
  });
}

/** The user's mutations, oldest first. Never fails. */
export async function loadOfflineMutations(userId: string): Promise<OfflineMutation[]> {
  if (!usesSqlite()) return readFallbackQueue(userId);
  try {
    await prepareSqlite(userId);
    return await readSqliteQueue(userId);
  } catch (error) {
    console.warn(WARN.queueReadFailed, error);
    return withoutJournaledRemovals(userId, await readFallbackQueue(userId));
  }
}

/** Inserts or replaces each mutation by id. */
export async function saveOfflineMutations(list: readonly OfflineMutation[]): Promise<void> {
  const [first] = list;
  if (!first) return;
  if (!usesSqlite()) {
    await putFallbackMutations(list);
    return;
  }
  try {
    await prepareSqlite(first.userId);
    await writeSqliteQueue(list);
  } catch (error) {
    console.warn(WARN.queueWriteFailed, error);
    await putFallbackMutations(list);
    noteMutations(list, "put");
    return;
  }
  forgetMutationNotes(list.map((m) => m.id));
  try {
    await putFallbackMutations(list);
  } catch (error) {
    console.warn(WARN.queueBackupFailed, error);
  }
}

export async function deleteOfflineMutation(id: string): Promise<void> {
  await deleteOfflineMutations([id]);
}

/**
 * Deletes several mutations with one write per back end (a pass removes what it sent in
 * batches). Like a single delete, a failure of the last back end is passed on.
 */
export async function deleteOfflineMutations(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  if (!usesSqlite()) {
    await deleteFallbackMutations(ids);
    return;
  }
  const notes = ids.map((id) => ({ id, userId: "" }));
  try {
    await prepareSqlite();
    await deleteSqliteMutations(ids);
  } catch (error) {
    console.warn(WARN.queueDeleteFailed, error);
    await deleteFallbackMutations(ids);
    noteMutations(notes, "delete");
    return;
  }
  try {
    await deleteFallbackMutations(ids);
    forgetMutationNotes(ids);
  } catch (error) {
    console.warn(WARN.queueBackupCleanFailed, error);
    // SQLite, the truth, no longer holds them: an unnoted stale copy is a warning, not a loss.
    try {
      noteMutations(notes, "purge");
    } catch (unnoted) {
      console.warn(WARN.carryBackJournal, unnoted);
    }
  }
}

/**
 * Removes every mutation of the user (sign-out), then announces the queue change. The
 * announcement goes out even when a removal failed: some mutations may be gone already, and
 * the screens must show the queue as it now is.
 */
export async function clearOfflineMutations(userId: string): Promise<void> {
  try {
    await clearQueues(userId);
  } finally {
    dispatchWindowEvent(QUEUE_CHANGED_EVENT);
  }
}

async function clearQueues(userId: string): Promise<void> {
  if (usesSqlite()) {
    try {
      await prepareSqlite(userId);
      await clearSqliteQueue(userId);
      updateJournal((j) => {
        delete j.clearedQueues[userId];
        for (const [id, entry] of Object.entries(j.mutations)) {
          if (entry.userId === userId && entry.note !== "purge") delete j.mutations[id];
        }
      });
    } catch (error) {
      console.warn(WARN.queueClearFailed, error);
      await clearFallbackQueue(userId);
      // Unnoted, SQLite would bring the cleared queue back once it works again.
      noteQueueCleared(userId, Date.now());
      return;
    }
  }
  await clearFallbackQueue(userId);
}
