/*
 * Computes the patches for one accepted update without writing anything. The series patch stays
 * empty unless the field is the series' name, volume or year, while the edition patch has the full
 * new metadata each time, so `item` must already reflect any update accepted just before.
 */
import { type CollectionItem, isPlainObject } from "../collection/item";
import type { EditionPatch, SeriesPatch } from "../sync/operations/rows";
import { protectedFieldsOf } from "./subject";
import type { CatalogUpdate } from "./types";

// How an accepted update becomes cloud writes: the value goes to its column (or into the
// metadata when it has none, or is not of the column's kind), the field stops being the
// user's own, and the provenance of the value is recorded.

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * NaN and the infinities become null as well as values of other types.
 */
const numberOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/**
 * Catalog field name to edition column. A field with neither an entry here nor its own case below
 * goes into the metadata.
 */
const EDITION_TEXT_COLUMNS: Record<string, string> = {
  publisher: "publisher",
  publicationDate: "publication_date",
  printing: "printing",
  isbn: "isbn",
  upc: "upc",
  coverUrl: "cover_url",
  issueNumber: "issue_number",
};

export interface CatalogUpdatePatches {
  edition: EditionPatch;
  series: SeriesPatch;
}

export function catalogUpdatePatches(
  item: CollectionItem,
  update: CatalogUpdate,
  now: Date = new Date(),
): CatalogUpdatePatches {
  const stillProtected = protectedFieldsOf(item);
  // The set is built anew by each call, so deleting from it leaves the item untouched. For a comic
  // marked `userEdited` with no list, it starts with every catalog field, and the remaining ones
  // become an explicit list.
  stillProtected.delete(update.field);
  const previous = isPlainObject(item.metadata) ? item.metadata : {};
  // Earlier provenance is spread back in below, so accepting one field keeps the records of the
  // others.
  const provenance = isPlainObject(previous.catalogProvenance) ? previous.catalogProvenance : {};
  const at = now.toISOString();
  const metadata: Record<string, unknown> = {
    ...previous,
    userEdited: stillProtected.size > 0,
    userEditedFields: [...stillProtected],
    catalogUpdatedAt: at,
    catalogProvenance: {
      ...provenance,
      [update.field]: {
        source: update.source,
        sourceLabel: update.sourceLabel,
        sourceRecordId: update.sourceRecordId,
        confidence: update.confidence,
        matchType: update.matchType,
        acceptedAt: at,
      },
    },
  };
  const edition: Record<string, unknown> = {};
  const series: Record<string, unknown> = {};
  const value = update.proposedValue;

  switch (update.field) {
    case "title":
    case "publicationType":
      if (typeof value === "string") {
        edition[update.field === "title" ? "title" : "publication_type"] = value;
      } else metadata[update.field] = value;
      break;
    case "language":
      // Only these two values reach the column; "EN", for instance, would be kept in the metadata.
      if (value === "VO" || value === "VF") edition.language = value;
      else metadata.language = value;
      break;
    case "credits":
    case "contents":
      if (Array.isArray(value)) {
        // Lists go to both places, so the metadata copy agrees with the column.
        edition[update.field] = value;
        metadata[update.field] = value;
      } else metadata[update.field] = value;
      break;
    case "seriesName":
      if (typeof value === "string") series.name = value;
      else metadata.seriesName = value;
      break;
    case "seriesVolume":
      series.volume = numberOrNull(value);
      break;
    case "seriesYear":
      series.year_began = numberOrNull(value);
      break;
    default: {
      const column = EDITION_TEXT_COLUMNS[update.field];
      if (column) edition[column] = textOrNull(value);
      else metadata[update.field] = value;
    }
  }
  edition.metadata = metadata;
  return { edition: edition as EditionPatch, series: series as SeriesPatch };
}
