import type { NormalizedBookRecord } from "../catalog/types";
import type { CollectionItem } from "../collection/item";
import type { CorrectionTarget } from "../sync/types";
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

/** The history-entry keys the root writes; any other key of an entry is left as it is. */
export interface RootHistoryState {
  zelvaroRoot?: true;
  zelvaroTab?: Tab;
  zelvaroDetail?: boolean;
  zelvaroItemId?: string | null;
  zelvaroSeriesId?: string | null;
  zelvaroSearch?: boolean;
  zelvaroManual?: boolean;
  zelvaroSettings?: boolean;
  zelvaroNotifications?: boolean;
  /** The Monday of the week « À paraître » opened on; a text also when it opened on this week. */
  zelvaroUpcoming?: string | false;
  zelvaroSyncCorrection?: boolean;
  zelvaroScanIssuePreview?: boolean;
  zelvaroScanBookPreview?: boolean;
  [key: string]: unknown;
}

export type { CorrectionTarget };

/** The navigation part of the root's state: what is open, and under which tab. */
export interface NavigationState {
  tab: Tab;
  openComicId: string | null;
  openSeriesId: string | null;
  searchOpen: boolean;
  manualOpen: boolean;
  settingsOpen: boolean;
  notificationsOpen: boolean;
  /** « À paraître » is open, on this week (a Monday) or the current one (""). */
  upcomingWeek: string | null;
  /** A catalog issue shown before it is added (from the scanner, a suggestion or a swipe). */
  issuePreview: SwipeIssue | null;
  /** A book-catalog record shown before it is added (from the scanner). */
  bookPreview: NormalizedBookRecord | null;
  correction: CorrectionTarget | null;
}

export const INITIAL_NAVIGATION: NavigationState = {
  tab: "library",
  openComicId: null,
  openSeriesId: null,
  searchOpen: false,
  manualOpen: false,
  settingsOpen: false,
  notificationsOpen: false,
  upcomingWeek: null,
  issuePreview: null,
  bookPreview: null,
  correction: null,
};

function asState(raw: unknown): RootHistoryState {
  return raw && typeof raw === "object" ? (raw as RootHistoryState) : {};
}

/** What a `popstate` brings back; the previews themselves live only in memory. */
export function restoreNavigation(current: NavigationState, raw: unknown): NavigationState {
  const state = asState(raw);
  return {
    tab: isTab(state.zelvaroTab) ? state.zelvaroTab : "library",
    openComicId: typeof state.zelvaroItemId === "string" ? state.zelvaroItemId : null,
    openSeriesId: typeof state.zelvaroSeriesId === "string" ? state.zelvaroSeriesId : null,
    searchOpen: state.zelvaroSearch === true,
    manualOpen: state.zelvaroManual === true,
    settingsOpen: state.zelvaroSettings === true,
    notificationsOpen: state.zelvaroNotifications === true,
    upcomingWeek: typeof state.zelvaroUpcoming === "string" ? state.zelvaroUpcoming : null,
    correction: state.zelvaroSyncCorrection ? current.correction : null,
    issuePreview: state.zelvaroDetail ? current.issuePreview : null,
    bookPreview: state.zelvaroDetail ? current.bookPreview : null,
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
  if (nav.notificationsOpen) return { screen: "notifications" };
  if (nav.openComicId !== null && openedComic) return { screen: "comic", comic: openedComic };
  if (nav.bookPreview) return { screen: "bookPreview", result: nav.bookPreview };
  if (nav.issuePreview) return { screen: "issuePreview", issue: nav.issuePreview };
  if (nav.openSeriesId !== null) return { screen: "series", seriesId: nav.openSeriesId };
  if (nav.upcomingWeek !== null) return { screen: "upcoming", week: nav.upcomingWeek };
  if (nav.settingsOpen) return { screen: "settings" };
  if (nav.manualOpen) return { screen: "manual" };
  if (nav.searchOpen) return { screen: "search" };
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
  return count > 0 ? `${count} notifications` : "Notifications";
}
