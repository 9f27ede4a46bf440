import type { CollectionItem } from "../collection/item";
import type { CloudClient } from "../services/cloud";
import type { SyncClock } from "./pacing";
import type { RateLimitPause } from "./pause";

/** What the engine needs from the world; every piece can be replaced in tests and the bench. */
export interface SyncContext {
  clock: SyncClock;
  client(): CloudClient;
  canReachCloud(): boolean;
  /** Uploads every cover kept only on the phone and returns the values with storage references. */
  promoteLocalCovers(
    userId: string,
    values: Record<string, unknown>,
  ): Promise<Record<string, unknown>>;
  pause: RateLimitPause;
  /** Longest wait for one cloud request of the engine. */
  requestTimeoutMs: number;
  warn(message: string, ...details: unknown[]): void;
  /** How the repairs read the local collection. */
  localItems: LocalItems;
  /** How a write's own comic is looked up, without reading the whole collection when possible. */
  findLocal: FindLocalComic;
}

/** Reads the stored collection of a user for a pass; null when none is stored. */
export type LocalItems = (userId: string) => Promise<CollectionItem[] | null>;

/** Finds the comic of one write by one of its ids, without reading the whole collection when possible. */
export type FindLocalComic = (
  userId: string,
  key: "itemId" | "editionId" | "seriesId",
  id: string,
) => Promise<CollectionItem | undefined>;
