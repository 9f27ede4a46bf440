import type { NormalizedBookRecord } from "../catalog/types";
import type { CollectionItem } from "../collection/item";
import { countOf } from "../services/french";
import type { CorrectionTarget } from "../sync/types";
import { type RootHistoryState, readHistoryState } from "../ui/historyEntry";
import type { SwipeIssue } from "./swipe";

/** The six tabs of the main shell, in the order of the bottom navigation. */
export const TABS = [
  "library",
  "series",
  "scanner",
  "wishlist",
  "overview",
  "suggestions",
] as const;
export type Tab = (typeof TABS)[number];

export const TAB_LABELS: Record<Tab, string> = {
  library: "Bibliothèque",
  series: "Séries",
  scanner: "Scanner",
  wishlist: "Wishlist",
  overview: "Aperçu",
  suggestions: "Suggestions",
};

export function isTab(value: unknown): value is Tab {
  return typeof value === "string" && (TABS as readonly string[]).includes(value);
}

export type { CorrectionTarget };

/**
 * A screen open over the shell, with what it shows. Several can be open at once (a comic over
 * the series it was opened from, a correction over the notification center…): the page history
 * restores them together, so the root keeps them in the order they were opened.
 */
export type ScreenEntry =
  | { kind: "search" }
  | { kind: "manual" }
  | { kind: "settings" }
  | { kind: "notifications" }
  | { kind: "series"; seriesId: string }
  /** « À paraître », on this week (a Monday) or the current one (""). */
  | { kind: "upcoming"; week: string }
  | { kind: "detail"; itemId: string }
  /** A catalog issue shown before it is added (from the scanner, a suggestion or a swipe). */
  | { kind: "issuePreview"; issue: SwipeIssue }
  /** A book-catalog record shown before it is added (from the scanner). */
  | { kind: "bookPreview"; result: NormalizedBookRecord };

export type ScreenKind = ScreenEntry["kind"];
export type EntryOf<K extends ScreenKind> = Extract<ScreenEntry, { kind: K }>;

/** The navigation part of the root's state: the tab, the open screens, the correction shown. */
export interface NavigationState {
  tab: Tab;
  /** The open screens, first opened first; at most one of each kind. */
  screens: readonly ScreenEntry[];
  correction: CorrectionTarget | null;
}

export const INITIAL_NAVIGATION: NavigationState = {
  tab: "library",
  screens: [],
  correction: null,
};

export function entryOf<K extends ScreenKind>(nav: NavigationState, kind: K): EntryOf<K> | null {
  return nav.screens.find((entry): entry is EntryOf<K> => entry.kind === kind) ?? null;
}

export const isOpen = (nav: NavigationState, kind: ScreenKind): boolean =>
  nav.screens.some((entry) => entry.kind === kind);

export const openComicIdOf = (nav: NavigationState): string | null =>
  entryOf(nav, "detail")?.itemId ?? null;

export const openSeriesIdOf = (nav: NavigationState): string | null =>
  entryOf(nav, "series")?.seriesId ?? null;

/** The screens with `entry` open: an open screen of its kind shows it in place, else it goes on top. */
export function withScreen(screens: readonly ScreenEntry[], entry: ScreenEntry): ScreenEntry[] {
  const at = screens.findIndex((open) => open.kind === entry.kind);
  if (at < 0) return [...screens, entry];
  return screens.map((open, index) => (index === at ? entry : open));
}

export function withoutScreens(
  screens: readonly ScreenEntry[],
  ...kinds: readonly ScreenKind[]
): ScreenEntry[] {
  return screens.filter((open) => !kinds.includes(open.kind));
}

/** What a `popstate` brings back; the previews themselves live only in memory. */
export function restoreNavigation(current: NavigationState, raw: unknown): NavigationState {
  const state = readHistoryState(raw);
  const itemId = state.zelvaroItemId;
  const seriesId = state.zelvaroSeriesId;
  const week = state.zelvaroUpcoming;
  const restored: (ScreenEntry | null)[] = [
    state.zelvaroSearch === true ? { kind: "search" } : null,
    state.zelvaroManual === true ? { kind: "manual" } : null,
    state.zelvaroSettings === true ? { kind: "settings" } : null,
    typeof week === "string" ? { kind: "upcoming", week } : null,
    typeof seriesId === "string" ? { kind: "series", seriesId } : null,
    state.zelvaroDetail ? entryOf(current, "issuePreview") : null,
    state.zelvaroDetail ? entryOf(current, "bookPreview") : null,
    typeof itemId === "string" ? { kind: "detail", itemId } : null,
    state.zelvaroNotifications === true ? { kind: "notifications" } : null,
  ];
  const screens = restored.filter((entry): entry is ScreenEntry => entry !== null);
  // Screens still open keep their order; the ones the entry reopens go on top.
  const kept = current.screens.flatMap((open) => screens.filter((e) => e.kind === open.kind));
  const added = screens.filter((entry) => !kept.some((open) => open.kind === entry.kind));
  return {
    tab: isTab(state.zelvaroTab) ? state.zelvaroTab : "library",
    screens: [...kept, ...added],
    correction: state.zelvaroSyncCorrection ? current.correction : null,
  };
}

/** The full-screen screen that covers the shell, with what it shows. */
export type Shown =
  | { screen: "notifications" }
  | { screen: "comic"; comic: CollectionItem }
  | { screen: "bookPreview"; result: NormalizedBookRecord }
  | { screen: "issuePreview"; issue: SwipeIssue }
  | { screen: "series"; seriesId: string }
  | { screen: "upcoming"; week: string }
  | { screen: "settings" }
  | { screen: "manual" }
  | { screen: "search" };

export type FullScreen = Shown["screen"];

/**
 * Which full-screen screen covers the shell, by priority, with its subject; null shows the
 * main shell. The opened comic is the one found in the collection (none when it is gone).
 */
export function fullScreenOf(
  nav: NavigationState,
  openedComic: CollectionItem | null,
): Shown | null {
  const bookPreview = entryOf(nav, "bookPreview");
  const issuePreview = entryOf(nav, "issuePreview");
  const series = entryOf(nav, "series");
  const upcoming = entryOf(nav, "upcoming");
  if (isOpen(nav, "notifications")) return { screen: "notifications" };
  if (isOpen(nav, "detail") && openedComic) return { screen: "comic", comic: openedComic };
  if (bookPreview) return { screen: "bookPreview", result: bookPreview.result };
  if (issuePreview) return { screen: "issuePreview", issue: issuePreview.issue };
  if (series) return { screen: "series", seriesId: series.seriesId };
  if (upcoming) return { screen: "upcoming", week: upcoming.week };
  if (isOpen(nav, "settings")) return { screen: "settings" };
  if (isOpen(nav, "manual")) return { screen: "manual" };
  if (isOpen(nav, "search")) return { screen: "search" };
  return null;
}

/** The history key that says a given screen owns the current entry. */
export const SCREEN_HISTORY_KEY: Record<FullScreen, keyof RootHistoryState> = {
  notifications: "zelvaroNotifications",
  comic: "zelvaroDetail",
  bookPreview: "zelvaroDetail",
  issuePreview: "zelvaroDetail",
  series: "zelvaroSeriesId",
  upcoming: "zelvaroUpcoming",
  settings: "zelvaroSettings",
  manual: "zelvaroManual",
  search: "zelvaroSearch",
};

/** The bell's badge: none at 0, the count up to 99, then "99+". */
export function notificationBadge(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? "99+" : String(count);
}

export function notificationButtonName(count: number): string {
  return count > 0 ? countOf(count, "notification") : "Notifications";
}
