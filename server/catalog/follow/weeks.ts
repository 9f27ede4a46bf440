import { InputError } from "../errors";
import type { Query } from "../validate";

// A release week runs Monday to Sunday, the way comic shops count them. Metron's issue list
// takes the range as two inclusive dates (`store_date_range_after` / `_before`).

const DAY_MS = 86_400_000;

export interface WeekRange {
  /** The Monday, YYYY-MM-DD. */
  after: string;
  /** The Sunday, YYYY-MM-DD. */
  before: string;
}

const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The week a Monday opens; null for anything that is not a real Monday's date. */
export function weekOf(monday: string): WeekRange | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(monday);
  if (!match) return null;
  const ms = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (Number.isNaN(ms) || isoDay(ms) !== monday) return null;
  if (new Date(ms).getUTCDay() !== 1) return null;
  const year = Number(match[1]);
  if (year < 1900 || year > 2200) return null;
  return { after: monday, before: isoDay(ms + 6 * DAY_MS) };
}

export function requiredWeek(query: Query): WeekRange {
  const text = query("week")?.trim() ?? "";
  const week = weekOf(text);
  if (!week) {
    throw new InputError(
      "Le paramètre « week » doit être la date d’un lundi, au format AAAA-MM-JJ.",
    );
  }
  return week;
}

/** Most series one request may ask about: a collector's pull list, not the whole catalog. */
export const MAX_FOLLOWED_SERIES = 60;

export function requiredSeriesIds(query: Query): number[] {
  const text = query("series")?.trim() ?? "";
  const parts = text === "" ? [] : text.split(",").map((part) => part.trim());
  if (parts.length === 0 || parts.some((part) => !/^\d{1,10}$/.test(part) || Number(part) < 1)) {
    throw new InputError(
      "Le paramètre « series » doit lister des identifiants Metron séparés par des virgules.",
    );
  }
  const ids = [...new Set(parts.map(Number))];
  if (ids.length > MAX_FOLLOWED_SERIES) {
    throw new InputError(`Indiquez au plus ${MAX_FOLLOWED_SERIES} séries à la fois.`);
  }
  return ids;
}
