import type { MetronIssue } from "../../catalog/types";
import {
  cleanBarcode,
  isIsbn13,
  nameOf,
  normalizeCredits,
  publicationTypeFromSeriesType,
} from "../../collection/item";
import { shouldQueueCloudWrites } from "../../runtime/flags";
import { cloud } from "../../services/cloud";
import { type AddComicInput, type AddMode, addComicOffline } from "./addComic";
import { type AddResult, queuedResult } from "./addResult";
import { type ExistingEdition, findOrCreateSeries, writeCatalogEdition } from "./catalogRows";
import { fileItemOnline } from "./direct";
import { OperationError, unwrap } from "./errors";

// Adding a Metron issue (an American comic found by scan or search).

const idText = (value: unknown): string | null =>
  (typeof value === "number" && Number.isFinite(value)) ||
  (typeof value === "string" && value.trim())
    ? String(value).trim()
    : null;
/**
 * Numeric text gives null as well: 3 stays 3, while "3", 3.5 and NaN are dropped. Zero and
 * negative whole numbers pass.
 */
const wholeOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isInteger(value) ? value : null;
/**
 * Blank text counts as absent, so callers can chain a fallback with `??`. Text that is kept is not
 * trimmed.
 */
const textOrNull = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value : null;

/** A scanned ISBN is the comic's ISBN; any other scanned code its UPC. */
export function barcodesFromScan(scanned: string | null | undefined): {
  isbn: string | null;
  upc: string | null;
} {
  const code = cleanBarcode(scanned ?? "");
  if (isIsbn13(code)) return { isbn: code, upc: null };
  // An empty code ends here with both members null. Both keys are present in either case, so
  // spreading the result sets both columns.
  return { isbn: null, upc: code || null };
}

/**
 * The codes a Metron issue is filed with. A scanned code is the one on the copy in hand (a
 * variant's own UPC, or a UPC read without its add-on) and is never replaced by the issue's;
 * without a scan, the issue's own codes.
 */
export function barcodesOfIssue(
  issue: MetronIssue,
  scanned: string | null | undefined,
): { isbn: string | null; upc: string | null } {
  const fromScan = barcodesFromScan(scanned);
  const ownIsbn = cleanBarcode(textOrNull(issue.isbn) ?? "");
  const isbn = fromScan.isbn ?? (isIsbn13(ownIsbn) ? ownIsbn : null);
  if (fromScan.isbn || fromScan.upc) return { isbn, upc: fromScan.upc };
  return { isbn, upc: cleanBarcode(textOrNull(issue.upc) ?? "") || null };
}

const publisherOf = (issue: MetronIssue): string | null =>
  nameOf(issue.series?.publisher) ?? nameOf(issue.publisher);

interface MetronIdentity {
  issueId: string;
  seriesId: string;
  seriesName: string;
}

function identityOf(issue: MetronIssue): MetronIdentity {
  // Number and text ids end up as the same trimmed string: 123 and " 123 " both give "123". An id
  // of 0 becomes "0", which passes the check below.
  const issueId = idText(issue?.id);
  const seriesId = idText(issue?.series?.id);
  if (!issueId || !seriesId) throw new OperationError("incompleteMetronIssue");
  return { issueId, seriesId, seriesName: nameOf(issue.series?.name) ?? "Série" };
}

/**
 * The store date wins; a missing or blank one falls back to the cover date. With `store_date` ""
 * and `cover_date` "2024-05-01" the result is "2024-05-01".
 */
const releaseDate = (issue: MetronIssue): string | null =>
  textOrNull(issue.store_date) ?? textOrNull(issue.cover_date);

export interface AddMetronIssueInput {
  userId: string;
  result: MetronIssue;
  /** The scanned code; empty when the comic was found by search. */
  scannedBarcode: string;
  mode: AddMode;
  purchaseDate?: string | null;
  /**
   * Undefined and false differ: the queued input leaves the key out for undefined and carries
   * false through.
   */
  read?: boolean;
}

