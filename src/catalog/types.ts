// Records exchanged with the catalog engine. Everything that arrives from the wire is typed
// loosely (`unknown` members, optional everywhere): the engine merges four outside sources and
// the normalisers in ./normalize decide what is kept.

/** The JSON object every engine answer (but the cover route) is wrapped in. */
export interface CatalogEnvelope<T = unknown> {
  ok?: boolean;
  data?: T;
  /** Readable reason of a failure, shown to the user unchanged. */
  error?: string;
  /** Second reason text; read only by the scanner's ISBN resolution. */
  detail?: string;
  /** Engine build that answered; kept in the ISBN resolution cache. */
  engineVersion?: string;
}

/** A publisher or series type: a plain text, or a record whose `name` is the text. */
export type MetronNamed = string | { name?: string | null; [key: string]: unknown } | null;

export interface MetronSeriesRef {
  id?: number;
  name?: string;
  volume?: number | null;
  year_began?: number | null;
  publisher?: MetronNamed;
  series_type?: MetronNamed;
  [key: string]: unknown;
}

export interface MetronVariant {
  name?: string | null;
  image?: string | null;
  cover_url?: string | null;
  image_url?: string | null;
  upc?: string | null;
  [key: string]: unknown;
}

/** One Metron issue, as listed or (for `/issue`) in full. Stored as an edition's metadata. */
export interface MetronIssue {
  id: number;
  issue?: string;
  number?: string;
  image?: string | null;
  store_date?: string | null;
  cover_date?: string | null;
  series?: MetronSeriesRef;
  desc?: string | null;
  upc?: string | null;
  isbn?: string | null;
  sku?: string | null;
  page_count?: number | null;
  credits?: unknown[];
  variants?: MetronVariant[];
  reprints?: unknown[];
  [key: string]: unknown;
}

export type MetronSeriesStatus = "continuing" | "ongoing" | "completed" | "cancelled" | "hiatus";

/** Answer of `/series`. */
export interface MetronSeries {
  id?: number;
  series?: string;
  name?: string;
  publisher?: MetronNamed;
  series_type?: MetronNamed;
  status?: MetronSeriesStatus | string;
  issue_count?: number;
  desc?: string | null;
  [key: string]: unknown;
}

/** A French-edition record merged by the engine, before normalisation: anything may be missing. */
export interface BookRecord {
  id?: unknown;
  source?: unknown;
  ark?: unknown;
  title?: unknown;
  subtitle?: unknown;
  displayTitle?: unknown;
  seriesName?: unknown;
  seriesKey?: unknown;
  issueNumber?: unknown;
  authors?: unknown;
  contributors?: unknown;
  credits?: unknown;
  publisher?: unknown;
  year?: unknown;
  publishDateText?: unknown;
  publicationDate?: unknown;
  publicationType?: unknown;
  physicalFormat?: unknown;
  pageCount?: unknown;
  isbn?: unknown;
  ean?: unknown;
  image?: unknown;
  coverSource?: unknown;
  coverRetrievedAt?: unknown;
  description?: unknown;
  language?: unknown;
  seriesYear?: unknown;
  seriesVolume?: unknown;
  imprint?: unknown;
  printing?: unknown;
  contents?: unknown;
  arcs?: unknown;
  characters?: unknown;
  teams?: unknown;
  universes?: unknown;
  genres?: unknown;
  externalIds?: unknown;
  [key: string]: unknown;
}

/** `/search` and `/series-issues`, read into a page: `count` is null when the engine gave none. */
export interface MetronPage {
  results: MetronIssue[];
  count: number | null;
  /** The engine's `next` was truthy: a further page exists. */
  hasNext: boolean;
}

/** `/vf-search`, read into a page; the records still need `normalizeBookRecord`. */
export interface BookPage {
  results: BookRecord[];
  count: number | null;
  hasNext: boolean;
}

/** One source's proposal for one catalog field, as the engine sends it. */
export interface RawFieldProposal {
  value?: unknown;
  source?: unknown;
  confidence?: unknown;
  matchType?: unknown;
}

