// Records of the offline queue and of a sync pass.

import type { CloudTable, MutationOperation, OfflineMutation } from "../collection/mutation";

export type { CloudTable, MutationOperation, OfflineMutation };

/** What a collection operation hands to the queue. */
export interface MutationInput {
  userId: string;
  table: CloudTable | string;
  operation: MutationOperation | string;
  recordId: string | null;
  values: Record<string, unknown>;
}

export interface QueueCounts {
  pending: number;
  blocked: number;
  lastBlocked: OfflineMutation | null;
}

export interface SyncFailure {
  mutationId: string;
  table: string;
  operation: string;
  recordId: string | null;
  message: string;
  code: string | null;
  blocked: boolean;
}

/** The result of one pass. */
export interface SyncSummary {
  synced: number;
  pending: number;
  blocked: number;
  error: string;
  failures: SyncFailure[];
}

export interface MutationExplanation {
  title: string;
  detail: string;
  advice: string;
}

export interface CorrectionTarget {
  kind: "comic" | "series";
  id: string;
  mutationId: string;
}

export interface RetryResult {
  ok: boolean;
  error: string;
}
