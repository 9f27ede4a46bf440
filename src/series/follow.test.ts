/*
 * Checks the pure functions behind release weeks, tome completion, French sentences and followed
 * series, with no storage or network involved. Small builders (issue, metronComic, album, follow)
 * fill in just the fields a case turns on, and the expected values are written out by hand. Dates
 * are built from local year, month and day, so the expectations don't shift with the time zone of
 * the machine.
 */
import { describe, expect, it } from "vitest";
import type { FrenchAlbum } from "../catalog/follow";
import type { MetronIssue } from "../catalog/types";
import { makeItem } from "../collection/testing/fixtures";
import { frenchCompletion, tomeOf } from "./completion";
import { type FollowedSeries, followKeyOf, mergeFollows } from "./follows";
import { listDateText, missingTomesText, newIssuesTitle } from "./texts";
import {
  newThisWeek,
  upcomingWeek,
  upcomingWeeks,
  weekSpan,
  weekStartOf,
  weekTitle,
} from "./upcoming";

/**
 * Written as an escape so that the expected text visibly differs from one with ordinary spaces.
 */
const NBSP = "\u00a0";

describe("release weeks", () => {
  // Months count from 0, so 11 is December. The hours near midnight matter: the day must be read
  // in local time, since 00:05 on Monday is still Sunday in UTC for zones ahead of it. Sunday
  // closes a week rather than opening one, and 1 January 2027 falls back to a Monday of the
  // previous year.
  it.each([
    ["a Wednesday", new Date(2026, 11, 16, 9), "2026-12-14"],
    ["a Monday", new Date(2026, 11, 14, 0, 5), "2026-12-14"],
    ["a Sunday late in the evening", new Date(2026, 11, 20, 23, 50), "2026-12-14"],
    ["a Friday of the new year", new Date(2027, 0, 1, 12), "2026-12-28"],
  ])("%s belongs to the week of its Monday", (_case, day, monday) => {
    expect(weekStartOf(day)).toBe(monday);
  });

  it("shows four weeks back, this week and four ahead", () => {
    // Nine Mondays, oldest first, with the current week at index 4: 14 December minus 28 days
    // gives 16 November, plus 28 gives 11 January.
    expect(upcomingWeeks(new Date(2026, 11, 16))).toEqual([
      "2026-11-16",
      "2026-11-23",
      "2026-11-30",
      "2026-12-07",
      "2026-12-14",
      "2026-12-21",
      "2026-12-28",
      "2027-01-04",
      "2027-01-11",
    ]);
  });

  // The offset counts weeks, negative for the past. Only 0, 1 and -1 have a wording of their own
  // here; further away the number is shown without its sign.
  it.each([
    [0, "Cette semaine"],
    [1, "La semaine prochaine"],
    [-1, "La semaine dernière"],
    [3, "Dans 3 semaines"],
    [-4, "Il y a 4 semaines"],
  ])("a week %s from this one is titled %s", (offset, title) => {
    expect(weekTitle(offset)).toBe(title);
  });

  // The month is named once when both ends share it and twice when the week crosses into another;
  // the first of a month reads "1er".
  it.each([
    ["2026-12-14", "du 14 au 20 décembre"],
    ["2026-12-28", "du 28 décembre au 3 janvier"],
    ["2027-03-01", "du 1er au 7 mars"],
  ])("the week of %s spans %s", (monday, span) => {
    expect(weekSpan(monday)).toBe(span);
  });
});

const issue = (id: number, seriesId: number, number: string, storeDate: string): MetronIssue => ({
  id,
  issue: `Série ${seriesId} #${number}`,
  number,
  image: null,
  store_date: storeDate,
  series: { id: seriesId, name: `Série ${seriesId}` },
});

/**
 * The overrides come last, so a comic can replace its own source with "manual" and still belong to
 * the Metron series.
 */
const metronComic = (seriesId: number, overrides: Parameters<typeof makeItem>[0]) =>
  makeItem({
    seriesSource: "metron",
    seriesExternalId: String(seriesId),
    source: "metron",
    ...overrides,
  });

describe("a week of releases", () => {
  const items = [
    metronComic(1, { externalId: "11", owned: true, issueNumber: "1" }),
    metronComic(1, { externalId: "12", owned: false, wishlist: true, issueNumber: "2" }),
    // Typed in by hand under the same series: its number stands for the issue.
    metronComic(2, { externalId: null, source: "manual", owned: true, issueNumber: "#5" }),
    metronComic(2, { externalId: "77", owned: true, issueNumber: "7" }),
  ];
  // Both Mondays are the same, which makes the offset 0 and the title "Cette semaine". The issues
  // are out of date order and 12 is given twice, so sorting and deduplication both have something
  // to do.
  const week = upcomingWeek(
    "2026-12-14",
    "2026-12-14",
    [
      issue(13, 1, "3", "2026-12-18"),
      issue(12, 1, "2", "2026-12-16"),
      issue(11, 1, "1", "2026-12-16"),
      issue(12, 1, "2", "2026-12-16"),
      issue(25, 2, "5", "2026-12-16"),
    ],
    items,
  );

  it("marks each issue owned, wished or missing, once, by release date", () => {
    expect(week.title).toBe("Cette semaine");
    // Issue 13 came first in the input but is released on the 18th, so it ends up behind those of
    // the 16th.
    expect(week.issues.map((entry) => [entry.issue.id, entry.mark])).toEqual([
      [11, "owned"],
      [12, "wishlist"],
      [25, "missing"],
      [13, "missing"],
    ]);
  });

  it("counts what is new this week: every issue not owned yet", () => {
    // A wish is not ownership: 12 stays in the count while the owned 11 drops out.
    expect(newThisWeek(week).map((entry) => entry.issue.id)).toEqual([12, 25, 13]);
    expect(newThisWeek(null)).toEqual([]);
  });
});

