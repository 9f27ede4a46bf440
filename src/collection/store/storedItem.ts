import { readStoredCopyDetails } from "../details";
import { isPlainObject } from "../helpers";
import type { CollectionItem, EditionMetadata, Exemplar } from "../item";
import { isSource, type Language, sourceOf } from "../vocabulary";

// The one reader of a collection item kept on the device (a SQLite payload, an entry of an
// object-database record). Items were written by every version of the app, some by hand
// through backups, so each field is read on its own: a missing or mistyped field takes its
// default and the item stays. Only what has no identity at all (not an object, no item id)
// is refused, so no screen has to guard against a half-formed item.

const text = (value: unknown, fallback: string): string =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : fallback;
const textOrNull = (value: unknown): string | null =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : null;
const numberOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;
const truth = (value: unknown): boolean => value === true;
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const language = (value: unknown): Language | null =>
  value === "VF" || value === "VO" ? value : null;

function readStoredExemplar(entry: Record<string, unknown>, index: number): Exemplar {
  const quantity = numberOrNull(entry.quantity);
  return {
    id: text(entry.id, `copy-${index + 1}`),
    name: textOrNull(entry.name),
    coverUrl: textOrNull(entry.coverUrl),
    rawCoverUrl: textOrNull(entry.rawCoverUrl),
    variantName: textOrNull(entry.variantName),
    variantRatio: textOrNull(entry.variantRatio),
    upc: textOrNull(entry.upc),
    quantity: quantity !== null && quantity >= 1 ? Math.floor(quantity) : 1,
    purchaseDate: textOrNull(entry.purchaseDate),
    source: text(entry.source, "manual"),
    // Copies saved before their details existed read as described by nothing more.
    ...readStoredCopyDetails(entry).details,
  };
}

const isText = (value: unknown): value is string => typeof value === "string";
const isTextOrNull = (value: unknown) => value === null || typeof value === "string";
const isNumberOrNull = (value: unknown) =>
  value === null || (typeof value === "number" && Number.isFinite(value));

const TEXT_FIELDS = [
  "editionId",
  "seriesId",
  "createdAt",
  "title",
  "publicationType",
  "seriesName",
  "seriesStatus",
] as const;
const TEXT_OR_NULL_FIELDS = [
  "purchaseDate",
  "notes",
  "externalId",
  "issueNumber",
  "publisher",
  "publicationDate",
  "coverUrl",
  "rawCoverUrl",
  "upc",
  "isbn",
  "variantName",
  "variantRatio",
  "printing",
  "primaryExemplarId",
  "seriesPublisher",
  "seriesExternalId",
] as const;
const NUMBER_OR_NULL_FIELDS = [
  "rating",
  "seriesVolume",
  "seriesYear",
  "seriesManualIssueCount",
] as const;
const BOOLEAN_FIELDS = ["owned", "read", "wishlist", "seriesUserEdited"] as const;

const EXEMPLAR_TEXT_OR_NULL_FIELDS = [
  "name",
  "coverUrl",
  "rawCoverUrl",
  "variantName",
  "variantRatio",
  "upc",
  "purchaseDate",
] as const;

function everyField(
  value: Record<string, unknown>,
  keys: readonly string[],
  check: (field: unknown) => boolean,
): boolean {
  for (const key of keys) if (!check(value[key])) return false;
  return true;
}

const EXEMPLAR_DETAIL_TEXT_OR_NULL_FIELDS = ["signedBy", "storagePlace", "printing"] as const;
const EXEMPLAR_DETAIL_OBJECT_OR_NULL_FIELDS = [
  "condition",
  "grading",
  "pricePaid",
  "estimatedValue",
] as const;
const isObjectOrNull = (value: unknown) => value === null || isPlainObject(value);

function isWholeExemplar(entry: unknown): boolean {
  if (!isPlainObject(entry)) return false;
  const { quantity } = entry;
  return (
    isText(entry.id) &&
    isText(entry.source) &&
    typeof quantity === "number" &&
    Number.isInteger(quantity) &&
    quantity >= 1 &&
    everyField(entry, EXEMPLAR_TEXT_OR_NULL_FIELDS, isTextOrNull) &&
    // A copy saved before its details existed lacks them: it goes through the repair.
    typeof entry.signed === "boolean" &&
    Array.isArray(entry.loans) &&
    everyField(entry, EXEMPLAR_DETAIL_TEXT_OR_NULL_FIELDS, isTextOrNull) &&
    everyField(entry, EXEMPLAR_DETAIL_OBJECT_OR_NULL_FIELDS, isObjectOrNull)
  );
}

