import { loadOfflineMutations, saveOfflineMutations } from "../collection/store";
import { readFailure } from "./classify";
import { noteQueueWrite, withQueueLock } from "./lock";
import { announceQueueChange, resetMutation } from "./queue";
import { storedMutation } from "./repair";
import type { OfflineMutation } from "./types";

export interface RecordedFailure {
  message: string;
  code: string | null;
}

export function recordedFailureOf(failure: unknown): RecordedFailure {
  const facts = readFailure(failure);
  return { message: facts.message, code: facts.code };
}

/**
 * Notes a failed attempt on the stored copy of the mutation, so values merged into it while
 * it was being sent are kept. A mutation that left the queue meanwhile (a delete of its record
 * removed it) is not brought back.
 */
export async function recordFailure(
  mutation: OfflineMutation,
  failure: RecordedFailure,
  blocked: boolean,
  now: number,
): Promise<OfflineMutation> {
  return withQueueLock(mutation.userId, async () => {
    const stored = (await storedMutation(mutation.userId, mutation.id)) ?? null;
    const base = stored ?? mutation;
    const recorded: OfflineMutation = {
      ...base,
      attemptCount: base.attemptCount + 1,
      lastAttemptAt: now,
      lastError: failure.message,
      lastErrorCode: failure.code,
      blocked,
    };
    if (stored) await saveOfflineMutations([recorded]);
    return recorded;
  });
}

/** Puts every blocked mutation of the user back in line. */
export async function unblockAllMutations(userId: string): Promise<void> {
  const count = await withQueueLock(userId, async () => {
    const blocked = (await loadOfflineMutations(userId)).filter((m) => m.blocked);
    if (blocked.length > 0) {
      noteQueueWrite(userId);
      await saveOfflineMutations(blocked.map(resetMutation));
    }
    return blocked.length;
  });
  if (count > 0) announceQueueChange();
}
