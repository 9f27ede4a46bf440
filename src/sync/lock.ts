/**
 * Serialises the load–change–save steps on one user's queue. A merge of a new write and the
 * engine's bookkeeping of a send (recording a failure, deleting an applied mutation) then never
 * interleave at their awaits, so neither overwrites the other with a stale copy. The lock is
 * never held across a cloud request.
 */
const tails = new Map<string, Promise<unknown>>();

export function withQueueLock<T>(userId: string, step: () => Promise<T>): Promise<T> {
  const previous = tails.get(userId) ?? Promise.resolve();
  const next = previous.then(step, step);
  const tail = next.then(
    () => undefined,
    () => undefined,
  );
  tails.set(userId, tail);
  void tail.then(() => {
    if (tails.get(userId) === tail) tails.delete(userId);
  });
  return next;
}

// Every change of a mutation's values by the user (a merge or a fold) bumps its revision, so
// a send that started before the change can tell that what it sent is no longer the whole write.
const revisions = new Map<string, number>();

export function revisionOf(mutationId: string): number {
  return revisions.get(mutationId) ?? 0;
}

export function noteValuesChanged(mutationId: string): void {
  revisions.set(mutationId, revisionOf(mutationId) + 1);
}

export function forgetRevision(mutationId: string): void {
  revisions.delete(mutationId);
}

// Every write of a user's queue made outside the pass in progress moves this counter, so a pass
// knows when the rest of its snapshot must be read again and when its copy still holds.
const generations = new Map<string, number>();

export function queueGeneration(userId: string): number {
  return generations.get(userId) ?? 0;
}

export function noteQueueWrite(userId: string): void {
  generations.set(userId, queueGeneration(userId) + 1);
}

/**
 * Forgets what this module keeps in memory about the queues, as the end of the process does
 * (the fault campaign's restarts; the queue lock stays, so that nothing of the ended run is
 * still writing when the new one starts).
 */
export function forgetQueueMemory(): void {
  revisions.clear();
  generations.clear();
}
