/*
 * Converts between the navigation's list of open screens and a flat record that tests can compare
 * field by field. One function reads each screen's entry out of the list, the other builds a list
 * from the fields a test names. The built list follows the fixed order written here, whatever
 * order the test gives its fields in.
 */
import type { NormalizedBookRecord } from "../../catalog/types";
import {
  type CorrectionTarget,
  entryOf,
  INITIAL_NAVIGATION,
  isOpen,
  type NavigationState,
  type ScreenEntry,
  type Tab,
} from "../navigation";
import type { SwipeIssue } from "../swipe";

/** The navigation read field by field, as a test states what is open. */
export interface NavigationView {
  tab: Tab;
  openComicId: string | null;
  openSeriesId: string | null;
  searchOpen: boolean;
  manualOpen: boolean;
  settingsOpen: boolean;
  notificationsOpen: boolean;
  /** « À paraître »'s week (a Monday, or "" for this one), null when it is closed. */
  upcomingWeek: string | null;
  issuePreview: SwipeIssue | null;
  bookPreview: NormalizedBookRecord | null;
  correction: CorrectionTarget | null;
}

/**
 * The ?? operators turn only a missing entry into null, so an open « À paraître » on this week
 * keeps its "" and stays distinct from a closed one.
 */
export function viewOf(nav: NavigationState): NavigationView {
  return {
    tab: nav.tab,
    openComicId: entryOf(nav, "detail")?.itemId ?? null,
    openSeriesId: entryOf(nav, "series")?.seriesId ?? null,
    searchOpen: isOpen(nav, "search"),
    manualOpen: isOpen(nav, "manual"),
    settingsOpen: isOpen(nav, "settings"),
    notificationsOpen: isOpen(nav, "notifications"),
    upcomingWeek: entryOf(nav, "upcoming")?.week ?? null,
    issuePreview: entryOf(nav, "issuePreview")?.issue ?? null,
    bookPreview: entryOf(nav, "bookPreview")?.result ?? null,
    correction: nav.correction,
  };
}

/** A navigation with the given screens open. */
export function navigationOf(view: Partial<NavigationView>): NavigationState {
  // Ids and the week are checked by type and not by truthiness: { upcomingWeek: "" } gives one
  // upcoming entry, while null or an absent field gives false, filtered out below.
  const entries: (ScreenEntry | false)[] = [
    view.searchOpen === true && { kind: "search" },
    view.manualOpen === true && { kind: "manual" },
    view.settingsOpen === true && { kind: "settings" },
    typeof view.upcomingWeek === "string" && { kind: "upcoming", week: view.upcomingWeek },
    typeof view.openSeriesId === "string" && { kind: "series", seriesId: view.openSeriesId },
    view.issuePreview != null && { kind: "issuePreview", issue: view.issuePreview },
    view.bookPreview != null && { kind: "bookPreview", result: view.bookPreview },
    typeof view.openComicId === "string" && { kind: "detail", itemId: view.openComicId },
    view.notificationsOpen === true && { kind: "notifications" },
  ];
  // For example { openComicId: "c1" } gives the initial tab, a single detail entry and no
  // correction.
  return {
    tab: view.tab ?? INITIAL_NAVIGATION.tab,
    screens: entries.filter((entry): entry is ScreenEntry => entry !== false),
    correction: view.correction ?? null,
  };
}
