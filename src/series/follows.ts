import type { CollectionItem } from "../collection/item";
import { loadOfflineMutations } from "../collection/store";
import { deviceStorage } from "../platform/current";
import { FOLLOWS_TABLE } from "../sync/constants";
import { enqueueMutation, mutationKey } from "../sync/queue";
import { SERIES_STORAGE_KEYS } from "./storage";

// The series a collector follows. The device keeps its own list (so following works offline
// and shows at once); every follow and unfollow goes to the cloud through the queue, like any
// other change, and a pull adopts the cloud's rows for the series with nothing left to send.

/** One followed series, as the device keeps it. */
export interface FollowedSeries {
  /** Id of the cloud row. */
  id: string;
  /** "metron:{id}" or "vf:{key}": the catalog's own name for the series. */
  seriesKey: string;
  seriesName: string;
  metronSeriesId: string | null;
  yearBegan: number | null;
  followed: boolean;
}

const FOLLOWS_KEY_PREFIX = SERIES_STORAGE_KEYS.followsPrefix;
/** Fired on the window when a user's followed series change on this device. */
export const FOLLOWS_CHANGED_EVENT = "zelvaro:followed-series-changed";
const MAX_NAME_LENGTH = 300;

const FRENCH_SOURCES = new Set(["bnf", "google_books", "openlibrary", "open_library", "book"]);

/** The key a series is followed under, or null when no catalog knows it (a manual series). */
export function followKeyOf(
  series: Pick<CollectionItem, "seriesSource" | "seriesExternalId" | "seriesName">,
): string | null {
  const external = (series.seriesExternalId ?? "").trim();
  if (series.seriesSource === "metron") return /^\d+$/.test(external) ? `metron:${external}` : null;
  if (!FRENCH_SOURCES.has(series.seriesSource)) return null;
  return external ? `vf:${external.slice(0, 190)}` : null;
}

const storage = deviceStorage;

function readEntry(raw: unknown): FollowedSeries | null {
  if (!raw || typeof raw !== "object") return null;
  const entry = raw as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const seriesKey = text(entry.seriesKey);
  if (!text(entry.id) || !/^(metron:\d+|vf:.+)$/.test(seriesKey)) return null;
  const metron = text(entry.metronSeriesId);
  const year = entry.yearBegan;
  return {
    id: text(entry.id),
    seriesKey,
    seriesName: text(entry.seriesName).slice(0, MAX_NAME_LENGTH),
    metronSeriesId: /^\d+$/.test(metron) ? metron : null,
    yearBegan: typeof year === "number" && Number.isInteger(year) ? year : null,
    followed: entry.followed !== false,
  };
}

/** The user's followed series as this device keeps them (also the unfollowed ones). */
export function readFollows(userId: string): FollowedSeries[] {
  const store = storage();
  if (!store) return [];
  try {
    const raw = store.getItem(`${FOLLOWS_KEY_PREFIX}${userId}`);
    if (raw === null) return [];
    const parsed = JSON.parse(raw) as unknown;
    const list = Array.isArray(parsed) ? parsed : [];
    return list.flatMap((entry) => {
      const read = readEntry(entry);
      return read ? [read] : [];
    });
  } catch (error) {
    console.warn("Séries suivies illisibles sur cet appareil :", error);
    return [];
  }
}

function writeFollows(userId: string, follows: readonly FollowedSeries[]): void {
  try {
    storage()?.setItem(`${FOLLOWS_KEY_PREFIX}${userId}`, JSON.stringify(follows));
  } catch (error) {
    console.warn("Séries suivies non enregistrées sur cet appareil :", error);
  }
  if (typeof window !== "undefined" && typeof window.dispatchEvent === "function") {
    window.dispatchEvent(new Event(FOLLOWS_CHANGED_EVENT));
  }
}

export function forgetFollows(userId: string): void {
  try {
    storage()?.removeItem(`${FOLLOWS_KEY_PREFIX}${userId}`);
  } catch {
    // Nothing kept, nothing to forget.
  }
}

