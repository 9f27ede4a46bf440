import { nameOf } from "./helpers";

// The shared words of the collection: where a record came from, which edition language it
// is, and how publication types group for the library and the search tabs.

export const SOURCES = ["metron", "bnf", "google_books", "openlibrary", "book", "manual"] as const;
/** Where an edition or series came from; "manual" when typed by the user or unknown. */
export type Source = (typeof SOURCES)[number];

export function isSource(value: unknown): value is Source {
  return (SOURCES as readonly unknown[]).includes(value);
}

/** A stored or received source as one of the app's: anything else reads as "manual". */
export const sourceOf = (value: unknown): Source => (isSource(value) ? value : "manual");

/**
 * The Metron id a record names: a finite, non-zero number, for a Metron record only (a comic's
 * `source` and `externalId`, or a series' `seriesSource` and `seriesExternalId`).
 */
export function metronIdOf(source: string, externalId: string | null | undefined): number | null {
  if (source !== "metron") return null;
  const text = (externalId ?? "").trim();
  if (text === "") return null;
  const id = Number(text);
  return Number.isFinite(id) && id !== 0 ? id : null;
}

export const LANGUAGES = ["VF", "VO"] as const;
/** "VF" a French edition, "VO" the original version. */
export type Language = (typeof LANGUAGES)[number];

/** The types the entry forms offer; the edit form adds "One-shot". */
export const PUBLICATION_TYPES = [
  "Issue",
  "TPB",
  "Hardcover",
  "Deluxe",
  "Omnibus",
  "Intégrale",
  "Autre",
] as const;

/** A type the entry forms offer (the edit form adds "One-shot"). */
export type OfferedPublicationType = (typeof PUBLICATION_TYPES)[number] | "One-shot";
/**
 * A publication type as the data holds it: free text, since catalogs and backups bring their
 * own words; the offered types are named so the forms and rules are checked against them.
 */
export type PublicationType = OfferedPublicationType | (string & Record<never, never>);

/** Type of a cloud row without one. */
export const DEFAULT_PUBLICATION_TYPE = "Issue";
/** Type of a book-catalog record without one. */
export const BOOK_PUBLICATION_TYPE = "Autre";
/** Type of a backup item without one. */
export const BACKUP_PUBLICATION_TYPE = "Comic";

/** The library's reading wheel, in this fixed order. */
export const FORMAT_GROUPS = ["issue", "tpb", "omnibus", "hardcover"] as const;
export type FormatGroup = (typeof FORMAT_GROUPS)[number];

export const SERIES_TYPE_TABS = ["tpb", "hardcover", "other", "issue"] as const;
export type SeriesTypeTab = (typeof SERIES_TYPE_TABS)[number];

const lowered = (value: unknown): string =>
  typeof value === "string" ? value.trim().toLowerCase() : "";

const containsAny = (text: string, words: readonly string[]): boolean =>
  words.some((w) => text.includes(w));

const TPB_WORDS = [
  "tpb",
  "trade",
  "graphic novel",
  "album",
  "recueil",
  "intégrale",
  "integrale",
] as const;

/** The reading-wheel group of an item's publication type. */
export function formatGroupOf(item: { publicationType?: unknown }): FormatGroup {
  const type = lowered(item.publicationType);
  if (type.includes("omnibus")) return "omnibus";
  if (containsAny(type, ["hardcover", "deluxe"])) return "hardcover";
  if (containsAny(type, TPB_WORDS)) return "tpb";
  return "issue";
}

const COLLECTED_WORDS = [
  "one-shot",
  "one shot",
  "tpb",
  "trade",
  "hardcover",
  "deluxe",
  "omnibus",
  "intégrale",
  "integrale",
  "graphic novel",
  "album",
  "recueil",
] as const;

/** True for anything but a single issue (the library's reading list). */
export function isCollectedEdition(item: { publicationType?: unknown }): boolean {
  return containsAny(lowered(item.publicationType), COLLECTED_WORDS);
}

/**
 * The publication types of a single issue of a run. A comic added from a Metron series keeps
 * Metron's own words for some series types ("Limited Series", "Annual Series", "Cancelled
 * Series"): it is an issue of the run all the same, with neighbours to swipe to, not a
 * collected edition. The series screens and the swipe read this one list.
 */
export const SINGLE_ISSUE_TYPES: ReadonlySet<string> = new Set([
  "issue",
  "single issue",
  "one-shot",
  "one shot",
  "limited series",
  "ongoing series",
  "annual",
  "annual series",
  "cancelled series",
  "mini-series",
]);

