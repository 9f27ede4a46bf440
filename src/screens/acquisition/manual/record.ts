/*
 * Checks a typed form and turns it into rows for the cloud and a matching record for the screen.
 * checkManualForm comes first, since the later steps turn doubtful values into defaults or null
 * instead of refusing them. manualValues then cleans the shared values and derives the series key,
 * and manualSeriesRow and manualRecords build on them. Identifiers, cover and creation time come
 * from the caller, so equal input gives equal records.
 */
import {
  type ComicForm,
  creditsFromForm,
  manualSeriesKey,
  metadataFromForm,
  pageCountRefusal,
  splitList,
  volumeRefusal,
  wholeNumber,
  yearRefusal,
} from "../../../catalog/form";
import { CATALOG_FIELD_NAMES } from "../../../catalog/normalize";
import {
  type CollectionItem,
  cleanBarcode,
  type EditionMetadata,
  type Exemplar,
  emptyCopyDetails,
  type Language,
  toStoredExemplars,
} from "../../../collection/item";
import type { AddMode } from "../../../sync/operations/addComic";
import type { EditionRow, ItemRow, SeriesRow } from "../../../sync/operations/rows";
import { MANUAL_TEXTS } from "./texts";

// What a hand-typed comic becomes: the checks of the form, then the series, edition and item
// rows and the collection record, all pure so both write paths build exactly the same comic.

export interface SaveContext {
  /** Writes go through the device's queue. */
  queued: boolean;
  /** The app runs in the Android shell (device files exist). */
  localPhotos: boolean;
  /**
   * Matters only together with a queued write and no device files; a cover on the direct path is
   * not refused here.
   */
  hasCover: boolean;
}

/** The first refusal of the form, in the order the user reads them, or null. */
export function checkManualForm(form: ComicForm, context: SaveContext): string | null {
  if (form.seriesName.trim() === "") return MANUAL_TEXTS.seriesRequired;
  if (form.title.trim() === "") return MANUAL_TEXTS.titleRequired;
  // Because an empty choice stops here, manualValues can read everything other than VF as VO.
  if (form.language !== "VO" && form.language !== "VF") return MANUAL_TEXTS.languageRequired;
  // The first non-null refusal wins, so a bad year hides a bad volume until it is corrected.
  const refusal =
    yearRefusal(form.year) ?? volumeRefusal(form.volume) ?? pageCountRefusal(form.pageCount);
  if (refusal) return refusal;
  // No rating is fine, but a given one must be above 0 and at most 5: "4,5" passes as 4.5, while
  // "0" and "5,5" are refused.
  if (form.rating.trim() !== "") {
    const rating = ratingOf(form.rating);
    if (rating === null || rating <= 0 || rating > 5) return MANUAL_TEXTS.badRating;
  }
  // All three conditions are needed: the same photo is accepted on the direct path, or where
  // device files exist.
  if (context.queued && context.hasCover && !context.localPhotos) return MANUAL_TEXTS.offlinePhoto;
  return null;
}

/**
 * Reads a comma as the decimal sign, so "4,5" gives 4.5. Text that is not a number, such as "abc"
 * or "1,2,3", gives null.
 */