export interface SourceStatus {
  state?: unknown;
  retryAt?: unknown;
  error?: unknown;
}

/** `data` of `/catalog-lookup`. */
export interface CatalogLookupData {
  found?: boolean;
  record?: BookRecord;
  fields?: Record<string, RawFieldProposal | unknown>;
  externalIds?: Record<string, unknown>;
  sourceStatus?: Record<string, SourceStatus | unknown>;
  sources?: unknown[];
}

/** Who proposed a field value. Not the same vocabulary as `RecordSource`: never merge them. */
export type FieldSource = "bnf" | "google_books" | "open_library" | "metron" | "book_fused";

/** Where a normalised book record comes from. */
export type RecordSource = "google_books" | "openlibrary" | "open_library" | "bnf" | "book";

export type MatchKind = "exact_isbn" | "exact_upc" | "title" | "external_id";

/** One accepted proposal, the unit a catalog update is made of. */
export interface CatalogFieldProposal {
  field: string;
  value: unknown;
  source: FieldSource;
  sourceLabel: string;
  sourceRecordId: string | null;
  confidence: number;
  matchType: MatchKind;
}

/** One source's view of the comic. */
export interface CatalogCandidate {
  source: FieldSource;
  sourceLabel: string;
  sourceRecordId: string | null;
  matchType: MatchKind;
  fields: Record<string, unknown>;
}

export interface CatalogLookupResult {
  /** ms since the epoch. */
  checkedAt: number;
  candidates: CatalogCandidate[];
  selections: Record<string, CatalogFieldProposal>;
  errors: string[];
}

/**
 * The snapshot of a collection item that a catalog check reads, under the catalog field names.
 * `publisher` is the comic's publisher, else its series publisher.
 */
export interface CheckSubject {
  itemId: string;
  title: string;
  seriesName: string;
  issueNumber: string | null;
  seriesVolume: number | null;
  seriesYear: number | null;
  publicationType: string;
  language: "VF" | "VO" | null;
  publisher: string | null;
  publicationDate: string | null;
  coverUrl: string | null;
  credits: unknown[];
  contents: unknown[];
  upc: string | null;
  isbn: string | null;
  printing: string | null;
  metadata: Record<string, unknown>;
  source: string;
  externalId: string | null;
  seriesExternalId: string | null;
  userCoverSelected: boolean;
}

export type ResolutionQuality = "full" | "single_source" | "degraded";

/** What a resolved scan holds: book records, or Metron issues (read, never written). */
export type ResolutionKind = "book" | "vo";

export interface IsbnResolutionEntry {
  kind: ResolutionKind | string;
  results: unknown[];
  savedAt: number;
  expiresAt: number;
  engineVersion: string | null;
  quality: ResolutionQuality | string;
}

/** A book record after normalisation; every later use reads this form. */
export interface NormalizedBookRecord {
  id: string;
  source: RecordSource;
  ark: string;
  title: string;
  subtitle: string | null;
  displayTitle: string;
  seriesName: string;
  seriesKey: string;
  issueNumber: string | null;
  authors: string[];
  contributors: string[];
  credits: { name: string; roles: string[] }[];
  publisher: string | null;
  year: number | null;
  publishDateText: string | null;
  publicationDate: string | null;
  publicationType: string;
  physicalFormat: string | null;
  pageCount: number | null;
  isbn: string | null;
  ean: string | null;
  image: string | null;
  coverSource: string | null;
  coverRetrievedAt: string | null;
  description: string | null;
  language: "VF" | "VO";
  seriesYear: number | null;
  seriesVolume: number | null;
  imprint: string | null;
  printing: string | null;
  contents: unknown[];
  arcs: unknown[];
  characters: unknown[];
  teams: unknown[];
  universes: unknown[];
  genres: unknown[];
  externalIds?: Record<string, string>;
}

/** One cover offered for a Metron issue. */
export interface CoverChoice {
  id: string;
  name: string;
  image: string;
  upc: string | null;
  primary: boolean;
  variantName: string | null;
  variantRatio: string | null;
}