/** True for a single issue of a run, whatever case or spaces its type is written with. */
export function isSingleIssueType(publicationType: string | null | undefined): boolean {
  return SINGLE_ISSUE_TYPES.has((publicationType ?? "").trim().toLowerCase());
}

/** A Metron series type turned into one of the entry forms' publication types. */
export function publicationTypeFromSeriesType(value: unknown): string {
  const text = nameOf(value);
  if (text === null) return "Issue";
  const type = text.toLowerCase();
  if (type.includes("trade paperback") || type === "tpb") return "TPB";
  if (type.includes("omnibus")) return "Omnibus";
  if (type.includes("hardcover")) return "Hardcover";
  if (type.includes("deluxe")) return "Deluxe";
  if (containsAny(type, ["single issue", "ongoing", "mini-series", "one-shot"])) return "Issue";
  return typeof value === "string" ? value : text;
}

const ISSUE_SERIES_WORDS = [
  "single issue",
  "ongoing",
  "limited",
  "mini-series",
  "mini series",
  "one-shot",
  "one shot",
  "annual",
] as const;

/** The search result tab of a Metron series, from the name of its `series_type`. */
export function seriesTypeTab(series: unknown): SeriesTypeTab {
  const record = series !== null && typeof series === "object" ? series : {};
  const type = (nameOf((record as { series_type?: unknown }).series_type) ?? "").toLowerCase();
  if (type.includes("trade paperback") || type === "tpb") return "tpb";
  if (type.includes("hardcover")) return "hardcover";
  if (type === "" || containsAny(type, ISSUE_SERIES_WORDS)) return "issue";
  return "other";
}

export function seriesTypeTabLabel(tab: unknown): string {
  if (tab === "tpb") return "TPB";
  if (tab === "hardcover") return "Hardcover";
  if (tab === "other") return "Autre";
  return "Issue";
}

export interface SeriesTypePage<T = unknown> {
  results: T[];
  count: number;
  hasNext: boolean;
  page: number;
}

export type SeriesTypePages<T = unknown> = Record<SeriesTypeTab, SeriesTypePage<T>>;

/** A fresh set of empty result pages, one per tab. */
export function emptySeriesTypePages<T = unknown>(): SeriesTypePages<T> {
  const empty = (): SeriesTypePage<T> => ({ results: [], count: 0, hasNext: false, page: 1 });
  return { tpb: empty(), hardcover: empty(), other: empty(), issue: empty() };
}

// Catalogs (Metron, the forms' mapping) store credit roles and series types in English; a French
// screen shows them in French while the data keeps the canonical word, so a backup, a sync or a
// search reads the same value everywhere. A word not in the table is shown as the catalog wrote it.
const ROLE_LABELS: Record<string, string> = {
  writer: "Scénariste",
  script: "Scénariste",
  scripter: "Scénariste",
  story: "Scénario",
  plot: "Intrigue",
  artist: "Dessinateur",
  penciller: "Dessinateur",
  pencils: "Dessinateur",
  inker: "Encreur",
  inks: "Encreur",
  colorist: "Coloriste",
  colourist: "Coloriste",
  colors: "Coloriste",
  letterer: "Lettreur",
  letters: "Lettreur",
  cover: "Couverture",
  "cover artist": "Couverture",
  editor: "Éditeur",
  "editor in chief": "Rédacteur en chef",
  "assistant editor": "Éditeur adjoint",
  "associate editor": "Éditeur associé",
  translator: "Traducteur",
  designer: "Graphiste",
  "creative director": "Directeur artistique",
};

const SERIES_TYPE_LABELS: Record<string, string> = {
  "ongoing series": "Série régulière",
  "limited series": "Série limitée",
  "mini-series": "Mini-série",
  "maxi-series": "Maxi-série",
  "cancelled series": "Série annulée",
  "annual series": "Annuel",
  annual: "Annuel",
  "one-shot": "One-shot",
  "graphic novel": "Roman graphique",
  "digital chapter": "Chapitre numérique",
  "trade paperback": "TPB",
  "hard cover": "Hardcover",
  hardcover: "Hardcover",
  omnibus: "Omnibus",
  magazine: "Magazine",
};

const labelIn = (table: Record<string, string>, value: string): string =>
  table[value.trim().toLowerCase()] ?? value.trim();

/** A credit role as a French reader reads it (« Writer » → « Scénariste »). */
export const roleLabel = (role: string): string => labelIn(ROLE_LABELS, role);

/** A catalog's series type in French (« Limited Series » → « Série limitée »). */
export const seriesTypeLabel = (type: string): string => labelIn(SERIES_TYPE_LABELS, type);
