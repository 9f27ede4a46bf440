import type { CollectionItem } from "../collection/item";
import { isStorageReference } from "../covers/references";
import type { CloudClient } from "../services/cloud";
import { CHANGE_COLUMN, cloudNumber } from "./cursor";

// The pull: what changed in the cloud since this device's cursor, instead of the whole
// collection at every start. The cloud numbers every insert, update and removal of a user's rows
// on arrival (see the migrations); the cursor is the number up to which this device has read and
// stored everything. Its history is the tombstones: once they are pruned past a device's cursor,
// that device reads everything again, as it does at its first sign-in.

export interface CloudCursor {
  changeSeq: number;
  prunedThrough: number;
}

/** The user's cursor row, read before the rows it covers: every change up to it has committed. */
export async function readCloudCursor(client: CloudClient): Promise<CloudCursor> {
  const { data, error } = await client
    .from("sync_cursors")
    .select("change_seq, pruned_through")
    .maybeSingle()
    .retry(false);
  if (error) throw error;
  const row = (data ?? {}) as Record<string, unknown>;
  return { changeSeq: cloudNumber(row.change_seq), prunedThrough: cloudNumber(row.pruned_through) };
}

/** The changes since a cursor: joined item rows to build again, and the items removed. */
export interface CloudChanges {
  rows: unknown[];
  removedItemIds: string[];
}

/** Ids per request of an `in` filter, well under the backend's caps on a request. */
const IDS_PER_REQUEST = 100;

type Row = Record<string, unknown>;

async function rowsOf(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await query;
  if (error) throw error;
  return Array.isArray(data) ? (data as Row[]) : [];
}

const idsOf = (rows: readonly Row[], column = "id") =>
  rows.map((row) => row[column]).filter((id): id is string => typeof id === "string");

/** Rows whose `column` is one of `ids`, in requests of reasonable size. */
async function rowsIn(
  client: CloudClient,
  table: string,
  select: string,
  column: string,
  ids: readonly string[],
): Promise<Row[]> {
  const found: Row[] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_REQUEST) {
    const part = ids.slice(start, start + IDS_PER_REQUEST);
    found.push(...(await rowsOf(client.from(table).select(select).in(column, part).retry(false))));
  }
  return found;
}

/**
 * What changed since `since`: the items written, and those whose edition or series was; the
 * items removed (their tombstones). `select` is the joined read of one item.
 */
export async function readCloudChanges(
  client: CloudClient,
  select: string,
  since: number,
): Promise<CloudChanges> {
  const changed = (table: string, columns: string) =>
    rowsOf(client.from(table).select(columns).gt(CHANGE_COLUMN, since).retry(false));
  const [items, editions, series, stones] = await Promise.all([
    changed("user_items", select),
    changed("comic_editions", "id"),
    changed("comic_series", "id"),
    changed("sync_tombstones", "table_name, record_id"),
  ]);
  const seriesEditions = await rowsIn(client, "comic_editions", "id", "series_id", idsOf(series));
  const known = new Set(idsOf(items));
  const editionIds = [...new Set([...idsOf(editions), ...idsOf(seriesEditions)])];
  const more = (await rowsIn(client, "user_items", select, "edition_id", editionIds)).filter(
    (row) => typeof row.id === "string" && !known.has(row.id),
  );
  return {
    rows: [...items, ...more],
    removedItemIds: idsOf(
      stones.filter((stone) => stone.table_name === "user_items"),
      "record_id",
    ),
  };
}

/**
 * Rows per page of a whole read. The backend bounds the size of one answer (on the embedded
 * database 16 MB, a few thousand comics with rich catalog data), so a large collection read in
 * one request would fail at every first sign-in; a page of this size stays far below the bound.
 */
export const WHOLE_READ_PAGE_ROWS = 1_000;

/**
 * The whole collection, newest first, read page by page. Pages follow the item id (keyset), not
 * an offset: a comic removed or added on another phone while the pages are read cannot shift a
 * page boundary and hide a comic that was there all along.
 */
export async function readWholeCollection(
  client: CloudClient,
  select: string,
  userId: string,
  pageRows = WHOLE_READ_PAGE_ROWS,
): Promise<Row[]> {
  const rows: Row[] = [];
  let after: string | null = null;
  for (;;) {
    let page = client.from("user_items").select(select).eq("user_id", userId);
    if (after !== null) page = page.gt("id", after);
    const part = await rowsOf(page.order("id", { ascending: true }).limit(pageRows).retry(false));
    rows.push(...part);
    const last = part.at(-1)?.id;
    if (part.length < pageRows || typeof last !== "string") break;
    after = last;
  }
  const createdAt = (row: Row) => (typeof row.created_at === "string" ? row.created_at : "");
  return rows.sort((a, b) => Date.parse(createdAt(b)) - Date.parse(createdAt(a)));
}

/** A stored comic as a read would give it: covers as references, to be signed afresh. */
function asRead(item: CollectionItem): CollectionItem {
  return {
    ...item,
    coverUrl: isStorageReference(item.rawCoverUrl) ? item.rawCoverUrl : item.coverUrl,
    exemplaires: item.exemplaires.map((copy) =>
      isStorageReference(copy.rawCoverUrl) ? { ...copy, coverUrl: copy.rawCoverUrl } : copy,
    ),
  };
}

/**
 * The stored collection with the changes applied: changed comics replaced where they stand,
 * new ones first (newest first, as a whole read orders them), removed ones gone.
 */
export function applyCloudChanges(
  stored: readonly CollectionItem[],
  changed: readonly CollectionItem[],
  removedItemIds: readonly string[],
): CollectionItem[] {
  const byId = new Map(changed.map((item) => [item.itemId, item]));
  const removed = new Set(removedItemIds);
  // A comic written again after its removal (restored) is back: its row was read after.
  for (const id of byId.keys()) removed.delete(id);
  const kept = stored
    .filter((item) => !removed.has(item.itemId))
    .map((item) => {
      const next = byId.get(item.itemId);
      byId.delete(item.itemId);
      return next ?? asRead(item);
    });
  const added = [...byId.values()].sort((a, b) => b.createdAt.localeCompare(a.createdAt));
  return [...added, ...kept];
}
