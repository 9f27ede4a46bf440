/*
 * Exercises the preferences and library filter functions on an in-memory storage, without any
 * cloud. `installStorage` puts a storage behind the installed platform and keeps the same object
 * in `storage`, so a test can plant raw entries and inspect what was written. A fresh storage is
 * installed before each test, and a test of failures replaces it with a `BrokenStorage`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { todayLocalDate } from "../collection/helpers";
import type { Platform } from "../platform/contracts";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { MemoryStorage } from "../platform/memoryStorage";
import {
  DEFAULT_LIBRARY_FILTERS,
  libraryFiltersKey,
  readLibraryFilters,
  saveLibraryFilters,
} from "./libraryFilters";
import {
  DEFAULT_PREFERENCES,
  defaultPurchaseDate,
  loanReminderDaysOf,
  mergeCloudPreferences,
  PREFERENCES_STORAGE_KEYS,
  type Preferences,
  preferencesForCloud,
  readPreferences,
  writePreferences,
} from "./preferences";

let storage: Storage;

function installStorage(keyValue: Storage) {
  storage = keyValue;
  installPlatform({
    isNativeShell: false,
    browser: { open: async () => undefined },
    keyValue,
  } satisfies Platform);
}

/** A storage that refuses every access, as private browsing or a full disk can. */
class BrokenStorage extends MemoryStorage {
  override getItem(): string | null {
    throw new Error("Accès refusé");
  }
  /**
   * The message is matched by the writer's test, which proves that the storage's own error comes
   * through unchanged.
   */
  override setItem(): void {
    throw new Error("Quota dépassé");
  }
}

beforeEach(() => installStorage(new MemoryStorage()));
afterEach(() => uninstallPlatform());

/**
 * Each field differs from its default, so a round trip that lost a field and fell back to the
 * default would be noticed.
 */
const custom: Preferences = {
  defaultLanguage: "VF",
  purchaseDateMode: "ask",
  librarySort: "title",
  seriesSwipeMode: "owned",
  scannerCameraId: "camera-back-2",
  scanVibration: false,
  scanSound: true,
  loanReminderDays: 60,
};

describe("the loan reminder", () => {
  // Zero is kept because it means no reminder. The others fall back to 30: -5 is negative, 2.5 is
  // not whole, "60" is a string and 1e9 exceeds the maximum of 3650.
  it.each([
    [30, 30],
    [0, 0],
    [-5, 30],
    [2.5, 30],
    ["60", 30],
    [1e9, 30],
  ])("reads a stored %j as %j days", (stored, days) => {
    expect(loanReminderDaysOf({ loanReminderDays: stored as number })).toBe(days);
  });
});

describe("stored preferences", () => {
  // The rows leave `readPreferences` by different exits: a null `raw` plants nothing, "{oops"
  // makes the parser throw, while the list and the JSON null parse well and are then rejected as
  // not being plain objects.
  it.each([
    ["nothing is stored", null],
    ["the entry is not JSON", "{oops"],
    ["the entry is JSON but not an object", "[1,2]"],
    ["the entry is the JSON null", "null"],
  ])("read as the defaults when %s", (_case, raw) => {
    if (raw !== null) storage.setItem(PREFERENCES_STORAGE_KEYS.preferences, raw);
    expect(readPreferences()).toEqual(DEFAULT_PREFERENCES);
  });

  it("read as the defaults when the storage cannot be read", () => {
    installStorage(new BrokenStorage());
    expect(readPreferences()).toEqual(DEFAULT_PREFERENCES);
  });

  it("overlay the defaults field by field, keeping values as stored", () => {
    storage.setItem(
      PREFERENCES_STORAGE_KEYS.preferences,
      JSON.stringify({ librarySort: "title", scanSound: true }),
    );
    expect(readPreferences()).toEqual({
      ...DEFAULT_PREFERENCES,
      librarySort: "title",
      scanSound: true,
    });
  });

  it("round-trip through the device, camera included", () => {
    writePreferences(custom);
    // Looks at the raw entry first, so the stored form is checked independently of
    // `readPreferences`.
    expect(JSON.parse(storage.getItem(PREFERENCES_STORAGE_KEYS.preferences) ?? "")).toEqual(custom);
    expect(readPreferences()).toEqual(custom);
  });

  // Reading hides a storage failure behind the defaults, but writing must not: the caller decides
  // whether to report it.
  it("pass a storage failure on to the writer's caller", () => {
    installStorage(new BrokenStorage());
    expect(() => writePreferences(custom)).toThrow("Quota dépassé");
  });
});