/** The Metron ids of the series followed, sorted, once each: what the week lists are asked for. */
export function followedMetronIds(follows: readonly FollowedSeries[]): string[] {
  const ids = follows.flatMap((f) => (f.followed && f.metronSeriesId ? [f.metronSeriesId] : []));
  return [...new Set(ids)].sort();
}

export function isFollowed(follows: readonly FollowedSeries[], key: string | null): boolean {
  return key !== null && follows.some((entry) => entry.seriesKey === key && entry.followed);
}

export interface FollowTarget {
  seriesKey: string;
  seriesName: string;
  yearBegan: number | null;
}

/** Follows or unfollows a series: on the device at once, in the cloud through the queue. */
export async function setFollowed(
  userId: string,
  target: FollowTarget,
  followed: boolean,
): Promise<void> {
  const follows = readFollows(userId);
  const known = follows.find((entry) => entry.seriesKey === target.seriesKey);
  const metron = /^metron:(\d+)$/.exec(target.seriesKey)?.[1] ?? null;
  const name = target.seriesName.trim().slice(0, MAX_NAME_LENGTH);
  if (known) {
    writeFollows(
      userId,
      follows.map((entry) => (entry === known ? { ...entry, followed } : entry)),
    );
    await enqueueMutation({
      userId,
      table: FOLLOWS_TABLE,
      operation: "update",
      recordId: known.id,
      values: { followed },
    });
    return;
  }
  const entry: FollowedSeries = {
    id: crypto.randomUUID(),
    seriesKey: target.seriesKey,
    seriesName: name,
    metronSeriesId: metron,
    yearBegan: target.yearBegan,
    followed,
  };
  writeFollows(userId, [...follows, entry]);
  await enqueueMutation({
    userId,
    table: FOLLOWS_TABLE,
    operation: "insert",
    recordId: entry.id,
    values: {
      id: entry.id,
      user_id: userId,
      series_key: entry.seriesKey,
      series_name: entry.seriesName,
      metron_series_id: metron === null ? null : Number(metron),
      year_began: entry.yearBegan,
      followed,
    },
  });
}

/** A cloud row of `followed_series`, read into the device's form; null when malformed. */
export function followOfRow(row: unknown): FollowedSeries | null {
  if (!row || typeof row !== "object") return null;
  const value = row as Record<string, unknown>;
  return readEntry({
    id: value.id,
    seriesKey: value.series_key,
    seriesName: value.series_name,
    metronSeriesId: value.metron_series_id === null ? "" : String(value.metron_series_id ?? ""),
    yearBegan: value.year_began,
    followed: value.followed,
  });
}

/**
 * The device's list after a pull: the cloud's row of each series wins, except for a series
 * whose own write is still waiting in the queue (the collector's latest word is that one).
 */
export function mergeFollows(
  local: readonly FollowedSeries[],
  cloud: readonly FollowedSeries[],
  pendingKeys: ReadonlySet<string>,
): FollowedSeries[] {
  const waiting = (entry: FollowedSeries) =>
    pendingKeys.has(mutationKey({ table: FOLLOWS_TABLE, recordId: entry.id }) ?? "");
  const kept = local.filter(waiting);
  const keptKeys = new Set(kept.map((entry) => entry.seriesKey));
  return [...kept, ...cloud.filter((entry) => !keptKeys.has(entry.seriesKey))];
}

export interface FollowsCloud {
  /** The user's rows of `followed_series`. */
  readRows(userId: string): Promise<unknown[]>;
}

/** Reads the cloud's follows into the device's list; a failure leaves the list as it was. */
export async function pullFollows(userId: string, cloud: FollowsCloud): Promise<FollowedSeries[]> {
  const rows = await cloud.readRows(userId);
  const fromCloud = rows.flatMap((row) => {
    const entry = followOfRow(row);
    return entry ? [entry] : [];
  });
  const queue = await loadOfflineMutations(userId);
  const pending = new Set(queue.flatMap((mutation) => mutationKey(mutation) ?? []));
  const merged = mergeFollows(readFollows(userId), fromCloud, pending);
  writeFollows(userId, merged);
  return merged;
}
