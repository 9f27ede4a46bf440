import type { MetronIssue, NormalizedBookRecord } from "../../../catalog/types";
import {
  createSearchSession,
  type SearchEngine,
  type SearchMode,
  type SearchSession,
} from "./session";

// One search per user for the life of the page: leaving the screen for a comic's detail and
// coming back finds the same results (and the same open preview, while its history entry is
// there).

export type OpenPreview =
  { kind: "vo"; issue: MetronIssue } | { kind: "vf"; record: NormalizedBookRecord } | null;

interface Kept {
  session: SearchSession;
  preview: OpenPreview;
}

const kept = new Map<string, Kept>();

export function keptSearch(userId: string, engine?: SearchEngine, mode: SearchMode = "vo"): Kept {
  let entry = kept.get(userId);
  if (!entry) {
    entry = {
      session: createSearchSession({ mode, ...(engine ? { engine } : {}) }),
      preview: null,
    };
    kept.set(userId, entry);
  }
  return entry;
}

/** Forgets every kept search (sign-out, tests). */
export function forgetSearches(): void {
  for (const entry of kept.values()) entry.session.dispose();
  kept.clear();
}
