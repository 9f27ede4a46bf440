/*
 * Inserts a linked series, edition and user item through a signed-in Supabase client, so tests
 * start from realistic rows. The order matters, since each row carries the id of the one before.
 */
import { randomUUID } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";

export interface SeededComic {
  seriesId: string;
  editionId: string;
  itemId: string;
}

/** One comic of a user as the app writes it: series, edition, then the user's item. */
export async function seedComic(
  client: SupabaseClient,
  userId: string,
  overrides: {
    /**
     * Spread after the defaults, so these fields win. Leave the ids alone: later rows and the
     * returned value use the generated ones.
     */
    edition?: Record<string, unknown>;
    item?: Record<string, unknown>;
    series?: Record<string, unknown>;
    /**
     * Reuses an existing series: its insert is skipped, along with `series` overrides, so several
     * editions can share it.
     */
    seriesId?: string;
  } = {},
): Promise<SeededComic> {
  const seriesId = overrides.seriesId ?? randomUUID();
  if (!overrides.seriesId) {
    const series = await client.from("comic_series").insert({
      id: seriesId,
      user_id: userId,
      source: "metron",
      external_id: `series-${seriesId}`,
      name: "Les Tuniques Bleues",
      status: "unknown",
      ...overrides.series,
    });
    // supabase-js returns errors instead of throwing, so each step checks its result and names
    // itself in the message.
    if (series.error) throw new Error(`series: ${series.error.message}`);
  }
  const editionId = randomUUID();
  const edition = await client.from("comic_editions").insert({
    id: editionId,
    user_id: userId,
    series_id: seriesId,
    source: "metron",
    external_id: `issue-${editionId}`,
    title: "Le Bagnard",
    issue_number: "1",
    publication_type: "album",
    language: "VF",
    publication_date: "1998-05-01",
    credits: [],
    contents: [],
    metadata: {},
    ...overrides.edition,
  });
  if (edition.error) throw new Error(`edition: ${edition.error.message}`);
  const itemId = randomUUID();
  const item = await client.from("user_items").insert({
    id: itemId,
    user_id: userId,
    edition_id: editionId,
    owned: true,
    wishlist: false,
    read: false,
    ...overrides.item,
  });
  if (item.error) throw new Error(`item: ${item.error.message}`);
  return { seriesId, editionId, itemId };
}
