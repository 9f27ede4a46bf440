import type { MetronIssue } from "../catalog/types";
import {
  type CollectionItem,
  compareIssueNumbers,
  isSingleIssueType,
  normalizeIssueNumber,
} from "../collection/item";

export const MAX_SERIES_ISSUE_PAGES = 20;

/**
 * A catalog issue the swipe lands on and the preview shows: the catalog's issue, with the id
 * of the series it was listed under when its own series names none.
 */
export type SwipeIssue = MetronIssue & { seriesId?: number | string | null };

export type SwipeDirection = "previous" | "next";
export type SwipeResult =
  { kind: "none" } | { kind: "comic"; item: CollectionItem } | { kind: "issue"; issue: SwipeIssue };

export function isSingleIssue(item: CollectionItem): boolean {
  return isSingleIssueType(item.publicationType);
}

/** A series the catalog can list: a Metron series, named by its numeric id. */
export function catalogSeriesOf(comic: CollectionItem): string | null {
  const id = comic.seriesExternalId?.trim() ?? "";
  return comic.source === "metron" && /^\d+$/.test(id) ? id : null;
}

/**
 * Whether a swipe from this comic can land anywhere: never from a collected edition; through
 * the catalog's list for a Metron series in mode "all"; else among the other owned issues of
 * its series.
 */
export function canSwipeFromComic(
  comic: CollectionItem,
  items: readonly CollectionItem[],
  mode: "all" | "owned",
): boolean {
  if (!isSingleIssue(comic)) return false;
  if (mode === "all" && catalogSeriesOf(comic)) return true;
  return items.some(
    (item) =>
      item.itemId !== comic.itemId &&
      item.owned &&
      item.seriesId === comic.seriesId &&
      isSingleIssue(item),
  );
}

function seriesIdOfIssue(issue: SwipeIssue): string | null {
  // The nested series id wins over the flat one. An id of 0 is kept, and the result is text so
  // that it compares with `seriesExternalId`.
  const id = issue.series?.id ?? issue.seriesId;
  return id === null || id === undefined ? null : String(id);
}

export interface SeriesIssuePage {
  ok: boolean;
  results: SwipeIssue[];
  next: string | null;
}

/** Reads pages 1, 2… until the last one, the first failure, or the page limit; sorted by number. */
export async function collectSeriesIssues(
  fetchPage: (page: number) => Promise<SeriesIssuePage>,
): Promise<SwipeIssue[]> {
  const issues: SwipeIssue[] = [];
  for (let page = 1; page <= MAX_SERIES_ISSUE_PAGES; page += 1) {
    const answer = await fetchPage(page);
    // A failed page ends the reading without throwing, so callers get a shorter list rather than
    // an error.
    if (!answer.ok) break;
    issues.push(...answer.results);
    if (!answer.next) break;
  }
  return [...issues].sort((a, b) => compareIssueNumbers(a.number ?? "", b.number ?? ""));
}

export interface SwipeContext {
  items: readonly CollectionItem[];
  mode: "all" | "owned";
  loadSeriesIssues: (catalogSeriesId: string) => Promise<SwipeIssue[]>;
}

/** Where a swipe from a comic or from a catalog issue lands. */
export async function swipeIssue(
  direction: SwipeDirection,
  comic: CollectionItem | null,
  issue: SwipeIssue | null,
  context: SwipeContext,
): Promise<SwipeResult> {
  const none: SwipeResult = { kind: "none" };
  if (comic && !isSingleIssue(comic)) return none;
  const issueSeries = issue ? seriesIdOfIssue(issue) : null;
  const collectionSeries =
    comic?.seriesId ??
    (issueSeries
      ? (context.items.find((item) => item.seriesExternalId === issueSeries)?.seriesId ?? null)
      : null);
  const catalogSeries = comic ? catalogSeriesOf(comic) : issueSeries;
  const step = direction === "next" ? 1 : -1;

  if (context.mode === "all" && catalogSeries) {
    const list = await context.loadSeriesIssues(catalogSeries);
    let position = -1;
    if (issue) position = list.findIndex((entry) => String(entry.id) === String(issue.id));
    else if (comic?.externalId)
      position = list.findIndex((entry) => String(entry.id) === comic.externalId);
    else if (comic) {
      const number = normalizeIssueNumber(comic.issueNumber);
      position = list.findIndex((entry) => normalizeIssueNumber(entry.number) === number);
    }
    if (position < 0) return none;
    const neighbour = list[position + step];
    if (!neighbour) return none;
    const neighbourSeries = seriesIdOfIssue(neighbour) ?? catalogSeries;
    const owned = context.items.find(
      (item) =>
        item.source === "metron" &&
        (item.externalId === String(neighbour.id) ||
          (item.seriesExternalId === neighbourSeries &&
            normalizeIssueNumber(item.issueNumber) === normalizeIssueNumber(neighbour.number))),
    );
    return owned ? { kind: "comic", item: owned } : { kind: "issue", issue: neighbour };
  }

  if (!collectionSeries || !comic) return none;
  const ownedIssues = context.items
    .filter((item) => item.owned && item.seriesId === collectionSeries && isSingleIssue(item))
    .sort((a, b) => compareIssueNumbers(a.issueNumber || a.title, b.issueNumber || b.title));
  const position = ownedIssues.findIndex((item) => item.itemId === comic.itemId);
  if (position < 0) return none;
  const neighbour = ownedIssues[position + step];
  return neighbour ? { kind: "comic", item: neighbour } : none;
}
