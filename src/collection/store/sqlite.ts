/*
 * Stores each user's comics in SQLite as one row per comic, a payload beside lookup columns, plus
 * one state row holding the time of the last save. Work starts from the shared connection of
 * openLocalDatabase. A complete load remembers the rows it read; a save compares the new items
 * with those remembered rows, or with the table when there are none, and sends only the
 * differences in one transaction. Remembered rows must match the table, so they are dropped after
 * a partial load, a failed write or a deletion.
 */
import type { SqliteConnection, SqliteService, SqliteStatement } from "../../platform/contracts";
import type { CollectionItem } from "../item";
import {
  ERR,
  SCHEMA_VERSION,
  SQLITE_DATABASE,
  SQLITE_MODE,
  SQLITE_VERSION,
  WARN,
} from "./constants";
import { nativeSqlite } from "./env";
import {
  adoptLoadedItem,
  forgetRows,
  keyedRows,
  type OrderedRows,
  payloadOf,
  type RememberedRows,
  rememberedRows,
  rememberRows,
  type StoredRow,
} from "./payloads";
import { type LocalCollectionRecord, makeCollectionRecord, readItemPayload } from "./records";
import { MUTATION_COLUMN_UPGRADES, SCHEMA_SQL } from "./schema";
import { noteCollectionWritten } from "./version";

// One opening per SQLite service (that is, per run of the app): concurrent first calls wait
// for the same promise, and a failed opening is forgotten so the next call tries again.
const openings = new WeakMap<SqliteService, Promise<SqliteConnection>>();

/**
 * Turns a probe that throws into the given answer, so a plugin error while asking about a
 * connection does not stop the opening.
 */
const askOr = async (question: () => Promise<boolean>, failed: boolean): Promise<boolean> => {
  try {
    return await question();
  } catch {
    return failed;
  }
};

/**
 * Reuses a connection only when the service reports consistent connections and knows this one; a
 * "no" or an error on either question leads to createConnection. The schema runs before the column
 * upgrade because ALTER TABLE needs offline_mutations to exist.
 */
async function openWith(service: SqliteService): Promise<SqliteConnection> {
  const consistent = await askOr(() => service.checkConnectionsConsistency(), false);
  const existing =
    consistent && (await askOr(() => service.isConnection(SQLITE_DATABASE, false), false));
  const db = existing
    ? await service.retrieveConnection(SQLITE_DATABASE, false)
    : await service.createConnection(SQLITE_DATABASE, false, SQLITE_MODE, SQLITE_VERSION, false);
  // An isDBOpen that fails counts as closed, so open is then attempted and its own error reaches
  // the caller.
  if (!(await askOr(() => db.isDBOpen(), false))) await db.open();
  await db.execute(SCHEMA_SQL);
  await upgradeMutationColumns(db);
  return db;
}

async function upgradeMutationColumns(db: SqliteConnection): Promise<void> {
  const columns = await db.query("PRAGMA table_info(offline_mutations)");
  const present = new Set(columns.map((c) => String(c.name)));
  for (const [name, definition] of MUTATION_COLUMN_UPGRADES) {
    if (!present.has(name)) {
      await db.execute(`ALTER TABLE offline_mutations ADD COLUMN ${name} ${definition}`);
    }
  }
}

/** The app's SQLite connection, opened once; fails outside the native shell. */
export function openLocalDatabase(): Promise<SqliteConnection> {
  const service = nativeSqlite();
  // Rejects instead of throwing, so callers meet this failure the same way as a failed opening.
  if (!service) return Promise.reject(new Error(ERR.nativeOnly));
  let opening = openings.get(service);
  if (!opening) {
    opening = openWith(service);
    // No await stands between the lookup and this line, so two callers cannot both start an
    // opening.
    openings.set(service, opening);
    // This handler only clears the entry: callers hold the original promise and still see the
    // rejection. The identity test keeps a late failure from removing a newer opening.
    opening.catch(() => {
      if (openings.get(service) === opening) openings.delete(service);
    });
  }
  return opening;
}

/**
 * Null and undefined are tested apart because Number(null) is 0, which would pass for a real time.
 * "12" gives 12, "abc" gives null.
 */
const num = (value: unknown): number | null => {
  const n = Number(value);
  return value !== null && value !== undefined && Number.isFinite(n) ? n : null;
};

