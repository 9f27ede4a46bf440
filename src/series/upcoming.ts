import type { MetronIssue } from "../catalog/types";
import { type CollectionItem, compareIssueNumbers } from "../collection/item";
import { savedMatchOf } from "./rules";

// « À paraître »: the releases of the followed Metron series, four weeks back and four ahead,
// grouped by release week (Monday to Sunday) and each marked by what the collector has of it.

const DAY_MS = 86_400_000;
export const UPCOMING_PAST_WEEKS = 4;
export const UPCOMING_COMING_WEEKS = 4;

const twoDigits = (n: number) => String(n).padStart(2, "0");
const isoOf = (date: Date) =>
  `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;

function localDate(iso: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The Monday (local calendar) of the week holding a day. */
export function weekStartOf(day: Date): string {
  const noon = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12);
  const fromMonday = (noon.getDay() + 6) % 7;
  return isoOf(new Date(noon.getTime() - fromMonday * DAY_MS));
}

function shiftWeeks(monday: string, weeks: number): string {
  const date = localDate(monday) as Date;
  date.setDate(date.getDate() + 7 * weeks);
  return isoOf(date);
}

/** The Mondays shown, oldest first: four weeks back, this week, four weeks ahead. */
export function upcomingWeeks(today: Date): string[] {
  const current = weekStartOf(today);
  const weeks: string[] = [];
  for (let offset = -UPCOMING_PAST_WEEKS; offset <= UPCOMING_COMING_WEEKS; offset += 1) {
    weeks.push(shiftWeeks(current, offset));
  }
  return weeks;
}

/** Whole weeks from the current week to another (negative before it). */
export function weekOffset(monday: string, currentMonday: string): number {
  const a = localDate(monday);
  const b = localDate(currentMonday);
  if (!a || !b) return 0;
  return Math.round((a.getTime() - b.getTime()) / (7 * DAY_MS));
}

export function weekTitle(offset: number): string {
  if (offset === 0) return "Cette semaine";
  if (offset === 1) return "La semaine prochaine";
  if (offset === -1) return "La semaine dernière";
  return offset > 1 ? `Dans ${offset} semaines` : `Il y a ${-offset} semaines`;
}

const dayMonth = new Intl.DateTimeFormat("fr-FR", { day: "numeric", month: "long" });
const dayOnly = new Intl.DateTimeFormat("fr-FR", { day: "numeric" });

/** "du 14 au 20 décembre", "du 28 décembre au 3 janvier". */
export function weekSpan(monday: string): string {
  const start = localDate(monday);
  if (!start) return "";
  const end = new Date(start.getTime() + 6 * DAY_MS);
  const first = start.getMonth() === end.getMonth() ? dayOnly : dayMonth;
  return `du ${first.format(start).replace(/^1$/, "1er")} au ${dayMonth.format(end)}`;
}

export type IssueMark = "owned" | "wishlist" | "missing";

export interface UpcomingIssue {
  issue: MetronIssue;
  /** The comic of the collection this issue is, when there is one. */
  saved: CollectionItem | null;
  mark: IssueMark;
  /** YYYY-MM-DD, or "" when Metron gives no date. */
  releaseDate: string;
}

export interface UpcomingWeek {
  week: string;
  offset: number;
  title: string;
  issues: UpcomingIssue[];
}

function seriesComics(items: readonly CollectionItem[], seriesId: string): CollectionItem[] {
  return items.filter(
    (item) => item.seriesSource === "metron" && (item.seriesExternalId ?? "").trim() === seriesId,
  );
}

/** What the collector has of an issue: owned, wished, or neither. */
export function markOf(saved: CollectionItem | null): IssueMark {
  if (saved?.owned) return "owned";
  if (saved?.wishlist) return "wishlist";
  return "missing";
}

export function releaseDateOf(issue: MetronIssue): string {
  const date = issue.store_date ?? issue.cover_date ?? "";
  return typeof date === "string" ? date.slice(0, 10) : "";
}

/** One week's list as shown: the issues by release date, then by series name and number. */
export function upcomingWeek(
  week: string,
  currentWeek: string,
  issues: readonly MetronIssue[],
  items: readonly CollectionItem[],
): UpcomingWeek {
  const seen = new Set<number>();
  const shown = issues.flatMap((issue): UpcomingIssue[] => {
    if (seen.has(issue.id)) return [];
    seen.add(issue.id);
    const seriesId = issue.series?.id === undefined ? "" : String(issue.series.id);
    const saved = savedMatchOf(seriesComics(items, seriesId), issue);
    return [{ issue, saved, mark: markOf(saved), releaseDate: releaseDateOf(issue) }];
  });
  shown.sort(
    (a, b) =>
      a.releaseDate.localeCompare(b.releaseDate) ||
      (a.issue.series?.name ?? "").localeCompare(b.issue.series?.name ?? "", "fr") ||
      compareIssueNumbers(a.issue.number ?? "", b.issue.number ?? ""),
  );
  const offset = weekOffset(week, currentWeek);
  return { week, offset, title: weekTitle(offset), issues: shown };
}

/** The issues of this week the collector does not own yet: what the notice counts. */
export function newThisWeek(week: UpcomingWeek | null): UpcomingIssue[] {
  return week ? week.issues.filter((entry) => entry.mark !== "owned") : [];
}
