import type { Queryable, Row } from "../db";
import { bucketNotFound, notFound } from "./errors";
import type { ObjectMetadata } from "./upload";

/** Every statement of the storage service, run by the caller inside storage.objects' row rules. */

export interface ObjectRow extends Row {
  id: string;
  name: string;
  /** Which stored bytes the row stands for (null: bytes from before versions). */
  version: string | null;
  metadata: string | null;
}

export interface ListedRow extends Row {
  name: string;
  id: string;
  created_at: string | null;
  updated_at: string | null;
  last_accessed_at: string | null;
  metadata: string | null;
}

export interface RemovedRow extends Row {
  bucket_id: string;
  name: string;
  id: string;
  version: string | null;
  metadata: string | null;
}

/** The bucket's allowed types (null: any); throws when the bucket does not exist. */
export async function bucketTypes(tx: Queryable, bucket: string): Promise<string[] | null> {
  const rows = await tx.query<{ types: string[] | null }>(
    "select allowed_mime_types as types from storage.buckets where id = $1",
    [bucket],
  );
  if (!rows.length) throw bucketNotFound();
  return rows[0]?.types ?? null;
}

export type Overwrite = "never" | "allowed" | "only";

export interface SavedObject {
  id: string;
  /** The version the row named before this write, whose bytes go once the write is committed. */
  replaced: string | null | undefined;
}

/**
 * Saves the object's row naming `version` (bytes already stored) and returns its id and the
 * version it replaced; "only" replaces an existing one, else not found.
 */
export async function saveObject(
  tx: Queryable,
  bucket: string,
  name: string,
  metadata: ObjectMetadata,
  overwrite: Overwrite,
  version: string,
): Promise<SavedObject> {
  const meta = JSON.stringify(metadata);
  if (overwrite !== "only") {
    const inserted = await tx.query<{ id: string }>(
      `insert into storage.objects (bucket_id, name, owner, metadata, version)
       values ($1, $2, auth.uid(), $3::jsonb, $4)
       ${overwrite === "allowed" ? "on conflict (bucket_id, name) do nothing" : ""} returning id`,
      [bucket, name, meta, version],
    );
    if (inserted[0]) return { id: inserted[0].id, replaced: undefined };
  }
  // The row exists (perhaps committed by another upload since this one began): locked until
  // the commit and read before it is replaced, so each of two overwrites at once knows whose
  // bytes it replaced and none is left behind.
  const [prior] = await tx.query<{ version: string | null }>(
    "select version from storage.objects where bucket_id = $1 and name = $2 for update",
    [bucket, name],
  );
  const rows = await tx.query<{ id: string }>(
    `update storage.objects set metadata = $3::jsonb, version = $4,
            ${overwrite === "allowed" ? "owner = auth.uid()," : ""} updated_at = now()
      where bucket_id = $1 and name = $2 returning id`,
    [bucket, name, meta, version],
  );
  if (!rows[0]) {
    // Not found for a plain update; another user's object for an upsert, as the row rules say.
    if (overwrite === "only") throw notFound();
    throw Object.assign(new Error("new row violates row-level security policy"), { code: "42501" });
  }
  return { id: rows[0].id, replaced: prior ? prior.version : undefined };
}

export async function findObject(
  db: Queryable,
  bucket: string,
  name: string,
): Promise<ObjectRow | undefined> {
  const rows = await db.query<ObjectRow>(
    "select id, name, version, metadata::text as metadata from storage.objects where bucket_id = $1 and name = $2",
    [bucket, name],
  );
  return rows[0];
}

/** Every object whose name starts with `start`. */
export function objectsUnder(tx: Queryable, bucket: string, start: string): Promise<ListedRow[]> {
  return tx.query<ListedRow>(
    `select name, id, to_json(created_at) #>> '{}' as created_at,
            to_json(updated_at) #>> '{}' as updated_at,
            to_json(last_accessed_at) #>> '{}' as last_accessed_at, metadata::text as metadata
       from storage.objects
      where bucket_id = $1 and left(name, length($2)) = $2`,
    [bucket, start],
  );
}

/** Which of `names` the caller may see. */
export async function visibleNames(
  tx: Queryable,
  bucket: string,
  names: readonly string[],
): Promise<Set<string>> {
  const rows = await tx.query<{ name: string }>(
    `select name from storage.objects
      where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))`,
    [bucket, JSON.stringify(names)],
  );
  return new Set(rows.map((row) => row.name));
}

/** Deletes the rows of `names` the caller may delete, and returns them. */
export function deleteObjects(
  tx: Queryable,
  bucket: string,
  names: readonly string[],
): Promise<RemovedRow[]> {
  return tx.query<RemovedRow>(
    `delete from storage.objects
      where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))
      returning bucket_id, name, id, version, owner, to_json(created_at) #>> '{}' as created_at,
                to_json(updated_at) #>> '{}' as updated_at,
                to_json(last_accessed_at) #>> '{}' as last_accessed_at, metadata::text as metadata`,
    [bucket, JSON.stringify(names)],
  );
}
