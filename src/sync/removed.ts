import {
  deleteOfflineMutation,
  loadOfflineMutations,
  saveOfflineMutations,
} from "../collection/store";
import { isDependencyBlocked } from "./explain";
import { noteQueueWrite, withQueueLock } from "./lock";
import { resetMutation } from "./queue";
import type { OfflineMutation } from "./types";

/**
 * A record added and then removed before its insert could reach the cloud (its parent was
 * lost, the cloud refused it): the user's intent, no such record, needs neither write. The
 * set-aside insert, with any write of the record queued before the removal, leaves the queue,
 * and the removal goes back in line: its tombstone also covers an insert that may still land.
 * Every other set-aside write stays for the user's review. Returns how many writes left.
 */
export async function resolveRemovedInserts(userId: string): Promise<number> {
  return withQueueLock(userId, async () => {
    const queue = await loadOfflineMutations(userId);
    const dropped: OfflineMutation[] = [];
    const released: OfflineMutation[] = [];
    for (const [index, removal] of queue.entries()) {
      if (removal.operation !== "delete" || !removal.recordId) continue;
      const earlier = queue
        .slice(0, index)
        .filter(
          (m) =>
            m.table === removal.table &&
            m.recordId === removal.recordId &&
            m.operation !== "delete" &&
            !dropped.includes(m),
        );
      if (!earlier.some((m) => m.blocked && m.operation === "insert")) continue;
      dropped.push(...earlier);
      if (removal.blocked && isDependencyBlocked(removal)) released.push(resetMutation(removal));
    }
    if (dropped.length === 0) return 0;
    noteQueueWrite(userId);
    for (const m of dropped) await deleteOfflineMutation(m.id);
    if (released.length > 0) await saveOfflineMutations(released);
    return dropped.length;
  });
}