// Nearly every stored item was written whole by this reader's own writer: checked field by
// field, it is kept as it is, without the copy a repair costs on a large collection's load.
function isWholeItem(
  value: Record<string, unknown>,
): value is Record<string, unknown> & CollectionItem {
  if (!isText(value.itemId) || value.itemId === "") return false;
  // Plain loops: this runs once per comic of every load.
  for (const key of TEXT_FIELDS) if (typeof value[key] !== "string") return false;
  for (const key of TEXT_OR_NULL_FIELDS) {
    const field = value[key];
    if (field !== null && typeof field !== "string") return false;
  }
  for (const key of NUMBER_OR_NULL_FIELDS) if (!isNumberOrNull(value[key])) return false;
  for (const key of BOOLEAN_FIELDS) if (typeof value[key] !== "boolean") return false;
  if (!isSource(value.source) || !isSource(value.seriesSource)) return false;
  const { language, exemplaires, thumbnailUrl } = value;
  if (language !== null && language !== "VF" && language !== "VO") return false;
  if (!Array.isArray(value.credits) || !Array.isArray(value.contents)) return false;
  if (!isPlainObject(value.metadata) || !Array.isArray(exemplaires)) return false;
  for (const entry of exemplaires) if (!isWholeExemplar(entry)) return false;
  return thumbnailUrl === undefined ? !("thumbnailUrl" in value) : isTextOrNull(thumbnailUrl);
}

/**
 * A stored collection item with every field of its type, or null when the value is not an
 * item (not an object, or without an item id). Keys the type does not name are kept, so a
 * newer version's fields survive an older one's save.
 */
export function readStoredItem(value: unknown): CollectionItem | null {
  if (!isPlainObject(value)) return null;
  if (isWholeItem(value)) return value;
  const itemId = text(value.itemId, "");
  if (itemId === "") return null;
  const metadata: EditionMetadata = isPlainObject(value.metadata) ? value.metadata : {};
  const item: CollectionItem = {
    ...value,
    itemId,
    editionId: text(value.editionId, ""),
    seriesId: text(value.seriesId, ""),
    createdAt: text(value.createdAt, ""),
    owned: truth(value.owned),
    read: truth(value.read),
    wishlist: truth(value.wishlist),
    purchaseDate: textOrNull(value.purchaseDate),
    rating: numberOrNull(value.rating),
    notes: textOrNull(value.notes),
    source: sourceOf(value.source),
    externalId: textOrNull(value.externalId),
    title: text(value.title, "Comic"),
    issueNumber: textOrNull(value.issueNumber),
    publicationType: text(value.publicationType, "Issue"),
    language: language(value.language),
    publisher: textOrNull(value.publisher),
    publicationDate: textOrNull(value.publicationDate),
    coverUrl: textOrNull(value.coverUrl),
    rawCoverUrl: textOrNull(value.rawCoverUrl),
    credits: list(value.credits),
    contents: list(value.contents),
    upc: textOrNull(value.upc),
    isbn: textOrNull(value.isbn),
    variantName: textOrNull(value.variantName),
    variantRatio: textOrNull(value.variantRatio),
    printing: textOrNull(value.printing),
    metadata,
    exemplaires: list(value.exemplaires).filter(isPlainObject).map(readStoredExemplar),
    primaryExemplarId: textOrNull(value.primaryExemplarId),
    seriesName: text(value.seriesName, "Série"),
    seriesVolume: numberOrNull(value.seriesVolume),
    seriesYear: numberOrNull(value.seriesYear),
    seriesPublisher: textOrNull(value.seriesPublisher),
    seriesStatus: text(value.seriesStatus, "unknown"),
    seriesExternalId: textOrNull(value.seriesExternalId),
    seriesSource: sourceOf(value.seriesSource),
    seriesManualIssueCount: numberOrNull(value.seriesManualIssueCount),
    seriesUserEdited: truth(value.seriesUserEdited),
  };
  // The device's small cover is optional: absent stays absent.
  if ("thumbnailUrl" in value) item.thumbnailUrl = textOrNull(value.thumbnailUrl);
  return item;
}
