/*
 * Turns the user's comics and the catalog's data into what the series screens show. For the list,
 * owned comics are grouped into summaries, which are then filtered and given a progress, with
 * cached catalog data completing them where there is some. For the detail, catalog issues are
 * matched against the comics to split them into owned and missing, and the result is merged and
 * sorted for the chosen tab. Both screens compute their percentage through the same function.
 * Everything here works on its arguments alone, without storage or network.
 */
import type { MetronIssue, MetronSeries } from "../catalog/types";
import {
  type CollectionItem,
  compareFrench,
  compareIssueNumbers,
  isPlainObject,
  isSingleIssueType,
  normalizeIssueNumber,
} from "../collection/item";
import type { Source } from "../collection/vocabulary";
import { countOf } from "../services/french";

// The series screens' rules: one summary per series the user owns comics of, the filters of
// the list, and the detail's owned, missing and shown issues with the series' progress.

export interface SeriesSummary {
  seriesId: string;
  name: string;
  year: number | null;
  publisher: string | null;
  coverUrl: string | null;
  ownedCount: number;
  language: string | null;
  /**
   * The status held in the collection; the filters use it only when the catalog data has none.
   */
  status: string;
  source: Source;
  externalId: string | null;
  /**
   * The total set for the series itself, which takes precedence over the catalog's count; null
   * when there is none.
   */
  manualIssueCount: number | null;
}

/** One summary per series holding an owned comic, from its first owned comic; by name. */
export function buildSeriesSummaries(items: readonly CollectionItem[]): SeriesSummary[] {
  const byId = new Map<string, SeriesSummary>();
  for (const item of items) {
    // Skipping before the lookup keeps a wishlist comic from creating a summary or lending it a
    // cover.
    if (!item.owned) continue;
    const known = byId.get(item.seriesId);
    if (known) {
      // The summary already in the map is changed in place. Later comics raise the count and fill
      // a cover or language still empty, but never replace the first comic's values.
      known.ownedCount += 1;
      if (!known.coverUrl && item.coverUrl) known.coverUrl = item.coverUrl;
      if (!known.language && item.language) known.language = item.language;
      continue;
    }
    // An empty cover or language is stored as null, so a later owned comic can supply it. The
    // publisher falls back on the comic's own only when the series has null.
    byId.set(item.seriesId, {
      seriesId: item.seriesId,
      name: item.seriesName,
      year: item.seriesYear,
      publisher: item.seriesPublisher ?? item.publisher,
      coverUrl: item.coverUrl || null,
      ownedCount: 1,
      language: item.language || null,
      status: item.seriesStatus,
      source: item.seriesSource,
      externalId: item.seriesExternalId,
      manualIssueCount: item.seriesManualIssueCount,
    });
  }
  return [...byId.values()].sort((a, b) => compareFrench(a.name, b.name));
}

export type SeriesFilter = "all" | "VO" | "VF" | "ongoing" | "completed";

export const SERIES_FILTERS: readonly [SeriesFilter, string][] = [
  ["all", "Toutes"],
  ["VO", "VO"],
  ["VF", "VF"],
  ["ongoing", "En cours"],
  ["completed", "Terminées"],
];

/** The cached catalog data of a Metron series (see `seriesMeta.ts`). */
export interface SeriesMeta {
  issueCount: number | null;
  status: string | null;
  publisher: string | null;
  seriesType: string | null;
  fetchedAt: number;
}

const isOngoing = (status: string | null | undefined) =>
  status === "continuing" || status === "ongoing";

/**
 * A summary has a single language, so a series owned in both VO and VF passes only the filter of
 * the language it took first.
 */
export function keepSummary(
  summary: SeriesSummary,
  meta: SeriesMeta | null | undefined,
  filter: SeriesFilter,
): boolean {
  // Any status text from the catalog wins, even "unknown"; only a null or absent one lets the
  // collection's status through.
  const status = meta?.status ?? summary.status;
  switch (filter) {
    case "VO":
    case "VF":
      return summary.language === filter;
    case "ongoing":
      return isOngoing(status);
    case "completed":
      return status === "completed";
    default:
      return true;
  }
}

export function seriesStatusLabel(status: string | null | undefined): string | null {
  switch (status) {
    case "continuing":
    case "ongoing":
      return "En cours";
    case "completed":
      return "Terminée";
    case "cancelled":
      return "Annulée";
    case "hiatus":
      return "En pause";
    // Statuses without a label, "unknown" among them, give null rather than a text.
    default:
      return null;
  }
}

/** True for collected editions: anything but a single issue of the run. */
export function isNotSingleIssue(publicationType: string | null | undefined): boolean {
  return !isSingleIssueType(publicationType);
}

export interface Progress {
  owned: number;
  /**
   * Null when no total above zero is known; percent is then 0.
   */
  total: number | null;
  /** 0 to 100. */
  percent: number;
}

export function progressOf(owned: number, total: number | null): Progress {
  // Zero and negative totals become unknown, which also avoids dividing by zero.
  const known = total !== null && total > 0 ? total : null;
  // Only the percentage is capped: 3 owned of 2 stays 3 / 2 but gives 100.
  return { owned, total: known, percent: known ? Math.min(100, (owned / known) * 100) : 0 };
}

/** The card's progress: the user's total, else the catalog's, else unknown. */
export function cardProgress(
  summary: SeriesSummary,
  meta: SeriesMeta | null | undefined,
): Progress {
  return progressOf(summary.ownedCount, summary.manualIssueCount ?? meta?.issueCount ?? null);
}

