import type { CollectionItem } from "../collection/item";

// A re-read of the stored collection gives fresh objects for every comic, even those that did
// not change. Handing the screens the objects they already have for those comics keeps their
// cards, sort and search texts as they are; only what changed is drawn again.

/** Deep equality of plain data (what the stores hold). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(right, key) || !sameValue(left[key], right[key])) return false;
  }
  return true;
}

/**
 * `next`, with each comic equal to the one `previous` holds under the same id replaced by that
 * object; `previous` itself when nothing differs (same comics, same order).
 */
export function keepUnchangedItems(
  previous: readonly CollectionItem[],
  next: readonly CollectionItem[],
): CollectionItem[] {
  if (previous.length === 0) return [...next];
  const known = new Map<string, CollectionItem>();
  for (const item of previous) known.set(item.itemId, item);
  let identical = previous.length === next.length;
  const merged = next.map((item, index) => {
    const before = known.get(item.itemId);
    const kept = before && sameValue(before, item) ? before : item;
    if (identical && kept !== previous[index]) identical = false;
    return kept;
  });
  return identical ? (previous as CollectionItem[]) : merged;
}

function sameCovers(a: CollectionItem, b: CollectionItem): boolean {
  if (a.coverUrl !== b.coverUrl || a.thumbnailUrl !== b.thumbnailUrl) return false;
  if (a.exemplaires.length !== b.exemplaires.length) return false;
  return a.exemplaires.every((copy, index) => copy.coverUrl === b.exemplaires[index]?.coverUrl);
}

/**
 * A cloud read of only what changed, laid over the stored copy: the comics not in `changedIds`
 * are the stored ones with their covers signed again, so each whose covers read the same is
 * the stored object itself; `stored` itself when nothing at all differs (no comic changed,
 * added or removed, every cover the same), which the refresh then has no need to save or show.
 * Checked on the covers alone, so it costs one pass however large the collection.
 */
export function keepStoredComics(
  stored: readonly CollectionItem[],
  shown: readonly CollectionItem[],
  changedIds: ReadonlySet<string>,
): readonly CollectionItem[] {
  const byId = new Map<string, CollectionItem>();
  for (const item of stored) byId.set(item.itemId, item);
  let identical = stored.length === shown.length;
  const merged = shown.map((item, index) => {
    const before = changedIds.has(item.itemId) ? undefined : byId.get(item.itemId);
    const kept = before && sameCovers(before, item) ? before : item;
    if (identical && kept !== stored[index]) identical = false;
    return kept;
  });
  return identical ? stored : merged;
}
