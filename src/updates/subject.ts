import { CATALOG_FIELD_NAMES, isCatalogField } from "../catalog/normalize/fields";
import type { CheckSubject } from "../catalog/types";
import {
  type CollectionItem,
  contentLabels,
  isPlainObject,
  nameOf,
  normalizeCredits,
  primaryExemplarIdOf,
} from "../collection/item";

const text = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value : null;
const list = (value: unknown): unknown[] | null =>
  Array.isArray(value) && value.length > 0 ? value : null;

/**
 * What the comic's own catalog record (kept as its metadata when it was added) says of the
 * fields its columns may lack: a comic filed from a short list entry (when the full record
 * could not be had) or by an older build has no barcode, publisher or creators columns, a book
 * known by its year only has no full date. The comic holds these values, so the catalog proposing them again is no update.
 */
function recordValues(metadata: Record<string, unknown>) {
  const series = isPlainObject(metadata.series) ? metadata.series : {};
  const year = metadata.year;
  const credits = normalizeCredits(metadata.credits);
  return {
    publisher: nameOf(metadata.publisher) ?? nameOf(series.publisher),
    upc: text(metadata.upc) ?? text(metadata.ean),
    isbn: text(metadata.isbn),
    credits: credits.length > 0 ? credits : null,
    contents: list(metadata.contents) ?? list(contentLabels(metadata.reprints)),
    publicationDate:
      text(metadata.publicationDate) ??
      text(metadata.publishDateText) ??
      (typeof year === "number" && Number.isInteger(year) ? String(year) : null),
  };
}

/** The snapshot of a comic that a catalog check reads, under the catalog field names. */
export function checkSubjectOf(item: CollectionItem): CheckSubject {
  const metadata = isPlainObject(item.metadata) ? item.metadata : {};
  const record = recordValues(metadata);
  const credits = Array.isArray(item.credits) ? item.credits : [];
  const contents = Array.isArray(item.contents) ? item.contents : [];
  return {
    itemId: item.itemId,
    title: item.title,
    seriesName: item.seriesName,
    issueNumber: item.issueNumber,
    seriesVolume: item.seriesVolume,
    seriesYear: item.seriesYear,
    publicationType: item.publicationType,
    language: item.language,
    publisher: text(item.publisher) ?? text(item.seriesPublisher) ?? record.publisher,
    publicationDate: text(item.publicationDate) ?? record.publicationDate,
    // The stored reference, not the address it is shown under: a signed address changes every
    // few hours and a BnF cover is shown through the engine, neither is what the comic holds.
    coverUrl: item.rawCoverUrl ?? item.coverUrl,
    credits: credits.length > 0 ? credits : (record.credits ?? []),
    contents: contents.length > 0 ? contents : (record.contents ?? []),
    upc: text(item.upc) ?? record.upc,
    isbn: text(item.isbn) ?? record.isbn,
    printing: item.printing,
    metadata,
    source: item.source,
    externalId: item.externalId,
    seriesExternalId: item.seriesExternalId,
    userCoverSelected:
      metadata.userCoverSelected === true || primaryExemplarIdOf(metadata) !== null,
  };
}

/**
 * The fields the user made their own: those named in `userEditedFields` when it names any,
 * else every field of a comic marked `userEdited`, else none.
 */
export function protectedFieldsOf(item: Pick<CollectionItem, "metadata">): Set<string> {
  const metadata = isPlainObject(item.metadata) ? item.metadata : {};
  const listed = Array.isArray(metadata.userEditedFields)
    ? metadata.userEditedFields.filter(isCatalogField)
    : [];
  if (listed.length > 0) return new Set(listed);
  if (metadata.userEdited === true) {
    return new Set(CATALOG_FIELD_NAMES);
  }
  return new Set();
}

/** A comic the check can ask the catalog about: a barcode, or a Metron id. */
export function isCheckable(item: CollectionItem): boolean {
  const text = (value: string | null) => (value ?? "").trim() !== "";
  return text(item.isbn) || text(item.upc) || (item.source === "metron" && text(item.externalId));
}
