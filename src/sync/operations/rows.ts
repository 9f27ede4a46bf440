import type { CollectionItem, EditionMetadata } from "../../collection/item";

// The columns of the cloud tables as the collection operations write them, and how a
// CollectionItem becomes those rows. Reading rows back is `buildItemsFromCloudRows`.

export interface SeriesRow {
  id: string;
  user_id: string;
  source: string;
  external_id: string | null;
  name: string;
  volume: number | null;
  year_began: number | null;
  publisher: string | null;
  status: string;
  manual_issue_count: number | null;
  user_edited: boolean;
}

export interface EditionRow {
  id: string;
  user_id: string;
  series_id: string;
  source: string;
  external_id: string | null;
  title: string;
  issue_number: string | null;
  publication_type: string;
  language: string | null;
  publisher: string | null;
  publication_date: string | null;
  cover_url: string | null;
  upc: string | null;
  isbn: string | null;
  variant_name: string | null;
  variant_ratio: string | null;
  printing: string | null;
  credits: unknown[];
  contents: unknown[];
  metadata: EditionMetadata;
}

export interface ItemRow {
  id: string;
  user_id: string;
  edition_id: string;
  owned: boolean;
  wishlist: boolean;
  read: boolean;
  purchase_date: string | null;
  rating: number | null;
  notes: string | null;
}

/** A partial write of a `user_items` row. */
export type ItemPatch = Partial<Omit<ItemRow, "id" | "user_id" | "edition_id">>;
/** A partial write of a `comic_series` row. */
export type SeriesPatch = Partial<Omit<SeriesRow, "id" | "user_id">> & Record<string, unknown>;
/** A partial write of a `comic_editions` row. */
export type EditionPatch = Partial<Omit<EditionRow, "id" | "user_id">> & Record<string, unknown>;

/** The series row of a comic just created on the device (the series is new as well). */
export function seriesRowOf(item: CollectionItem, userId: string): SeriesRow {
  return {
    id: item.seriesId,
    user_id: userId,
    source: item.seriesSource,
    external_id: item.seriesExternalId,
    name: item.seriesName,
    volume: item.seriesVolume,
    year_began: item.seriesYear,
    publisher: item.seriesPublisher,
    status: "unknown",
    manual_issue_count: null,
    user_edited: false,
  };
}

/**
 * The edition row of a comic just created on the device. The metadata goes as the catalog
 * gave it, without the copies: the cloud reads such an owned comic back with its legacy copy.
 */
export function editionRowOf(
  item: CollectionItem,
  userId: string,
  coverUrl: string | null = item.rawCoverUrl,
  metadata: EditionMetadata = item.metadata,
): EditionRow {
  return {
    id: item.editionId,
    user_id: userId,
    series_id: item.seriesId,
    source: item.source,
    external_id: item.externalId,
    title: item.title,
    issue_number: item.issueNumber,
    publication_type: item.publicationType,
    language: item.language,
    publisher: item.publisher,
    publication_date: item.publicationDate,
    cover_url: coverUrl,
    upc: item.upc,
    isbn: item.isbn,
    variant_name: null,
    variant_ratio: null,
    printing: null,
    credits: item.credits,
    contents: [],
    metadata,
  };
}

export function itemRowOf(item: CollectionItem, userId: string): ItemRow {
  return {
    id: item.itemId,
    user_id: userId,
    edition_id: item.editionId,
    owned: item.owned,
    wishlist: item.wishlist,
    read: item.read,
    purchase_date: item.purchaseDate,
    rating: item.rating,
    notes: item.notes,
  };
}

// The item patches the screens send, one builder per action.

export const readPatch = (read: boolean): ItemPatch => ({ read });

export function personalInfoPatch(info: {
  purchaseDate: string | null;
  rating: number | null;
  notes: string | null;
  read: boolean;
}): ItemPatch {
  return {
    purchase_date: info.purchaseDate,
    rating: info.rating,
    notes: info.notes,
    read: info.read,
  };
}

export const moveToLibraryPatch = (purchaseDate: string | null): ItemPatch => ({
  owned: true,
  wishlist: false,
  read: false,
  purchase_date: purchaseDate,
});

/** Re-adding a comic that is already there, as owned. */
export const ownedPatch = (read: boolean, purchaseDate: string | null): ItemPatch => ({
  owned: true,
  wishlist: false,
  read,
  purchase_date: purchaseDate,
});

/** Re-adding a comic to the wishlist forgets what was personal to an owned copy. */
export const wishlistPatch = (): ItemPatch => ({
  owned: false,
  wishlist: true,
  read: false,
  purchase_date: null,
  rating: null,
  notes: null,
});

/** The user's edit of a series; the catalog paths then leave its identity alone. */
export function seriesEditPatch(edit: {
  name: string;
  volume: number | null;
  year: number | null;
  publisher: string | null;
  manualIssueCount: number | null;
}): SeriesPatch {
  return {
    name: edit.name,
    volume: edit.volume,
    year_began: edit.year,
    publisher: edit.publisher,
    manual_issue_count: edit.manualIssueCount,
    user_edited: true,
  };
}

/**
 * The columns of `patch` whose value differs from the row as this phone has it (`before`,
 * compared as JSON text), so that a save sends what the collector changed and never writes its
 * copy of an untouched field over another phone's newer one. Without a row, all of it.
 */
export function changedColumns<T extends object>(before: object | null, patch: T): Partial<T> {
  if (!before) return patch;
  const row = before as Record<string, unknown>;
  const changed: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(patch)) {
    if (JSON.stringify(value ?? null) !== JSON.stringify(row[column] ?? null)) {
      changed[column] = value;
    }
  }
  return changed as Partial<T>;
}
