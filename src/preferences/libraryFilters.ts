import { useEffect, useState } from "react";
import { platform } from "../platform/current";
import { PREFERENCES_STORAGE_KEYS } from "./preferences";

export interface LibraryFilters {
  language: "all" | "VO" | "VF";
  /** "all" or one publication type text. */
  publicationType: string;
  /** "all" or a publisher; an item without one is matched on its series publisher. */
  publisher: string;
  reading: "all" | "read" | "unread";
  /** "all" or one series id. */
  seriesId: string;
  /** "all" or a four-digit year text. */
  year: string;
  /** "all" or the condition code of a copy ("us:9.8", "fr:neuf"). */
  condition: string;
  /** Comics with a graded copy, or with none. */
  graded: "all" | "yes" | "no";
  signed: "all" | "yes" | "no";
  /** "all" or the place a copy is kept in. */
  storagePlace: string;
  /** Comics with a copy lent now, or with none. */
  lent: "all" | "yes" | "no";
}

export const DEFAULT_LIBRARY_FILTERS: Readonly<LibraryFilters> = Object.freeze({
  language: "all",
  publicationType: "all",
  publisher: "all",
  reading: "all",
  seriesId: "all",
  year: "all",
  condition: "all",
  graded: "all",
  signed: "all",
  storagePlace: "all",
  lent: "all",
});

export function libraryFiltersKey(userId: string): string {
  return `${PREFERENCES_STORAGE_KEYS.libraryFiltersPrefix}${userId}`;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | "all" {
  return allowed.includes(value as T) ? (value as T) : "all";
}

const YES_NO = ["yes", "no"] as const;

function anyText(value: unknown): string {
  return typeof value === "string" ? value : "all";
}

/** The filters last applied by this user on this device; anything damaged reads as "all". */
export function readLibraryFilters(userId: string): LibraryFilters {
  try {
    const raw = platform().keyValue.getItem(libraryFiltersKey(userId));
    if (raw === null) return { ...DEFAULT_LIBRARY_FILTERS };
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
      return { ...DEFAULT_LIBRARY_FILTERS };
    }
    const stored = parsed as Record<string, unknown>;
    return {
      language: oneOf(stored.language, ["VO", "VF"] as const),
      publicationType: anyText(stored.publicationType),
      publisher: anyText(stored.publisher),
      reading: oneOf(stored.reading, ["read", "unread"] as const),
      seriesId: anyText(stored.seriesId),
      year: anyText(stored.year),
      condition: anyText(stored.condition),
      graded: oneOf(stored.graded, YES_NO),
      signed: oneOf(stored.signed, YES_NO),
      storagePlace: anyText(stored.storagePlace),
      lent: oneOf(stored.lent, YES_NO),
    };
  } catch {
    return { ...DEFAULT_LIBRARY_FILTERS };
  }
}

/** Filters are a convenience: a full storage must never disturb the library screen. */
export function saveLibraryFilters(userId: string, filters: LibraryFilters): void {
  try {
    platform().keyValue.setItem(libraryFiltersKey(userId), JSON.stringify(filters));
  } catch {
    // Ignored on purpose: the filters stay applied in memory.
  }
}

/**
 * The library screen's filters for one user: read once when the screen mounts, and the whole
 * record saved after every change, the first render included.
 */
export function useLibraryFilters(
  userId: string,
): [LibraryFilters, (next: LibraryFilters) => void] {
  const [filters, setFilters] = useState<LibraryFilters>(() => readLibraryFilters(userId));
  useEffect(() => {
    saveLibraryFilters(userId, filters);
  }, [userId, filters]);
  return [filters, setFilters];
}