/** The state row of a user: the time of the last save, or null without a library. */
export async function readSqliteCollectionTime(userId: string): Promise<number | null> {
  const db = await openLocalDatabase();
  const [state] = await db.query(
    "SELECT updated_at, schema_version FROM local_collection_state WHERE user_id = ? LIMIT 1",
    [userId],
  );
  // A state row whose time is unreadable still proves a library exists, so it reads as now; null
  // is kept for a missing row.
  return state ? (num(state.updated_at) ?? Date.now()) : null;
}

/**
 * The state row decides whether there is a library: without one the result is null, while a state
 * row with no comics gives a record with an empty list. Unreadable rows are skipped one by one, so
 * a damaged comic does not block the rest.
 */
export async function readSqliteCollection(userId: string): Promise<LocalCollectionRecord | null> {
  const updatedAt = await readSqliteCollectionTime(userId);
  if (updatedAt === null) return null;
  const db = await openLocalDatabase();
  const rows = await db.query(
    "SELECT payload FROM local_comics WHERE user_id = ? ORDER BY position ASC",
    [userId],
  );
  const items: CollectionItem[] = [];
  // The rows as read, for the next save; not kept when any row was skipped or had no id.
  const loaded: OrderedRows = { ids: [], payloads: [], unique: false };
  // Turns false as soon as the remembered list would differ from the table.
  let complete = true;
  for (const row of rows) {
    if (row.payload === null || row.payload === undefined || row.payload === "") {
      complete = false;
      continue;
    }
    const payload = String(row.payload);
    try {
      const item = readItemPayload(payload);
      if (!item) {
        console.warn(WARN.unreadableComic, new Error("payload sans comic"));
        complete = false;
        continue;
      }
      const itemId = String(item.itemId ?? "").trim();
      // An id made only of spaces trims to nothing: the item is still returned, but its row cannot
      // be matched at the next save.
      if (itemId) {
        loaded.ids.push(itemId);
        loaded.payloads.push(payload);
      } else complete = false;
      items.push(adoptLoadedItem(item, payload));
    } catch (error) {
      console.warn(WARN.unreadableComic, error);
      complete = false;
    }
  }
  // Remembering a partial list would hide the skipped rows from the next save, which could then
  // neither rewrite nor delete them. Forgetting makes writeSetFor read the table instead.
  if (complete) rememberRows(db, userId, updatedAt, loaded);
  else forgetRows(db, userId);
  return makeCollectionRecord(userId, items, updatedAt);
}

/**
 * Both the type of allowed keys and the source of the column name put into the SQL of
 * readSqliteComic, since a column name cannot be a bound parameter.
 */
const COMIC_COLUMNS = {
  itemId: "item_id",
  editionId: "edition_id",
  seriesId: "series_id",
} as const;
/** An id a comic is looked up by, alone, in the store. */
export type LocalComicKey = keyof typeof COMIC_COLUMNS;

/**
 * The first comic, in display order, whose `key` is `id`, without reading the others:
 * undefined when there is none, null when a row cannot be read (then only the whole list
 * answers). Failures are passed on.
 */
export async function readSqliteComic(
  userId: string,
  key: LocalComicKey,
  id: string,
): Promise<CollectionItem | undefined | null> {
  const db = await openLocalDatabase();
  const rows = await db.query(
    `SELECT payload FROM local_comics WHERE user_id = ? AND ${COMIC_COLUMNS[key]} = ? ORDER BY position ASC LIMIT 1`,
    [userId, id],
  );
  const [row] = rows;
  if (!row) return undefined;
  const payload = typeof row.payload === "string" ? row.payload : "";
  try {
    const item = payload ? readItemPayload(payload) : null;
    // The column only finds the row; the payload must agree with it. A mismatch gives null,
    // sending the caller to the whole list, rather than undefined, which would claim that no such
    // comic exists.
    return item && item[key] === id ? adoptLoadedItem(item, payload) : null;
  } catch {
    return null;
  }
}

/**
 * The fourteen placeholders are filled by position from the values in upsertComic, so a column
 * added here needs its value at the same place there. The conflict clause relies on (user_id,
 * item_id) being unique.
 */
