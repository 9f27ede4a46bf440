import { updateLocalCollection } from "../../collection/store";
import { readCursor, SEEN_COLUMN } from "../cursor";
import { metadataPathOf, PATHS_COLUMN, withPathValue } from "../metadataPaths";
import { applyEditionPatch } from "../operations/patches";
import { editionRowOf, itemRowOf, seriesRowOf } from "../operations/rows";
import { enqueueMutation } from "../queue";
import { removeConflict, type SyncConflict } from "./store";

// The collector's answer to a conflict. Each choice is a write of its own, made now and ordered
// after the other phone's (its cursor reaches the winning write), so it wins in the cloud and
// both phones end with it at their next refresh.

/** The cursor of a write that has seen the other phone's: never below the winning write. */
const seenNow = (userId: string, conflict: SyncConflict) =>
  Math.max(readCursor(userId), conflict.seenSeq);

/** « Garder la mienne »: this phone's value is written again, after the other one. */
export async function keepMine(userId: string, conflict: SyncConflict): Promise<void> {
  if (conflict.kind === "removed") {
    await restoreRemoved(userId, conflict);
    return;
  }
  if (conflict.field === null) return;
  const path = metadataPathOf(conflict.field);
  if (path !== null) {
    await keepMinePart(userId, conflict, path);
    return;
  }
  await enqueueMutation({
    userId,
    table: conflict.table,
    operation: "update",
    recordId: conflict.recordId,
    values: { [conflict.field]: conflict.mine, [SEEN_COLUMN]: seenNow(userId, conflict) },
  });
  removeConflict(userId, conflict.id);
}

/**
 * A part of an edition's metadata (a copy, one field of a copy): written again as the phone now
 * holds the metadata with this phone's value in that part, naming that part alone, so the other
 * parts stay as the cloud has them.
 */
async function keepMinePart(userId: string, conflict: SyncConflict, path: string): Promise<void> {
  const made: { metadata?: Record<string, unknown> } = {};
  await updateLocalCollection(userId, (record) => {
    const items = record?.items ?? [];
    const comic = items.find((i) => i.editionId === conflict.recordId) ?? conflict.item;
    const metadata = withPathValue(comic?.metadata, path, conflict.mine);
    made.metadata = metadata;
    const patch = { metadata };
    return items.some((i) => i.editionId === conflict.recordId)
      ? items.map((i) => (i.editionId === conflict.recordId ? applyEditionPatch(i, patch) : i))
      : null;
  });
  await enqueueMutation({
    userId,
    table: conflict.table,
    operation: "update",
    recordId: conflict.recordId,
    values: {
      metadata: made.metadata ?? withPathValue({}, path, conflict.mine),
      [PATHS_COLUMN]: [path],
      [SEEN_COLUMN]: seenNow(userId, conflict),
    },
  });
  removeConflict(userId, conflict.id);
}

/** « Garder l'autre » (or, for a removal, leaving the comic removed): nothing more to send. */
export function keepTheirs(userId: string, conflict: SyncConflict): void {
  removeConflict(userId, conflict.id);
}

function restoredRow(userId: string, conflict: SyncConflict): Record<string, unknown> | null {
  const item = conflict.item;
  if (!item) return null;
  const edits = conflict.mine !== null && typeof conflict.mine === "object" ? conflict.mine : {};
  const row =
    conflict.table === "user_items"
      ? itemRowOf(item, userId)
      : conflict.table === "comic_editions"
        ? editionRowOf(item, userId)
        : conflict.table === "comic_series"
          ? seriesRowOf(item, userId)
          : null;
  return row ? { ...row, ...edits } : null;
}

/** « Restaurer »: the comic another phone removed comes back, with this phone's edit. */
export async function restoreRemoved(userId: string, conflict: SyncConflict): Promise<void> {
  const row = restoredRow(userId, conflict);
  const item = conflict.item;
  if (!row || !item) {
    removeConflict(userId, conflict.id);
    return;
  }
  await updateLocalCollection(userId, (record) => {
    const items = record?.items ?? [];
    return items.some((i) => i.itemId === item.itemId) ? null : [item, ...items];
  });
  await enqueueMutation({
    userId,
    table: conflict.table,
    operation: "insert",
    recordId: conflict.recordId,
    values: { ...row, [SEEN_COLUMN]: seenNow(userId, conflict) },
  });
  removeConflict(userId, conflict.id);
}
