/*
 * Combines the records several book sources returned for one edition into a single record,
 * choosing a winner for each field separately. mergeFields scores the non-empty values by source,
 * match type and field, raises the score of values that agree, and keeps the best proposal.
 * mergeRecord must then receive that result with the same contributions, because it goes back to
 * the winning source's record for companion values such as authors or the year. Both work only on
 * what they are given, the current time included.
 */
import type { BookRecord } from "./book";
import { compact } from "./book";

export type BookSource = "bnf" | "google_books" | "open_library" | "metron";
export type MatchType = "exact_isbn" | "exact_upc" | "title" | "external_id";

/**
 * One source's answer and the way it was matched; the match type selects the base confidence for
 * the record's fields.
 */
export interface Contribution {
  source: BookSource;
  matchType: MatchType;
  record: BookRecord;
}

/**
 * `source` and `matchType` describe the contribution that supplied `value`, even when other
 * sources agreed with it. In the result of mergeFields, `confidence` is rounded to two decimals
 * and does not exceed 0.99.
 */
export interface FieldProposal {
  value: unknown;
  source: BookSource;
  confidence: number;
  matchType: MatchType;
}

// How far each source is trusted for a whole record, by the way it was matched. The BnF is
// the reference for French editions; Metron for American comics it knows by id or barcode.
const BASE_CONFIDENCE: Record<BookSource, Partial<Record<MatchType, number>>> = {
  bnf: { exact_isbn: 0.95, exact_upc: 0.9, external_id: 0.95, title: 0.6 },
  metron: { external_id: 0.97, exact_upc: 0.95, exact_isbn: 0.9, title: 0.6 },
  google_books: { exact_isbn: 0.85, exact_upc: 0.8, external_id: 0.85, title: 0.5 },
  open_library: { exact_isbn: 0.8, exact_upc: 0.75, external_id: 0.8, title: 0.5 },
};

// Known weak spots, from the recorded answers: Google's page counts disagree between its own
// search and detail answers, and its categories are broad shelves rather than genres.
const FIELD_ADJUSTMENT: Partial<Record<string, Partial<Record<BookSource, number>>>> = {
  pageCount: { google_books: -0.1 },
  genres: { google_books: -0.15, open_library: -0.15 },
  coverUrl: { google_books: 0.05 },
};

/**
 * Added once per other proposal with an equal value: three agreeing sources give each of them
 * 0.06.
 */
const AGREEMENT_BONUS = 0.03;
const MAX_CONFIDENCE = 0.99;
/**
 * Breaks ties. If BnF (0.95), Metron (0.97) and a third source agree, the first two reach 1.01 and
 * 1.03, both are capped at 0.99, and the BnF's spelling is kept because it comes first.
 */
const SOURCE_ORDER: BookSource[] = ["bnf", "metron", "google_books", "open_library"];

/**
 * Catalog field names of the app, with the book-record member each one is read from. A comic
 * is filed under its record's display title, so that is the title proposed for it.
 */
const FIELD_MEMBERS: [string, keyof BookRecord | ((record: BookRecord) => unknown)][] = [
  ["title", (record) => record.displayTitle ?? record.title],
  ["subtitle", "subtitle"],
  ["seriesName", "seriesName"],
  ["issueNumber", "issueNumber"],
  ["seriesVolume", "seriesVolume"],
  ["seriesYear", "seriesYear"],
  ["publicationType", "publicationType"],
  ["language", "language"],
  ["publisher", "publisher"],
  ["publicationDate", "publicationDate"],
  ["printing", "printing"],
  ["isbn", "isbn"],
  ["ean", "ean"],
  ["credits", "credits"],
  ["contents", "contents"],
  ["coverUrl", "image"],
  ["imprint", "imprint"],
  ["pageCount", "pageCount"],
  ["physicalFormat", "physicalFormat"],
  ["description", "description"],
  ["arcs", "arcs"],
  ["characters", "characters"],
  ["teams", "teams"],
  ["universes", "universes"],
  ["genres", "genres"],
];

