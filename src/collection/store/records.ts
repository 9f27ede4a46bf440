import { isPlainObject } from "../helpers";
import type { CollectionItem } from "../item";
import type { OfflineMutation } from "../mutation";
import { SCHEMA_VERSION, WARN } from "./constants";
import { readStoredItem } from "./storedItem";

// One reader and one writer per persisted record. Readers never throw: damaged data gives
// null (the caller writes its warning) so one bad record never hides the rest.

/** A user's whole collection as loaded and saved on the device. */
export interface LocalCollectionRecord {
  userId: string;
  items: CollectionItem[];
  /** Time of the save, ms. */
  updatedAt: number;
  schemaVersion: number;
}

const finiteOr = <T>(value: unknown, fallback: T): number | T => {
  const n = typeof value === "number" ? value : Number(value);
  return value !== null && value !== undefined && value !== "" && Number.isFinite(n) ? n : fallback;
};

export function makeCollectionRecord(
  userId: string,
  items: readonly CollectionItem[],
  updatedAt: number,
): LocalCollectionRecord {
  return { userId, items: [...items], updatedAt, schemaVersion: SCHEMA_VERSION };
}

/**
 * A collection record of the object database; null when it is not one. Each item goes
 * through the item reader; one that is not an item is left out with the console warning.
 */
export function readCollectionRecord(value: unknown): LocalCollectionRecord | null {
  if (!isPlainObject(value) || typeof value.userId !== "string" || !Array.isArray(value.items)) {
    return null;
  }
  const items: CollectionItem[] = [];
  value.items.forEach((entry, index) => {
    const item = readStoredItem(entry);
    if (item) items.push(item);
    else console.warn(WARN.unreadableFallbackComic, new Error(`élément ${index + 1} sans comic`));
  });
  return {
    userId: value.userId,
    items,
    updatedAt: finiteOr(value.updatedAt, 0),
    schemaVersion: SCHEMA_VERSION,
  };
}

/**
 * One item payload of SQLite, read by the item reader; null when it holds no item. Throws
 * when the payload is not JSON (the caller warns and skips it).
 */
export function readItemPayload(payload: unknown): CollectionItem | null {
  if (typeof payload !== "string" || payload === "") return null;
  return readStoredItem(JSON.parse(payload));
}

const textOrNull = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

/** A queue record of the object database, normalised; null when it lacks its identity. */
export function readMutationRecord(value: unknown): OfflineMutation | null {
  if (!isPlainObject(value)) return null;
  const { id, userId, table, operation } = value;
  if (!id || !userId || !table || !operation) return null;
  return {
    id: String(id),
    userId: String(userId),
    table: String(table),
    operation: String(operation),
    recordId: textOrNull(value.recordId),
    values: isPlainObject(value.values) ? value.values : {},
    createdAt: finiteOr(value.createdAt, 0),
    attemptCount: finiteOr(value.attemptCount, 0),
    lastAttemptAt: finiteOr(value.lastAttemptAt, null),
    lastError: typeof value.lastError === "string" ? value.lastError : "",
    lastErrorCode: textOrNull(value.lastErrorCode),
    blocked: value.blocked === true,
  };
}

/** The plain record kept in the object database for a mutation. */
export function toMutationRecord(m: OfflineMutation): OfflineMutation {
  return {
    id: m.id,
    userId: m.userId,
    table: m.table,
    operation: m.operation,
    recordId: m.recordId,
    values: isPlainObject(m.values) ? m.values : {},
    createdAt: m.createdAt,
    attemptCount: m.attemptCount,
    lastAttemptAt: m.lastAttemptAt,
    lastError: m.lastError,
    lastErrorCode: m.lastErrorCode,
    blocked: m.blocked === true,
  };
}

/** A row of `offline_mutations` as a mutation; throws when `values_json` cannot be read. */
export function readMutationRow(row: Record<string, unknown>): OfflineMutation {
  const json = row.values_json;
  const parsed: unknown =
    json === null || json === undefined || json === "" ? {} : JSON.parse(String(json));
  return {
    id: String(row.id ?? ""),
    userId: String(row.user_id ?? ""),
    table: String(row.table_name ?? ""),
    operation: String(row.operation ?? ""),
    recordId: textOrNull(row.record_id),
    values: isPlainObject(parsed) ? parsed : {},
    createdAt: finiteOr(row.created_at, 0),
    attemptCount: finiteOr(row.attempt_count, 0),
    lastAttemptAt: finiteOr(row.last_attempt_at, null),
    lastError: typeof row.last_error === "string" ? row.last_error : "",
    lastErrorCode: textOrNull(row.last_error_code),
    blocked: Number(row.blocked) === 1,
  };
}