/** "{n} possédé", an s once n exceeds 1. */
export const ownedLabel = (n: number) => countOf(n, "possédé");

/** The series comic a catalog issue stands for: same issue id, else same issue number. */
export function savedMatchOf(
  comics: readonly CollectionItem[],
  issue: MetronIssue,
): CollectionItem | null {
  // External ids are text, so the numeric catalog id is converted before comparing. The id is
  // tried over all the comics first; otherwise an earlier comic with the same number could hide
  // the exact match.
  const id = String(issue.id);
  const byId = comics.find((comic) => comic.source === "metron" && comic.externalId === id);
  if (byId) return byId;
  const number = normalizeIssueNumber(issue.number);
  return (
    comics.find(
      (comic) => comic.source === "metron" && normalizeIssueNumber(comic.issueNumber) === number,
    ) ?? null
  );
}

export type SortDirection = "asc" | "desc";
export type DetailTab = "all" | "owned" | "missing";

export type ShownIssue =
  | { kind: "owned"; comic: CollectionItem; number: string; title: string }
  | {
      kind: "missing";
      issue: MetronIssue;
      /**
       * A comic of the collection matching the issue but not owned, such as a wishlist entry, or
       * null.
       */
      saved: CollectionItem | null;
      /**
       * The sort key rather than a pure issue number: an owned comic without a number puts its
       * title here.
       */
      number: string;
      title: string;
    };

/**
 * Base sensitivity ignores case and accents, so "abeille" sorts before "Zèbre".
 */
const looseTitle = (a: string, b: string) => a.localeCompare(b, "fr", { sensitivity: "base" });

function byNumber(direction: SortDirection) {
  // The sign touches the number comparison only. Equal numbers give zero, which hands over to the
  // title, ascending in both directions.
  const sign = direction === "asc" ? 1 : -1;
  return (a: ShownIssue, b: ShownIssue) =>
    sign * compareIssueNumbers(a.number, b.number) || looseTitle(a.title, b.title);
}

export interface SeriesIssues {
  /**
   * Single issues whether owned or not, unlike the owned list below.
   */
  singles: CollectionItem[];
  collected: CollectionItem[];
  owned: ShownIssue[];
  missing: ShownIssue[];
}

/** The owned single issues, the collected editions and the catalog issues not owned. */
export function seriesIssues(
  comics: readonly CollectionItem[],
  catalog: readonly MetronIssue[],
  direction: SortDirection,
): SeriesIssues {
  const singles = comics.filter((comic) => !isNotSingleIssue(comic.publicationType));
  const collected = comics.filter((comic) => isNotSingleIssue(comic.publicationType));
  const owned: ShownIssue[] = singles
    .filter((comic) => comic.owned)
    .map((comic) => ({
      kind: "owned",
      comic,
      number: comic.issueNumber?.trim() ? comic.issueNumber : comic.title,
      title: comic.title,
    }));
  const missing: ShownIssue[] = [];
  for (const issue of catalog) {
    const saved = savedMatchOf(comics, issue);
    // A match that is not owned leaves the issue missing, and is kept with it as saved.
    if (saved?.owned) continue;
    missing.push({
      kind: "missing",
      issue,
      saved,
      number: issue.number ?? "",
      title: typeof issue.issue === "string" ? issue.issue : "",
    });
  }
  // Sorting in place is harmless, as both lists were built in this call.
  const order = byNumber(direction);
  return { singles, collected, owned: owned.sort(order), missing: missing.sort(order) };
}

export function shownIssues(
  issues: SeriesIssues,
  tab: DetailTab,
  direction: SortDirection,
): ShownIssue[] {
  // The two lists are each sorted already, but joining them breaks the order, hence the new sort.
  // The copy leaves the lists in issues untouched.
  const list = [
    ...(tab === "missing" ? [] : issues.owned),
    ...(tab === "owned" ? [] : issues.missing),
  ];
  return list.sort(byNumber(direction));
}

/** The detail's progress (a Metron series without a total of its own counts distinct numbers). */
export function detailProgress(
  comics: readonly CollectionItem[],
  singles: readonly CollectionItem[],
  catalogSeries: MetronSeries | null,
  catalogTotal: number,
): Progress {
  // The first comic speaks for the whole series on its manual total and source; an empty list
  // gives undefined and so neither.
  const representative = comics[0];
  const manualTotal = representative?.seriesManualIssueCount ?? null;
  const catalogCount =
    typeof catalogSeries?.issue_count === "number" ? catalogSeries.issue_count : null;
  // The manual total comes first, then the catalog record's count, then the number of loaded
  // issues when above zero.
  const total = manualTotal ?? catalogCount ?? (catalogTotal > 0 ? catalogTotal : null);
  const ownedSingles = singles.filter((comic) => comic.owned);
  // Numbers cannot be trusted to identify catalog issues once the total or the grouping is manual,
  // so each copy counts. One comic assigned by hand is enough to switch the whole series.
  const countsEvery =
    manualTotal !== null ||
    representative?.seriesSource === "manual" ||
    comics.some(
      (comic) => isPlainObject(comic.metadata) && comic.metadata.manualSeriesAssignment === true,
    );
  // Owned comics numbered 1, 1 and 2 count as 3 when every copy counts and as 2 by distinct
  // number. In the second case comics without a number are left out.
  const owned = countsEvery
    ? ownedSingles.length
    : new Set(
        ownedSingles
          .map((comic) => normalizeIssueNumber(comic.issueNumber))
          .filter((n) => n !== ""),
      ).size;
  return progressOf(owned, total);
}
