import type { AddComicOutcome } from "./addComic";

/** Where an added comic went, and its ids (the screen opens or highlights it). */
export interface AddResult {
  path: "queued" | "direct";
  itemId: string;
  editionId: string;
  /** Queued path only: the comic was already there and was re-filed. */
  refiled?: boolean;
}

export function queuedResult(outcome: AddComicOutcome): AddResult {
  return {
    path: "queued",
    itemId: outcome.itemId,
    editionId: outcome.editionId,
    refiled: outcome.kind === "refiled",
  };
}
