import { cloudNumber, SEEN_COLUMN } from "./cursor";
import { mergeWriteValues } from "./metadataPaths";
import type { OfflineMutation } from "./types";

const seenOf = (m: Pick<OfflineMutation, "values">) => cloudNumber(m.values[SEEN_COLUMN]);

// How a new write joins the queued writes of its record. The queue must send what the collector
// did, in the order they did it, at the least cost:
// - an update merges into the latest insert or update of its record, newer values winning key
//   by key (a comic edited many times offline costs one cloud write), but into an update only
//   when both were made having seen the same of the cloud (see cursor.ts); the parts of an
//   edition's metadata each names join (see metadataPaths.ts);
// - an insert merges into a queued insert of its record (a backup read twice): the cloud
//   adopts its twin of a duplicate insert anyway, so one insert with the newer values is the same;
// - a removal drops the queued updates of its record, which it makes moot, but keeps a queued
//   insert before it: that insert may be in flight already, and the removal must land after it;
// - nothing merges across a removal: a write made after one (a comic restored, added again) is
//   sent after it, so the removal cannot undo it in the cloud, nor it undo the removal.

/** What the queue saves (a new write or the one it merged into) and which writes it drops. */
export interface QueueMerge {
  save: OfflineMutation;
  drop: string[];
}

/** Any failure of an earlier send no longer holds once new values are merged in. */
export function resetMutation(mutation: OfflineMutation): OfflineMutation {
  return {
    ...mutation,
    attemptCount: 0,
    lastAttemptAt: null,
    lastError: "",
    lastErrorCode: null,
    blocked: false,
  };
}

/** The queued write a new `operation` merges into: the record's latest, if it may take it. */
function mergeTarget(
  record: readonly OfflineMutation[],
  operation: "insert" | "update",
  seen: number,
): OfflineMutation | null {
  for (let i = record.length - 1; i >= 0; i -= 1) {
    const m = record[i] as OfflineMutation;
    if (m.operation === "insert") return m;
    // An insert merged into an older insert would land before the update queued between them.
    // Two updates merge only when made with the same view of the cloud: the merged write
    // carries one cursor, and an edit must not pass for having seen what it had not.
    if (m.operation === "update") return operation === "update" && seenOf(m) === seen ? m : null;
    if (m.operation === "delete") return null;
  }
  return null;
}

/**
 * Merges `write` (a new mutation, with its id, creation time and revision) into `record`: the
 * queued writes of the same record, oldest first. A write without record id joins nothing.
 */
export function mergeIntoRecord(
  record: readonly OfflineMutation[],
  write: OfflineMutation,
): QueueMerge {
  if (write.recordId === null) return { save: write, drop: [] };
  if (write.operation === "update" || write.operation === "insert") {
    const target = mergeTarget(record, write.operation, seenOf(write));
    if (!target) return { save: write, drop: [] };
    // The queued write keeps its own cursor: an insert's decides only against a removal.
    const values = mergeWriteValues(target.values, write.values, target.operation === "insert");
    if (SEEN_COLUMN in target.values) values[SEEN_COLUMN] = target.values[SEEN_COLUMN];
    else delete values[SEEN_COLUMN];
    return { save: resetMutation({ ...target, values }), drop: [] };
  }
  if (write.operation === "delete") {
    return {
      save: write,
      drop: record.filter((m) => m.operation === "update").map((m) => m.id),
    };
  }
  return { save: write, drop: [] };
}
