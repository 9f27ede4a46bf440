/*
 * Checks the rules behind the follow routes as plain function calls, with no server or upstream:
 * which dates open a week, which texts count as a tome, which issues belong to a followed series,
 * and which record stands for each album.
 */
import { describe, expect, it } from "vitest";
import type { MetronIssue } from "../sources/metronMap";
import { belongsTo, tomeNumber } from "./matching";
import { albumsOf } from "./routes";
import { weekOf } from "./weeks";

describe("release weeks", () => {
  // 29 February 2027 rolls over to 1 March, a Monday, so the weekday check alone would accept it;
  // comparing the date with its text gives null.
  it.each([
    ["a Monday", "2026-12-14", { after: "2026-12-14", before: "2026-12-20" }],
    [
      "a Monday whose week crosses the year",
      "2026-12-28",
      { after: "2026-12-28", before: "2027-01-03" },
    ],
    ["a Sunday", "2026-12-20", null],
    ["a date that does not exist", "2027-02-29", null],
    ["another format", "14/12/2026", null],
  ])("%s gives its week or nothing", (_case, text, week) => {
    expect(weekOf(text)).toEqual(week);
  });
});

describe("tome numbers", () => {
  // In "02" the zero is skipped and 2 captured; "0" still matches the pattern but falls below the
  // minimum of 1.
  it.each([
    ["2", 2],
    ["02", 2],
    ["12.", 12],
    ["0", null],
    ["2bis", null],
    ["HS", null],
    [undefined, null],
  ])("%s reads as tome %s", (text, number) => {
    expect(tomeNumber(text)).toBe(number);
  });
});

const issue = (series: MetronIssue["series"]): MetronIssue => ({
  id: 1,
  issue: "x",
  number: "1",
  image: null,
  series,
});

describe("an entry of a week's list and a followed series", () => {
  const followed = { id: 3315, name: "Sandman", year_began: 1989 };
  // An id on the entry settles the matter whatever the name; name and year count only without one,
  // and a missing year does not rule a match out.
  it.each([
    ["the same id", { id: 3315, name: "Autre" }, true],
    ["another id, same name", { id: 12, name: "Sandman", year_began: 1989 }, false],
    [
      "no id, same name and year, other case and accents",
      { name: "SANDMÁN", year_began: 1989 },
      true,
    ],
    ["no id, same name, another year", { name: "Sandman", year_began: 2022 }, false],
    ["no id, same name, no year", { name: "Sandman" }, true],
  ])("%s: %s", (_case, series, expected) => {
    expect(belongsTo(issue(series), followed)).toBe(expected);
  });
});

describe("albums of a French series", () => {
  it("keeps one record per tome of that series, one with a code first, in tome order", () => {
    // Record "b" replaces "a" because only it has a code, "c" matches once case is folded, "d"
    // keeps a different name, and "e" has no tome number. Tome 2 is met first, so the expected
    // order also proves the sort.
    const albums = albumsOf(
      [
        { id: "a", seriesName: "Les Phares", issueNumber: "2" },
        { id: "b", seriesName: "Les Phares", issueNumber: "2", isbn: "9782999000124" },
        { id: "c", seriesName: "les phares", issueNumber: "1" },
        { id: "d", seriesName: "Les Phares (intégrale)", issueNumber: "3" },
        { id: "e", seriesName: "Les Phares", issueNumber: "HS" },
      ],
      "Les Phares",
    );
    expect(albums.map((album) => [album.number, album.record.id])).toEqual([
      [1, "c"],
      [2, "b"],
    ]);
  });
});
