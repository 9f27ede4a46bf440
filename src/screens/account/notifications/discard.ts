import { deleteOfflineMutation, loadOfflineMutations } from "../../../collection/store";
import { announceQueueChange, releaseDependents } from "../../../sync";
import { noteQueueWrite, withQueueLock } from "../../../sync/lock";

/**
 * Gives up one blocked change at the user's explicit request: it leaves the queue, the changes
 * that only waited for it are released, and the next cloud read brings back the cloud's
 * version. Without this a change the cloud refuses for good would keep the user from ever
 * signing out, since sign-out waits for an empty queue.
 */
export async function discardBlockedMutation(userId: string, mutationId: string): Promise<boolean> {
  const removed = await withQueueLock(userId, async () => {
    const queue = await loadOfflineMutations(userId);
    const mutation = queue.find((m) => m.id === mutationId);
    if (!mutation?.blocked) return false;
    await deleteOfflineMutation(mutationId);
    noteQueueWrite(userId);
    return true;
  });
  if (removed) {
    await releaseDependents(userId);
    announceQueueChange();
  }
  return removed;
}