const UPSERT_COMIC = `INSERT INTO local_comics (user_id, item_id, position, owned, wishlist, read_state,
  series_id, edition_id, title, series_name, publication_date, purchase_date, payload, updated_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (user_id, item_id) DO UPDATE SET position = excluded.position, owned = excluded.owned,
  wishlist = excluded.wishlist, read_state = excluded.read_state, series_id = excluded.series_id,
  edition_id = excluded.edition_id, title = excluded.title, series_name = excluded.series_name,
  publication_date = excluded.publication_date, purchase_date = excluded.purchase_date,
  payload = excluded.payload, updated_at = excluded.updated_at`;

const UPSERT_STATE = `INSERT INTO local_collection_state (user_id, updated_at, schema_version)
  VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET updated_at = excluded.updated_at,
  schema_version = excluded.schema_version`;

const textColumn = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);
const flag = (value: unknown): number => (value ? 1 : 0);
/**
 * Trims as the row readers do, so ids from items and from the table compare equal.
 */
const idOf = (item: CollectionItem): string => String(item.itemId ?? "").trim();

function upsertComic(
  userId: string,
  item: CollectionItem,
  itemId: string,
  position: number,
  payload: string,
  savedAt: number,
): SqliteStatement {
  return {
    statement: UPSERT_COMIC,
    values: [
      userId,
      itemId,
      position,
      flag(item.owned),
      flag(item.wishlist),
      flag(item.read),
      textColumn(item.seriesId),
      textColumn(item.editionId),
      textColumn(item.title),
      textColumn(item.seriesName),
      textColumn(item.publicationDate),
      textColumn(item.purchaseDate),
      payload,
      savedAt,
    ],
  };
}

/**
 * Ends both kinds of write set, even when no comic changed, so the stored time moves with each
 * save and an emptied library keeps its state row.
 */
const upsertState = (userId: string, savedAt: number): SqliteStatement => ({
  statement: UPSERT_STATE,
  values: [userId, savedAt, SCHEMA_VERSION],
});

/**
 * The write set when `items` holds the same ids in the same places as the stored rows (the
 * usual save after a change made on copies): only rows with another payload are written.
 * Null when the ids do not line up or the stored ones are not distinct.
 */
export function sameOrderWriteSet(
  userId: string,
  items: readonly CollectionItem[],
  savedAt: number,
  stored: OrderedRows,
): { set: SqliteStatement[]; rows: OrderedRows } | null {
  const { ids } = stored;
  if (items.length !== ids.length) return null;
  // One id out of place ends the shortcut: stored a, b, c against a, c, b stops at position 1 and
  // returns null.
  for (let position = 0; position < ids.length; position += 1) {
    if (idOf(items[position] as CollectionItem) !== ids[position]) return null;
  }
  // Ids were trimmed on loading, so distinct rows can end up with the same id. The set is built
  // once only: the returned rows carry unique as true, and later saves skip this test.
  if (!stored.unique && new Set(ids).size !== ids.length) return null;
  const set: SqliteStatement[] = [];
  const payloads: string[] = [];
  items.forEach((item, position) => {
    const payload = payloadOf(item);
    // Kept for unchanged items too, because the returned rows must describe the whole list. With
    // a, b, c stored and only b changed, the set holds b's upsert at position 1 and the state row,
    // while three payloads are remembered.
    payloads.push(payload);
    if (payload !== stored.payloads[position]) {
      set.push(upsertComic(userId, item, ids[position] as string, position, payload, savedAt));
    }
  });
  set.push(upsertState(userId, savedAt));
  return { set, rows: { ids, payloads, unique: true } };
}

/**
 * The statements that turn the stored list into `items`, and the rows as they will then be:
 * rows whose position and payload are unchanged are left alone, so saving after a one-item
 * change writes one row.
 */
