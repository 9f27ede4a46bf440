import type { CollectionItem } from "../../collection/item";
import { updateLocalCollection } from "../../collection/store";
import { makeItem } from "../../collection/testing/fixtures";
import { enqueueMutation } from "../queue";

/** The three cloud rows of a comic, as the collection operations queue them. */
export function rowsOf(item: CollectionItem, userId: string) {
  return {
    series: {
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
    } as Record<string, unknown>,
    edition: {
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
      cover_url: item.rawCoverUrl,
      upc: item.upc,
      isbn: item.isbn,
      credits: item.credits,
      contents: [],
      metadata: item.metadata,
    } as Record<string, unknown>,
    item: {
      id: item.itemId,
      user_id: userId,
      edition_id: item.editionId,
      owned: item.owned,
      wishlist: item.wishlist,
      read: item.read,
      purchase_date: item.purchaseDate,
      rating: item.rating,
      notes: item.notes,
    } as Record<string, unknown>,
  };
}

/** A new local comic with fresh ids, of a new series unless `seriesId` is given. */
export function newComic(overrides: Partial<CollectionItem> = {}): CollectionItem {
  const itemId = crypto.randomUUID();
  const editionId = crypto.randomUUID();
  const seriesId = overrides.seriesId ?? crypto.randomUUID();
  return makeItem({
    itemId,
    editionId,
    seriesId,
    externalId: `manual-${editionId}`,
    seriesExternalId: `serie-${seriesId}`,
    title: `Album ${itemId.slice(0, 4)}`,
    publicationDate: "2020-05-01",
    ...overrides,
  });
}

export interface QueueComicOptions {
  /** Queue no series insert (the series is already known to the cloud or deliberately missing). */
  withoutSeries?: boolean;
  tables?: ReadonlyArray<"series" | "edition" | "item">;
}

/** Saves the comic locally, then queues its inserts in order: series, edition, item. */
export async function queueComic(
  userId: string,
  item: CollectionItem,
  options: QueueComicOptions = {},
): Promise<ReturnType<typeof rowsOf>> {
  const rows = rowsOf(item, userId);
  await updateLocalCollection(userId, (current) => [item, ...(current?.items ?? [])]);
  const tables =
    options.tables ?? (options.withoutSeries ? ["edition", "item"] : ["series", "edition", "item"]);
  const target = { series: "comic_series", edition: "comic_editions", item: "user_items" } as const;
  for (const which of tables) {
    await enqueueMutation({
      userId,
      table: target[which],
      operation: "insert",
      recordId: rows[which].id as string,
      values: rows[which],
    });
  }
  return rows;
}
