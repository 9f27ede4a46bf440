import type { CloudClient } from "../services/cloud";
import type { SyncClock } from "./pacing";
import type { RateLimitPause } from "./pause";
import type { FindLocalComic, LocalItems } from "./repair";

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
