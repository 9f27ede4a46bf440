/*
 * Checks that the hook's state and the page history stay in step as screens open, replace one
 * another and close. Each test renders the hook, calls its operations inside act and reads
 * result.current again after each change, because a held reference would show an older state. The
 * tests share one jsdom history, so lengths are compared with a value taken inside the same test.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { viewOf } from "./testing/navigationView";
import { useNavigation } from "./useNavigation";

// The page history of jsdom stands in for the phone's: back() is a step back with popstate.

async function back() {
  await act(async () => {
    // The step back is asynchronous, so the listener is registered before it and awaited inside
    // act; the hook's state update is then flushed when this helper returns.
    const popped = new Promise((resolve) =>
      window.addEventListener("popstate", resolve, { once: true }),
    );
    window.history.back();
    await popped;
  });
}

beforeEach(() => {
  // Clears only the current entry's state; the entries pushed by earlier tests remain. Without the
  // root marker, the hook writes it again when it mounts.
  window.history.replaceState(null, "");
});

describe("navigation through history", () => {
  it("marks the first entry as the root's library", () => {
    renderHook(() => useNavigation());
    expect(window.history.state).toMatchObject({ zelvaroRoot: true, zelvaroTab: "library" });
  });

  it("a comic, then a series from the comic: two backs return to the library", async () => {
    const { result } = renderHook(() => useNavigation());
    act(() => result.current[1].openComic("c1"));
    act(() => result.current[1].openSeries("s1"));
    expect(viewOf(result.current[0])).toMatchObject({ openComicId: "c1", openSeriesId: "s1" });
    await back();
    expect(viewOf(result.current[0])).toMatchObject({ openComicId: "c1", openSeriesId: null });
    await back();
    expect(viewOf(result.current[0])).toMatchObject({
      tab: "library",
      openComicId: null,
      openSeriesId: null,
    });
  });

  it("a second comic from an open one replaces it: one back returns under the first", async () => {
    const { result } = renderHook(() => useNavigation());
    act(() => result.current[1].selectTab("overview"));
    // Measured after the tab change, so only the two openings count: the first pushes an entry,
    // the second does not.
    const length = window.history.length;
    act(() => result.current[1].openComic("c1"));
    act(() => result.current[1].openComic("c2"));
    expect(window.history.length).toBe(length + 1);
    expect(viewOf(result.current[0]).openComicId).toBe("c2");
    await back();
    expect(viewOf(result.current[0])).toMatchObject({ tab: "overview", openComicId: null });
  });

  it("a comic opened from a preview replaces the preview's entry", async () => {
    const { result } = renderHook(() => useNavigation());
    act(() => result.current[1].openIssuePreview({ id: 7 }));
    act(() => result.current[1].openComicFromPreview("c7"));
    expect(viewOf(result.current[0])).toMatchObject({ issuePreview: null, openComicId: "c7" });
    // The comic has taken over the preview's entry, which is why the single back below leaves
    // both.
    expect(window.history.state).toMatchObject({
      zelvaroScanIssuePreview: false,
      zelvaroItemId: "c7",
    });
    await back();
    expect(viewOf(result.current[0])).toMatchObject({ openComicId: null, issuePreview: null });
  });

  it("a back button without its own entry closes the screen directly", async () => {
    const { result } = renderHook(() => useNavigation());
    // A swipe writes no history, so the preview is open while the current entry has no key for it.
    act(() => result.current[1].showSwipedIssue({ id: 3 }));
    const length = window.history.length;
    act(() => result.current[1].back("issuePreview"));
    // Read at once, without waiting for popstate: this is what shows the direct path was taken,
    // since a step back in history would leave the length unchanged too.
    expect(viewOf(result.current[0]).issuePreview).toBeNull();
    expect(window.history.length).toBe(length);
  });

  it("a correction of a series opens it over the notification center, and back clears it", async () => {
    const { result } = renderHook(() => useNavigation());
    act(() => result.current[1].openNotifications());
    // This pushes a second entry above the notification center's, so one step back finds the
    // center again.
    act(() => result.current[1].openCorrection({ kind: "series", id: "s9", mutationId: "m1" }));
    expect(viewOf(result.current[0])).toMatchObject({
      notificationsOpen: false,
      openSeriesId: "s9",
    });
    expect(viewOf(result.current[0]).correction).toMatchObject({ mutationId: "m1" });
    await back();
    await waitFor(() =>
      expect(viewOf(result.current[0])).toMatchObject({
        notificationsOpen: true,
        correction: null,
      }),
    );
  });

  it("« À paraître » on this week, then a week from the notices: back walks both", async () => {
    const { result } = renderHook(() => useNavigation());
    act(() => result.current[1].openUpcoming());
    // This week's entry is the empty text, which still owns its entry: back steps through history.
    expect(window.history.state).toMatchObject({ zelvaroUpcoming: "" });
    expect(viewOf(result.current[0]).upcomingWeek).toBe("");
    act(() => result.current[1].openNotifications());
    // Three entries now lie above the root: this week, the notices and 2026-12-14. The state shows
    // just the last week, so the first back has to recover "" from the history.
    act(() => result.current[1].openUpcomingFromNotifications("2026-12-14"));
    expect(viewOf(result.current[0])).toMatchObject({
      notificationsOpen: false,
      upcomingWeek: "2026-12-14",
    });
    await back();
    expect(viewOf(result.current[0])).toMatchObject({ notificationsOpen: true, upcomingWeek: "" });
    // The first of these two steps leaves the notices, the second leaves this week and reaches the
    // root.
    await back();
    await back();
    expect(viewOf(result.current[0])).toMatchObject({
      notificationsOpen: false,
      upcomingWeek: null,
    });
  });

  it("« À paraître » without its own entry closes directly", () => {
    const { result } = renderHook(() => useNavigation());
    act(() => result.current[1].openUpcoming("2026-12-14"));
    // Overwrites the entry just pushed with one that lacks the week's key, so back has nothing to
    // step out of and must close the screen itself.
    window.history.replaceState({ zelvaroRoot: true, zelvaroTab: "library" }, "");
    const length = window.history.length;
    act(() => result.current[1].back("upcoming"));
    expect(viewOf(result.current[0]).upcomingWeek).toBeNull();
    expect(window.history.length).toBe(length);
  });
});
