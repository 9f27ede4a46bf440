import { catalogBaseUrl } from "../services/catalog";
import { emptyCopyDetails } from "./details";
import { type Exemplar, normalizeExemplars, primaryExemplarIdOf } from "./exemplars";
import { firstRelated, isPlainObject } from "./helpers";
import { type Language, type PublicationType, type Source, sourceOf } from "./vocabulary";

export * from "./cleaners";
export * from "./details";
export * from "./exemplars";
export * from "./helpers";
export * from "./vocabulary";

/**
 * The edition's free metadata: copies, edit markers and the catalog record's fields. Every
 * key is optional and unchecked, since old rows, backups and catalogs all write here; the
 * named ones are those the app itself relies on.
 */
export interface EditionMetadata extends Record<string, unknown> {
  /** The stored copies (read through `normalizeExemplars`). */
  exemplaires?: unknown;
  /** The copy whose cover represents the comic (read through `primaryExemplarIdOf`). */
  primaryExemplarId?: unknown;
  /** The BnF record identifier, for the covers of BnF editions. */
  ark?: unknown;
  /** The user edited the comic by hand. */
  userEdited?: unknown;
  /** Which fields the user edited, so a catalog update leaves them alone. */
  userEditedFields?: unknown;
  /** The user chose the cover, so a catalog update keeps it. */
  userCoverSelected?: unknown;
  /** The user moved the comic to another series by hand. */
  manualSeriesAssignment?: unknown;
}

/** One comic of the collection: the user's row, its edition and series in one record. */
export interface CollectionItem {
  itemId: string;
  editionId: string;
  seriesId: string;
  createdAt: string;
  owned: boolean;
  read: boolean;
  wishlist: boolean;
  purchaseDate: string | null;
  rating: number | null;
  notes: string | null;
  source: Source;
  externalId: string | null;
  title: string;
  issueNumber: string | null;
  publicationType: PublicationType;
  language: Language | null;
  publisher: string | null;
  publicationDate: string | null;
  coverUrl: string | null;
  rawCoverUrl: string | null;
  thumbnailUrl?: string | null;
  /** Creators with roles, as the catalog gave them (read through `normalizeCredits`). */
  credits: unknown[];
  /** Stories or reprinted issues contained (read through `contentLabels`). */
  contents: unknown[];
  upc: string | null;
  isbn: string | null;
  variantName: string | null;
  variantRatio: string | null;
  printing: string | null;
  metadata: EditionMetadata;
  exemplaires: Exemplar[];
  primaryExemplarId: string | null;
  seriesName: string;
  seriesVolume: number | null;
  seriesYear: number | null;
  seriesPublisher: string | null;
  seriesStatus: string;
  seriesExternalId: string | null;
  seriesSource: Source;
  seriesManualIssueCount: number | null;
  seriesUserEdited: boolean;
}

/** The user's row with its edition and the edition's series nested, as the cloud joins them. */
export type CloudItemRow = Record<string, unknown>;

const STORAGE_COVER_PREFIX = "storage://comic-covers/";

const textOr = <T>(value: unknown, fallback: T): string | T =>
  value === null || value === undefined ? fallback : String(value);
const textOnly = (value: unknown): string | null => (typeof value === "string" ? value : null);

// A number stays, a missing value is null, anything else is converted; what cannot be
// read as a number becomes null rather than a NaN that would be saved and shown.
function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = typeof value === "number" ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The catalog engine's cover address for a BnF edition, or null without any identifier. */
export function bnfCoverUrl(
  ids: { ark?: string | null; isbn?: string | null; ean?: string | null },
  baseUrl: string = catalogBaseUrl(),
): string | null {
  const query = new URLSearchParams();
  for (const key of ["ark", "isbn", "ean"] as const) {
    const value = ids[key];
    if (typeof value === "string" && value !== "") query.set(key, value);
  }
  const text = query.toString();
  return text ? `${baseUrl.replace(/\/+$/, "")}/vf-cover?${text}` : null;
}

