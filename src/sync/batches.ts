import { FOLLOWS_TABLE } from "./constants";
import type { OfflineMutation } from "./types";

// How a pass groups the queue into requests. Inserts go as one bulk insert per table, removals
// as one bulk insert of tombstones and updates as one bulk request per table (each row names
// its own columns and is ordered on its own in the cloud), so that a drain runs at the speed of
// the network rather than of its pauses.
//
// Within a run of inserts with nothing else between them, the inserts of different records are
// independent, so they are sent by table in parent order (series, then editions, then items):
// every parent still reaches the cloud before its children. Within a run of updates, those of
// different records are independent too; a second update of a record already in the run starts
// a new run, so it lands after the first. Nothing is moved across a write of another kind, so
// each record's writes keep their order.

/** Rows per bulk request: well under the backend's caps on a request's size. */
export const ROWS_PER_BATCH = 500;

export type BatchKind = "insert" | "update" | "delete" | "one";

export interface Batch {
  kind: BatchKind;
  mutations: OfflineMutation[];
}

const PARENT_RANK: Record<string, number> = { comic_series: 0, comic_editions: 1, user_items: 2 };
const rankOf = (m: OfflineMutation) => PARENT_RANK[m.table] ?? 3;

function chunks(kind: BatchKind, list: OfflineMutation[]): Batch[] {
  const out: Batch[] = [];
  for (let start = 0; start < list.length; start += ROWS_PER_BATCH) {
    out.push({ kind, mutations: list.slice(start, start + ROWS_PER_BATCH) });
  }
  return out;
}

/** A run of inserts or updates as bulk requests: by table in parent order, then in queue order. */
function tableBatches(kind: "insert" | "update", run: OfflineMutation[]): Batch[] {
  const byTable = new Map<string, OfflineMutation[]>();
  for (const m of [...run].sort((a, b) => rankOf(a) - rankOf(b))) {
    const list = byTable.get(m.table) ?? [];
    list.push(m);
    byTable.set(m.table, list);
  }
  return [...byTable.values()].flatMap((list) => chunks(kind, list));
}

type RunKind = "insert" | "update" | "delete";

const bulkKind = (m: OfflineMutation): RunKind | null => {
  if (m.recordId === null) return null;
  // The cloud's batch of updates takes the collection's own tables; a follow goes alone.
  if (m.operation === "update") return m.table === FOLLOWS_TABLE ? null : "update";
  return m.operation === "insert" || m.operation === "delete" ? m.operation : null;
};

/** The requests of a pass over `queue` (oldest first), in the order they are sent. */
export function planBatches(queue: readonly OfflineMutation[]): Batch[] {
  const plan: Batch[] = [];
  let run: OfflineMutation[] = [];
  let runKind: RunKind | null = null;
  // The records of the current run of updates: a record updated twice waits for the next run.
  const updated = new Set<string>();
  const flush = () => {
    if (runKind === "delete") plan.push(...chunks("delete", run));
    else if (runKind !== null) plan.push(...tableBatches(runKind, run));
    run = [];
    runKind = null;
    updated.clear();
  };
  for (const m of queue) {
    const kind = bulkKind(m);
    const key = `${m.table}:${m.recordId}`;
    if (kind !== runKind || (kind === "update" && updated.has(key))) flush();
    if (kind === null) {
      plan.push({ kind: "one", mutations: [m] });
      continue;
    }
    runKind = kind;
    run.push(m);
    if (kind === "update") updated.add(key);
  }
  flush();
  return plan;
}
