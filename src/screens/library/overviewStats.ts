/*
 * Condenses a list of comics into the figures of an overview: counts, average rating, rankings, a
 * twelve-month purchase chart and the newest additions. overviewStats first narrows the list to
 * owned comics, and everything except the wishlist count is computed from that subset. Labels are
 * tallied by rank, and purchase dates pass through readPurchaseDate before purchaseMonths groups
 * them by local calendar month. Nothing is kept between calls and the input list is not modified.
 */
import type { CollectionItem } from "../../collection/item";
import { frenchCollator } from "./order";

export interface Ranked {
  label: string;
  count: number;
}

export interface TopSeries {
  seriesId: string;
  name: string;
  year: number | null;
  count: number;
  coverUrl: string | null;
}

export interface PurchaseMonth {
  /**
   * Year and zero-based month without padding, so January 2024 is "2024-0". It serves for lookup,
   * not for sorting as text: "2024-10" would come before "2024-2".
   */
  key: string;
  label: string;
  count: number;
}

export interface OverviewStats {
  owned: CollectionItem[];
  readCount: number;
  wishlistCount: number;
  ratedCount: number;
  averageRating: number | null;
  readPercentage: number;
  seriesCount: number;
  /**
   * The first three add up to the number of owned comics. The divisor is that same number but at
   * least 1, so shares can be computed for an empty collection.
   */
  languages: { vo: number; vf: number; unspecified: number; divisor: number };
  topTypes: Ranked[];
  topPublishers: Ranked[];
  topSeries: TopSeries[];
  /** Index 0 is the 1-star bucket. */
  ratingBuckets: number[];
  /**
   * Twelve entries, oldest first, or none when no owned comic has a readable purchase date.
   */
  purchaseMonths: PurchaseMonth[];
  /** Dated purchases older than the chart's twelve months. */
  earlierPurchases: number;
  undatedPurchases: number;
  latest: CollectionItem[];
}

const TOP = 5;
const LATEST = 8;

/**
 * Tallies identical labels, then sorts by count with French order for ties. The cut to TOP has to
 * come after the sort, or it would keep the first labels met instead of the most frequent.
 */
function rank(labels: Iterable<string>): Ranked[] {
  const counts = new Map<string, number>();
  for (const label of labels) counts.set(label, (counts.get(label) ?? 0) + 1);
  return [...counts]
    .map(([label, count]) => ({ label, count }))
    .sort((a, b) => b.count - a.count || frenchCollator.compare(a.label, b.label))
    .slice(0, TOP);
}