function ratingOf(text: string): number | null {
  const trimmed = text.trim().replace(",", ".");
  // Tested before the conversion because Number("") is 0, which would turn "no rating" into a
  // rating of zero.
  if (trimmed === "") return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/**
 * Blank text becomes null, so an unfilled field is stored as absent rather than as an empty
 * string.
 */
const trimmedOrNull = (text: string): string | null => text.trim() || null;

/** The fresh identifiers of one saved comic. */
export interface ManualIds {
  seriesId: string;
  editionId: string;
  itemId: string;
  /** "manual-{UUID}" */
  editionExternalId: string;
  /** "copy-{UUID}" */
  exemplarId: string;
}

/**
 * Calls the generator five times, so the external id does not repeat the edition's own id. Passing
 * a generator makes the identifiers predictable.
 */
export function newManualIds(uuid: () => string = () => crypto.randomUUID()): ManualIds {
  return {
    seriesId: uuid(),
    editionId: uuid(),
    itemId: uuid(),
    editionExternalId: `manual-${uuid()}`,
    exemplarId: `copy-${uuid()}`,
  };
}

/** Where the comic's cover is: its raw reference and the addresses that show it. */
export interface ManualCover {
  /**
   * The reference that is stored in the edition row; the other two addresses are for display.
   */
  raw: string;
  full: string;
  /**
   * When null, the collection record shows the full picture instead.
   */
  thumbnail: string | null;
}

/** The cleaned values of a checked form. */
export interface ManualValues {
  seriesName: string;
  /**
   * Identifies the series across saves. "Super-Héros", volume 1, 2020, VF gives
   * manual-series:super-heros:1:2020:VF.
   */
  seriesKey: string;
  volume: number | null;
  year: number | null;
  language: Language;
  publisher: string | null;
  owned: boolean;
}

/**
 * Expects a form that checkManualForm has accepted.
 */
export function manualValues(form: ComicForm, mode: AddMode): ManualValues {
  const volume = wholeNumber(form.volume);
  const year = wholeNumber(form.year);
  const language: Language = form.language === "VF" ? "VF" : "VO";
  const seriesName = form.seriesName.trim();
  // Language is part of the key, so the VO and VF versions of one series stay two series.
  return {
    seriesName,
    seriesKey: manualSeriesKey(seriesName, volume, year, language),
    volume,
    year,
    language,
    publisher: trimmedOrNull(form.publisher),
    owned: mode === "owned",
  };
}

/** The series row of a hand-made series (the direct path leaves `id` to the cloud). */
export function manualSeriesRow(values: ManualValues, userId: string, seriesId: string): SeriesRow {
  // The series key goes into external_id, so a later comic with the same key can be matched to
  // this row.
  return {
    id: seriesId,
    user_id: userId,
    source: "manual",
    external_id: values.seriesKey,
    name: values.seriesName,
    volume: values.volume,
    year_began: values.year,
    publisher: values.publisher,
    status: "unknown",
    manual_issue_count: null,
    user_edited: true,
  };
}

export interface ManualRecords {
  item: CollectionItem;
  editionRow: EditionRow;
  itemRow: ItemRow;
}

/**
 * The edition and item of a hand-typed comic, and the collection record that shows it before
 * the cloud has it. `seriesId` is the reused series or the new one.
 */
export function manualRecords(input: {
  form: ComicForm;
  mode: AddMode;
  userId: string;
  ids: ManualIds;
  /**
   * Used for both the edition row and the record; ids.seriesId is not read here, so a reused
   * series is not replaced by the fresh id.
   */
  seriesId: string;
  cover: ManualCover | null;
  createdAt: string;
}): ManualRecords {
  const { form, ids, userId, cover } = input;
  const values = manualValues(form, input.mode);
  const owned = values.owned;
  const upc = cleanBarcode(form.upc) || null;
  // Keeps digits and the X that can end a ten-character ISBN: "2-8001-1234-X" becomes
  // "280011234X". If nothing is left, the value is null.
  const isbn = form.isbn.replace(/[^0-9Xx]/g, "") || null;
  const credits = creditsFromForm(form);
  const contents = splitList(form.contents);
  // The form keeps a purchase date while its block is hidden, so it has to be dropped here for a
  // wishlist comic. Rating, notes and the read mark are treated the same way below.
  const purchaseDate = owned ? trimmedOrNull(form.purchaseDate) : null;
  // Only an owned comic has a copy. It starts with quantity 1 and takes its name from the variant,
  // or "Exemplaire principal" when there is none.
  const exemplar: Exemplar | null = owned
    ? {
        id: ids.exemplarId,
        name: trimmedOrNull(form.variantName) ?? "Exemplaire principal",
        coverUrl: cover?.full ?? null,
        rawCoverUrl: cover?.raw ?? null,
        variantName: trimmedOrNull(form.variantName),
        variantRatio: trimmedOrNull(form.variantRatio),
        upc,
        quantity: 1,
        purchaseDate,
        source: "manual",
        ...emptyCopyDetails(),
      }
    : null;
  // Later keys win, so the manual and edited flags after the spread hold whatever metadataFromForm
  // returns. The copy's keys are left out entirely for a wishlist comic, not set to null.
  const metadata: EditionMetadata = {
    source: "manual",
    description: trimmedOrNull(form.description),
    credits,
    contents,
    ...metadataFromForm(form),
    createdManually: true,
    userEdited: true,
    userEditedFields: [...CATALOG_FIELD_NAMES],
    ...(exemplar
      ? {
          exemplaires: toStoredExemplars([exemplar]),
          primaryExemplarId: exemplar.id,
          userCoverSelected: true,
        }
      : {}),
  };
  const rating = owned ? ratingOf(form.rating) : null;
  const notes = owned ? trimmedOrNull(form.notes) : null;
  const read = owned ? form.read : false;
  // Cleaned once and used by both the row and the record, so the two cannot disagree. A blank type
  // falls back to "Issue".
  const edition = {
    title: form.title.trim(),
    issueNumber: trimmedOrNull(form.issueNumber),
    publicationType: form.publicationType.trim() || "Issue",
    publicationDate: trimmedOrNull(form.publicationDate),
    variantName: trimmedOrNull(form.variantName),
    variantRatio: trimmedOrNull(form.variantRatio),
    printing: trimmedOrNull(form.printing),
  };
  // cover_url takes the raw reference, not a display address; the record below carries both.
  const editionRow: EditionRow = {
    id: ids.editionId,
    user_id: userId,
    series_id: input.seriesId,
    source: "manual",
    external_id: ids.editionExternalId,
    title: edition.title,
    issue_number: edition.issueNumber,
    publication_type: edition.publicationType,
    language: values.language,
    publisher: values.publisher,
    publication_date: edition.publicationDate,
    cover_url: cover?.raw ?? null,
    upc,
    isbn,
    variant_name: edition.variantName,
    variant_ratio: edition.variantRatio,
    printing: edition.printing,
    credits,
    contents,
    metadata,
  };
  // Owned and wishlist are exact opposites here, so a comic is in one of the two places.
  const itemRow: ItemRow = {
    id: ids.itemId,
    user_id: userId,
    edition_id: ids.editionId,
    owned,
    wishlist: !owned,
    read,
    purchase_date: purchaseDate,
    rating,
    notes,
  };
  // Repeats the rows in the shape the screens use. The series fields come from the typed values
  // even when seriesId points to a reused series. The copy appears here in full, while metadata
  // holds its stored form under the same id.
  const item: CollectionItem = {
    itemId: ids.itemId,
    editionId: ids.editionId,
    seriesId: input.seriesId,
    createdAt: input.createdAt,
    owned,
    read,
    wishlist: !owned,
    purchaseDate,
    rating,
    notes,
    source: "manual",
    externalId: ids.editionExternalId,
    title: edition.title,
    issueNumber: edition.issueNumber,
    publicationType: edition.publicationType,
    language: values.language,
    publisher: values.publisher,
    publicationDate: edition.publicationDate,
    coverUrl: cover?.full ?? null,
    thumbnailUrl: cover ? (cover.thumbnail ?? cover.full) : null,
    rawCoverUrl: cover?.raw ?? null,
    credits,
    contents,
    upc,
    isbn,
    variantName: edition.variantName,
    variantRatio: edition.variantRatio,
    printing: edition.printing,
    metadata,
    exemplaires: exemplar ? [exemplar] : [],
    primaryExemplarId: exemplar?.id ?? null,
    seriesName: values.seriesName,
    seriesVolume: values.volume,
    seriesYear: values.year,
    seriesPublisher: values.publisher,
    seriesStatus: "unknown",
    seriesExternalId: values.seriesKey,
    seriesSource: "manual",
    seriesManualIssueCount: null,
    seriesUserEdited: true,
  };
  return { item, editionRow, itemRow };
}
