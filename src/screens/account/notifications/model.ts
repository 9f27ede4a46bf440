/*
 * Turns raw lists into what the center displays: catalog updates grouped by comic, a French
 * summary of them, and blocked changes in reading order. Sorting works on fresh arrays, so the
 * callers' lists keep their order.
 */
import type { CollectionItem } from "../../../collection/item";
import { countOf, plural } from "../../../services/french";
import { isDependencyBlocked, mutationKey, parentKeys } from "../../../sync";
import type { OfflineMutation } from "../../../sync/types";
import type { CatalogUpdate } from "../../../updates";

// The center's orderings: catalog updates by comic, blocked changes with their origin first.

export interface UpdateGroup {
  itemId: string;
  /**
   * Null when no item in the given list has this id; the updates are still shown.
   */
  comic: CollectionItem | null;
  updates: CatalogUpdate[];
}

/**
 * Ignores case and accents and compares digit runs as numbers, so "Tome 2" comes before "Tome 10".
 */
const frenchOrder = new Intl.Collator("fr", { sensitivity: "base", numeric: true });
const labelOrder = new Intl.Collator("fr");

export function groupCatalogUpdates(
  suggestions: readonly CatalogUpdate[],
  items: readonly CollectionItem[],
): UpdateGroup[] {
  const byItem = new Map<string, CatalogUpdate[]>();
  for (const update of suggestions) {
    const list = byItem.get(update.itemId);
    if (list) list.push(update);
    else byItem.set(update.itemId, [update]);
  }
  const itemById = new Map(items.map((item) => [item.itemId, item]));
  const groups = [...byItem].map(([itemId, updates]) => ({
    itemId,
    comic: itemById.get(itemId) ?? null,
    updates: [...updates].sort((a, b) => labelOrder.compare(a.fieldLabel, b.fieldLabel)),
  }));
  // An empty comic title also falls through to the title carried by the first update.
  const titleOf = (group: UpdateGroup) => group.comic?.title || group.updates[0]?.comicTitle || "";
  return groups.sort((a, b) => frenchOrder.compare(titleOf(a), titleOf(b)));
}

/** "2 nouvelles infos · 1 modification · 1 conflit" for a comic's updates. */
export function updateSummaryLine(updates: readonly CatalogUpdate[]): string {
  const conflicts = updates.filter((u) => u.protectedField).length;
  const additions = updates.filter((u) => !u.protectedField && u.kind === "addition").length;
  // A protected addition counts as a conflict only, so the three counts add up to the total: 4
  // updates with 1 protected and 2 unprotected additions leave 1 change.
  const changes = updates.length - conflicts - additions;
  const parts: string[] = [];
  if (additions > 0) parts.push(`${countOf(additions, "nouvelle")} ${plural(additions, "info")}`);
  if (changes > 0) parts.push(countOf(changes, "modification"));
  let line = parts.join(" · ");
  if (conflicts > 0) line += ` · ${countOf(conflicts, "conflit")}`;
  return line;
}

export interface ReviewEntry {
  mutation: OfflineMutation;
  dependency: boolean;
  /** For a dependency: the blocked change it waits for. */
  target: OfflineMutation | null;
}

/** Root errors first, then the changes waiting on them, each part oldest first. */
export function orderBlockedMutations(blocked: readonly OfflineMutation[]): ReviewEntry[] {
  const blockedKeys = new Set(
    blocked.map((m) => mutationKey(m)).filter((key): key is string => key !== null),
  );
  const entries = blocked.map((mutation): ReviewEntry => {
    const parents = parentKeys(mutation);
    // The dependency error alone is not enough: a parent must also be in this blocked list.
    // Otherwise the change is listed among the root errors, with no target.
    const dependency = isDependencyBlocked(mutation) && parents.some((k) => blockedKeys.has(k));
    // With several blocked parents, the first one in the input order becomes the target.
    const target = dependency
      ? (blocked.find((other) => {
          const key = mutationKey(other);
          return key !== null && parents.includes(key);
        }) ?? null)
      : null;
    return { mutation, dependency, target };
  });
  const byAge = (a: ReviewEntry, b: ReviewEntry) => a.mutation.createdAt - b.mutation.createdAt;
  return [
    ...entries.filter((e) => !e.dependency).sort(byAge),
    ...entries.filter((e) => e.dependency).sort(byAge),
  ];
}