/** The collection items of the joined cloud rows, in row order; rows without edition or series are skipped. */
export function buildItemsFromCloudRows(rows: readonly unknown[]): CollectionItem[] {
  const items: CollectionItem[] = [];
  for (const row of rows) {
    if (!isPlainObject(row)) continue;
    const item = buildItem(row);
    if (item) items.push(item);
  }
  return items;
}

function buildItem(row: CloudItemRow): CollectionItem | null {
  const edition = firstRelated(row.comic_editions);
  if (!edition) return null;
  const series = firstRelated(edition.comic_series);
  if (!series) return null;

  const source = sourceOf(edition.source);
  const metadata: EditionMetadata = isPlainObject(edition.metadata) ? edition.metadata : {};
  const storedCover = textOnly(edition.cover_url);
  const bnfCover =
    source === "bnf"
      ? bnfCoverUrl({
          ark: textOnly(metadata.ark) ?? textOnly(edition.external_id),
          isbn: textOnly(edition.isbn),
          ean: textOnly(edition.upc),
        })
      : null;
  const coverUrl = storedCover?.startsWith(STORAGE_COVER_PREFIX)
    ? storedCover
    : (bnfCover ?? storedCover);

  const editionId = textOr(edition.id, "");
  const owned = Boolean(row.owned);
  const exemplaires = normalizeExemplars(metadata);
  if (exemplaires.length === 0 && owned) {
    exemplaires.push({
      id: `legacy-${editionId}`,
      // A blank variant name would leave the copy without a label.
      name: textOnly(edition.variant_name)?.trim()
        ? String(edition.variant_name)
        : "Exemplaire principal",
      coverUrl: storedCover,
      rawCoverUrl: storedCover,
      variantName: textOnly(edition.variant_name),
      variantRatio: textOnly(edition.variant_ratio),
      upc: textOnly(edition.upc),
      quantity: 1,
      purchaseDate: textOnly(row.purchase_date),
      source,
      ...emptyCopyDetails(),
    });
  }
  const language = edition.language === "VF" || edition.language === "VO" ? edition.language : null;

  return {
    itemId: textOr(row.id, ""),
    editionId,
    seriesId: textOr(series.id, ""),
    createdAt: textOr(row.created_at, ""),
    owned,
    read: Boolean(row.read),
    wishlist: Boolean(row.wishlist),
    purchaseDate: textOnly(row.purchase_date),
    rating: numberOrNull(row.rating),
    notes: textOnly(row.notes),
    source,
    externalId: textOnly(edition.external_id),
    title: textOr(edition.title, "Comic"),
    issueNumber: textOnly(edition.issue_number),
    publicationType: textOr(edition.publication_type, "Issue"),
    language,
    publisher: textOnly(edition.publisher),
    publicationDate: textOnly(edition.publication_date),
    coverUrl,
    rawCoverUrl: storedCover,
    credits: Array.isArray(edition.credits) ? edition.credits : [],
    contents: Array.isArray(edition.contents) ? edition.contents : [],
    upc: textOnly(edition.upc),
    isbn: textOnly(edition.isbn),
    variantName: textOnly(edition.variant_name),
    variantRatio: textOnly(edition.variant_ratio),
    printing: textOnly(edition.printing),
    metadata,
    exemplaires,
    primaryExemplarId: primaryExemplarIdOf(metadata) ?? exemplaires[0]?.id ?? null,
    seriesName: textOr(series.name, "Série"),
    seriesVolume: numberOrNull(series.volume),
    seriesYear: numberOrNull(series.year_began),
    seriesPublisher: textOnly(series.publisher),
    seriesStatus: textOr(series.status, "unknown"),
    seriesExternalId: textOnly(series.external_id),
    seriesSource: sourceOf(series.source),
    seriesManualIssueCount: numberOrNull(series.manual_issue_count),
    seriesUserEdited: Boolean(series.user_edited),
  };
}
