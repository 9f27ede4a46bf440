import type { CollectionItem } from "../../collection/item";
import { updateLocalCollection } from "../../collection/store";
import { makeItem } from "../../collection/testing/fixtures";
import { editionRowOf, itemRowOf, seriesRowOf } from "../operations/rows";
import { enqueueMutation } from "../queue";

/** The three cloud rows of a comic, as the collection operations queue them. */
export function rowsOf(item: CollectionItem, userId: string) {
  const series: Record<string, unknown> = { ...seriesRowOf(item, userId) };
  const edition: Record<string, unknown> = { ...editionRowOf(item, userId) };
  const row: Record<string, unknown> = { ...itemRowOf(item, userId) };
  return { series, edition, item: row };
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
