import { platformOrNull } from "../platform/current";
import { IMPORT_STORAGE_KEYS } from "./constants";

// The import's journal, one per user, in the web view's storage: what the import decided
// (counts, refused rows) is written before the collection is, and each step of the catalog
// completion after it is done. The app killed at any point finds here where to take it up.

export type ImportPhase = "writing" | "completing" | "paused" | "done";

export interface RefusedRow {
  line: number;
  reason: string;
}

export interface ImportJournal {
  version: 1;
  importId: string;
  fileName: string;
  startedAt: string;
  phase: ImportPhase;
  rows: number;
  imported: number;
  /** Rows that gave another copy of a comic earlier in the file. */
  copies: number;
  duplicates: number;
  refused: RefusedRow[];
  completion: {
    /** Comics of the import with an ISBN or a barcode to ask the catalog about. */
    total: number;
    /** How many were asked (the next one is at this position). */
    cursor: number;
    /** How many the catalog completed. */
    completed: number;
  };
  /** Why the completion stopped, when it did by itself. */
  note: string | null;
  /** Paused because the collector asked to finish later: it waits to be asked again. */
  pausedByUser: boolean;
}

const keyOf = (userId: string) => `${IMPORT_STORAGE_KEYS.journalPrefix}${userId}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The one reader of a stored journal: anything malformed reads as no import. */
export function readImportJournal(userId: string): ImportJournal | null {
  let text: string | null = null;
  try {
    text = platformOrNull()?.keyValue.getItem(keyOf(userId)) ?? null;
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || value.version !== 1 || typeof value.importId !== "string") return null;
    const completion = isRecord(value.completion) ? value.completion : {};
    const count = (v: unknown) => (typeof v === "number" && Number.isInteger(v) && v >= 0 ? v : 0);
    const phase = ["writing", "completing", "paused", "done"].includes(String(value.phase))
      ? (value.phase as ImportPhase)
      : "done";
    return {
      version: 1,
      importId: value.importId,
      fileName: typeof value.fileName === "string" ? value.fileName : "",
      startedAt: typeof value.startedAt === "string" ? value.startedAt : "",
      phase,
      rows: count(value.rows),
      imported: count(value.imported),
      copies: count(value.copies),
      duplicates: count(value.duplicates),
      refused: Array.isArray(value.refused)
        ? value.refused
            .filter(isRecord)
            .map((r) => ({ line: count(r.line), reason: String(r.reason ?? "") }))
        : [],
      completion: {
        total: count(completion.total),
        cursor: count(completion.cursor),
        completed: count(completion.completed),
      },
      note: typeof value.note === "string" ? value.note : null,
      pausedByUser: value.pausedByUser === true,
    };
  } catch {
    return null;
  }
}

/** Writes the journal; a storage that refuses is reported, since resuming depends on it. */
export function writeImportJournal(userId: string, journal: ImportJournal): void {
  const storage = platformOrNull()?.keyValue;
  if (!storage) return;
  storage.setItem(keyOf(userId), JSON.stringify(journal));
}

export function clearImportJournal(userId: string): void {
  try {
    platformOrNull()?.keyValue.removeItem(keyOf(userId));
  } catch {
    // Nothing to take up either way.
  }
}
