/*
 * Pins the vocabulary helpers with tables of inputs and expected results, each row running as its
 * own test. The rows concentrate on case, stray spaces, missing values and words that match
 * several rules, where the order of the checks decides the answer.
 */
import { describe, expect, it } from "vitest";
import {
  emptySeriesTypePages,
  formatGroupOf,
  isCollectedEdition,
  metronIdOf,
  publicationTypeFromSeriesType,
  seriesTypeTab,
  seriesTypeTabLabel,
  sourceOf,
} from "./vocabulary";

describe("publication-type classifiers", () => {
  // Group and collected flag are independent: "One-shot" reads with the issues yet counts as
  // collected. "Deluxe Hardcover Omnibus" matches two groups, and omnibus wins because it is
  // tested first.
  it.each([
    ["Omnibus", "omnibus", true],
    ["Deluxe Hardcover Omnibus", "omnibus", true],
    ["Hardcover", "hardcover", true],
    [" DELUXE ", "hardcover", true],
    ["TPB", "tpb", true],
    ["Trade Paperback", "tpb", true],
    ["Graphic Novel", "tpb", true],
    ["Album", "tpb", true],
    ["Recueil", "tpb", true],
    ["Intégrale", "tpb", true],
    ["integrale", "tpb", true],
    ["One-shot", "issue", true],
    ["one shot", "issue", true],
    ["Issue", "issue", false],
    ["Comic", "issue", false],
    ["", "issue", false],
  ])("%j is in group %j (collected: %s)", (publicationType, group, collected) => {
    expect(formatGroupOf({ publicationType })).toBe(group);
    expect(isCollectedEdition({ publicationType })).toBe(collected);
  });

  // Text that matches no rule comes back as written: "Hard Cover", with its space, does not
  // contain "hardcover". An object is read through its name.
  it.each([
    [null, "Issue"],
    ["", "Issue"],
    ["Trade Paperback", "TPB"],
    ["tpb", "TPB"],
    ["Omnibus", "Omnibus"],
    ["Hard Cover", "Hard Cover"],
    ["Hardcover", "Hardcover"],
    ["Deluxe Edition", "Deluxe"],
    ["Single Issue", "Issue"],
    ["Ongoing Series", "Issue"],
    ["Mini-Series", "Issue"],
    ["One-Shot", "Issue"],
    ["Graphic Novel", "Graphic Novel"],
    [{ name: "Trade Paperback" }, "TPB"],
  ])("publicationTypeFromSeriesType(%j) is %j", (input, expected) => {
    expect(publicationTypeFromSeriesType(input)).toBe(expected);
  });

  // A missing type, or no series at all, falls under issues, while a named type that matches no
  // rule, such as "Omnibus", goes to "other".
  it.each([
    [{ series_type: { name: "Trade Paperback" } }, "tpb"],
    [{ series_type: "TPB" }, "tpb"],
    [{ series_type: { name: "Hardcover" } }, "hardcover"],
    [{ series_type: { name: "Limited Series" } }, "issue"],
    [{ series_type: { name: "Annual" } }, "issue"],
    [{ series_type: { name: "Mini Series" } }, "issue"],
    [{}, "issue"],
    [null, "issue"],
    [{ series_type: { name: "Graphic Novel" } }, "other"],
    [{ series_type: { name: "Omnibus" } }, "other"],
  ])("seriesTypeTab(%j) is %j", (series, tab) => {
    expect(seriesTypeTab(series)).toBe(tab);
  });

  it.each([
    ["tpb", "TPB"],
    ["hardcover", "Hardcover"],
    ["other", "Autre"],
    ["issue", "Issue"],
    ["n'importe", "Issue"],
  ])("labels tab %j as %j", (tab, label) => {
    expect(seriesTypeTabLabel(tab)).toBe(label);
  });

  it("gives fresh, independent empty pages for the four tabs", () => {
    const a = emptySeriesTypePages();
    const b = emptySeriesTypePages();
    // Changes one set only; a page shared between calls would show "x" in the other. The key check
    // also fixes the order of the tabs.
    a.tpb.results.push("x");
    expect(Object.keys(b)).toEqual(["tpb", "hardcover", "other", "issue"]);
    expect(b.tpb).toEqual({ results: [], count: 0, hasNext: false, page: 1 });
  });
});

describe("the source of a stored or received record", () => {
  // Matching is exact, so "Metron" with a capital is unknown and reads as "manual", as do null and
  // numbers.
  it.each([
    ["metron", "metron"],
    ["google_books", "google_books"],
    ["book", "book"],
    ["manual", "manual"],
    ["Metron", "manual"],
    ["", "manual"],
    [null, "manual"],
    [3, "manual"],
  ])("%j reads as %s", (value, expected) => {
    expect(sourceOf(value)).toBe(expected);
  });
});

describe("the Metron id of a record", () => {
  // The source is tested first, so a "bnf" record gives null even with a numeric id. Blank text is
  // refused before conversion, "0" and "abc" after it.
  it.each([
    ["metron", "42", 42],
    ["metron", " 42 ", 42],
    ["metron", "", null],
    ["metron", null, null],
    ["metron", "0", null],
    ["metron", "abc", null],
    ["bnf", "42", null],
  ])("%s %j gives %j", (source, externalId, expected) => {
    expect(metronIdOf(source, externalId)).toBe(expected);
  });
});
