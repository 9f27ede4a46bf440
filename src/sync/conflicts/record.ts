import type { CollectionItem } from "../../collection/item";
import type { FindLocalComic } from "../context";
import { CHANGE_COLUMN, cloudNumber, REFUSED_COLUMN } from "../cursor";
import { fieldValue, writtenFields } from "../metadataPaths";
import type { OfflineMutation } from "../types";
import { addConflicts, conflictId, type SyncConflict, settleConflicts } from "./store";

// Turns the cloud's answer to a write into what the collector has to decide.

const LOOKUP: Record<string, Parameters<FindLocalComic>[1]> = {
  user_items: "itemId",
  comic_editions: "editionId",
  comic_series: "seriesId",
};

async function comicOf(
  find: FindLocalComic,
  mutation: Pick<OfflineMutation, "userId" | "table" | "recordId">,
) {
  const key = LOOKUP[mutation.table];
  if (!key || !mutation.recordId) return null;
  try {
    return (await find(mutation.userId, key, mutation.recordId)) ?? null;
  } catch {
    return null;
  }
}

const refusedFields = (row: Record<string, unknown>): string[] => {
  const list = row[REFUSED_COLUMN];
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === "string") : [];
};

/**
 * The fields of a write the cloud kept as another phone wrote them. Each becomes a conflict
 * with both values; the fields it took settle any conflict still open on them. Returns whether
 * something was refused (the write then does not count as sent).
 */
export async function noteWriteAnswer(
  find: FindLocalComic,
  mutation: Pick<OfflineMutation, "userId" | "table" | "recordId">,
  sent: Record<string, unknown>,
  row: Record<string, unknown>,
  now: number,
): Promise<boolean> {
  const recordId = mutation.recordId;
  if (!recordId) return false;
  const refused = refusedFields(row);
  const taken = writtenFields(sent).filter((field) => !refused.includes(field));
  settleConflicts(mutation.userId, mutation.table, recordId, taken);
  if (refused.length === 0) return false;
  const item = await comicOf(find, mutation);
  const found: SyncConflict[] = refused.map((field) => ({
    id: conflictId(mutation.table, recordId, field),
    kind: "field",
    table: mutation.table,
    recordId,
    field,
    mine: fieldValue(sent, field) ?? null,
    theirs: fieldValue(row, field) ?? null,
    item,
    seenSeq: cloudNumber(row[CHANGE_COLUMN]),
    at: now,
  }));
  addConflicts(mutation.userId, found);
  return true;
}

/** A write that reached a comic another phone had removed, unseen by this one. */
export async function noteRemovedElsewhere(
  find: FindLocalComic,
  mutation: Pick<OfflineMutation, "userId" | "table" | "recordId">,
  sent: Record<string, unknown>,
  removalSeq: number,
  now: number,
): Promise<void> {
  const recordId = mutation.recordId;
  if (!recordId) return;
  const item: CollectionItem | null = await comicOf(find, mutation);
  addConflicts(mutation.userId, [
    {
      id: conflictId(mutation.table, recordId, null),
      kind: "removed",
      table: mutation.table,
      recordId,
      field: null,
      mine: sent,
      theirs: null,
      item,
      seenSeq: removalSeq,
      at: now,
    },
  ]);
}
