import type { CollectionItem } from "../../collection/item";
import { isPlainObject } from "../../collection/item";
import { platformOrNull } from "../../platform/current";
import { CONFLICTS_CHANGED_EVENT, SYNC_STORAGE_KEYS } from "../constants";

// What the cloud did not take from this phone, kept until the collector decides: a field another
// phone had written without this one having seen it (kept as the other phone has it for now),
// or a comic another phone removed before this one's edit arrived.

export type ConflictKind = "field" | "removed";

export interface SyncConflict {
  /** One per record and field: a newer conflict of the same field replaces the older. */
  id: string;
  kind: ConflictKind;
  table: string;
  recordId: string;
  /** The column in question; null for a removal. */
  field: string | null;
  mine: unknown;
  theirs: unknown;
  /** The comic as this phone had it, for its title and for a restore. */
  item: CollectionItem | null;
  /** The cloud's number of the write that won, so keeping mine is ordered after it. */
  seenSeq: number;
  at: number;
}

export const conflictId = (table: string, recordId: string, field: string | null) =>
  `${table}:${recordId}:${field ?? "*"}`;

const key = (userId: string) => `${SYNC_STORAGE_KEYS.conflictsPrefix}${userId}`;

/** The one reader of a stored conflict: anything malformed is left out, never half read. */
export function readConflict(value: unknown): SyncConflict | null {
  if (!isPlainObject(value)) return null;
  const { id, kind, table, recordId, field, mine, theirs, item, seenSeq, at } = value;
  if (typeof id !== "string" || typeof table !== "string" || typeof recordId !== "string")
    return null;
  if (kind !== "field" && kind !== "removed") return null;
  if (field !== null && typeof field !== "string") return null;
  const comic = isPlainObject(item) && typeof item.itemId === "string" ? item : null;
  return {
    id,
    kind,
    table,
    recordId,
    field: field ?? null,
    mine,
    theirs,
    item: comic as CollectionItem | null,
    seenSeq: typeof seenSeq === "number" && Number.isSafeInteger(seenSeq) ? seenSeq : 0,
    at: typeof at === "number" ? at : 0,
  };
}

export function loadConflicts(userId: string): SyncConflict[] {
  try {
    const raw = platformOrNull()?.keyValue.getItem(key(userId));
    const list: unknown = raw ? JSON.parse(raw) : [];
    return Array.isArray(list)
      ? list.map(readConflict).filter((c): c is SyncConflict => c !== null)
      : [];
  } catch {
    return [];
  }
}

type Listener = () => void;
const listeners = new Set<Listener>();

export function subscribeConflicts(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function announce(): void {
  for (const listener of [...listeners]) listener();
  if (typeof window !== "undefined" && typeof window.dispatchEvent === "function") {
    window.dispatchEvent(new Event(CONFLICTS_CHANGED_EVENT));
  }
}

function save(userId: string, list: readonly SyncConflict[]): void {
  const storage = platformOrNull()?.keyValue;
  if (!storage) return;
  if (list.length === 0) storage.removeItem(key(userId));
  else storage.setItem(key(userId), JSON.stringify(list));
  announce();
}

/** Keeps new conflicts, each replacing an older one of the same record and field. */
export function addConflicts(userId: string, found: readonly SyncConflict[]): void {
  if (found.length === 0) return;
  const ids = new Set(found.map((c) => c.id));
  save(userId, [...loadConflicts(userId).filter((c) => !ids.has(c.id)), ...found]);
}

export function removeConflict(userId: string, id: string): void {
  const list = loadConflicts(userId);
  const kept = list.filter((c) => c.id !== id);
  if (kept.length !== list.length) save(userId, kept);
}

/** The phone wrote the record again and the cloud took it: what was open on it is settled. */
export function settleConflicts(userId: string, table: string, recordId: string, fields: string[]) {
  const list = loadConflicts(userId);
  const settled = new Set([
    conflictId(table, recordId, null),
    ...fields.map((f) => conflictId(table, recordId, f)),
  ]);
  const kept = list.filter((c) => !settled.has(c.id));
  if (kept.length !== list.length) save(userId, kept);
}

export function clearConflicts(userId: string): void {
  save(userId, []);
}