/** The text followed by T12:00:00, read as a local time; years and months fill in the 1st. */
export function readPurchaseDate(text: string): Date | null {
  const match = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/.exec(text.trim());
  let date: Date;
  if (match) {
    const year = Number(match[1]);
    const month = match[2] ? Number(match[2]) : 1;
    const day = match[3] ? Number(match[3]) : 1;
    // This only bounds the day at 31; days that a shorter month lacks are caught after the date is
    // built.
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    date = new Date(year, month - 1, day, 12, 0, 0);
    // The Date constructor rolls impossible days over: "2023-02-30" becomes 2 March, whose month
    // no longer matches, so it is refused.
    if (date.getMonth() !== month - 1) return null;
  } else {
    // A time without a zone is read as local, whereas a bare ISO date would be read as UTC and
    // could land on the previous day. Text that can't be parsed gives an invalid date, turned into
    // null below.
    date = new Date(`${text.trim()}T12:00:00`);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const monthFormat = new Intl.DateTimeFormat("fr-FR", { month: "short" });

/** The French abbreviation with the year's last two digits: « janv. 24 », « juin 24 », « juil. 24 ». */
export function purchaseMonthLabel(year: number, monthIndex: number): string {
  const name = monthFormat.format(new Date(year, monthIndex, 1, 12));
  return `${name} ${String(year).slice(-2)}`;
}

/**
 * Needs two passes over the comics: the chart's first month depends on the latest purchase, which
 * is known only once every date has been read.
 */
function purchaseMonths(owned: readonly CollectionItem[]) {
  const counts = new Map<string, number>();
  let latest: Date | null = null;
  let undated = 0;
  for (const item of owned) {
    const date = item.purchaseDate ? readPurchaseDate(item.purchaseDate) : null;
    if (!date) {
      undated += 1;
      continue;
    }
    const key = `${date.getFullYear()}-${date.getMonth()}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (!latest || date > latest) latest = date;
  }
  const months: PurchaseMonth[] = [];
  let earlier = 0;
  if (latest) {
    // A negative month index rolls into the previous year: for March 2024, 2 - 11 = -9 gives 1
    // April 2023. The limit is midnight while purchases are read at noon, so one made on that
    // first day stays inside the chart.
    const first = new Date(latest.getFullYear(), latest.getMonth() - 11, 1);
    for (const item of owned) {
      const date = item.purchaseDate ? readPurchaseDate(item.purchaseDate) : null;
      if (date && date < first) earlier += 1;
    }
    for (let back = 11; back >= 0; back -= 1) {
      const month = new Date(latest.getFullYear(), latest.getMonth() - back, 1, 12);
      // Must be built exactly like the key of the counting pass above, or every month would read
      // as 0.
      const key = `${month.getFullYear()}-${month.getMonth()}`;
      months.push({
        key,
        label: purchaseMonthLabel(month.getFullYear(), month.getMonth()),
        count: counts.get(key) ?? 0,
      });
    }
  }
  return { months, undated, earlier };
}

function createdTime(item: CollectionItem): number {
  const time = Date.parse(item.createdAt);
  // Time 0 keeps the sort's subtraction free of NaN, which would leave the order of the latest
  // comics unreliable.
  return Number.isNaN(time) ? 0 : time;
}

export function overviewStats(items: readonly CollectionItem[]): OverviewStats {
  const owned = items.filter((item) => item.owned);
  const readCount = owned.filter((item) => item.read).length;
  // A comic flagged both as owned and as wished for counts as owned only.
  const wishlistCount = items.filter((item) => item.wishlist && !item.owned).length;
  const rated = owned.filter((item) => item.rating !== null && item.rating !== undefined);
  const ratingSum = rated.reduce((sum, item) => sum + (item.rating ?? 0), 0);
  const ratingBuckets = [0, 0, 0, 0, 0];
  for (const item of rated) {
    // Only the star bucket is rounded and clamped; the average uses ratings as stored. Ratings of
    // 4.5 and 4 fall into buckets 5 and 4 but average 4.25.
    const stars = Math.min(5, Math.max(1, Math.round(item.rating ?? 0)));
    ratingBuckets[stars - 1] = (ratingBuckets[stars - 1] ?? 0) + 1;
  }
  let vo = 0;
  let vf = 0;
  for (const item of owned) {
    if (item.language === "VO") vo += 1;
    else if (item.language === "VF") vf += 1;
  }
  const series = new Map<string, TopSeries>();
  // The first comic of a series sets its name and year; later ones raise the count and may fill in
  // a missing cover. An empty cover is stored as null, since ??= would otherwise keep the empty
  // text and never take a later cover.
  for (const item of owned) {
    const entry = series.get(item.seriesId);
    if (entry) {
      entry.count += 1;
      entry.coverUrl ??= item.coverUrl || null;
    } else {
      series.set(item.seriesId, {
        seriesId: item.seriesId,
        name: item.seriesName,
        year: item.seriesYear,
        count: 1,
        coverUrl: item.coverUrl || null,
      });
    }
  }
  const { months, undated, earlier } = purchaseMonths(owned);
  // Equal creation times keep collection order through the index. The map builds a new array, so
  // sorting leaves the returned owned list untouched.
  const latest = owned
    .map((item, index) => ({ item, index, time: createdTime(item) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .slice(0, LATEST)
    .map((entry) => entry.item);
  return {
    owned,
    readCount,
    wishlistCount,
    ratedCount: rated.length,
    averageRating: rated.length > 0 ? ratingSum / rated.length : null,
    readPercentage: owned.length > 0 ? Math.round((readCount / owned.length) * 100) : 0,
    seriesCount: series.size,
    languages: { vo, vf, unspecified: owned.length - vo - vf, divisor: Math.max(1, owned.length) },
    topTypes: rank(owned.map((item) => item.publicationType.trim() || "Autre")),
    topPublishers: rank(
      owned.map(
        (item) => item.publisher?.trim() || item.seriesPublisher?.trim() || "Éditeur inconnu",
      ),
    ),
    topSeries: [...series.values()]
      .sort((a, b) => b.count - a.count || frenchCollator.compare(a.name, b.name))
      .slice(0, TOP),
    ratingBuckets,
    purchaseMonths: months,
    undatedPurchases: undated,
    earlierPurchases: earlier,
    latest,
  };
}

/** Bar height of the purchases chart, in pixels. */
export function monthBarHeight(count: number, largest: number): number {
  if (count === 0) return 3;
  // The largest count is raised to at least 1 to avoid dividing by zero. Five out of ten gives 46
  // px; the result stays within 92 only if no count exceeds the largest passed in.
  return Math.max(7, (count / Math.max(1, largest)) * 92);
}
