/*
 * Talks to the cloud directly through the client it is given, so a test sees the stored rows and
 * objects themselves. Table reads turn an error answer into a thrown error, so a failed read
 * cannot pass for an empty one, while a failed download becomes a plain false.
 */
import { buildItemsFromCloudRows, type CollectionItem } from "../../../collection/item";
import type { CloudClient } from "../../../services/cloud";

// Reading the cloud the way the app's refresh does, for comparing it with what was written.

type Row = Record<string, unknown>;

export async function readCloudCollection(client: CloudClient): Promise<CollectionItem[]> {
  const { data, error } = await client
    .from("user_items")
    .select("*, comic_editions(*, comic_series(*))")
    .order("created_at", { ascending: false });
  if (error) throw new Error(`Lecture de la collection impossible : ${error.message}`);
  return buildItemsFromCloudRows(data ?? []);
}

export async function readRows(client: CloudClient, table: string): Promise<Row[]> {
  const { data, error } = await client.from(table).select("*");
  if (error) throw new Error(`Lecture de ${table} impossible : ${error.message}`);
  return (data ?? []) as Row[];
}

export async function readRow(client: CloudClient, table: string, id: string): Promise<Row> {
  // single() answers with an error unless exactly one row matches, so an id with no row throws
  // here instead of coming back as null.
  const { data, error } = await client.from(table).select("*").eq("id", id).single();
  if (error) throw new Error(`Lecture de ${table} ${id} impossible : ${error.message}`);
  return data as Row;
}

/** Whether the bucket still holds the object (a download of a removed one fails). */
export async function objectExists(client: CloudClient, path: string): Promise<boolean> {
  const { error } = await client.storage.from("comic-covers").download(path);
  return !error;
}

export async function uploadObject(client: CloudClient, path: string): Promise<string> {
  // With upsert off, a second upload to the same path is refused and throws, leaving the first
  // object as it was.
  const { error } = await client.storage.from("comic-covers").upload(
    path,
    new Blob([new Uint8Array([82, 73, 70, 70, 0, 0, 0, 0, 87, 69, 66, 80, 1, 2, 3])], {
      type: "image/webp",
    }),
    {
      upsert: false,
    },
  );
  if (error) throw new Error(`Envoi de ${path} impossible : ${error.message}`);
  return `storage://comic-covers/${path}`;
}
