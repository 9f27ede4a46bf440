// The sync subsystem's public face: the queue operations, the engine of this run of the app,
// and the texts of the review screen.
import {
  createSyncEngine,
  type DrainOptions,
  type SyncEngine,
  type SyncEngineOptions,
} from "./drain";
import type { RetryResult, SyncSummary } from "./types";

export * from "./classify";
export * from "./constants";
export type { DrainOptions, SyncEngine, SyncEngineOptions } from "./drain";
export { createSyncEngine } from "./drain";
export {
  blockedSummaryText,
  correctionTarget,
  describeMutation,
  explainMutationError,
  isAutoRepairable,
  isDependencyBlocked,
  mutationLabel,
  reviewCountText,
} from "./explain";
export { type SyncClock, systemClock, waitAfterWrite } from "./pacing";
export {
  announceQueueChange,
  countPendingMutations,
  enqueueMutation,
  enqueueMutations,
  foldRecordMutations,
  mutationKey,
  parentKeys,
  queueCounts,
  remapRecordId,
  subscribeQueueChanges,
} from "./queue";
export { buildRepairInsert, releaseDependents } from "./repair";
export * from "./types";

let engine: SyncEngine | null = null;

/** The engine of this run of the app, made on first use (it reads the stored pause then). */
export function syncEngine(): SyncEngine {
  engine ??= createSyncEngine();
  return engine;
}

/** Replaces the engine (tests, tools); without options, the next use makes a fresh one. */
export function installSyncEngine(options?: SyncEngineOptions): SyncEngine | null {
  engine = options ? createSyncEngine(options) : null;
  return engine;
}

export const drainQueue = (userId: string, options?: DrainOptions): Promise<SyncSummary> =>
  syncEngine().drainQueue(userId, options);
export const retryMutation = (userId: string, mutationId: string): Promise<RetryResult> =>
  syncEngine().retryMutation(userId, mutationId);
export const correctAndRetry = (
  userId: string,
  mutationId: string,
  patch: Record<string, unknown>,
): Promise<void> => syncEngine().correctAndRetry(userId, mutationId, patch);
export const unblockAllMutations = (userId: string): Promise<void> =>
  syncEngine().unblockAllMutations(userId);
export const startRateLimitPause = (): void => syncEngine().startRateLimitPause();
export const remainingRateLimitPause = (): number => syncEngine().remainingRateLimitPause();
export const rateLimitMessage = (): string => syncEngine().rateLimitMessage();
