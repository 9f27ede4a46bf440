import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { NormalizedBookRecord } from "../catalog/types";
import {
  type CorrectionTarget,
  type FullScreen,
  INITIAL_NAVIGATION,
  type NavigationState,
  type RootHistoryState,
  restoreNavigation,
  SCREEN_HISTORY_KEY,
  type Tab,
} from "./navigation";
import type { SwipeIssue } from "./swipe";

function currentEntry(): RootHistoryState {
  const state = window.history.state as unknown;
  return state && typeof state === "object" ? (state as RootHistoryState) : {};
}

function pushKeys(keys: RootHistoryState): void {
  window.history.pushState({ ...currentEntry(), ...keys }, "");
}

function replaceKeys(keys: RootHistoryState): void {
  window.history.replaceState({ ...currentEntry(), ...keys }, "");
}

export interface NavigationOperations {
  selectTab(tab: Tab): void;
  openComic(itemId: string): void;
  openSeries(seriesId: string): void;
  openSearch(): void;
  openManual(): void;
  openSettings(): void;
  openNotifications(): void;
  /** « À paraître », on a given week (a Monday) or this one. */
  openUpcoming(week?: string): void;
  openUpcomingFromNotifications(week: string): void;
  openComicFromNotifications(itemId: string): void;
  openIssuePreview(issue: SwipeIssue): void;
  openBookPreview(result: NormalizedBookRecord): void;
  openComicFromPreview(itemId: string): void;
  openCorrection(target: CorrectionTarget): void;
  /** The back button of a full-screen screen. */
  back(screen: FullScreen): void;
  clearCorrection(): void;
  /** Swipes show a neighbour in place, without a history entry. */
  showSwipedComic(itemId: string): void;
  showSwipedIssue(issue: SwipeIssue): void;
}

/**
 * The root's navigation: every opened screen gets a history entry, so the phone's back action
 * (a step back in the page history) closes screens in reverse order and then walks the tabs.
 */
export function useNavigation(): [NavigationState, NavigationOperations] {
  const [nav, setNav] = useState<NavigationState>(INITIAL_NAVIGATION);
  const navRef = useRef(nav);
  navRef.current = nav;

  const update = useCallback((patch: Partial<NavigationState>) => {
    navRef.current = { ...navRef.current, ...patch };
    setNav(navRef.current);
  }, []);

  useEffect(() => {
    if (!currentEntry().zelvaroRoot) replaceKeys({ zelvaroRoot: true, zelvaroTab: "library" });
    const onPopState = (event: PopStateEvent) => {
      navRef.current = restoreNavigation(navRef.current, event.state);
      setNav(navRef.current);
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);

  const operations = useMemo<NavigationOperations>(() => {
    const openFlag = (
      field: "searchOpen" | "manualOpen" | "settingsOpen" | "notificationsOpen",
      key: keyof RootHistoryState,
    ) => {
      if (!navRef.current[field]) pushKeys({ [key]: true });
      update({ [field]: true });
    };
    return {
      selectTab(tab) {
        if (tab === navRef.current.tab) return;
        window.history.pushState({ zelvaroRoot: true, zelvaroTab: tab }, "");
        update({ tab });
      },
      openComic(itemId) {
        if (navRef.current.openComicId === null) {
          pushKeys({ zelvaroDetail: true, zelvaroItemId: itemId });
        }
        update({ openComicId: itemId });
      },
      openSeries(seriesId) {
        if (navRef.current.openSeriesId === null) pushKeys({ zelvaroSeriesId: seriesId });
        update({ openSeriesId: seriesId });
      },
      openSearch: () => openFlag("searchOpen", "zelvaroSearch"),
      openManual: () => openFlag("manualOpen", "zelvaroManual"),
      openSettings: () => openFlag("settingsOpen", "zelvaroSettings"),
      openNotifications: () => openFlag("notificationsOpen", "zelvaroNotifications"),
      openUpcoming(week = "") {
        if (navRef.current.upcomingWeek === null) pushKeys({ zelvaroUpcoming: week });
        update({ upcomingWeek: week });
      },
      openUpcomingFromNotifications(week) {
        pushKeys({ zelvaroNotifications: false, zelvaroUpcoming: week });
        update({ notificationsOpen: false, upcomingWeek: week });
      },
      openComicFromNotifications(itemId) {
        pushKeys({ zelvaroNotifications: false, zelvaroDetail: true, zelvaroItemId: itemId });
        update({ notificationsOpen: false, openComicId: itemId });
      },
      openIssuePreview(issue) {
        pushKeys({ zelvaroDetail: true, zelvaroScanIssuePreview: true });
        update({ bookPreview: null, issuePreview: issue });
      },
      openBookPreview(result) {
        pushKeys({ zelvaroDetail: true, zelvaroScanBookPreview: true });
        update({ issuePreview: null, bookPreview: result });
      },
      openComicFromPreview(itemId) {
        replaceKeys({
          zelvaroDetail: true,
          zelvaroScanIssuePreview: false,
          zelvaroScanBookPreview: false,
          zelvaroItemId: itemId,
        });
        update({ issuePreview: null, bookPreview: null, openComicId: itemId });
      },
      openCorrection(target) {
        const closed = { notificationsOpen: false, issuePreview: null, bookPreview: null };
        if (target.kind === "comic") {
          pushKeys({
            zelvaroNotifications: false,
            zelvaroDetail: true,
            zelvaroSyncCorrection: true,
            zelvaroItemId: target.id,
            zelvaroSeriesId: null,
          });
          update({ ...closed, correction: target, openSeriesId: null, openComicId: target.id });
        } else {
          pushKeys({
            zelvaroNotifications: false,
            zelvaroDetail: false,
            zelvaroSyncCorrection: true,
            zelvaroItemId: null,
            zelvaroSeriesId: target.id,
          });
          update({ ...closed, correction: target, openComicId: null, openSeriesId: target.id });
        }
      },
      back(screen) {
        const key = SCREEN_HISTORY_KEY[screen];
        const value = currentEntry()[key];
        if (value !== undefined && value !== null && value !== false) {
          window.history.back();
          return;
        }
        switch (screen) {
          case "comic":
            update({ openComicId: null, correction: null });
            break;
          case "series":
            update({ openSeriesId: null, correction: null });
            break;
          case "issuePreview":
          case "bookPreview":
            update({ issuePreview: null, bookPreview: null });
            break;
          case "search":
            update({ searchOpen: false });
            break;
          case "manual":
            update({ manualOpen: false });
            break;
          case "upcoming":
            update({ upcomingWeek: null });
            break;
          case "settings":
            update({ settingsOpen: false });
            break;
          case "notifications":
            update({ notificationsOpen: false });
            break;
        }
      },
      clearCorrection: () => update({ correction: null }),
      showSwipedComic: (itemId) => update({ issuePreview: null, openComicId: itemId }),
      showSwipedIssue: (issue) =>
        update({ openComicId: null, bookPreview: null, issuePreview: issue }),
    };
  }, [update]);

  return [nav, operations];
}
