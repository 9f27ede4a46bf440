// The numbers of offline cover preparation, with their unit in the name.

/** A failed cover is tried again by an ordinary run after this long (24 hours). */
export const RETRY_COOLDOWN_MS = 86_400_000;
/** Covers whose device files are tested in parallel, per group (plans, counts). */
export const PLAN_GROUP_SIZE = 20;
/** Covers tested in parallel, per group, by the diagnostic. */
export const DIAGNOSTIC_GROUP_SIZE = 24;
/** Covers converted into device files at the same time. */
export const DEVICE_WORKERS = 2;
/** Covers downloaded into the browser's response cache at the same time. */
export const WEB_WORKERS = 4;
/** Missing covers the diagnostic names. */
export const DIAGNOSTIC_MISSING_LIMIT = 30;
/** Version of the bookkeeping file, also the `v1` of its name. */
export const MIGRATION_STATE_VERSION = 1;
export const MIGRATION_STATE_FILE = "cover-migration-state-v1.json";