describe("preferences and the cloud", () => {
  it("never send the camera", () => {
    const shared = preferencesForCloud(custom);
    expect(shared).not.toHaveProperty("scannerCameraId");
    expect(shared).toEqual({
      defaultLanguage: "VF",
      purchaseDateMode: "ask",
      librarySort: "title",
      seriesSwipeMode: "owned",
      scanVibration: false,
      scanSound: true,
      loanReminderDays: 60,
    });
  });

  it("let the cloud win for every field but the camera", () => {
    const local = {
      ...DEFAULT_PREFERENCES,
      scannerCameraId: "front",
      librarySort: "title" as const,
    };
    // The cloud record carries a camera on purpose. The merge spreads the cloud over the local
    // record and sets the camera last, so "date" replaces "title" while "front" survives.
    const merged = mergeCloudPreferences(local, {
      librarySort: "date",
      defaultLanguage: "VO",
      scannerCameraId: "camera-of-another-phone",
    });
    expect(merged).toEqual({
      ...DEFAULT_PREFERENCES,
      librarySort: "date",
      defaultLanguage: "VO",
      scannerCameraId: "front",
    });
  });

  // A value that is not a plain object counts as an empty cloud record, so nothing is overlaid on
  // the local one.
  it.each([
    ["no cloud object", null],
    ["a cloud value that is not an object", "VF"],
  ])("keep the local record with %s", (_case, cloudValue) => {
    expect(mergeCloudPreferences(custom, cloudValue)).toEqual(custom);
  });

  it("fill fields missing from an older local record", () => {
    // The cast stands for a record that lacks most fields, the camera included; the merge must
    // still return a complete one.
    const old = { librarySort: "title" } as unknown as Preferences;
    expect(mergeCloudPreferences(old, {})).toEqual({
      ...DEFAULT_PREFERENCES,
      librarySort: "title",
    });
  });
});

describe("defaultPurchaseDate", () => {
  it("is today while the mode is today, and empty once the user asks to choose", () => {
    expect(defaultPurchaseDate()).toBe(todayLocalDate());
    writePreferences({ ...DEFAULT_PREFERENCES, purchaseDateMode: "ask" });
    // The mode is read from storage at each call, so the write above takes effect without any
    // reload.
    expect(defaultPurchaseDate()).toBe("");
  });

  it("reads the local date, not the UTC one", () => {
    vi.useFakeTimers();
    try {
      // Month 0 is January, so this is half past midnight local time on 1 January 2026. In a zone
      // ahead of UTC the UTC date is still 31 December 2025, which a UTC reading would return.
      vi.setSystemTime(new Date(2026, 0, 1, 0, 30));
      expect(defaultPurchaseDate()).toBe("2026-01-01");
    } finally {
      // Restored in `finally`, so a failed assertion does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});

describe("library filters", () => {
  const userId = "0b7d1c9e-0000-4000-8000-0000000000aa";

  it("are stored per user under the versioned key", () => {
    const filters = { ...DEFAULT_LIBRARY_FILTERS, language: "VO" as const, year: "1986" };
    saveLibraryFilters(userId, filters);
    // The key is spelled out instead of built with `libraryFiltersKey`, so a changed prefix, which
    // would orphan stored filters, fails here.
    expect(storage.getItem(`zelvaro:library-filters:v1:${userId}`)).toBe(JSON.stringify(filters));
    expect(readLibraryFilters(userId)).toEqual(filters);
    expect(readLibraryFilters("someone-else")).toEqual(DEFAULT_LIBRARY_FILTERS);
  });

  // Each row stores a single field, and the others must stay at their defaults. Fixed choices
  // accept known values only, so "fr" and "oui" become "all"; publisher and storage place keep any
  // text shown here but turn a number into "all".
  it.each([
    ["language", "fr", "all"],
    ["language", "VF", "VF"],
    ["reading", "read", "read"],
    ["reading", "unread", "unread"],
    ["reading", true, "all"],
    ["publisher", "Dargaud", "Dargaud"],
    ["publisher", 12, "all"],
    ["publicationType", "Album", "Album"],
    ["seriesId", null, "all"],
    ["year", "2001", "2001"],
    ["condition", "us:9.8", "us:9.8"],
    ["graded", "yes", "yes"],
    ["signed", "no", "no"],
    ["lent", "oui", "all"],
    ["storagePlace", "Boîte 3", "Boîte 3"],
    ["storagePlace", 3, "all"],
  ])("read a stored %s of %j as %j", (field, stored, expected) => {
    storage.setItem(libraryFiltersKey(userId), JSON.stringify({ [field]: stored }));
    expect(readLibraryFilters(userId)).toEqual({ ...DEFAULT_LIBRARY_FILTERS, [field]: expected });
  });

  it.each([
    ["not JSON", "{"],
    ["a JSON list", "[]"],
  ])("read as the defaults when the entry is %s", (_case, raw) => {
    storage.setItem(libraryFiltersKey(userId), raw);
    expect(readLibraryFilters(userId)).toEqual(DEFAULT_LIBRARY_FILTERS);
  });

  it("survive a storage that refuses every access", () => {
    installStorage(new BrokenStorage());
    // Unlike `writePreferences`, saving filters swallows the storage error, so the caller needs no
    // guard.
    expect(() => saveLibraryFilters(userId, DEFAULT_LIBRARY_FILTERS)).not.toThrow();
    expect(readLibraryFilters(userId)).toEqual(DEFAULT_LIBRARY_FILTERS);
  });
});
