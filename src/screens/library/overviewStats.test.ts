/*
 * Pins the figures that overviewStats derives from a list of comics, plus the month label and bar
 * height helpers of the same module. Each case overrides only the makeItem fields it is about, and
 * so relies on made comics being owned unless told otherwise. Labels are checked in French, ties
 * included.
 */
import { describe, expect, it } from "vitest";
import { makeItem } from "../../collection/testing/fixtures";
import { monthBarHeight, overviewStats, purchaseMonthLabel } from "./overviewStats";

describe("overview figures", () => {
  it("reads an empty collection as zeros and empty lists", () => {
    const stats = overviewStats([]);
    expect(stats).toMatchObject({
      seriesCount: 0,
      wishlistCount: 0,
      readPercentage: 0,
      averageRating: null,
      topTypes: [],
      topPublishers: [],
      topSeries: [],
      purchaseMonths: [],
      latest: [],
    });
  });

  it("counts owned comics without a language as unspecified", () => {
    const items = [1, 2].map((n) => makeItem({ itemId: `i${n}`, language: null }));
    expect(overviewStats(items).languages).toEqual({ vo: 0, vf: 0, unspecified: 2, divisor: 2 });
  });

  it("lists five types, ties in French order", () => {
    // Issue and TPB count two each. The blank type becomes Autre and ties at one with Album,
    // Deluxe, Hardcover and Omnibus; French order then decides, and the cut at five drops the last
    // two.
    const types = ["Issue", "Issue", "TPB", "TPB", "Album", "Hardcover", "Omnibus", "Deluxe", "  "];
    const items = types.map((publicationType, n) => makeItem({ itemId: `i${n}`, publicationType }));
    expect(overviewStats(items).topTypes.map((entry) => entry.label)).toEqual([
      "Issue",
      "TPB",
      "Album",
      "Autre",
      "Deluxe",
    ]);
  });

  it.each([
    [4.5, 5],
    [2.4, 2],
    [0.2, 1],
    [7, 5],
  ])("a rating of %s counts for %s stars", (rating, stars) => {
    // Rounding comes before clamping: 4.5 rounds up to 5, 0.2 rounds to 0 and is raised to 1, 7 is
    // lowered to 5.
    const buckets = overviewStats([makeItem({ rating })]).ratingBuckets;
    expect(buckets[stars - 1]).toBe(1);
  });

  it("ends the purchase chart on the latest purchase, not today", () => {
    const items = [
      makeItem({ itemId: "old", purchaseDate: "2023-01-10" }),
      makeItem({ itemId: "new", purchaseDate: "2024-03-02" }),
      makeItem({ itemId: "none", purchaseDate: null }),
      makeItem({ itemId: "bad", purchaseDate: "bientôt" }),
    ];
    const stats = overviewStats(items);
    expect(stats.purchaseMonths).toHaveLength(12);
    // The latest purchase is in March 2024, and eleven months back from there is April 2023.
    expect(stats.purchaseMonths[0]?.label).toBe("avr. 23");
    expect(stats.purchaseMonths[11]).toMatchObject({ label: "mars 24", count: 1 });
    expect(stats.purchaseMonths.reduce((sum, month) => sum + month.count, 0)).toBe(1);
    // The missing date and the unreadable "bientôt" both count as undated.
    expect(stats.undatedPurchases).toBe(2);
    // January 2023 falls before the twelve months shown: counted apart, not lost.
    expect(stats.earlierPurchases).toBe(1);
  });

  it.each([
    [2024, 0, "janv. 24"],
    [2024, 5, "juin 24"],
    [2024, 6, "juil. 24"],
    [1999, 11, "déc. 99"],
  ])("labels %s-%s as %s", (year, month, label) => {
    expect(purchaseMonthLabel(year, month)).toBe(label);
  });

  it("draws bars of 3 px for nothing and at least 7 px otherwise", () => {
    // One out of a hundred would be 0.92 px, so the minimum of 7 applies; a month equal to the
    // largest gets the full 92.
    expect(monthBarHeight(0, 10)).toBe(3);
    expect(monthBarHeight(1, 100)).toBe(7);
    expect(monthBarHeight(10, 10)).toBe(92);
  });

  it("sorts comics with an unreadable creation date last among the latest", () => {
    // An empty creation date is given time 0, which a newest-first sort puts after both real
    // dates.
    const items = [
      makeItem({ itemId: "blank", createdAt: "" }),
      makeItem({ itemId: "new", createdAt: "2024-05-01T00:00:00Z" }),
      makeItem({ itemId: "old", createdAt: "2021-05-01T00:00:00Z" }),
    ];
    expect(overviewStats(items).latest.map((item) => item.itemId)).toEqual(["new", "old", "blank"]);
  });

  it("takes the series' name, year and first cover from the first comic met", () => {
    // Comic "a" opens the series without a cover and "b" supplies it later, while the name and
    // year stay those of "a".
    const items = [
      makeItem({
        itemId: "a",
        seriesId: "s",
        seriesName: "Saga",
        seriesYear: 2012,
        coverUrl: null,
      }),
      makeItem({ itemId: "b", seriesId: "s", coverUrl: "https://x/c.jpg" }),
      makeItem({ itemId: "c", seriesId: "t", seriesName: "Autre" }),
    ];
    expect(overviewStats(items).topSeries[0]).toEqual({
      seriesId: "s",
      name: "Saga",
      year: 2012,
      count: 2,
      coverUrl: "https://x/c.jpg",
    });
  });
});
