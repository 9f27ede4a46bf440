/*
 * Pins the bounds and normal forms of the cleaners through tables of input and expected output. A
 * rejected single value gives null, while a list or map of the wrong shape comes out empty. An
 * undefined bound in a row exercises the default one.
 */
import { describe, expect, it } from "vitest";
import {
  boundedPositiveInt,
  cleanCredits,
  cleanHttpUrl,
  cleanText,
  cleanTextList,
  cleanTextMap,
  seriesVolumeOf,
  seriesYearOf,
  validYear,
  variantRatioOf,
} from "./cleaners";

describe("text cleaners", () => {
  // The emoji row shows that length counts code points: the emoji takes two UTF-16 units, so a
  // plain slice at 2 would cut it in half.
  it.each([
    ["  a \n\t b  ", undefined, "a b"],
    ["   ", undefined, null],
    [12, undefined, null],
    ["abcdef", 3, "abc"],
    ["é😀x", 2, "é😀"],
  ])("cleanText(%j, %j) is %j", (value, max, expected) => {
    expect(cleanText(value, max)).toBe(expected);
  });

  it("cuts a long text at 4000 characters by default", () => {
    expect(cleanText("x".repeat(5000))?.length).toBe(4000);
  });

  it("cleanTextList drops blanks and repeats and stops at its bound", () => {
    // The bound counts kept entries: the repeat, the blank and the null use up no place, so "b"
    // still fits.
    expect(cleanTextList([" a ", "a", "", null, "b", "c"], 2)).toEqual(["a", "b"]);
    expect(cleanTextList("a")).toEqual([]);
    expect(cleanTextList(["y".repeat(400)])[0]?.length).toBe(300);
  });

  it("cleanCredits keeps named plain objects with cleaned roles, at most 160", () => {
    expect(
      cleanCredits([
        { name: "  A  ", roles: ["Writer", "Writer", " "] },
        { name: " " },
        "B",
        { roles: [] },
      ]),
    ).toEqual([{ name: "A", roles: ["Writer"] }]);
    // Credits without `roles` are still kept, so only the bound shortens this list.
    const many = Array.from({ length: 200 }, (_, i) => ({ name: `N${i}` }));
    expect(cleanCredits(many)).toHaveLength(160);
  });

  // Accepted addresses come back in the URL parser's form: space encoded, host in lower case, root
  // slash added.
  it.each([
    [" https://example.test/a b ", "https://example.test/a%20b"],
    ["https://Example.test/a?b=1", "https://example.test/a?b=1"],
    ["http://x.test", "http://x.test/"],
    ["javascript:alert(1)", null],
    ["/relative", null],
    ["ftp://x.test/f", null],
  ])("cleanHttpUrl(%j) is %j", (value, expected) => {
    expect(cleanHttpUrl(value)).toBe(expected);
  });

  // Both ends of 1800–2200 are included, and numeric text is converted.
  it.each([
    [1800, 1800],
    [2200, 2200],
    ["1999", 1999],
    [1799, null],
    [2201, null],
    [1999.5, null],
    ["", null],
    [null, null],
  ])("validYear(%j) is %j", (value, expected) => {
    expect(validYear(value)).toBe(expected);
    expect(seriesYearOf({ seriesYear: value })).toBe(expected);
  });

  // A value above the bound is rejected, not clamped: 5 with a bound of 4 gives null.
  it.each([
    [1, undefined, 1],
    [10000, undefined, 10000],
    [10001, undefined, null],
    [5, 4, null],
    [0, undefined, null],
    [2.5, undefined, null],
    ["7", undefined, 7],
  ])("boundedPositiveInt(%j, %j) is %j", (value, max, expected) => {
    expect(boundedPositiveInt(value, max)).toBe(expected);
  });

  it("seriesVolumeOf bounds the volume at 10000", () => {
    expect(seriesVolumeOf({ seriesVolume: 3 })).toBe(3);
    expect(seriesVolumeOf({ seriesVolume: 20000 })).toBeNull();
  });

  it("cleanTextMap keeps cleaned non-empty texts only", () => {
    // The number 3 is dropped rather than turned into text, and 600 characters are cut to 500.
    expect(cleanTextMap({ a: " x ", b: "", c: 3, d: "y".repeat(600) })).toEqual({
      a: "x",
      d: "y".repeat(500),
    });
    expect(cleanTextMap(["a"])).toEqual({});
  });

  // The ratio must stand alone: "11:25" contains "1:25" but gives null, as does "1:25x". Spaces
  // around the colon are removed.
  it.each([
    ["Variant 1:25", "1:25"],
    ["Incentive 1 : 50 cover", "1:50"],
    ["11:25", null],
    ["1:25x", null],
    ["cover A", null],
    [null, null],
  ])("variantRatioOf(%j) is %j", (value, expected) => {
    expect(variantRatioOf(value)).toBe(expected);
  });
});
