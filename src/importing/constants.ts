// Bounds of a spreadsheet import, with their units: a collection file of ~10,000 rows fits
// well inside them, while a file that would freeze the phone is refused before it is read.

/** The largest file read (bytes). */
export const MAX_IMPORT_FILE_BYTES = 32 * 1024 * 1024;
/** Rows with content beyond this are not read: the file is refused as too long. */
export const MAX_IMPORT_ROWS = 50_000;
/** Columns beyond this are ignored (a sheet with stray cells far to the right). */
export const MAX_IMPORT_COLUMNS = 200;
/** A cell longer than this refuses its row (a broken quote swallowing the file). */
export const MAX_IMPORT_CELL_CHARS = 10_000;
/** Rows shown in the preview before the import. */
export const IMPORT_PREVIEW_ROWS = 10;
/** Rows planned between two breaths of the screen. */
export const IMPORT_ROWS_PER_STEP = 500;
/** The pause between two catalog lookups of the completion (ms), inside the engine's budget. */
export const COMPLETION_PAUSE_MS = 1_200;
/** The pause after the engine asked to slow down (ms) before the completion goes on. */
export const COMPLETION_BACKOFF_MS = 60_000;

/**
 * How long the completion waits for the import's comics to leave the queue (ms) before it
 * asks the catalog: a patch then goes as a small update of a comic the cloud holds, rather
 * than into an insert already on its way, which would be sent again.
 */
export const COMPLETION_SETTLE_MS = 60_000;
/** How often the queue is looked at meanwhile (ms). */
export const COMPLETION_SETTLE_POLL_MS = 1_000;

/** Comics completed between two sends of the queue (and at the end of a run). */
export const COMPLETION_SYNC_EVERY = 50;

/** Where the import keeps its journal and the mappings it learned (the web view's storage). */
export const IMPORT_STORAGE_KEYS = {
  journalPrefix: "zelvaro:import-journal:",
  mappings: "zelvaro:import-mappings",
} as const;
