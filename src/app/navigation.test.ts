import { describe, expect, it } from "vitest";
import type { NormalizedBookRecord } from "../catalog/types";
import type { CollectionItem } from "../collection/item";
import { makeItem } from "../collection/testing/fixtures";
import {
  fullScreenOf,
  INITIAL_NAVIGATION,
  type NavigationState,
  notificationBadge,
  notificationButtonName,
  restoreNavigation,
  type Shown,
} from "./navigation";

describe("the bell", () => {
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
    expect(restoreNavigation(open, state)).toMatchObject(expected);
  });
});

describe("which screen covers the shell", () => {
  const comic = makeItem({ itemId: "i" });
  const book = { id: "b1" } as unknown as NormalizedBookRecord;
  const issue = { id: 7 };
  const cases: [Partial<NavigationState>, CollectionItem | null, Shown | null][] = [
    [{ notificationsOpen: true, openComicId: "i" }, comic, { screen: "notifications" }],
    [{ openComicId: "i", bookPreview: book }, comic, { screen: "comic", comic }],
    [{ openComicId: "gone", bookPreview: book }, null, { screen: "bookPreview", result: book }],
    [{ issuePreview: issue, openSeriesId: "s" }, null, { screen: "issuePreview", issue }],
    [{ openSeriesId: "s", settingsOpen: true }, null, { screen: "series", seriesId: "s" }],
    [{ settingsOpen: true, manualOpen: true }, null, { screen: "settings" }],
    [{ manualOpen: true, searchOpen: true }, null, { screen: "manual" }],
    [{ searchOpen: true }, null, { screen: "search" }],
    [{ openComicId: "gone" }, null, null],
  ];
  it.each(cases)("%j shows %j", (patch, openedComic, expected) => {
    expect(fullScreenOf({ ...INITIAL_NAVIGATION, ...patch }, openedComic)).toEqual(expected);
  });
});
