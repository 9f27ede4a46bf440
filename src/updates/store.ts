import { isRecord } from "../catalog/request";
import { platform } from "../platform/current";
import { DISMISSAL_LIFETIME_MS, UPDATES_STORAGE_KEYS } from "./constants";
import type { CatalogUpdate, CatalogUpdatesState } from "./types";

// One reader and one writer for the stored catalog updates of a user. Reading never fails:
// anything unreadable is the empty state, and old dismissals fall away as they are read.

export function catalogUpdatesKey(userId: string): string {
  return `${UPDATES_STORAGE_KEYS.statePrefix}${userId}`;
}

export function emptyCatalogUpdates(): CatalogUpdatesState {
  return { suggestions: [], dismissed: {}, lastCheckedByItem: {} };
}

function isStoredUpdate(value: unknown): value is CatalogUpdate {
  return (
    isRecord(value) &&
    typeof value.id === "string" &&
    typeof value.itemId === "string" &&
    typeof value.field === "string"
  );
}

function liveDismissals(value: unknown, now: number): Record<string, number> {
  if (!isRecord(value)) return {};
  const kept: Record<string, number> = {};
  for (const [fingerprint, at] of Object.entries(value)) {
    if (typeof at === "number" && Number.isFinite(at) && now - at < DISMISSAL_LIFETIME_MS) {
      kept[fingerprint] = at;
    }
  }
  return kept;
}

function numberMap(value: unknown): Record<string, number> {
  if (!isRecord(value)) return {};
  const kept: Record<string, number> = {};
  for (const [key, at] of Object.entries(value)) {
    if (typeof at === "number" && Number.isFinite(at)) kept[key] = at;
  }
  return kept;
}

/** The user's stored state; a missing key, bad JSON or a storage failure give the empty state. */
export function readCatalogUpdates(userId: string, now: number = Date.now()): CatalogUpdatesState {
  try {
    const raw = platform().keyValue.getItem(catalogUpdatesKey(userId));
    if (!raw) return emptyCatalogUpdates();
    const parsed: unknown = JSON.parse(raw);
    if (!isRecord(parsed)) return emptyCatalogUpdates();
    return {
      suggestions: Array.isArray(parsed.suggestions)
        ? parsed.suggestions.filter(isStoredUpdate)
        : [],
      dismissed: liveDismissals(parsed.dismissed, now),
      lastCheckedByItem: numberMap(parsed.lastCheckedByItem),
    };
  } catch (error) {
    console.warn("Mises à jour catalogue illisibles, état vide :", error);
    return emptyCatalogUpdates();
  }
}

/** Stores the whole state; a full or refused storage loses nothing in memory. */
export function writeCatalogUpdates(userId: string, state: CatalogUpdatesState): void {
  try {
    platform().keyValue.setItem(catalogUpdatesKey(userId), JSON.stringify(state));
  } catch (error) {
    console.warn("Mises à jour catalogue non enregistrées :", error);
  }
}

/** The updates shown and counted: those whose comic is still in the collection. */
export function visibleCatalogUpdates(
  state: CatalogUpdatesState,
  items: readonly { itemId: string }[],
): CatalogUpdate[] {
  // Most starts have no update at all: no set of every comic's id is built for nothing.
  if (state.suggestions.length === 0) return [];
  const wanted = new Set(state.suggestions.map((update) => update.itemId));
  const present = new Set<string>();
  for (const item of items) if (wanted.has(item.itemId)) present.add(item.itemId);
  return state.suggestions.filter((update) => present.has(update.itemId));
}

/** The bell's share of catalog updates: one per comic that has at least one shown. */
export function comicsWithUpdates(
  state: CatalogUpdatesState,
  items: readonly { itemId: string }[],
): number {
  return new Set(visibleCatalogUpdates(state, items).map((update) => update.itemId)).size;
}
