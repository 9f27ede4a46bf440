import type { OfflineMutation } from "./types";

// How a pass groups the queue into requests. Inserts go as one bulk insert per table and
// removals as one bulk insert of tombstones, so that a drain runs at the speed of the network
// rather than of its pauses; an update goes alone (each names its own columns).
//
// Within a run of inserts with nothing else between them, the inserts of different records are
// independent, so they are sent by table in parent order (series, then editions, then items):
// every parent still reaches the cloud before its children. Nothing is moved across an update
// or a removal, so each record's writes keep their order.

/** Rows per bulk request: well under the backend's caps on a request's size. */
export const ROWS_PER_BATCH = 500;

export type BatchKind = "insert" | "delete" | "one";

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

/** A run of inserts as bulk requests: by table in parent order, then in queue order. */
function insertBatches(run: OfflineMutation[]): Batch[] {
  const byTable = new Map<string, OfflineMutation[]>();
  for (const m of [...run].sort((a, b) => rankOf(a) - rankOf(b))) {
    const list = byTable.get(m.table) ?? [];
    list.push(m);
    byTable.set(m.table, list);
  }
  return [...byTable.values()].flatMap((list) => chunks("insert", list));
}

/** The requests of a pass over `queue` (oldest first), in the order they are sent. */
export function planBatches(queue: readonly OfflineMutation[]): Batch[] {
  const plan: Batch[] = [];
  let inserts: OfflineMutation[] = [];
  let removals: OfflineMutation[] = [];
  const flush = () => {
    plan.push(...insertBatches(inserts), ...chunks("delete", removals));
    inserts = [];
    removals = [];
  };
  for (const m of queue) {
    const bulk = m.recordId !== null && (m.operation === "insert" || m.operation === "delete");
    if (bulk && m.operation === "insert" && removals.length === 0) {
      inserts.push(m);
      continue;
    }
    if (bulk && m.operation === "delete" && inserts.length === 0) {
      removals.push(m);
      continue;
    }
    flush();
    if (bulk) {
      (m.operation === "insert" ? inserts : removals).push(m);
      continue;
    }
    plan.push({ kind: "one", mutations: [m] });
  }
  flush();
  return plan;
}