/** Equality of two proposals regardless of accents, case, spacing and list order. */
export function comparable(value: unknown): string {
  if (value === null || value === undefined) return "";
  // A number and its text form compare equal, so 48 agrees with "48".
  if (typeof value === "number") return String(value);
  if (typeof value === "string") {
    // NFD must come first: it splits an accented letter into the letter and a combining mark,
    // which the next step removes. "Été  Noir" becomes "ete noir".
    return value
      .normalize("NFD")
      .replace(/[\u0300-\u036f]/g, "")
      .toLowerCase()
      .replace(/[’']/g, "'")
      .replace(/\s+/g, " ")
      .trim();
  }
  // Entries with a name are compared by that name alone, so a differing role does not prevent
  // agreement. Sorting after normalising makes order irrelevant, while repeated entries still
  // count.
  if (Array.isArray(value)) {
    return JSON.stringify(
      value
        .map((entry) =>
          typeof entry === "object" && entry !== null && "name" in entry
            ? comparable((entry as { name: unknown }).name)
            : comparable(entry),
        )
        .sort(),
    );
  }
  // Other objects compare by their JSON text, so key order, case and accents matter here.
  return JSON.stringify(value);
}

/**
 * Zero and false count as real values; blank text and empty lists do not, so they can neither win
 * a field nor support another proposal.
 */
function isEmpty(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    (typeof value === "string" && value.trim() === "") ||
    (Array.isArray(value) && value.length === 0)
  );
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Picks, field by field, the most trusted proposal; sources that agree reinforce it. */
export function mergeFields(contributions: Contribution[]): Record<string, FieldProposal> {
  const fields: Record<string, FieldProposal> = {};
  // Sorts a copy, leaving the caller's array in its own order, which mergeRecord's fallbacks
  // depend on.
  const ordered = [...contributions].sort(
    (a, b) => SOURCE_ORDER.indexOf(a.source) - SOURCE_ORDER.indexOf(b.source),
  );
  for (const [field, member] of FIELD_MEMBERS) {
    const proposals = ordered.flatMap((c) => {
      const value = typeof member === "function" ? member(c.record) : c.record[member];
      if (isEmpty(value)) return [];
      const base = BASE_CONFIDENCE[c.source][c.matchType] ?? 0.5;
      // For an exact ISBN match, a Google page count scores 0.85 - 0.1 = 0.75 and so loses to Open
      // Library's 0.80 when they differ.
      const adjust = FIELD_ADJUSTMENT[field]?.[c.source] ?? 0;
      return [{ value, source: c.source, matchType: c.matchType, confidence: base + adjust }];
    });
    let best: FieldProposal | undefined;
    for (const proposal of proposals) {
      const form = comparable(proposal.value);
      // Excludes the proposal itself by object identity, so a lone value earns no bonus.
      const agreeing = proposals.filter(
        (other) => other !== proposal && comparable(other.value) === form,
      ).length;
      const confidence = Math.min(MAX_CONFIDENCE, proposal.confidence + agreeing * AGREEMENT_BONUS);
      // The strict comparison keeps the earlier source on a tie, which is what gives the sort
      // order its effect.
      if (!best || confidence > best.confidence) best = { ...proposal, confidence };
    }
    // Rounding waits until the winner is known, so it cannot create ties. A field nobody filled
    // gets no entry at all.
    if (best) fields[field] = { ...best, confidence: round(best.confidence) };
  }
  return fields;
}

function recordSource(contributions: Contribution[]): string {
  // A record built from one source keeps that source's name; a merged one is labelled "book".
  if (contributions.length === 1) return (contributions[0] as Contribution).source;
  return "book";
}

/** The merged edition record: the chosen value of each field plus the identifiers of all. */
export function mergeRecord(
  id: string,
  contributions: Contribution[],
  fields: Record<string, FieldProposal>,
  now: number,
): BookRecord {
  // The cast is unchecked: the caller must ask for a type that fits the field, since proposals
  // hold unknown values.
  const value = <T>(field: string): T | undefined => fields[field]?.value as T | undefined;
  const from = (source: BookSource | undefined) =>
    contributions.find((c) => c.source === source)?.record;
  // Authors and contributors follow the record whose credits won, so the three describe the same
  // people; other records serve only when it lacks them.
  const creditsSource = from(fields.credits?.source);
  // Takes the first non-empty value in the order the contributions were given, without looking at
  // confidence.
  const anyWith = <K extends keyof BookRecord>(key: K): BookRecord[K] | undefined =>
    contributions.find((c) => !isEmpty(c.record[key]))?.record[key];
  // The winning title may be a display title, so both title forms are read back from that one
  // record rather than mixed across sources.
  const titleSource = from(fields.title?.source);
  const externalIds: Record<string, string> = {};
  // Identifiers are gathered from all sources, not chosen by confidence; if two share a key, the
  // later contribution's value stays.
  for (const contribution of contributions)
    Object.assign(externalIds, contribution.record.externalIds);
  const bnf = from("bnf");
  const publicationDate = value<string>("publicationDate");
  const image = value<string>("coverUrl");
  // The year and date text come first from the record whose publication date won, to stay
  // consistent with it. Cover source and retrieval time are set only when there is an image.
  return compact<BookRecord>({
    id,
    source: recordSource(contributions),
    ark: bnf?.ark,
    title: titleSource?.title ?? value("title"),
    subtitle: value("subtitle"),
    displayTitle: titleSource?.displayTitle ?? value("title"),
    seriesName: value("seriesName"),
    seriesKey: bnf?.seriesKey,
    issueNumber: value("issueNumber"),
    authors: creditsSource?.authors ?? anyWith("authors"),
    contributors: creditsSource?.contributors ?? anyWith("contributors"),
    credits: value("credits"),
    publisher: value("publisher"),
    year: from(fields.publicationDate?.source)?.year ?? anyWith("year"),
    publishDateText: from(fields.publicationDate?.source)?.publishDateText ?? publicationDate,
    publicationDate,
    publicationType: value("publicationType"),
    physicalFormat: value("physicalFormat"),
    pageCount: value("pageCount"),
    isbn: value("isbn"),
    ean: value("ean"),
    image,
    coverSource: image ? fields.coverUrl?.source : undefined,
    coverRetrievedAt: image ? new Date(now).toISOString() : undefined,
    description: value("description"),
    language: value("language"),
    seriesYear: value("seriesYear"),
    seriesVolume: value("seriesVolume"),
    imprint: value("imprint"),
    printing: value("printing"),
    contents: value("contents"),
    arcs: value("arcs"),
    characters: value("characters"),
    teams: value("teams"),
    universes: value("universes"),
    genres: value("genres"),
    externalIds: Object.keys(externalIds).length > 0 ? externalIds : undefined,
  });
}
