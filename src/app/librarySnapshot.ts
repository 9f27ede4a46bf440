import type { CollectionItem } from "../collection/item";
import {
  type LibrarySnapshot,
  localCollectionWritesStarted,
  onLocalCollectionSaved,
  readLibrarySnapshot,
  type SnapshotOrder,
  writeLibrarySnapshot,
} from "../collection/store";
import { readLibraryFilters } from "../preferences/libraryFilters";
import { pageIdle } from "../runtime/idle";
import { activeFilterCount } from "../screens/library/filters";
import { compareInOrder, defaultDirectionFor } from "../screens/library/order";
import { FIRST_PAINT_CARDS } from "../ui/CardGrid";

// The library's first screen painted from the small snapshot kept beside the collection, and
// that snapshot kept up to date: taken again after every save, and after a start that found it
// missing or older than the copy it read, in slices of idle time so no frame waits for it.

/** As many cards as the grid paints before it has measured one: the first screen. */
export const SNAPSHOT_CARDS = FIRST_PAINT_CARDS;
/** Comics looked at per slice of idle time when taking a snapshot. */
const SNAPSHOT_SLICE_ITEMS = 2_000;
/** The longest a slice waits for an idle moment, ms. */
const SNAPSHOT_IDLE_TIMEOUT_MS = 2_000;

/**
 * Below this many comics the whole collection is read and decoded about as fast as the page
 * gets to its first frame: the library waits for it rather than paint twice (and read later).
 */
export const PREVIEW_FROM_COMICS = 2_000;

/** What the library shows before the collection is read: its first cards and its count. */
export interface LibraryPreview {
  /** The first cards of the default order, in that order. */
  items: CollectionItem[];
  ownedCount: number;
}

/**
 * The preview of the user's library in `sort`, when the stored snapshot can stand for its first
 * screen: none with a filter in force (the snapshot holds the unfiltered first cards), for a
 * sort the snapshot does not hold, or for a small library.
 */
export function libraryPreview(
  userId: string,
  sort: string,
  fromComics = PREVIEW_FROM_COMICS,
): LibraryPreview | null {
  if (sort !== "title" && sort !== "date") return null;
  if (activeFilterCount(readLibraryFilters(userId)) > 0) return null;
  const snapshot = readLibrarySnapshot(userId);
  if (!snapshot || snapshot.ownedCount < fromComics) return null;
  const byId = new Map(snapshot.items.map((item) => [item.itemId, item]));
  const items = snapshot.orders[sort].flatMap((id) => byId.get(id) ?? []);
  return { items, ownedCount: snapshot.ownedCount };
}

/**
 * The `count` comics a full sort in `sort`'s default direction would put first, in that order,
 * found with one pass over the list (most comics compare once, against the last kept).
 */
export function firstInOrder(
  items: readonly CollectionItem[],
  sort: SnapshotOrder,
  count: number,
): CollectionItem[] {
  const pick = createPicker(sort, count);
  items.forEach((item, index) => {
    pick.offer(item, index);
  });
  return pick.result();
}

function createPicker(sort: SnapshotOrder, count: number) {
  const compare = compareInOrder(sort, defaultDirectionFor(sort));
  const kept: { item: CollectionItem; index: number }[] = [];
  return {
    offer(item: CollectionItem, index: number) {
      if (count <= 0) return;
      const last = kept[kept.length - 1];
      if (kept.length === count && last && compare(item, index, last.item, last.index) >= 0) return;
      let low = 0;
      let high = kept.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        const other = kept[middle] as { item: CollectionItem; index: number };
        if (compare(item, index, other.item, other.index) < 0) high = middle;
        else low = middle + 1;
      }
      kept.splice(low, 0, { item, index });
      if (kept.length > count) kept.pop();
    },
    result: () => kept.map((entry) => entry.item),
  };
}

function snapshotFrom(
  userId: string,
  owned: readonly CollectionItem[],
  savedAt: number,
  firsts: Record<SnapshotOrder, CollectionItem[]>,
): LibrarySnapshot {
  const byId = new Map<string, CollectionItem>();
  // A card shows none of the creators, contents or catalog details: the snapshot, read
  // whole at every start, goes without them.
  for (const item of [...firsts.title, ...firsts.date])
    byId.set(item.itemId, { ...item, credits: [], contents: [], metadata: {} });
  return {
    userId,
    collectionSavedAt: savedAt,
    ownedCount: owned.length,
    orders: {
      title: firsts.title.map((item) => item.itemId),
      date: firsts.date.map((item) => item.itemId),
    },
    items: [...byId.values()],
  };
}

// One run per user: a newer list makes the older run stop at its next slice.
const runs = new Map<string, number>();
let nextRun = 0;

/**
 * Takes the snapshot of `items` (the collection as stored at `savedAt`) in slices of idle time
 * and stores it, unless a save or delete of the user's collection started after
 * `writesStarted` (its own snapshot follows) or a newer run began. Resolves when done or given up.
 */
export async function keepLibrarySnapshot(
  userId: string,
  items: readonly CollectionItem[],
  savedAt: number,
  writesStarted: number,
): Promise<void> {
  nextRun += 1;
  const run = nextRun;
  runs.set(userId, run);
  const stale = () =>
    runs.get(userId) !== run || localCollectionWritesStarted(userId) !== writesStarted;
  const owned: CollectionItem[] = [];
  const title = createPicker("title", SNAPSHOT_CARDS);
  const date = createPicker("date", SNAPSHOT_CARDS);
  for (let start = 0; start < items.length; start += SNAPSHOT_SLICE_ITEMS) {
    await pageIdle(SNAPSHOT_IDLE_TIMEOUT_MS);
    if (stale()) return;
    const end = Math.min(items.length, start + SNAPSHOT_SLICE_ITEMS);
    for (let index = start; index < end; index += 1) {
      const item = items[index] as CollectionItem;
      if (!item.owned) continue;
      title.offer(item, owned.length);
      date.offer(item, owned.length);
      owned.push(item);
    }
  }
  if (items.length === 0) await pageIdle(SNAPSHOT_IDLE_TIMEOUT_MS);
  if (stale()) return;
  runs.delete(userId);
  writeLibrarySnapshot(
    snapshotFrom(userId, owned, savedAt, { title: title.result(), date: date.result() }),
  );
}

/** A stored copy just read: its snapshot is taken again when missing or older than it. */
export function checkLibrarySnapshot(
  userId: string,
  stored: { items: readonly CollectionItem[]; updatedAt?: unknown } | null,
  writesStarted: number,
): void {
  if (!stored || typeof stored.updatedAt !== "number") return;
  if (readLibrarySnapshot(userId)?.collectionSavedAt === stored.updatedAt) return;
  void keepLibrarySnapshot(userId, stored.items, stored.updatedAt, writesStarted);
}

let following: (() => void) | null = null;

/** From now on, every save of a collection is followed by its snapshot. Idempotent. */
export function keepSnapshotsAfterSaves(): void {
  if (following) return;
  following = onLocalCollectionSaved((userId, items, updatedAt) => {
    void keepLibrarySnapshot(userId, items, updatedAt, localCollectionWritesStarted(userId));
  });
}

/**
 * Resolves once the page has painted what it holds now (the frame after the next one starts),
 * or after a short while in a page that paints nothing (hidden, or without frames at all).
 */
export function afterNextPaint(fallbackMs = 100): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(finish);
    setTimeout(finish, fallbackMs);
  });
}

/** Resolves in a later task, so the work after it does not lengthen the current one. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
