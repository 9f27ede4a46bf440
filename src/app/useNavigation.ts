/*
 * Keeps the root's open screens and the page history in step. An opening operation writes its
 * history entry and then changes the state; a step back runs the other way, with popstate handing
 * the entry to restoreNavigation, which works out the screens to show. The state is held in a ref
 * as well as in React, so the operations can read the latest value without being rebuilt at each
 * render. Direct changes go through update, with show and close layered on top of it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { NormalizedBookRecord } from "../catalog/types";
import { currentHistoryState, writeHistory } from "../ui/historyEntry";
import {
  type CorrectionTarget,
  type FullScreen,
  INITIAL_NAVIGATION,
  isOpen,
  type NavigationState,
  restoreNavigation,
  SCREEN_HISTORY_KEY,
  type ScreenEntry,
  type ScreenKind,
  type Tab,
  withoutScreens,
  withScreen,
} from "./navigation";
import type { SwipeIssue } from "./swipe";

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
  // Each render realigns the ref with React's state; between renders, update moves it ahead.
  navRef.current = nav;

  const update = useCallback((patch: Partial<NavigationState>) => {
    // The ref moves before React renders, so two operations in one event add up: openComic then
    // openSeries leaves both open, where a value captured at render would lose the first.
    navRef.current = { ...navRef.current, ...patch };
    setNav(navRef.current);
  }, []);
  /** Closes the screens of `closed`, then shows `entry` (in place when one of its kind is open). */
  const show = useCallback(
    (entry: ScreenEntry | null, closed: readonly ScreenKind[] = [], patch = {}) => {
      const kept = withoutScreens(navRef.current.screens, ...closed);
      // Closing and opening land in one update, so no render falls between them. screens comes
      // after the patch and wins over any it might carry.
      update({ ...patch, screens: entry ? withScreen(kept, entry) : kept });
    },
    [update],
  );
  const close = useCallback(
    (kinds: readonly ScreenKind[], patch: Partial<NavigationState> = {}) =>
      show(null, kinds, patch),
    [show],
  );

  useEffect(() => {
    // An entry that already carries the marker, as after a reload, keeps its state.
    if (!currentHistoryState().zelvaroRoot) {
      writeHistory("replace", { zelvaroRoot: true, zelvaroTab: "library" });
    }
    const onPopState = (event: PopStateEvent) => {
      // The current state goes in beside the entry's: a preview's entry holds a flag only, so its
      // issue or book cannot be read from event.state.
      navRef.current = restoreNavigation(navRef.current, event.state);
      setNav(navRef.current);
    };
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, []);

  // The three callbacks it depends on are stable, so this object keeps its identity across renders
  // and can serve as an effect dependency.
  const operations = useMemo<NavigationOperations>(() => {
    const opened = (kind: ScreenKind) => isOpen(navRef.current, kind);
    const openFlag = (
      kind: "search" | "manual" | "settings" | "notifications",
      key: "zelvaroSearch" | "zelvaroManual" | "zelvaroSettings" | "zelvaroNotifications",
    ) => {
      // A screen that is already open gets no second entry, so one back is enough to close it.
      if (!opened(kind)) writeHistory("push", { [key]: true });
      show({ kind });
    };
    return {
      selectTab(tab) {
        // Choosing the current tab again writes no entry.
        if (tab === navRef.current.tab) return;
        writeHistory("fresh", { zelvaroRoot: true, zelvaroTab: tab });
        update({ tab });
      },
      openComic(itemId) {
        // With c1 open, opening c2 swaps the comic without a push, so one back leaves both.
        if (!opened("detail")) writeHistory("push", { zelvaroDetail: true, zelvaroItemId: itemId });
        show({ kind: "detail", itemId });
      },
      openSeries(seriesId) {
        if (!opened("series")) writeHistory("push", { zelvaroSeriesId: seriesId });
        show({ kind: "series", seriesId });
      },
      openSearch: () => openFlag("search", "zelvaroSearch"),
      openManual: () => openFlag("manual", "zelvaroManual"),
      openSettings: () => openFlag("settings", "zelvaroSettings"),
      openNotifications: () => openFlag("notifications", "zelvaroNotifications"),
      // The empty default means this week. It still counts as a value in the entry, so back must
      // not test it for truthiness.
      openUpcoming(week = "") {
        if (!opened("upcoming")) writeHistory("push", { zelvaroUpcoming: week });
        show({ kind: "upcoming", week });
      },
      openUpcomingFromNotifications(week) {
        // Pushes even when a week is already open, unlike openUpcoming, so that back can return to
        // the notices and then to the earlier week. The explicit false marks the notices as closed
        // in this entry.
        writeHistory("push", { zelvaroNotifications: false, zelvaroUpcoming: week });
        show({ kind: "upcoming", week }, ["notifications"]);
      },
      openComicFromNotifications(itemId) {
        writeHistory("push", {
          zelvaroNotifications: false,
          zelvaroDetail: true,
          zelvaroItemId: itemId,
        });
        show({ kind: "detail", itemId }, ["notifications"]);
      },
      openIssuePreview(issue) {
        writeHistory("push", { zelvaroDetail: true, zelvaroScanIssuePreview: true });
        // The two kinds of preview exclude each other, so opening one closes the other.
        show({ kind: "issuePreview", issue }, ["bookPreview"]);
      },
      openBookPreview(result) {
        writeHistory("push", { zelvaroDetail: true, zelvaroScanBookPreview: true });
        show({ kind: "bookPreview", result }, ["issuePreview"]);
      },
      openComicFromPreview(itemId) {
        // Replaces the preview's entry instead of adding one, so back from the comic does not
        // reopen the preview.
        writeHistory("replace", {
          zelvaroDetail: true,
          zelvaroScanIssuePreview: false,
          zelvaroScanBookPreview: false,
          zelvaroItemId: itemId,
        });
        show({ kind: "detail", itemId }, ["issuePreview", "bookPreview"]);
      },
      openCorrection(target) {
        // Closed for both kinds of target. Each branch also closes the other kind of screen and
        // nulls its id in the entry, so the corrected comic or series is not shown together with
        // an unrelated one.
        const closed: ScreenKind[] = ["notifications", "issuePreview", "bookPreview"];
        if (target.kind === "comic") {
          writeHistory("push", {
            zelvaroNotifications: false,
            zelvaroDetail: true,
            zelvaroSyncCorrection: true,
            zelvaroItemId: target.id,
            zelvaroSeriesId: null,
          });
          show({ kind: "detail", itemId: target.id }, [...closed, "series"], {
            correction: target,
          });
        } else {
          writeHistory("push", {
            zelvaroNotifications: false,
            zelvaroDetail: false,
            zelvaroSyncCorrection: true,
            zelvaroItemId: null,
            zelvaroSeriesId: target.id,
          });
          show({ kind: "series", seriesId: target.id }, [...closed, "detail"], {
            correction: target,
          });
        }
      },
      back(screen) {
        const value = currentHistoryState()[SCREEN_HISTORY_KEY[screen]];
        // "" passes this test, so this week's « À paraître » steps through history. The state is
        // left alone here: the popstate handler closes the screen once the step is done.
        if (value !== undefined && value !== null && value !== false) {
          window.history.back();
          return;
        }
        // Reached when the current entry has no value for this screen, as after a swipe. Stepping
        // back then would leave some other screen's entry, so only the state changes.
        switch (screen) {
          case "comic":
            // The screen named "comic" is the kind "detail" in the list, hence its own case. The
            // correction goes too, as it concerns the screen being closed.
            close(["detail"], { correction: null });
            break;
          case "series":
            close(["series"], { correction: null });
            break;
          case "issuePreview":
          case "bookPreview":
            close(["issuePreview", "bookPreview"]);
            break;
          default:
            // The remaining names are the same as their kinds in the list, so they pass straight
            // through.
            close([screen]);
        }
      },
      clearCorrection: () => update({ correction: null }),
      showSwipedComic: (itemId) => show({ kind: "detail", itemId }, ["issuePreview"]),
      // Swiping can pass between a comic and an issue in either direction, so each closes the
      // other; the history entry stays that of the screen opened before the swipe.
      showSwipedIssue: (issue) => show({ kind: "issuePreview", issue }, ["detail", "bookPreview"]),
    };
  }, [update, show, close]);

  return [nav, operations];
}
