import type { SqliteConnection } from "../../platform/contracts";

// Saving a whole collection after one change must cost about one row, not one
// serialisation and one read per item. Two memories make that possible:
// - items handed out by a load are deeply frozen, so the payload they were read from stays
//   their exact serialisation (an in-place change throws instead of being silently lost);
// - for each connection and user, the rows as last written or read, trusted only while the
//   state row still carries the time of that write or read.

const knownPayloads = new WeakMap<object, string>();

// A freshly parsed payload is a tree (no shared or cyclic parts), so a plain walk suffices;
// a record cloned out of the object database may share parts, hence the check there.
function deepFreeze(value: object, tree: boolean): void {
  Object.freeze(value);
  if (Array.isArray(value)) {
    for (const child of value) {
      if (child !== null && typeof child === "object" && (tree || !Object.isFrozen(child))) {
        deepFreeze(child, tree);
      }
    }
    return;
  }
  for (const key in value) {
    const child = (value as Record<string, unknown>)[key];
    if (child !== null && typeof child === "object" && (tree || !Object.isFrozen(child))) {
      deepFreeze(child, tree);
    }
  }
}

/**
 * Freezes a loaded item; with the payload it was parsed from, also remembers that payload
 * as its exact serialisation.
 */
export function adoptLoadedItem<T extends object>(item: T, payload?: string): T {
  deepFreeze(item, payload !== undefined);
  if (payload !== undefined) knownPayloads.set(item, payload);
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

interface Mirror {
  updatedAt: number;
  rows: Map<string, StoredRow>;
}

const mirrors = new WeakMap<SqliteConnection, Map<string, Mirror>>();

export function rememberRows(
  db: SqliteConnection,
  userId: string,
  updatedAt: number,
  rows: Map<string, StoredRow>,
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

/** The remembered rows when the state row still has the time they were remembered at. */
export function rememberedRows(
  db: SqliteConnection,
  userId: string,
  stateTime: number | null,
): Map<string, StoredRow> | null {
  const mirror = mirrors.get(db)?.get(userId);
  return mirror && stateTime !== null && mirror.updatedAt === stateTime ? mirror.rows : null;
}
