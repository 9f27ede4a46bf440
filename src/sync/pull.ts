import type { CloudClient } from "../services/cloud";
import { cloudNumber } from "./cursor";

// Reading the cloud's cursor of a user: the number of their latest change, read before the rows
// it covers (every change up to it has committed by then, so a read that follows sees them all),
// and the number up to which removals were pruned.

export interface CloudCursor {
  changeSeq: number;
  prunedThrough: number;
}

export async function readCloudCursor(client: CloudClient): Promise<CloudCursor> {
  const { data, error } = await client
    .from("sync_cursors")
    .select("change_seq, pruned_through")
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  const row = (data ?? {}) as Record<string, unknown>;
  return { changeSeq: cloudNumber(row.change_seq), prunedThrough: cloudNumber(row.pruned_through) };
}
