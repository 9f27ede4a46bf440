// Timing and texts of the sync engine, in one place so the pacing tests and the engine agree.

/** Wait after each applied write of a pass, except after the last mutation of the pass. */
export const SYNC_STEP_DELAY_MS = 750;
/** After every this many applied writes of a pass, an extra wait. */
export const SYNC_BATCH_SIZE = 4;
/** The extra wait after every batch (2 950 ms in all after writes 4, 8, 12 …). */
export const SYNC_BATCH_PAUSE_MS = 2_200;
/** No writes for ten minutes once the cloud asked to slow down. */
export const RATE_LIMIT_PAUSE_MS = 600_000;
/** Nested parent repairs stop here, so a cycle of broken references cannot loop forever. */
export const REPAIR_DEPTH_LIMIT = 4;
/**
 * One cloud request of the engine may not hang a pass: past this it is abandoned and the
 * mutation stays queued (a write that did land is reconciled on the next attempt).
 */
export const SYNC_REQUEST_TIMEOUT_MS = 20_000;

export const DEPENDENCY_MESSAGE =
  "Dépend d’une modification précédente qui doit d’abord être corrigée.";
export const DEPENDENCY_PREFIX = "Dépend d’une modification précédente";
export const FALLBACK_FAILURE_MESSAGE = "Synchronisation impossible";
export const CLOUD_UNAVAILABLE_MESSAGE = "Supabase n’est pas disponible pour le moment.";
export const SYNC_WARNING_PREFIX = "Modification hors ligne non synchronisée :";

/** The sync engine's keys of the device's key-value storage. */
export const SYNC_STORAGE_KEYS = {
  rateLimitUntil: "zelvaro:supabase-sync-rate-limit-until",
  /** The last revision this device gave a write. */
  revision: "zelvaro:sync-revision:v1",
  /** This install's name in the cloud's field versions. */
  device: "zelvaro:sync-device:v1",
  /** Per user: the cloud's change number up to which this device has read everything. */
  cursorPrefix: "zelvaro:sync-cursor:v1:",
  /** Per user: a whole read of the collection asked for, until a read is kept. */
  wholeReadPrefix: "zelvaro:sync-whole-read:v1:",
  /** Per user: the conflicts and removals the collector has still to decide. */
  conflictsPrefix: "zelvaro:sync-conflicts:v1:",
} as const;

export const CONFLICTS_CHANGED_EVENT = "zelvaro:sync-conflicts-changed";

/** The queue's change event: the store sends it, the sync engine and the root listen. */
export { QUEUE_CHANGED_EVENT } from "../collection/store/constants";

/** A transient failure the app has no words for: the change waits and is sent again. */
export const TRANSIENT_FALLBACK_TEXT = "envoi impossible pour le moment, nouvel essai plus tard";

/** The cloud table of the series a collector follows; its writes go through the same queue. */
export const FOLLOWS_TABLE = "followed_series";
