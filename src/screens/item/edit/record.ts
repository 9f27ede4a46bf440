import {
  type ComicForm,
  creditsFromForm,
  formFromComic,
  metadataFromForm,
  pageCountRefusal,
  splitList,
  volumeRefusal,
  wholeNumber,
  yearRefusal,
} from "../../../catalog/form";
import { sameCatalogValue } from "../../../catalog/normalize/compare";
import { type CollectionItem, cleanBarcode, type EditionMetadata } from "../../../collection/item";
import type { SeriesInfo } from "../../../sync/operations/patches";
import type { EditionPatch, SeriesRow } from "../../../sync/operations/rows";
import { protectedFieldsOf } from "../../../updates/subject";
import { EDIT_TEXTS, NEW_SERIES } from "./texts";

// What a save of the edit form writes, as pure functions: the checks, the series row of a new
// series, the set of fields the user changed, and the edition's new values.

/** The first refusal of the form, in the order the user reads the fields; null to save. */
export function checkEditForm(
  form: ComicForm,
  path: { queued: boolean; localPhotos: boolean; hasPicture: boolean },
): string | null {
  if (!form.seriesName.trim()) return EDIT_TEXTS.seriesRequired;
  if (!form.title.trim()) return EDIT_TEXTS.titleRequired;
  const refusal =
    yearRefusal(form.year) ?? volumeRefusal(form.volume) ?? pageCountRefusal(form.pageCount);
  if (refusal) return refusal;
  if (path.queued && path.hasPicture && !path.localPhotos) return EDIT_TEXTS.offlineCover;
  return null;
}

const trimmedOrNull = (text: string): string | null => text.trim() || null;
const isbnOf = (text: string): string | null => text.replace(/[^0-9Xx]/g, "") || null;

/** The values a form gives each field the edit tracks, under the catalog field names. */
function trackedValues(form: ComicForm): Record<string, unknown> {
  const meta = metadataFromForm(form);
  return {
    title: form.title.trim(),
    issueNumber: trimmedOrNull(form.issueNumber),
    publicationType: form.publicationType,
    language: form.language || null,
    publisher: trimmedOrNull(form.publisher),
    publicationDate: form.publicationDate || null,
    printing: trimmedOrNull(form.printing),
    upc: cleanBarcode(form.upc) || null,
    isbn: isbnOf(form.isbn),
    credits: creditsFromForm(form),
    contents: splitList(form.contents),
    subtitle: meta.subtitle,
    imprint: meta.imprint,
    pageCount: meta.pageCount,
    physicalFormat: meta.physicalFormat,
    arcs: meta.arcs,
    characters: meta.characters,
    teams: meta.teams,
    universes: meta.universes,
    genres: meta.genres,
    description: trimmedOrNull(form.description),
  };
}

/**
 * The comic's protected fields plus every field the user changed. A field counts as changed
 * when its value in the form differs from the value the untouched form gives it: comparing
 * with the stored record instead would mark catalog credits or lists in another shape, or a
 * publisher shown from the series, as edited although nobody touched them.
 */
export function editedFieldsOf(
  comic: CollectionItem,
  form: ComicForm,
  changes: { coverChosen: boolean; seriesChanged: boolean },
): string[] {
  const fields = protectedFieldsOf(comic);
  const before = trackedValues(formFromComic(comic));
  const after = trackedValues(form);
  for (const [name, value] of Object.entries(after)) {
    if (!sameCatalogValue(before[name], value)) fields.add(name);
  }
  if (changes.coverChosen) fields.add("coverUrl");
  if (changes.seriesChanged) {
    fields.add("seriesName");
    fields.add("seriesVolume");
    fields.add("seriesYear");
  }
  return [...fields];
}

export interface EditValuesInput {
  comic: CollectionItem;
  form: ComicForm;
  seriesId: string;
  coverUrl: string | null;
  coverChosen: boolean;
  now: string;
}

/** The edition's new values, metadata and edit markers included. */
export function editionValuesOf(input: EditValuesInput): EditionPatch {
  const { comic, form, now } = input;
  const seriesChanged = input.seriesId !== comic.seriesId;
  const edited = editedFieldsOf(comic, form, { coverChosen: input.coverChosen, seriesChanged });
  const tracked = trackedValues(form);
  const metadata: EditionMetadata = {
    ...comic.metadata,
    userEdited: edited.length > 0,
    userEditedFields: edited,
    userEditedAt: now,
    description: tracked.description,
    credits: tracked.credits,
    contents: tracked.contents,
    ...metadataFromForm(form),
    ...(seriesChanged ? { manualSeriesAssignment: true, manualSeriesAssignedAt: now } : {}),
  };
  return {
    series_id: input.seriesId,
    title: tracked.title as string,
    issue_number: tracked.issueNumber as string | null,
    publication_type: form.publicationType,
    language: tracked.language as string | null,
    publisher: tracked.publisher as string | null,
    publication_date: tracked.publicationDate as string | null,
    cover_url: input.coverUrl,
    upc: tracked.upc as string | null,
    isbn: tracked.isbn as string | null,
    variant_name: trimmedOrNull(form.variantName),
    variant_ratio: trimmedOrNull(form.variantRatio),
    printing: tracked.printing as string | null,
    credits: tracked.credits as unknown[],
    contents: tracked.contents as unknown[],
    metadata,
  };
}

/** The row of a series made from the form ("＋ Créer une nouvelle série"), without its id. */
export function newSeriesRow(form: ComicForm, userId: string, uuid: string): Omit<SeriesRow, "id"> {
  return {
    user_id: userId,
    source: "manual",
    external_id: `manual-series:${uuid}`,
    name: form.seriesName.trim(),
    volume: wholeNumber(form.volume),
    year_began: wholeNumber(form.year),
    publisher: trimmedOrNull(form.publisher),
    status: "unknown",
    manual_issue_count: null,
    user_edited: true,
  };
}

export function seriesInfoOfRow(id: string, row: Omit<SeriesRow, "id">): SeriesInfo {
  return {
    id,
    name: row.name,
    volume: row.volume,
    year: row.year_began,
    publisher: row.publisher,
    status: "unknown",
    source: "manual",
    externalId: row.external_id,
    manualIssueCount: null,
    userEdited: true,
  };
}

/** The series an existing choice stands for, from the first comic filed in it. */
export function seriesInfoOfCollection(
  items: readonly CollectionItem[],
  seriesId: string,
): SeriesInfo | null {
  const first = items.find((item) => item.seriesId === seriesId);
  if (!first) return null;
  return {
    id: first.seriesId,
    name: first.seriesName,
    volume: first.seriesVolume,
    year: first.seriesYear,
    publisher: first.seriesPublisher,
    status: first.seriesStatus,
    source: first.seriesSource,
    externalId: first.seriesExternalId,
    manualIssueCount: first.seriesManualIssueCount,
    userEdited: first.seriesUserEdited,
  };
}

export const isNewSeries = (choice: string): boolean => choice === NEW_SERIES;
