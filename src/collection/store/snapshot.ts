import { isPlainObject } from "../helpers";
import type { CollectionItem } from "../item";
import { STORE_STORAGE_KEYS, WARN } from "./constants";
import { currentPlatform } from "./env";
import { readStoredItem } from "./storedItem";

// The first screen of a user's library, kept beside the collection in the device's key-value
// storage (read synchronously, a few dozen cards): a start paints the library from it while the
// whole collection is still being read and decoded. It is for display only: nothing takes it
// for the collection. Every save or delete of the collection drops it before writing, so it
// never stands for an older copy than the one stored; whoever keeps it writes it again after
// a save, out of the way of the screen.

/** The default orders a library starts in, each with its first cards in the snapshot. */
export type SnapshotOrder = "title" | "date";

export interface LibrarySnapshot {
  userId: string;
  /** `updatedAt` of the stored collection the snapshot was taken from, ms. */
  collectionSavedAt: number;
  /** Owned comics of the whole collection (the library's header and result count). */
  ownedCount: number;
  /** Item ids of the first cards of each default order, in that order. */
  orders: Record<SnapshotOrder, string[]>;
  /** The comics those ids name, each once. */
  items: CollectionItem[];
}

const SNAPSHOT_VERSION = 1;
/** More cards than this is not a first screen: the record is refused. */
const MAX_SNAPSHOT_CARDS = 200;

const keyOf = (userId: string): string => `${STORE_STORAGE_KEYS.librarySnapshot}${userId}`;

function storage(): Storage | null {
  try {
    return currentPlatform().keyValue;
  } catch {
    return null;
  }
}

function idList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > MAX_SNAPSHOT_CARDS) return null;
  return value.every((id) => typeof id === "string") ? value : null;
}

/**
 * The snapshot as stored, or null when there is none or it cannot be trusted whole (another
 * version's, another user's, a card it names missing or not owned, counts that do not add up).
 * A damaged one is dropped with a warning. Never fails.
 */
export function readLibrarySnapshot(userId: string): LibrarySnapshot | null {
  const kept = storage();
  let raw: string | null;
  try {
    raw = kept?.getItem(keyOf(userId)) ?? null;
  } catch {
    return null;
  }
  if (raw === null) return null;
  const snapshot = parseSnapshot(raw, userId);
  if (!snapshot) {
    console.warn(WARN.unreadableSnapshot, new Error("instantané ignoré"));
    dropLibrarySnapshot(userId);
  }
  return snapshot;
}

function parseSnapshot(raw: string, userId: string): LibrarySnapshot | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isPlainObject(value) || value.version !== SNAPSHOT_VERSION || value.userId !== userId) {
    return null;
  }
  const { collectionSavedAt, ownedCount } = value;
  if (typeof collectionSavedAt !== "number" || !Number.isFinite(collectionSavedAt)) return null;
  if (typeof ownedCount !== "number" || !Number.isInteger(ownedCount) || ownedCount < 0) {
    return null;
  }
  const orders = isPlainObject(value.orders) ? value.orders : null;
  const title = idList(orders?.title);
  const date = idList(orders?.date);
  if (!title || !date || !Array.isArray(value.items)) return null;
  const items: CollectionItem[] = [];
  const byId = new Map<string, CollectionItem>();
  for (const entry of value.items) {
    const item = readStoredItem(entry);
    if (!item?.owned || byId.has(item.itemId)) return null;
    byId.set(item.itemId, item);
    items.push(item);
  }
  // Both orders hold the same first cards of one library: as many, never more than it owns.
  if (title.length !== date.length || title.length > ownedCount) return null;
  for (const order of [title, date]) {
    if (new Set(order).size !== order.length || !order.every((id) => byId.has(id))) return null;
  }
  return { userId, collectionSavedAt, ownedCount, orders: { title, date }, items };
}

/** Stores the snapshot; a storage that refuses it (full, absent) leaves none. Never fails. */
export function writeLibrarySnapshot(snapshot: LibrarySnapshot): void {
  const kept = storage();
  if (!kept) return;
  try {
    kept.setItem(
      keyOf(snapshot.userId),
      JSON.stringify({ version: SNAPSHOT_VERSION, ...snapshot }),
    );
  } catch (error) {
    console.warn(WARN.snapshotWrite, error);
    dropLibrarySnapshot(snapshot.userId);
  }
}

/** Removes the user's snapshot. Never fails. */
export function dropLibrarySnapshot(userId: string): void {
  try {
    storage()?.removeItem(keyOf(userId));
  } catch {
    // A storage that cannot be written holds no snapshot we could have written either.
  }
}
