/*
 * Gives screen tests fixed data for one book and one issue, and a fake set of write operations
 * that keeps a log instead of saving. Each fake operation goes through one inner function, which
 * logs the call and then throws if a failure was armed. The log and the armed failure live in the
 * closure of a single recordingOperations call, so tests that each build their own share nothing.
 */
import type { BookRecord, MetronIssue } from "../../../catalog/types";
import type { ScannerOperations } from "../../../scanner/devices";

// Catalog answers and a recording stand-in for the collection operations, for screen tests.

export const GERMINAL_ISBN = "9782917456217";
export const INHUMANS_UPC = "759606089963";
export const INHUMANS_ADD_ON = "00111";
/**
 * The twelve digits and the five of the add-on join to 75960608996300111, which INHUMANS_DETAIL
 * repeats as a literal in upc; change them together.
 */
export const INHUMANS_FULL_UPC = `${INHUMANS_UPC}${INHUMANS_ADD_ON}`;

export const GERMINAL_RECORD: BookRecord = {
  id: "bnf:ark:/12148/cb434806702",
  source: "bnf",
  ark: "ark:/12148/cb434806702",
  title: "Germinal",
  displayTitle: "Germinal - Tome 2",
  seriesName: "Germinal",
  issueNumber: "2",
  publisher: "R. Rils",
  year: 2011,
  isbn: GERMINAL_ISBN,
  ean: GERMINAL_ISBN,
  language: "VF",
  publicationType: "Album",
  physicalFormat: "Cart.",
  pageCount: 42,
  description: "D’après Émile Zola.",
  credits: [{ name: "Georges Pichard", roles: ["Auteur"] }],
};

export const INHUMANS_ISSUE: MetronIssue = {
  id: 1,
  issue: "Death of the Inhumans (2018) #1",
  number: "1",
  image: "https://static.metron.cloud/media/issue/2018/11/11/6497376-01.jpg",
  store_date: "2018-07-04",
  cover_date: "2018-09-01",
  series: { id: 1, name: "Death of the Inhumans", volume: 1, year_began: 2018 },
};

/** The full record of the same issue, as `/issue` answers it. */
export const INHUMANS_DETAIL: MetronIssue = {
  ...INHUMANS_ISSUE,
  series: { ...INHUMANS_ISSUE.series, name: "Death of the Inhumans", publisher: "Marvel" },
  desc: "Les Inhumains affrontent les Kree.",
  upc: "75960608996300111",
  isbn: "",
  credits: [{ id: 1, creator: "Donny Cates", roles: ["Writer"] }],
  variants: [],
};

/**
 * The sources are not derived from record.source, so pass them for a record that comes from
 * elsewhere.
 */
export function lookupAnswer(record: BookRecord, sources = ["bnf", "google_books"]) {
  return {
    body: {
      ok: true,
      engineVersion: "test-1",
      data: { found: true, record, sources, sourceStatus: {} },
    },
  };
}

export interface RecordedOperations extends ScannerOperations {
  calls: { name: string; input: unknown }[];
  /** Makes the next call fail with this error. */
  failNext(error: Error): void;
}

export function recordingOperations(): RecordedOperations {
  const calls: { name: string; input: unknown }[] = [];
  let failure: Error | null = null;
  const record = async (name: string, input: unknown) => {
    // Logged before the failure check, so a call that fails still appears in calls.
    calls.push({ name, input });
    if (failure) {
      // Cleared before the throw: one failNext fails one call, and the call after it succeeds.
      const error = failure;
      failure = null;
      throw error;
    }
  };
  return {
    calls,
    failNext(error) {
      // A second failNext before any call replaces the first error; failures do not queue up.
      failure = error;
    },
    async addMetronIssue(input) {
      await record("addMetronIssue", input);
      return { path: "queued", itemId: "new", editionId: "new" };
    },
    async addBookResult(input) {
      await record("addBookResult", input);
      return { path: "queued", itemId: "new", editionId: "new" };
    },
    // Takes three arguments but logs them as one object, so tests match { userId, itemId, patch }.
    async patchItem(userId, itemId, patch) {
      await record("patchItem", { userId, itemId, patch });
    },
  };
}
