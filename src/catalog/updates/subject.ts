import { type CollectionItem, isPlainObject, primaryExemplarIdOf } from "../../collection/item";
import { CATALOG_FIELD_NAMES, isCatalogField } from "../normalize/fields";
import type { CheckSubject } from "../types";

/** The snapshot of a comic that a catalog check reads, under the catalog field names. */
export function checkSubjectOf(item: CollectionItem): CheckSubject {
  const metadata = isPlainObject(item.metadata) ? item.metadata : {};
  return {
    itemId: item.itemId,
    title: item.title,
    seriesName: item.seriesName,
    issueNumber: item.issueNumber,
    seriesVolume: item.seriesVolume,
    seriesYear: item.seriesYear,
    publicationType: item.publicationType,
    language: item.language,
    publisher: item.publisher ?? item.seriesPublisher,
    publicationDate: item.publicationDate,
    // The stored reference, not the address it is shown under: a signed address changes every
    // few hours and a BnF cover is shown through the engine, neither is what the comic holds.
    coverUrl: item.rawCoverUrl ?? item.coverUrl,
    credits: item.credits,
    contents: item.contents,
    upc: item.upc,
    isbn: item.isbn,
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
