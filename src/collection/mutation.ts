// The stored shape of a queued cloud write: the queue and the stores keep it, the sync engine
// sends it.

export type CloudTable = "comic_series" | "comic_editions" | "user_items";
export type MutationOperation = "insert" | "update" | "delete";

/** One queued cloud write: an insert, update or delete of one row of a cloud table. */
export interface OfflineMutation {
  id: string;
  userId: string;
  table: CloudTable | string;
  operation: MutationOperation | string;
  recordId: string | null;
  values: Record<string, unknown>;
  createdAt: number;
  attemptCount: number;
  lastAttemptAt: number | null;
  lastError: string;
  lastErrorCode: string | null;
  blocked: boolean;
}
