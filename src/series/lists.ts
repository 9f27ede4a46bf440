import {
  type CatalogListOptions,
  type FrenchAlbum,
  fetchFrenchSeriesAlbums,
  fetchWeekIssues,
} from "../catalog/follow";
import { normalizeBookRecord } from "../catalog/normalize/bookRecord";
import { isRecord } from "../catalog/request";
import type { MetronIssue } from "../catalog/types";
import { deviceStorage } from "../platform/current";
import { SERIES_STORAGE_KEYS } from "./storage";

// The last lists read from the catalog, kept on the device so that they show offline with the
// date they were read: each week's releases of the followed series, and the albums of a
// French series (kept seven days, as a Metron series' catalog data is).

const WEEK_LIST_KEY_PREFIX = SERIES_STORAGE_KEYS.weekListPrefix;
const FRENCH_ALBUMS_KEY_PREFIX = SERIES_STORAGE_KEYS.frenchAlbumsPrefix;
/** A French series' albums are asked again after a week (7 days), and then forgotten. */
export const FRENCH_ALBUMS_LIFETIME_MS = 604_800_000;
/** A week's list is read again from the catalog after this long (the engine reads daily). */
export const WEEK_LIST_REFRESH_MS = 3_600_000;
/** Week lists older than this many weeks before the current one are forgotten. */
const KEPT_PAST_WEEKS = 5;

export interface KeptList<T> {
  value: T;
  /** When the catalog read the list (ms since the epoch). */
  fetchedAt: number;
  /** When this device stored it. */
  savedAt: number;
  degraded: boolean;
}

export interface WeekList {
  week: string;
  /** The followed Metron series the list was asked for. */
  seriesIds: string[];
  results: MetronIssue[];
}

const storage = deviceStorage;

function readKept(key: string): KeptList<Record<string, unknown>> | null {
  try {
    const raw = storage()?.getItem(key);
    if (raw === null || raw === undefined) return null;
    const parsed = JSON.parse(raw) as unknown;
    if (!isRecord(parsed) || !isRecord(parsed.value)) return null;
    const { fetchedAt, savedAt } = parsed;
    if (typeof fetchedAt !== "number" || typeof savedAt !== "number") return null;
    return { value: parsed.value, fetchedAt, savedAt, degraded: parsed.degraded === true };
  } catch {
    return null;
  }
}

function writeKept(key: string, kept: KeptList<unknown>): void {
  try {
    storage()?.setItem(key, JSON.stringify(kept));
  } catch {
    // A full storage only means the list is asked again, and is missing offline.
  }
}

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && [...a].sort().join(",") === [...b].sort().join(",");

/** The kept list of a week, when it was asked for the same followed series. */
export function readWeekList(
  week: string,
  seriesIds: readonly string[],
): KeptList<WeekList> | null {
  const kept = readKept(`${WEEK_LIST_KEY_PREFIX}${week}`);
  if (!kept) return null;
  const ids = Array.isArray(kept.value.seriesIds) ? kept.value.seriesIds.map(String) : [];
  if (!sameIds(ids, seriesIds)) return null;
  const results = Array.isArray(kept.value.results)
    ? (kept.value.results.filter(isRecord) as unknown as MetronIssue[])
    : [];
  return { ...kept, value: { week, seriesIds: ids, results } };
}

export function forgetOldWeekLists(currentWeek: string): void {
  const store = storage();
  if (!store) return;
  const limit = new Date(`${currentWeek}T12:00:00`);
  limit.setDate(limit.getDate() - 7 * KEPT_PAST_WEEKS);
  const oldest = limit.toISOString().slice(0, 10);
  try {
    const keys: string[] = [];
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key?.startsWith(WEEK_LIST_KEY_PREFIX)) keys.push(key);
    }
    for (const key of keys) {
      if (key.slice(WEEK_LIST_KEY_PREFIX.length) < oldest) store.removeItem(key);
    }
  } catch {
    // Old lists left behind are only a little storage.
  }
}

export interface LoadedList<T> {
  kept: KeptList<T> | null;
  /** The catalog could not be asked (or refused): what is shown is the kept list, if any. */
  failure: unknown;
}

/**
 * A week's list: asked of the catalog when the kept one is older than an hour (or is not for
 * the same series), else the kept one; a failure falls back on the kept list, however old.
 */
export async function loadWeekList(
  week: string,
  seriesIds: readonly string[],
  options: CatalogListOptions & { now?: number; force?: boolean } = {},
): Promise<LoadedList<WeekList>> {
  const now = options.now ?? Date.now();
  const kept = readWeekList(week, seriesIds);
  if (seriesIds.length === 0) return { kept: null, failure: null };
  if (kept && !options.force && now - kept.savedAt < WEEK_LIST_REFRESH_MS) {
    return { kept, failure: null };
  }
  try {
    const answer = await fetchWeekIssues(week, seriesIds, options);
    const fresh: KeptList<WeekList> = {
      value: { week, seriesIds: [...seriesIds], results: answer.results },
      fetchedAt: answer.fetchedAt,
      savedAt: now,
      degraded: answer.degraded,
    };
    writeKept(`${WEEK_LIST_KEY_PREFIX}${week}`, fresh);
    return { kept: fresh, failure: null };
  } catch (failure) {
    return { kept, failure };
  }
}

function albumsKey(seriesName: string): string {
  return `${FRENCH_ALBUMS_KEY_PREFIX}${seriesName.trim().toLowerCase()}`;
}

/** The kept albums of a French series; one older than a week is deleted and reads as none. */
export function readFrenchAlbums(
  seriesName: string,
  now: number = Date.now(),
): KeptList<FrenchAlbum[]> | null {
  const key = albumsKey(seriesName);
  const kept = readKept(key);
  if (!kept) return null;
  if (now - kept.savedAt > FRENCH_ALBUMS_LIFETIME_MS) {
    try {
      storage()?.removeItem(key);
    } catch {
      // Read again as missing all the same.
    }
    return null;
  }
  const list = Array.isArray(kept.value.albums) ? kept.value.albums : [];
  const albums = list.flatMap((entry): FrenchAlbum[] => {
    if (!isRecord(entry) || typeof entry.number !== "number") return [];
    const record = normalizeBookRecord(entry.record);
    return record ? [{ number: entry.number, record }] : [];
  });
  return { ...kept, value: albums };
}

/** A French series' albums: the kept ones while they are under a week old, else the catalog's. */
export async function loadFrenchAlbums(
  seriesName: string,
  options: CatalogListOptions & { now?: number } = {},
): Promise<LoadedList<FrenchAlbum[]>> {
  const now = options.now ?? Date.now();
  const kept = readFrenchAlbums(seriesName, now);
  if (kept && !kept.degraded) return { kept, failure: null };
  try {
    const answer = await fetchFrenchSeriesAlbums(seriesName, options);
    const fresh: KeptList<FrenchAlbum[]> = {
      value: answer.albums,
      fetchedAt: answer.fetchedAt,
      savedAt: now,
      degraded: answer.degraded,
    };
    writeKept(albumsKey(seriesName), { ...fresh, value: { albums: answer.albums } });
    return { kept: fresh, failure: null };
  } catch (failure) {
    return { kept, failure };
  }
}
