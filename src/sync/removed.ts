import type { CollectionItem } from "../collection/item";
import {
  deleteOfflineMutation,
  loadOfflineMutations,
  saveOfflineMutations,
} from "../collection/store";
import { isDependencyBlocked } from "./explain";
import { noteQueueWrite, withQueueLock } from "./lock";
import { resetMutation } from "./queue";
import type { OfflineMutation } from "./types";

const referenceOf = (m: OfflineMutation, column: "series_id" | "edition_id") =>
  m.operation === "delete" ? null : (m.values?.[column] ?? null);

/**
 * Writes made moot by the collector removing a comic before its rows could reach the cloud
 * (a parent was lost, the cloud refused the insert):
 * - a set-aside insert of a record later removed, with any write of it queued before the
 *   removal; the removal goes back in line (its tombstone also covers an insert still on its
 *   way);
 * - then the set-aside insert of that comic's edition, and of its series, when no comic on the
 *   phone and no other queued write needs them (they were only there for that comic).
 * Every other set-aside write stays for the collector's review. `localItems` reads the phone's
 * collection, only when some write was dropped (null when there is none: then nothing is taken
 * as unneeded). Returns how many writes left the queue.
 */
export async function resolveRemovedInserts(
  userId: string,
  localItems: () => Promise<readonly CollectionItem[] | null>,
): Promise<number> {
  return withQueueLock(userId, async () => {
    const queue = await loadOfflineMutations(userId);
    const dropped = new Set<OfflineMutation>();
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
            !dropped.has(m),
        );
      if (!earlier.some((m) => m.blocked && m.operation === "insert")) continue;
      for (const m of earlier) dropped.add(m);
      if (removal.blocked && isDependencyBlocked(removal)) released.push(resetMutation(removal));
    }
    const items = dropped.size > 0 ? await localItems() : null;
    if (items) {
      // Only the parents of the writes just dropped: a lone parent insert may still be wanted.
      const unneeded = (table: string, column: "series_id" | "edition_id", childTable: string) => {
        const orphaned = new Set(
          [...dropped].filter((m) => m.table === childTable).map((m) => referenceOf(m, column)),
        );
        const local = new Set(
          items.map((item) => (table === "comic_series" ? item.seriesId : item.editionId)),
        );
        const wanted = new Set(
          queue
            .filter((m) => m.table === childTable && !dropped.has(m))
            .map((m) => referenceOf(m, column)),
        );
        for (const m of queue) {
          if (m.table !== table || m.operation !== "insert" || !m.blocked || !m.recordId) continue;
          const id = m.recordId;
          if (orphaned.has(id) && !local.has(id) && !wanted.has(id)) dropped.add(m);
        }
      };
      // Editions first: an edition dropped no longer needs its series.
      unneeded("comic_editions", "edition_id", "user_items");
      unneeded("comic_series", "series_id", "comic_editions");
    }
    if (dropped.size === 0) return 0;
    noteQueueWrite(userId);
    for (const m of dropped) await deleteOfflineMutation(m.id);
    if (released.length > 0) await saveOfflineMutations(released);
    return dropped.size;
  });
}
