/*
 * Compares three cloud tables with the local collection and reports the differences as text.
 * compareCloudWithLocal reads the tables in full, indexes their rows by id and walks the local
 * items, first rewriting local values to the form the cloud should hold: dates through
 * normalizeCloudDate, cover references through promotedForm. A missing row or a differing column
 * goes into `lost`, an unexpected row into `duplicated`. Neither side is changed.
 */
import type { CollectionItem } from "../../collection/item";
import {
  isLocalReference,
  localReferencePath,
  makeStorageReference,
} from "../../covers/references";
import type { CloudClient } from "../../services/cloud";
import { normalizeCloudDate } from "../classify";

type Row = Record<string, unknown>;

/** What a comparison of the cloud rows with the local collection found. */
export interface Verdict {
  /** Local values the cloud does not hold (a row missing, or a column that differs). */
  lost: string[];
  /** Cloud rows that the collection never had, or no longer has (a write applied again). */
  duplicated: string[];
}

/** Local references become the storage reference they are uploaded to, at any depth. */
export function promotedForm(value: unknown): unknown {
  // A local reference that yields no path is kept as it stands, since there is nothing to build a
  // storage reference from.
  if (isLocalReference(value)) {
    const path = localReferencePath(value);
    return path ? makeStorageReference(path) : value;
  }
  if (Array.isArray(value)) return value.map(promotedForm);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, promotedForm(v)]));
  }
  return value;
}

/**
 * A read error is thrown rather than turned into an empty list, which would look like a table that
 * had lost every row.
 */
async function readAll(client: CloudClient, table: string): Promise<Row[]> {
  const { data, error } = await client.from(table).select("*");
  if (error) throw new Error(`Lecture de ${table} impossible : ${error.message}`);
  return (data ?? []) as Row[];
}

/**
 * Number(null) is 0, so null and undefined are kept apart: an unset rating must not compare equal
 * to a rating of 0.
 */
const numberOrNull = (value: unknown) =>
  value === null || value === undefined ? null : Number(value);

/**
 * Serialises a value so that key order does not matter: {b: 1, a: [2]} and {a: [2], b: 1} both
 * give {"a":[2],"b":1}. Array order still counts. Undefined becomes null, so a column absent from
 * the row equals a local null, but inside an object a key holding null still differs from an
 * absent key.
 */
function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Row).sort(([a], [b]) => a.localeCompare(b));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stable(v)}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

export async function compareCloudWithLocal(
  client: CloudClient,
  items: readonly CollectionItem[],
  knownIds: ReadonlySet<string>,
): Promise<Verdict> {
  const [series, editions, userItems] = await Promise.all([
    readAll(client, "comic_series"),
    readAll(client, "comic_editions"),
    readAll(client, "user_items"),
  ]);
  const byId = (rows: Row[]) => new Map(rows.map((row) => [String(row.id), row]));
  const seriesById = byId(series);
  const editionsById = byId(editions);
  const itemsById = byId(userItems);
  const lost: string[] = [];
  const duplicated: string[] = [];

  const expect = (what: string, row: Row | undefined, column: string, wanted: unknown) => {
    // The loop below has already reported a missing row as absent; without this return each of its
    // columns would be reported too.
    if (!row) return;
    // Numeric columns are converted on the cloud side only, so "4.5" sent back as text still
    // matches a local 4.5.
    const actual =
      column === "rating" ||
      column === "volume" ||
      column === "year_began" ||
      column === "manual_issue_count"
        ? numberOrNull(row[column])
        : row[column];
    if (stable(actual) !== stable(wanted)) {
      lost.push(`${what}.${column} : attendu ${stable(wanted)}, trouvé ${stable(actual)}`);
    }
  };

  // Items that share a series or an edition check the same row again, so one wrong series column
  // is reported once per item.
  for (const item of items) {
    const itemRow = itemsById.get(item.itemId);
    const editionRow = editionsById.get(item.editionId);
    const seriesRow = seriesById.get(item.seriesId);
    if (!itemRow) lost.push(`user_items ${item.itemId} absent`);
    if (!editionRow) lost.push(`comic_editions ${item.editionId} absent`);
    if (!seriesRow) lost.push(`comic_series ${item.seriesId} absent`);
    const i = `user_items ${item.itemId}`;
    expect(i, itemRow, "edition_id", item.editionId);
    expect(i, itemRow, "owned", item.owned);
    expect(i, itemRow, "wishlist", item.wishlist);
    expect(i, itemRow, "read", item.read);
    // The local text may be in another form than the cloud's: "31/12/2020" is expected as
    // "2020-12-31", and an incomplete "2020" as null.
    expect(i, itemRow, "purchase_date", normalizeCloudDate(item.purchaseDate));
    expect(i, itemRow, "rating", item.rating);
    expect(i, itemRow, "notes", item.notes);
    const e = `comic_editions ${item.editionId}`;
    expect(e, editionRow, "series_id", item.seriesId);
    expect(e, editionRow, "title", item.title);
    expect(e, editionRow, "issue_number", item.issueNumber);
    expect(e, editionRow, "publication_date", normalizeCloudDate(item.publicationDate));
    expect(e, editionRow, "cover_url", promotedForm(item.rawCoverUrl));
    expect(e, editionRow, "metadata", promotedForm(item.metadata));
    const s = `comic_series ${item.seriesId}`;
    expect(s, seriesRow, "name", item.seriesName);
    expect(s, seriesRow, "volume", item.seriesVolume);
    expect(s, seriesRow, "year_began", item.seriesYear);
    expect(s, seriesRow, "publisher", item.seriesPublisher);
    expect(s, seriesRow, "manual_issue_count", item.seriesManualIssueCount);
    expect(s, seriesRow, "user_edited", item.seriesUserEdited);
  }

  // Item rows are held to the current collection and not to knownIds, so the row of a removed
  // comic counts as extra even if its id was once known.
  const localItemIds = new Set(items.map((item) => item.itemId));
  for (const id of itemsById.keys()) {
    if (!localItemIds.has(id)) duplicated.push(`user_items ${id} en trop`);
  }
  // Editions and series of removed comics stay in the cloud by design; rows nobody queued do not.
  for (const [table, rows] of [
    ["comic_editions", editionsById],
    ["comic_series", seriesById],
  ] as const) {
    for (const id of rows.keys()) {
      if (!knownIds.has(id)) duplicated.push(`${table} ${id} inconnu`);
    }
  }
  return { lost, duplicated };
}