/** The queued add of a Metron issue, flattened. */
export function metronComicInput(input: AddMetronIssueInput): AddComicInput {
  const issue = input.result;
  const id = identityOf(issue);
  const series = issue.series ?? {};
  const publisher = publisherOf(issue);
  return {
    userId: input.userId,
    source: "metron",
    externalId: id.issueId,
    seriesExternalId: id.seriesId,
    seriesName: id.seriesName,
    seriesVolume: wholeOrNull(series.volume),
    seriesYear: wholeOrNull(series.year_began),
    seriesPublisher: publisher,
    title: textOrNull(issue.issue) ?? "Comic",
    issueNumber: textOrNull(issue.number),
    publicationType: publicationTypeFromSeriesType(nameOf(series.series_type)),
    language: "VO",
    publisher,
    publicationDate: releaseDate(issue),
    coverUrl: textOrNull(issue.image),
    ...barcodesOfIssue(issue, input.scannedBarcode),
    credits: normalizeCredits(issue.credits),
    metadata: structuredClone(issue) as Record<string, unknown>,
    mode: input.mode,
    purchaseDate: input.purchaseDate ?? null,
    ...(input.read === undefined ? {} : { read: input.read }),
  };
}

/**
 * Finds or creates the user's series and edition of a Metron issue and returns the edition's
 * id. A series or edition the user edited keeps its own identity; a chosen cover stays.
 */
export async function upsertMetronEdition(
  userId: string,
  issue: MetronIssue,
  scannedBarcode: string,
): Promise<string> {
  const client = cloud();
  const id = identityOf(issue);
  const series = issue.series ?? {};
  const publisher = publisherOf(issue);
  const seriesColumns = {
    name: id.seriesName,
    volume: wholeOrNull(series.volume),
    year_began: wholeOrNull(series.year_began),
    publisher,
  };
  const seriesId = await findOrCreateSeries<{ id: string; user_edited: boolean | null }>(
    client,
    userId,
    { source: "metron", externalId: id.seriesId },
    "id, user_edited",
    seriesColumns,
    (found) => (found.user_edited === true ? null : seriesColumns),
  );

  const existing = unwrap(
    await client
      .from("comic_editions")
      .select("id, metadata, cover_url, upc, isbn, variant_name, variant_ratio")
      .eq("user_id", userId)
      .eq("source", "metron")
      .eq("external_id", id.issueId)
      .maybeSingle<ExistingEdition>(),
  );
  const row = {
    series_id: seriesId,
    source: "metron",
    external_id: id.issueId,
    title: textOrNull(issue.issue) ?? "Comic",
    issue_number: textOrNull(issue.number),
    publication_type: publicationTypeFromSeriesType(nameOf(series.series_type)),
    language: "VO",
    publisher,
    publication_date: releaseDate(issue),
    cover_url: textOrNull(issue.image),
    ...barcodesOfIssue(issue, scannedBarcode),
    credits: normalizeCredits(issue.credits),
    metadata: structuredClone(issue) as Record<string, unknown>,
  };
  return writeCatalogEdition(client, userId, existing, {
    row,
    keepIsbn: true,
    carrySelectedCover: true,
  });
}

/** Adds a Metron issue to the library or the wishlist, queued or direct as the device can. */
export async function addMetronIssue(input: AddMetronIssueInput): Promise<AddResult> {
  // The mapping runs before the queued add starts, so an incomplete issue throws with nothing
  // saved or queued.
  if (shouldQueueCloudWrites()) return queuedResult(await addComicOffline(metronComicInput(input)));
  const editionId = await upsertMetronEdition(input.userId, input.result, input.scannedBarcode);
  const itemId = await fileItemOnline(
    input.userId,
    editionId,
    input.mode,
    input.purchaseDate,
    input.read,
  );
  return { path: "direct", itemId, editionId };
}
