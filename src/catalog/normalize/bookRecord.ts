import {
  BOOK_PUBLICATION_TYPE,
  boundedPositiveInt,
  cleanBarcode,
  cleanCredits,
  cleanHttpUrl,
  cleanText,
  cleanTextList,
  cleanTextMap,
  isPlainObject,
  validYear,
} from "../../collection/item";
import type { NormalizedBookRecord, RecordSource } from "../types";

// A French-edition record from the engine, bounded field by field into the one form the
// scanner, the search screen and the collection operations read.

/** Where a book record comes from; unknown or missing sources are the fused catalogue. */
export function recordSourceOf(value: unknown): RecordSource {
  const text = (cleanText(value, 40) ?? "").toLowerCase().replaceAll("-", "_");
  switch (text) {
    case "google_books":
    case "openlibrary":
    case "open_library":
    case "bnf":
      return text;
    default:
      return "book";
  }
}

function firstElements(value: unknown, max: number): unknown[] {
  return Array.isArray(value) ? value.slice(0, max) : [];
}

function barcodeOf(value: unknown): string | null {
  return cleanBarcode(cleanText(value, 40)) || null;
}

// Digits only would turn an ISBN-10 ending in the check character X into nine digits that
// match no book; such an ISBN keeps its X.
function isbnOf(value: unknown): string | null {
  const text = cleanText(value, 40);
  const compact = (text ?? "").replace(/[\s-]/g, "");
  if (/^\d{9}[Xx]$/.test(compact)) return compact.toUpperCase();
  return barcodeOf(text);
}

/** The normalised record, or null when it is not a record or lacks an id or a title. */
export function normalizeBookRecord(raw: unknown): NormalizedBookRecord | null {
  if (!isPlainObject(raw)) return null;
  const id = cleanText(raw.id, 700);
  const title = cleanText(raw.title, 500) ?? cleanText(raw.displayTitle, 500);
  if (!id || !title) return null;
  const source = recordSourceOf(raw.source);
  const seriesName = cleanText(raw.seriesName, 500) ?? title;
  const externalIds = cleanTextMap(raw.externalIds);
  const record: NormalizedBookRecord = {
    id,
    source,
    ark: cleanText(raw.ark, 700) ?? "",
    title,
    subtitle: cleanText(raw.subtitle, 500),
    displayTitle: cleanText(raw.displayTitle, 700) ?? title,
    seriesName,
    seriesKey: cleanText(raw.seriesKey, 900) ?? `series:${source}:${seriesName.toLowerCase()}`,
    issueNumber: cleanText(raw.issueNumber, 100),
    authors: cleanTextList(raw.authors, 120),
    contributors: cleanTextList(raw.contributors, 120),
    credits: cleanCredits(raw.credits),
    publisher: cleanText(raw.publisher, 300),
    year: validYear(raw.year),
    publishDateText: cleanText(raw.publishDateText, 100),
    publicationDate: cleanText(raw.publicationDate, 80),
    publicationType: cleanText(raw.publicationType, 120) ?? BOOK_PUBLICATION_TYPE,
    physicalFormat: cleanText(raw.physicalFormat, 120),
    pageCount: boundedPositiveInt(raw.pageCount, 10_000),
    isbn: isbnOf(raw.isbn),
    ean: barcodeOf(raw.ean),
    image: cleanHttpUrl(raw.image),
    coverSource: cleanText(raw.coverSource, 300),
    coverRetrievedAt: cleanText(raw.coverRetrievedAt, 80),
    description: cleanText(raw.description, 20_000),
    language: cleanText(raw.language, 20)?.toUpperCase() === "VF" ? "VF" : "VO",
    seriesYear: validYear(raw.seriesYear),
    seriesVolume: boundedPositiveInt(raw.seriesVolume, 10_000),
    imprint: cleanText(raw.imprint, 300),
    printing: cleanText(raw.printing, 120),
    contents: firstElements(raw.contents, 500),
    arcs: firstElements(raw.arcs, 300),
    characters: firstElements(raw.characters, 500),
    teams: firstElements(raw.teams, 300),
    universes: firstElements(raw.universes, 200),
    genres: firstElements(raw.genres, 200),
  };
  if (Object.keys(externalIds).length > 0) record.externalIds = externalIds;
  return record;
}
