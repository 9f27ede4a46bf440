import { lookupCatalogFields } from "../catalog/lookup";
import { CatalogRequestError } from "../catalog/request";
import type { CollectionItem } from "../collection/item";
import {
  loadLocalCollection,
  saveLocalCollectionNow,
  withLocalCollectionLock,
} from "../collection/store";
import { catalogBaseUrl } from "../services/catalog";
import { patchEditionOffline } from "../sync/operations/offline";
import type { EditionPatch } from "../sync/operations/rows";
import { enqueueMutations } from "../sync/queue";
import type { ColumnMapping } from "./columns";
import { COMPLETION_BACKOFF_MS, COMPLETION_PAUSE_MS, IMPORT_ROWS_PER_STEP } from "./constants";
import type { SheetRow } from "./csv";
import { importSeriesId } from "./ids";
import { type ImportJournal, readImportJournal, writeImportJournal } from "./journal";
import { createImportPlanner, insertsOf } from "./plan";
import { readPlanRow } from "./rows";
import { IMPORT_TEXT } from "./texts";

// The import as it runs: the rows read and planned, the journal written, the new comics saved
// in one write of the collection and their inserts queued in one batch, then the catalog
// completion, one comic at a time, the journal moved on after each.

export interface ImportRun {
  userId: string;
  fileName: string;
  /** The file's rows, walked once. */
  rows: Iterable<SheetRow>;
  rowCount: number;
  mapping: ColumnMapping;
  onProgress: (message: string) => void;
  now?: () => Date;
  importId?: string;
}

const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const ownPrefix = (importId: string) => `import:${importId}:`;

/** Imports the rows; the journal it leaves says what the completion still has to do. */
export async function runFileImport(run: ImportRun): Promise<ImportJournal> {
  const { userId, onProgress } = run;
  const importId = run.importId ?? crypto.randomUUID();
  const now = (run.now ?? (() => new Date()))().toISOString();
  let journal: ImportJournal | null = null;
  let mutations: Parameters<typeof enqueueMutations>[0] = [];
  await withLocalCollectionLock(userId, async () => {
    const stored = await loadLocalCollection(userId);
    if (!stored) throw new Error(IMPORT_TEXT.noLocal);
    // Each row is read and planned in turn, so the records of the whole file are never held
    // together; the collection stays locked meanwhile, since the plan is made against it.
    const planner = createImportPlanner({ importId, userId, existing: stored.items, now });
    let index = 0;
    for (const row of run.rows) {
      planner.add(readPlanRow(row, index, run.mapping));
      index += 1;
      if (index % IMPORT_ROWS_PER_STEP === 0) {
        onProgress(IMPORT_TEXT.planning(index, run.rowCount));
        await breathe();
      }
    }
    onProgress(IMPORT_TEXT.writing);
    const plan = planner.finish();
    const refused = plan.outcomes.flatMap((o) =>
      o.kind === "refused" ? [{ line: o.line, reason: o.reason }] : [],
    );
    journal = {
      version: 1,
      importId,
      fileName: run.fileName,
      startedAt: now,
      phase: "writing",
      rows: index,
      imported: plan.items.length,
      copies: plan.outcomes.filter((o) => o.kind === "copy").length,
      duplicates: plan.outcomes.filter((o) => o.kind === "duplicate").length,
      refused,
      completion: { total: plan.items.filter(hasCode).length, cursor: 0, completed: 0 },
      note: null,
      pausedByUser: false,
    };
    // Written before the collection: killed after the save, the next start finds the
    // journal and queues what the save holds; killed before it, nothing was written.
    writeImportJournal(userId, journal);
    await saveLocalCollectionNow(userId, [...plan.items, ...stored.items]);
    mutations = plan.mutations;
  });
  await enqueueMutations(mutations);
  const written = journal as unknown as ImportJournal;
  const next: ImportJournal = {
    ...written,
    phase: written.completion.total > 0 ? "completing" : "done",
  };
  writeImportJournal(userId, next);
  onProgress(IMPORT_TEXT.summary(next));
  return next;
}

const hasCode = (item: Pick<CollectionItem, "isbn" | "upc">) => Boolean(item.isbn || item.upc);

/** The comics this import wrote, in the file's order. */
function ownItems(items: readonly CollectionItem[], importId: string): CollectionItem[] {
  const prefix = ownPrefix(importId);
  const index = (item: CollectionItem) => Number(item.externalId?.slice(prefix.length));
  return items
    .filter((item) => item.externalId?.startsWith(prefix))
    .sort((a, b) => index(a) - index(b));
}

/**
 * Takes up an import the app was killed in the middle of writing: what the collection holds
 * of it is queued again (an insert of a known id is taken once), nothing is written twice.
 */
export async function resumeInterruptedImport(userId: string): Promise<ImportJournal | null> {
  const journal = readImportJournal(userId);
  if (journal?.phase !== "writing") return journal;
  const stored = await loadLocalCollection(userId);
  const own = ownItems(stored?.items ?? [], journal.importId);
  if (own.length === 0) {
    const done: ImportJournal = {
      ...journal,
      phase: "done",
      imported: 0,
      copies: 0,
      duplicates: 0,
      refused: [],
      completion: { total: 0, cursor: 0, completed: 0 },
      note: IMPORT_TEXT.interruptedBeforeWriting(journal.fileName),
    };
    writeImportJournal(userId, done);
    return done;
  }
  const seriesQueued = new Set<string>();
  const mutations = own.flatMap((item) => {
    const ownSeries =
      item.seriesExternalId !== null &&
      item.seriesId === importSeriesId(journal.importId, item.seriesExternalId) &&
      !seriesQueued.has(item.seriesId);
    if (ownSeries) seriesQueued.add(item.seriesId);
    return insertsOf(item, userId, ownSeries);
  });
  await enqueueMutations(mutations);
  const next: ImportJournal = {
    ...journal,
    phase: journal.completion.total > 0 ? "completing" : "done",
  };
  writeImportJournal(userId, next);
  return next;
}

