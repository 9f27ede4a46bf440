import type { MetronSeries } from "../catalog/types";
import { nameOf } from "../collection/item";
import { deviceStorage } from "../platform/current";
import type { SeriesMeta } from "./rules";
import { SERIES_STORAGE_KEYS } from "./storage";

// A Metron series' catalog data kept on the device for a week, so the list of series shows
// statuses and totals without asking the catalog for every card each time.

export { SERIES_STORAGE_KEYS };
/** How long a stored record is used (7 days). */
export const SERIES_META_LIFETIME_MS = 604_800_000;

const storage = deviceStorage;

const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/** The stored record of a series, or null (missing, damaged, or older than a week: deleted). */
export function readSeriesMeta(externalId: string, now: number = Date.now()): SeriesMeta | null {
  const store = storage();
  if (!store) return null;
  const key = `${SERIES_STORAGE_KEYS.metaPrefix}${externalId}`;
  try {
    const raw = store.getItem(key);
    if (raw === null) return null;
    const parsed = JSON.parse(raw) as Record<string, unknown> | null;
    if (!parsed || typeof parsed !== "object" || typeof parsed.fetchedAt !== "number") return null;
    if (now - parsed.fetchedAt > SERIES_META_LIFETIME_MS) {
      store.removeItem(key);
      return null;
    }
    return {
      issueCount: typeof parsed.issueCount === "number" ? parsed.issueCount : null,
      status: textOrNull(parsed.status),
      publisher: textOrNull(parsed.publisher),
      seriesType: textOrNull(parsed.seriesType),
      fetchedAt: parsed.fetchedAt,
    };
  } catch {
    return null;
  }
}

/** Stores the catalog record's data for a series and returns it; storage errors are ignored. */
export function writeSeriesMeta(
  externalId: string,
  series: MetronSeries,
  now: number = Date.now(),
): SeriesMeta {
  const meta: SeriesMeta = {
    issueCount: typeof series.issue_count === "number" ? series.issue_count : null,
    status: typeof series.status === "string" ? series.status : null,
    publisher: nameOf(series.publisher),
    seriesType: nameOf(series.series_type),
    fetchedAt: now,
  };
  try {
    storage()?.setItem(`${SERIES_STORAGE_KEYS.metaPrefix}${externalId}`, JSON.stringify(meta));
  } catch {
    // A full or unavailable storage only means the card asks again next time.
  }
  return meta;
}
