/*
 * Checks the pure navigation functions with tables of inputs: the bell's texts, the state rebuilt
 * from a history entry, and which screen wins when several are open.
 */
import { describe, expect, it } from "vitest";
import {
  fullScreenOf,
  INITIAL_NAVIGATION,
  notificationBadge,
  notificationButtonName,
  restoreNavigation,
} from "./navigation";

describe("the bell", () => {
  // 99 and 100 sit on either side of the cap, which applies to the badge but not to the name.
  it.each([
    [0, null, "Notifications"],
    [7, "7", "7 notifications"],
    [99, "99", "99 notifications"],
    [100, "99+", "100 notifications"],
  ])("%s notifications show badge %s", (count, badge, name) => {
    expect(notificationBadge(count)).toBe(badge);
    expect(notificationButtonName(count)).toBe(name);
  });
});

describe("restoring from history", () => {
  // Starts with a preview and a correction open, because restoring can only keep or drop what is
  // in memory, not recreate it from the entry.
  const open = {
    ...INITIAL_NAVIGATION,
    issuePreview: { id: 1 },
    correction: { kind: "comic", id: "c", mutationId: "m" },
  } as const;

  it.each([
    ["an unknown tab reads as the library", { zelvaroTab: "archives" }, { tab: "library" }],
    ["no state at all", null, { tab: "library", openComicId: null }],
    [
      "a comic and a series",
      { zelvaroTab: "overview", zelvaroItemId: "i", zelvaroSeriesId: "s" },
      { tab: "overview", openComicId: "i", openSeriesId: "s" },
    ],
    [
      "only true opens a screen",
      { zelvaroSettings: "yes", zelvaroSearch: true },
      { settingsOpen: false, searchOpen: true },
    ],
    [
      "previews and correction drop without their keys",
      {},
      { issuePreview: null, correction: null },
    ],
    [
      "previews stay under a detail entry",
      { zelvaroDetail: true, zelvaroSyncCorrection: true },
      { issuePreview: { id: 1 }, correction: open.correction },
    ],
  ])("%s", (_name, state, expected) => {
    // Compares only the fields each row lists; the others may hold anything.
    expect(restoreNavigation(open, state)).toMatchObject(expected);
  });
});

describe("which screen covers the shell", () => {
  // Rows with two open screens pin which one has priority. A comic id whose comic no longer exists
  // is skipped, so "gone" alone leaves the main shell. An empty object counts as an open preview
  // because it is truthy.
  it.each([
    [{ notificationsOpen: true, openComicId: "i" }, true, "notifications"],
    [{ openComicId: "i", bookPreview: {} }, true, "comic"],
    [{ openComicId: "gone", bookPreview: {} }, false, "bookPreview"],
    [{ issuePreview: {}, openSeriesId: "s" }, false, "issuePreview"],
    [{ openSeriesId: "s", settingsOpen: true }, false, "series"],
    [{ settingsOpen: true, manualOpen: true }, false, "settings"],
    [{ manualOpen: true, searchOpen: true }, false, "manual"],
    [{ searchOpen: true }, false, "search"],
    [{ openComicId: "gone" }, false, null],
  ])("%j gives %s", (patch, comicExists, expected) => {
    expect(fullScreenOf({ ...INITIAL_NAVIGATION, ...patch }, comicExists)).toBe(expected);
  });
});