export function collectionWriteSet(
  userId: string,
  items: readonly CollectionItem[],
  savedAt: number,
  stored: ReadonlyMap<string, StoredRow>,
): { set: SqliteStatement[]; rows: Map<string, StoredRow> } {
  const set: SqliteStatement[] = [];
  const rows = new Map<string, StoredRow>();
  // Position counts as content here: with a, b, c stored and a, c given, a is left alone, c is
  // written again at position 1, b is deleted below, and the state row makes a third statement.
  items.forEach((item, position) => {
    const itemId = idOf(item);
    const payload = payloadOf(item);
    rows.set(itemId, { position, payload });
    const row = stored.get(itemId);
    if (row && row.position === position && row.payload === payload) return;
    set.push(upsertComic(userId, item, itemId, position, payload, savedAt));
  });
  // An empty `items` leaves nothing in `rows`, so each stored id is deleted.
  for (const itemId of stored.keys()) {
    if (!rows.has(itemId)) {
      set.push({
        statement: "DELETE FROM local_comics WHERE user_id = ? AND item_id = ?",
        values: [userId, itemId],
      });
    }
  }
  set.push(upsertState(userId, savedAt));
  return { set, rows };
}

/**
 * The table's own view of the list, used when nothing is remembered. Unlike a load it keeps rows
 * with unreadable payloads, so a save can replace or delete them; a null payload becomes an empty
 * text.
 */
async function readStoredRows(
  db: SqliteConnection,
  userId: string,
): Promise<Map<string, StoredRow>> {
  const rows = await db.query(
    "SELECT item_id, position, payload FROM local_comics WHERE user_id = ?",
    [userId],
  );
  const stored = new Map<string, StoredRow>();
  for (const row of rows) {
    const itemId = String(row.item_id ?? "").trim();
    if (itemId) {
      stored.set(itemId, { position: Number(row.position), payload: String(row.payload ?? "") });
    }
  }
  return stored;
}

/**
 * Takes the cheapest comparison available: remembered rows in order, then the same rows keyed by
 * id when the order differs, then a read of the table. The save time is read from the table on
 * each call and handed to rememberedRows, the counterpart of the time given to rememberRows.
 */
async function writeSetFor(
  db: SqliteConnection,
  userId: string,
  items: readonly CollectionItem[],
  savedAt: number,
): Promise<{ set: SqliteStatement[]; rows: RememberedRows }> {
  let stored = rememberedRows(db, userId, await readSqliteCollectionTime(userId));
  // A Map comes from an earlier collectionWriteSet; the ordered form comes from a load or from
  // sameOrderWriteSet.
  if (stored && !(stored instanceof Map)) {
    const sameOrder = sameOrderWriteSet(userId, items, savedAt, stored);
    if (sameOrder) return sameOrder;
    stored = keyedRows(stored);
  }
  return collectionWriteSet(userId, items, savedAt, stored ?? (await readStoredRows(db, userId)));
}

export async function writeSqliteCollection(
  userId: string,
  items: readonly CollectionItem[],
  savedAt: number,
): Promise<void> {
  try {
    const db = await openLocalDatabase();
    const { set, rows } = await writeSetFor(db, userId, items, savedAt);
    try {
      await db.executeSet(set, true);
    } catch (error) {
      // After a failure the next save compares with what the table really holds.
      forgetRows(db, userId);
      throw error;
    }
    // Runs only once the transaction has succeeded, with the same time as the state row just
    // written.
    rememberRows(db, userId, savedAt, rows);
  } finally {
    // In finally, so a failed save is noted as well as a successful one.
    noteCollectionWritten(userId);
  }
}

export async function deleteSqliteCollection(userId: string): Promise<void> {
  const db = await openLocalDatabase();
  // Forgotten before the deletion starts, so no outcome leaves remembered rows for a removed
  // library.
  forgetRows(db, userId);
  try {
    // One transaction for both tables, so comics and state row go together or stay together.
    await db.executeSet(
      [
        { statement: "DELETE FROM local_comics WHERE user_id = ?", values: [userId] },
        { statement: "DELETE FROM local_collection_state WHERE user_id = ?", values: [userId] },
      ],
      true,
    );
  } finally {
    noteCollectionWritten(userId);
  }
}

/** Every user with a saved SQLite collection, newest save first. */
export async function listSqliteLibraries(): Promise<{ userId: string; updatedAt: number }[]> {
  const db = await openLocalDatabase();
  const rows = await db.query(
    "SELECT user_id, updated_at FROM local_collection_state ORDER BY updated_at DESC",
  );
  // A time that cannot be read becomes 0 here, not the current time as in
  // readSqliteCollectionTime.
  return rows.map((row) => ({
    userId: String(row.user_id ?? ""),
    updatedAt: num(row.updated_at) ?? 0,
  }));
}
