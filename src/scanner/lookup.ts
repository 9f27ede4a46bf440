import { fetchMetronIssue, lookupBarcode } from "../catalog/client";
import { fileableMetronIssue } from "../catalog/fileable";
import { resolveIsbn } from "../catalog/resolution";
import type { MetronIssue, NormalizedBookRecord } from "../catalog/types";
import { type CollectionItem, cleanBarcode, isIsbn13 } from "../collection/item";
import {
  BARCODE_PROGRESS_STEP_2_MS,
  ISBN_PROGRESS_STEP_1_MS,
  ISBN_PROGRESS_STEP_2_MS,
} from "./config";
import { findLocalMatch, findSeriesMatch, type SeriesMatch } from "./matching";

// What a scanned code is: a comic or series of the collection, an edition resolved from its
// ISBN, or Metron issues that carry the barcode.

export type ProgressStep = 0 | 1 | 2;

export type ScanOutcome =
  | { kind: "series"; match: SeriesMatch }
  | { kind: "local"; item: CollectionItem }
  | { kind: "metron"; results: MetronIssue[] }
  | { kind: "books"; results: NormalizedBookRecord[] }
  | { kind: "empty" }
  /** The lookup failed; the screen words it (its French text, else its fallback). */
  | { kind: "error"; error: unknown };

export interface LookupDeps {
  resolveIsbn: typeof resolveIsbn;
  lookupBarcode: typeof lookupBarcode;
  fetchMetronIssue: typeof fetchMetronIssue;
}

export const LIVE_LOOKUP: LookupDeps = { resolveIsbn, lookupBarcode, fetchMetronIssue };

/** The issue as it can be filed (list answers may lack its series id). */
export function fileableIssue(issue: MetronIssue, deps: LookupDeps): Promise<MetronIssue> {
  return fileableMetronIssue(issue, (id) => deps.fetchMetronIssue(id));
}

export interface LookupHooks {
  /** The catalog is about to be asked: the progress card shows from this step. */
  onLoading(isbn: boolean, step: ProgressStep): void;
  onProgress(step: ProgressStep): void;
}

function collectionOutcome(items: readonly CollectionItem[], code: string): ScanOutcome | null {
  const series = findSeriesMatch(items, code);
  if (series) return { kind: "series", match: series };
  const local = findLocalMatch(items, code);
  if (local) return { kind: "local", item: local };
  return null;
}

async function metronLookup(code: string, deps: LookupDeps): Promise<ScanOutcome> {
  const results = await deps.lookupBarcode(code);
  return results.length > 0 ? { kind: "metron", results } : { kind: "empty" };
}

/**
 * Looks a scanned text up. A UPC with its 5-digit add-on (17 digits) asks for the exact issue
 * first; when no issue carries the full code, the 12-digit UPC is tried the ordinary way.
 */
export async function lookupScannedCode(
  text: string,
  items: readonly CollectionItem[],
  hooks: LookupHooks,
  deps: LookupDeps = LIVE_LOOKUP,
): Promise<ScanOutcome> {
  const code = cleanBarcode(text);
  const isbn = isIsbn13(code);
  const saved = collectionOutcome(items, code);
  if (saved) return saved;

  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (ms: number, step: ProgressStep) =>
    timers.push(setTimeout(() => hooks.onProgress(step), ms));
  try {
    if (isbn) {
      hooks.onLoading(true, 0);
      const resolution = await deps.resolveIsbn(code, {
        onRequest: () => {
          later(ISBN_PROGRESS_STEP_1_MS, 1);
          later(ISBN_PROGRESS_STEP_2_MS, 2);
        },
      });
      // A cached entry whose records no longer pass the normaliser holds nothing to show.
      if (resolution.kind === "empty" || resolution.results.length === 0) return { kind: "empty" };
      if (resolution.kind === "vo") return { kind: "metron", results: resolution.results };
      return { kind: "books", results: resolution.results };
    }
    hooks.onLoading(false, 1);
    later(BARCODE_PROGRESS_STEP_2_MS, 2);
    if (code.length === 17) {
      let exact: ScanOutcome | null = null;
      try {
        exact = await metronLookup(code, deps);
      } catch (error) {
        console.warn("Recherche code-barres :", error);
      }
      if (exact && exact.kind !== "empty") return exact;
      const upc = code.slice(0, 12);
      const series = findSeriesMatch(items, upc);
      if (series) return { kind: "series", match: series };
      return await metronLookup(upc, deps);
    }
    return await metronLookup(code, deps);
  } catch (error) {
    console.warn("Recherche code-barres :", error);
    return { kind: "error", error };
  } finally {
    for (const timer of timers) clearTimeout(timer);
  }
}