const text = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : null;

/** What the catalog adds to a comic typed from a file: only what the row left empty. */
export function completionPatch(
  item: CollectionItem,
  selections: Record<string, { value: unknown }>,
): EditionPatch {
  const patch: EditionPatch = {};
  const value = (field: string) => selections[field]?.value;
  const placeholder = /^(ISBN|Code) [0-9X]+$/.test(item.title);
  if (placeholder && text(value("title"))) patch.title = text(value("title")) as string;
  if (!item.publisher && text(value("publisher"))) patch.publisher = text(value("publisher"));
  if (!item.publicationDate && text(value("publicationDate"))) {
    patch.publication_date = text(value("publicationDate"));
  }
  if (!item.rawCoverUrl && text(value("coverUrl"))) patch.cover_url = text(value("coverUrl"));
  const credits = value("credits");
  if (item.credits.length === 0 && Array.isArray(credits) && credits.length > 0) {
    patch.credits = credits;
  }
  return patch;
}

/**
 * The reason to abort a completion with when the collector asks to finish later; aborted for
 * any other reason (the app closing, another import starting) it is left to be taken up.
 */
export const COMPLETION_LATER = "later";

export interface CompletionRun {
  userId: string;
  signal: AbortSignal;
  onJournal: (journal: ImportJournal) => void;
  pauseMs?: number;
  backoffMs?: number;
  lookup?: typeof lookupCatalogFields;
}

/** Resolves after `ms`, or at once when the signal ends it. */
export function wait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    // The listener goes with the timer: a completion of thousands of comics waits thousands
    // of times on one signal.
    const onAbort = () => {
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

/**
 * Completes the import's comics that carry an ISBN or a barcode from the catalog, one at a
 * time and paced, from where the journal stands. Stopped by the signal with
 * `COMPLETION_LATER` (« Terminer plus tard ») or by an unreachable catalog, it leaves the
 * journal paused at the next comic; stopped otherwise, it leaves it under way, so the next
 * start takes it up.
 */
export async function runCompletion(run: CompletionRun): Promise<ImportJournal | null> {
  const { userId, signal } = run;
  const lookup = run.lookup ?? lookupCatalogFields;
  let journal = readImportJournal(userId);
  if (!journal || (journal.phase !== "completing" && journal.phase !== "paused")) return journal;
  journal = { ...journal, phase: "completing", note: null, pausedByUser: false };
  writeImportJournal(userId, journal);
  run.onJournal(journal);
  const stored = await loadLocalCollection(userId);
  const targets = ownItems(stored?.items ?? [], journal.importId).filter(hasCode);
  let stopped = false;
  while (journal.completion.cursor < targets.length) {
    if (signal.aborted) {
      if (signal.reason === COMPLETION_LATER) {
        journal = {
          ...journal,
          phase: "paused",
          note: IMPORT_TEXT.completionLater,
          pausedByUser: true,
        };
      } else stopped = true;
      break;
    }
    const target = targets[journal.completion.cursor] as CollectionItem;
    let completed = false;
    try {
      const result = await lookup(
        catalogBaseUrl(),
        {
          isbn: target.isbn,
          upc: target.upc,
          source: "manual",
          externalId: null,
        },
        { signal },
      );
      // The comic as it is now: a field the collector filled since stays theirs.
      const current = (await loadLocalCollection(userId))?.items.find(
        (i) => i.itemId === target.itemId,
      );
      const patch = current ? completionPatch(current, result.selections) : {};
      if (current && Object.keys(patch).length > 0) {
        await patchEditionOffline(userId, current.editionId, patch);
        completed = true;
      }
    } catch (error) {
      if (signal.aborted) continue;
      if (error instanceof CatalogRequestError && error.status === 429) {
        run.onJournal({ ...journal, note: IMPORT_TEXT.completionSlowDown });
        await wait(run.backoffMs ?? COMPLETION_BACKOFF_MS, signal);
        continue;
      }
      if (!(error instanceof CatalogRequestError) || error.status === null) {
        journal = { ...journal, phase: "paused", note: IMPORT_TEXT.completionOffline };
        break;
      }
      // Any other refusal concerns this comic alone: it stays as typed.
    }
    journal = {
      ...journal,
      completion: {
        ...journal.completion,
        cursor: journal.completion.cursor + 1,
        completed: journal.completion.completed + (completed ? 1 : 0),
      },
    };
    writeImportJournal(userId, journal);
    run.onJournal(journal);
    if (journal.completion.cursor < targets.length)
      await wait(run.pauseMs ?? COMPLETION_PAUSE_MS, signal);
  }
  if (journal.phase === "completing" && !stopped) {
    journal = {
      ...journal,
      phase: "done",
      note: IMPORT_TEXT.completionDone(journal.completion.completed),
    };
  }
  writeImportJournal(userId, journal);
  run.onJournal(journal);
  return journal;
}
