import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { Stack } from "./harness";

// Accounts made through the cloud's own client, holding series of comics as the app itself
// would have written them: one hand-made series of owned comics, or the series a test names.

export const PASSWORD = "motdepasse-solide-42";

let counter = 0;
export function newEmail(prefix: string): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${counter}@example.test`;
}

export interface SeedComic {
  title: string;
  coverUrl?: string;
  /** The edition's metadata (its copies in `exemplaires`). */
  metadata?: Record<string, unknown>;
}

export interface SeedOptions {
  /** The start of the account's address. */
  prefix?: string;
  seriesName?: string;
  /** The series' first year; null leaves it unset. */
  yearBegan?: number | null;
  /** "MM-DD" of each comic's release in 2020, 2021…; null leaves the dates unset. */
  releaseDay?: string | null;
}

export interface SeededReader {
  email: string;
  password: string;
  userId: string;
  /** The ids of the comics' `user_items` rows, in the order given. */
  itemIds: string[];
}

/** One comic of a seeded series, with the row fields a test needs; the others stay empty. */
export interface SeedEdition {
  externalId: string;
  title: string;
  number: string;
  owned: boolean;
  wishlist?: boolean;
  isbn?: string;
  publicationType: string;
  language: "VO" | "VF";
  /** "YYYY-MM-DD"; unset without one. */
  publicationDate?: string;
  coverUrl?: string;
  /** The edition's metadata (its copies in `exemplaires`). */
  metadata?: Record<string, unknown>;
  read?: boolean;
  rating?: number;
  /** "YYYY-MM-DD"; unset without one. */
  purchaseDate?: string;
}

export interface SeedSeries {
  source: string;
  externalId: string;
  name: string;
  /** The series' first year; null leaves it unset. */
  year: number | null;
  editions: SeedEdition[];
}

/** Writes the series and their comics as the signed-in user; the ids of the items made. */
async function writeSeries(
  client: SupabaseClient,
  seriesList: readonly SeedSeries[],
): Promise<string[]> {
  const itemIds: string[] = [];
  for (const entry of seriesList) {
    const series = await client
      .from("comic_series")
      .insert({
        source: entry.source,
        external_id: entry.externalId,
        name: entry.name,
        ...(entry.year === null ? {} : { year_began: entry.year }),
      })
      .select("id")
      .single();
    if (series.error) throw series.error;
    for (const comic of entry.editions) {
      const edition = await client
        .from("comic_editions")
        .insert({
          series_id: series.data.id,
          source: entry.source,
          external_id: comic.externalId,
          title: comic.title,
          issue_number: comic.number,
          publication_type: comic.publicationType,
          language: comic.language,
          publication_date: comic.publicationDate ?? null,
          cover_url: comic.coverUrl ?? null,
          isbn: comic.isbn ?? null,
          ...(comic.metadata ? { metadata: comic.metadata } : {}),
        })
        .select("id")
        .single();
      if (edition.error) throw edition.error;
      const item = await client
        .from("user_items")
        .insert({
          edition_id: edition.data.id,
          owned: comic.owned,
          wishlist: comic.wishlist ?? false,
          ...(comic.read === undefined ? {} : { read: comic.read }),
          ...(comic.rating === undefined ? {} : { rating: comic.rating }),
          ...(comic.purchaseDate === undefined ? {} : { purchase_date: comic.purchaseDate }),
        })
        .select("id")
        .single();
      if (item.error) throw item.error;
      itemIds.push(item.data.id as string);
    }
  }
  // Local: a global sign-out would end the phone's sign-in too, and its token with it.
  await client.auth.signOut({ scope: "local" });
  return itemIds;
}

const seedClient = (stack: Pick<Stack, "url" | "anonKey">): SupabaseClient =>
  createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });

/**
 * A new account holding these series and their comics, written through the cloud's own client
 * as the app itself would have written them; then signed out on this client alone.
 */
export async function accountWithSeries(
  stack: Pick<Stack, "url" | "anonKey">,
  email: string,
  seriesList: readonly SeedSeries[],
): Promise<SeededReader> {
  const client = seedClient(stack);
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error("inscription refusée");
  const itemIds = await writeSeries(client, seriesList);
  return { email, password: PASSWORD, userId: data.user.id, itemIds };
}

/** Files these series for an account that exists already, as another phone of it would. */
export async function fileSeriesFor(
  stack: Pick<Stack, "url" | "anonKey">,
  email: string,
  seriesList: readonly SeedSeries[],
): Promise<void> {
  const client = seedClient(stack);
  const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signedIn.error) throw signedIn.error;
  await writeSeries(client, seriesList);
}

/** A new account holding the given comics (owned), each with its cover when one is given. */
export function readerWithComics(
  stack: Pick<Stack, "url" | "anonKey">,
  comics: SeedComic[],
  options: SeedOptions = {},
): Promise<SeededReader> {
  const {
    prefix = "lecteur",
    seriesName = "Les Phares",
    yearBegan = 2020,
    releaseDay = "05-10",
  } = options;
  const email = newEmail(prefix);
  return accountWithSeries(stack, email, [
    {
      source: "manual",
      externalId: `serie-${email}`,
      name: seriesName,
      year: yearBegan,
      editions: comics.map((comic, index) => ({
        externalId: `edition-${email}-${index}`,
        title: comic.title,
        number: String(index + 1),
        owned: true,
        publicationType: "Issue",
        language: "VF",
        ...(releaseDay === null ? {} : { publicationDate: `202${index}-${releaseDay}` }),
        ...(comic.coverUrl === undefined ? {} : { coverUrl: comic.coverUrl }),
        ...(comic.metadata === undefined ? {} : { metadata: comic.metadata }),
      })),
    },
  ]);
}
