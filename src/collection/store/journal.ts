import { isPlainObject } from "../helpers";
import { ERR, STORE_STORAGE_KEYS, WARN } from "./constants";
import { currentPlatform } from "./env";

// In the native shell SQLite is the truth, but a write that SQLite refused lands in the
// object database alone. This journal remembers such writes (in the key-value storage, which
// survives a restart and does not depend on either database) until they are carried back.

export type MutationNote =
  /** Saved in the object database only; SQLite lacks this version. */
  | "put"
  /** Deleted from the object database only; SQLite still holds it. */
  | "delete"
  /** Deleted from SQLite, but the object database's backup copy could not be removed. */
  | "purge";

export interface CarryBackJournal {
  /** Users whose collection was saved to the object database only, with the save time. */
  savedCollections: Record<string, number>;
  /** Users whose collection was deleted while SQLite refused, with the time of the delete. */
  deletedCollections: Record<string, number>;
  mutations: Record<string, { userId: string; note: MutationNote }>;
  /** Users whose queue was cleared while SQLite refused, with the time of the clear. */
  clearedQueues: Record<string, number>;
}

export const emptyJournal = (): CarryBackJournal => ({
  savedCollections: {},
  deletedCollections: {},
  mutations: {},
  clearedQueues: {},
});

export function isJournalEmpty(j: CarryBackJournal): boolean {
  return (
    Object.keys(j.savedCollections).length === 0 &&
    Object.keys(j.deletedCollections).length === 0 &&
    Object.keys(j.mutations).length === 0 &&
    Object.keys(j.clearedQueues).length === 0
  );
}

const times = (value: unknown): Record<string, number> => {
  const out: Record<string, number> = {};
  if (!isPlainObject(value)) return out;
  for (const [key, time] of Object.entries(value)) {
    if (typeof time === "number" && Number.isFinite(time)) out[key] = time;
  }
  return out;
};

const NOTES: readonly MutationNote[] = ["put", "delete", "purge"];

export function readJournal(): CarryBackJournal {
  let text: string | null;
  try {
    text = currentPlatform().keyValue.getItem(STORE_STORAGE_KEYS.carryBack);
  } catch (error) {
    console.warn(WARN.carryBackJournal, error);
    return emptyJournal();
  }
  if (!text) return emptyJournal();
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    console.warn(WARN.carryBackJournal, error);
    return emptyJournal();
  }
  if (!isPlainObject(raw)) return emptyJournal();
  const mutations: CarryBackJournal["mutations"] = {};
  if (isPlainObject(raw.mutations)) {
    for (const [id, entry] of Object.entries(raw.mutations)) {
      if (isPlainObject(entry) && NOTES.includes(entry.note as MutationNote)) {
        mutations[id] = { userId: String(entry.userId ?? ""), note: entry.note as MutationNote };
      }
    }
  }
  return {
    savedCollections: times(raw.savedCollections),
    deletedCollections: times(raw.deletedCollections),
    mutations,
    clearedQueues: times(raw.clearedQueues),
  };
}

/** Writes the journal; false (with a warning) when the key-value storage refused it. */
export function writeJournal(j: CarryBackJournal): boolean {
  try {
    const storage = currentPlatform().keyValue;
    if (isJournalEmpty(j)) storage.removeItem(STORE_STORAGE_KEYS.carryBack);
    else storage.setItem(STORE_STORAGE_KEYS.carryBack, JSON.stringify(j));
    return true;
  } catch (error) {
    console.warn(WARN.carryBackJournal, error);
    return false;
  }
}

/** Reads, changes and writes the journal in one synchronous step (no await in between). */
export function updateJournal(change: (j: CarryBackJournal) => void): boolean {
  const j = readJournal();
  change(j);
  return writeJournal(j);
}

/**
 * A write that SQLite refused lives only in the object database until it is carried back,
 * and only the journal says so: unnoted, SQLite's older copy wins once it works again. The
 * write then reached no durable store, and the caller is told.
 */
export class NotDurableError extends Error {
  constructor(cause?: unknown) {
    super(ERR.notDurable, { cause });
    this.name = "NotDurableError";
  }
}

function noted(written: boolean): void {
  if (!written) throw new NotDurableError();
}

export function noteCollectionSaved(userId: string, savedAt: number): void {
  noted(
    updateJournal((j) => {
      j.savedCollections[userId] = savedAt;
    }),
  );
}

export function noteCollectionDeleted(userId: string, deletedAt: number): void {
  noted(
    updateJournal((j) => {
      delete j.savedCollections[userId];
      j.deletedCollections[userId] = deletedAt;
    }),
  );
}

export function noteMutations(
  list: readonly { id: string; userId: string }[],
  note: MutationNote,
): void {
  if (list.length === 0) return;
  noted(
    updateJournal((j) => {
      for (const m of list) j.mutations[m.id] = { userId: m.userId, note };
    }),
  );
}

export function noteQueueCleared(userId: string, clearedAt: number): void {
  noted(
    updateJournal((j) => {
      for (const [id, entry] of Object.entries(j.mutations)) {
        if (entry.userId === userId && entry.note !== "purge") delete j.mutations[id];
      }
      j.clearedQueues[userId] = clearedAt;
    }),
  );
}
