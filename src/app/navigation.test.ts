/*
 * Checks, without rendering anything, the functions that turn navigation state into what the user
 * sees: the bell's texts, the state rebuilt from a history entry, the screen that covers the shell
 * and the order of the open screens. The cases describe navigation as a flat set of fields.
 * navigationOf builds the state from them and viewOf reads a state back, so a row names just the
 * fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { NormalizedBookRecord } from "../catalog/types";
import type { CollectionItem } from "../collection/item";
import { makeItem } from "../collection/testing/fixtures";
import {
  fullScreenOf,
  notificationBadge,
  notificationButtonName,
  restoreNavigation,
  type Shown,
} from "./navigation";
import { type NavigationView, navigationOf, viewOf } from "./testing/navigationView";

// The badge is capped but the button name is not: 100 shows "99+" and still reads "100
// notifications".
describe("the bell", () => {
  it.each([
    [0, null, "Notifications"],
    [1, "1", "1 notification"],
    [7, "7", "7 notifications"],
    [99, "99", "99 notifications"],
    [100, "99+", "100 notifications"],
  ])("%s notifications show badge %s", (count, badge, name) => {
    expect(notificationBadge(count)).toBe(badge);
    expect(notificationButtonName(count)).toBe(name);
  });
});

describe("restoring from history", () => {
  // The state in place before the history entry arrives. An entry carries no preview or correction
  // content, only flags for them, so both have to be copied from here or they are lost.
  const open = navigationOf({
    issuePreview: { id: 1 },
    correction: { kind: "comic", id: "c", mutationId: "m" },
  });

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
    ["this week's « À paraître »", { zelvaroUpcoming: "" }, { upcomingWeek: "" }],
    ["« À paraître » on a week", { zelvaroUpcoming: "2026-12-14" }, { upcomingWeek: "2026-12-14" }],
    ["a closed « À paraître »", { zelvaroUpcoming: false }, { upcomingWeek: null }],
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
    // Compares just the fields the row names. An empty zelvaroUpcoming is still a string and opens
    // the current week, whereas false closes the screen.
    expect(viewOf(restoreNavigation(open, state))).toMatchObject(expected);
  });
});

describe("which screen covers the shell", () => {
  const comic = makeItem({ itemId: "i" });
  const book = { id: "b1" } as unknown as NormalizedBookRecord;
  const issue = { id: 7 };
  // The rows mostly set two screens at once, so the result shows which one wins. With the id
  // "gone" and no opened comic, the detail screen is skipped and the book preview below it shows.
  const cases: [Partial<NavigationView>, CollectionItem | null, Shown | null][] = [
    [{ notificationsOpen: true, openComicId: "i" }, comic, { screen: "notifications" }],
    [{ openComicId: "i", bookPreview: book }, comic, { screen: "comic", comic }],
    [{ openComicId: "gone", bookPreview: book }, null, { screen: "bookPreview", result: book }],
    [{ issuePreview: issue, openSeriesId: "s" }, null, { screen: "issuePreview", issue }],
    [{ openSeriesId: "s", upcomingWeek: "" }, null, { screen: "series", seriesId: "s" }],
    [
      { upcomingWeek: "2026-12-14", settingsOpen: true },
      null,
      { screen: "upcoming", week: "2026-12-14" },
    ],
    [{ upcomingWeek: "" }, null, { screen: "upcoming", week: "" }],
    [{ openSeriesId: "s", settingsOpen: true }, null, { screen: "series", seriesId: "s" }],
    [{ settingsOpen: true, manualOpen: true }, null, { screen: "settings" }],
    [{ manualOpen: true, searchOpen: true }, null, { screen: "manual" }],
    [{ searchOpen: true }, null, { screen: "search" }],
    [{ openComicId: "gone" }, null, null],
  ];
  it.each(cases)("%j shows %j", (patch, openedComic, expected) => {
    expect(fullScreenOf(navigationOf(patch), openedComic)).toEqual(expected);
  });
});

describe("the open screens as a stack", () => {
  it("keeps the order of the screens still open and puts the reopened ones on top", () => {
    const nav = navigationOf({ openSeriesId: "s", openComicId: "i" });
    // Reversing a copy puts detail before series, the opposite of the order in which
    // restoreNavigation lists them. The expected order can then come only from the current stack,
    // with settings added last.
    const restored = restoreNavigation(
      { ...nav, screens: [...nav.screens].reverse() },
      { zelvaroItemId: "i", zelvaroSeriesId: "s", zelvaroSettings: true },
    );
    expect(restored.screens.map((entry) => entry.kind)).toEqual(["detail", "series", "settings"]);
  });
});
