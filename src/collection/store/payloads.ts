import type { SqliteConnection } from "../../platform/contracts";

// Saving a whole collection after one change must cost about one row, not one
// serialisation and one read per item. Two memories make that possible:
// - items handed out by a load are deeply frozen, so the payload they were read from stays
//   their exact serialisation (an in-place change throws instead of being silently lost);
// - for each connection and user, the rows as last written or read, trusted only while the
//   state row still carries the time of that write or read. A load keeps them in display
//   order (ids and payloads side by side, no per-row objects); they are keyed by id only
//   when a save does not keep every id in its place.

const knownPayloads = new WeakMap<object, string>();

// A freshly parsed payload is a tree (no shared or cyclic parts), so a plain walk suffices,
// children first with indexed loops (the cheapest order for the engine); a record cloned out
// of the object database may share parts or cycles, hence the check there.
function freezeTree(value: object): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const child: unknown = value[i];
      if (child !== null && typeof child === "object") freezeTree(child);
    }
  } else {
    for (const key in value) {
      const child = (value as Record<string, unknown>)[key];
      if (child !== null && typeof child === "object") freezeTree(child);
    }
  }
  Object.freeze(value);
}

function deepFreeze(value: object): void {
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (const child of value) {
      if (child !== null && typeof child === "object" && !Object.isFrozen(child)) deepFreeze(child);
    }
    return;
  }
  for (const key in value) {
    const child = (value as Record<string, unknown>)[key];
    if (child !== null && typeof child === "object" && !Object.isFrozen(child)) deepFreeze(child);
  }
}

/**
 * Freezes a loaded item; with the payload it was parsed from, also remembers that payload
 * as its exact serialisation.
 */
export function adoptLoadedItem<T extends object>(item: T, payload?: string): T {
  if (payload === undefined) {
    deepFreeze(item);
  } else {
    freezeTree(item);
    knownPayloads.set(item, payload);
  }
  return item;
}

/** The item's JSON payload: remembered for a loaded item, serialised otherwise. */
export function payloadOf(item: object): string {
  return knownPayloads.get(item) ?? JSON.stringify(item);
}

export interface StoredRow {
  position: number;
  payload: string;
}

/**
 * Rows in display order: each item's id and payload. `unique` tells whether the ids were
 * found distinct; a load notes its rows this way, unchecked, at the cost of two pushes each.
 */
export interface OrderedRows {
  ids: string[];
  payloads: string[];
  unique: boolean;
}

export type RememberedRows = Map<string, StoredRow> | OrderedRows;

interface Mirror {
  updatedAt: number;
  rows: RememberedRows;
}

const mirrors = new WeakMap<SqliteConnection, Map<string, Mirror>>();

export function rememberRows(
  db: SqliteConnection,
  userId: string,
  updatedAt: number,
  rows: RememberedRows,
): void {
  let byUser = mirrors.get(db);
  if (!byUser) {
    byUser = new Map();
    mirrors.set(db, byUser);
  }
  byUser.set(userId, { updatedAt, rows });
}

export function forgetRows(db: SqliteConnection, userId: string): void {
  mirrors.get(db)?.delete(userId);
}

/** Ordered rows keyed by id; null when two share an id (such rows are read again). */
export function keyedRows({ ids, payloads }: OrderedRows): Map<string, StoredRow> | null {
  const rows = new Map<string, StoredRow>();
  for (let position = 0; position < ids.length; position += 1) {
    const itemId = ids[position] as string;
    if (rows.has(itemId)) return null;
    rows.set(itemId, { position, payload: payloads[position] as string });
  }
  return rows;
}

/** The remembered rows when the state row still has the time they were remembered at. */
export function rememberedRows(
  db: SqliteConnection,
  userId: string,
  stateTime: number | null,
): RememberedRows | null {
  const mirror = mirrors.get(db)?.get(userId);
  return mirror && stateTime !== null && mirror.updatedAt === stateTime ? mirror.rows : null;
}