/**
 * The double cast allows a partial record. Without an ISBN the album has no code to match, so its
 * tome is found by number.
 */
const album = (number: number, isbn?: string): FrenchAlbum =>
  ({ number, record: { id: `a${number}`, isbn: isbn ?? "" } }) as unknown as FrenchAlbum;

describe("a French series' completion", () => {
  it("lists tomes 1 to the last one known and names the missing ones", () => {
    // "T2" and "03" must read as 2 and 3 to count as owned. No entry exists for 4 on either side,
    // and 7 is known from the albums alone.
    const comics = [
      makeItem({ issueNumber: "1", owned: true }),
      makeItem({ issueNumber: "T2", owned: true }),
      makeItem({ issueNumber: "03", owned: true }),
      makeItem({ issueNumber: "5", owned: true }),
      makeItem({ issueNumber: "6", owned: true }),
    ];
    const completion = frenchCompletion(
      [1, 2, 3, 5, 6, 7].map((n) => album(n)),
      comics,
    );
    expect(completion.tomes.map((tome) => tome.number)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(completion.missing).toEqual([4, 7]);
    expect(completion.ownedCount).toBe(5);
    // Index 3 is tome 4, as the list starts at tome 1; a gap gets an entry with a null album
    // instead of being skipped.
    expect(completion.tomes[3]?.album).toBeNull();
  });

  it("finds a wished tome by its ISBN, and a tome owned past the sources' last one", () => {
    // The wished comic has no number, so its ISBN is the sole way to tome 4, and the album's
    // hyphens must be stripped before the codes compare equal.
    const comics = [
      makeItem({ issueNumber: null, isbn: "9782999000148", owned: false, wishlist: true }),
      makeItem({ issueNumber: "9", owned: true }),
    ];
    const completion = frenchCompletion([album(4, "978-2-9990001-4-8")], comics);
    // The range runs to the larger of the last album (4) and the last owned number (9), giving
    // nine tomes from a single album.
    expect(completion.tomes).toHaveLength(9);
    expect(completion.tomes[3]?.mark).toBe("wishlist");
    expect(completion.tomes[8]?.mark).toBe("owned");
  });

  // The prefix is removed first, then one to four digits must remain: "t. 4" leaves "4", while
  // "2.5" and "HS" fail and null is read as empty text.
  it.each([
    ["3", 3],
    ["Tome 12", 12],
    ["t. 4", 4],
    ["HS", null],
    ["2.5", null],
    [null, null],
  ])("reads %s as tome %s", (text, number) => {
    expect(tomeOf(text)).toBe(number);
  });
});

describe("French texts", () => {
  // An empty list gives null rather than a sentence, and a long one is reduced to its count.
  it.each([
    [[], null],
    [[3], "Il te manque le tome 3"],
    [[4, 7], "Il te manque les tomes 4 et 7"],
    [[2, 4, 7], "Il te manque les tomes 2, 4 et 7"],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9], "Il te manque 9 tomes"],
  ])("the missing tomes %j read %s", (numbers, text) => {
    expect(missingTomesText(numbers)).toBe(text);
  });

  it.each([
    [1, "1 nouveauté cette semaine"],
    [3, "3 nouveautés cette semaine"],
  ])("%s new issue(s) read %s", (count, text) => {
    expect(newIssuesTitle(count)).toBe(text);
  });

  it("dates a kept list with non-breaking spaces around the hour mark", () => {
    expect(listDateText(new Date(2026, 11, 1, 9, 5).getTime())).toBe(
      `Liste du 1er décembre à 09${NBSP}h${NBSP}05`,
    );
  });
});

/**
 * The name and Metron id are filler: mergeFollows compares entries by id and series key.
 */
const follow = (id: string, seriesKey: string, followed = true): FollowedSeries => ({
  id,
  seriesKey,
  seriesName: seriesKey,
  metronSeriesId: null,
  yearBegan: null,
  followed,
});

describe("followed series", () => {
  // A Metron id must be all digits, so an empty one gives no key. A French id is kept whole behind
  // "vf:", even with colons inside.
  it.each([
    ["a Metron series", { seriesSource: "metron", seriesExternalId: "3315" }, "metron:3315"],
    ["a BnF series", { seriesSource: "bnf", seriesExternalId: "bnf:series:9" }, "vf:bnf:series:9"],
    ["a Metron series without its id", { seriesSource: "metron", seriesExternalId: "" }, null],
    ["a series typed in by hand", { seriesSource: "manual", seriesExternalId: "serie-1" }, null],
  ])("%s is followed under %s", (_case, series, key) => {
    expect(
      followKeyOf({
        seriesName: "x",
        ...(series as { seriesSource: "metron"; seriesExternalId: string }),
      }),
    ).toBe(key);
  });

  it("takes the cloud's rows, except for a series whose own write still waits in the queue", () => {
    const local = [
      follow("a", "metron:1", false),
      follow("b", "metron:2"),
      follow("c", "metron:3"),
    ];
    const cloud = [follow("a", "metron:1", true), follow("z", "metron:2", false)];
    // The pending key joins table and row id, so it holds back b alone. The cloud's z is dropped
    // because it shares b's series key despite its different id, a takes the cloud's state, and c
    // disappears because it has neither a cloud row nor a waiting write.
    const merged = mergeFollows(local, cloud, new Set(["followed_series:b"]));
    expect(merged.map((entry) => [entry.id, entry.seriesKey, entry.followed])).toEqual([
      ["b", "metron:2", true],
      ["a", "metron:1", true],
    ]);
  });
});
