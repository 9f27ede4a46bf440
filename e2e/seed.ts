import { createClient } from "@supabase/supabase-js";
import type { Stack } from "./harness";

// Accounts made through the cloud's own client, holding one hand-made series of owned comics,
// as the app itself would have written them.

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

/** A new account holding the given comics (owned), each with its cover when one is given. */
export async function readerWithComics(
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
  const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error("inscription refusée");
  const series = await client
    .from("comic_series")
    .insert({
      source: "manual",
      external_id: `serie-${email}`,
      name: seriesName,
      ...(yearBegan === null ? {} : { year_began: yearBegan }),
    })
    .select("id")
    .single();
  if (series.error) throw series.error;
  const itemIds: string[] = [];
  for (const [index, comic] of comics.entries()) {
    const edition = await client
      .from("comic_editions")
      .insert({
        series_id: series.data.id,
        source: "manual",
        external_id: `edition-${email}-${index}`,
        title: comic.title,
        issue_number: String(index + 1),
        publication_type: "Issue",
        language: "VF",
        publication_date: releaseDay === null ? null : `202${index}-${releaseDay}`,
        cover_url: comic.coverUrl ?? null,
        ...(comic.metadata ? { metadata: comic.metadata } : {}),
      })
      .select("id")
      .single();
    if (edition.error) throw edition.error;
    const item = await client
      .from("user_items")
      .insert({ edition_id: edition.data.id, owned: true })
      .select("id")
      .single();
    if (item.error) throw item.error;
    itemIds.push(item.data.id as string);
  }
  // Local: a global sign-out would end the phone's sign-in too, and its token with it.
  await client.auth.signOut({ scope: "local" });
  return { email, password: PASSWORD, userId: data.user.id, itemIds };
}
