/*
 * Checks the rules that bound proposed catalog values and the lookup of a comic's current value.
 * Most cases go through validateCatalogValue, which finds the rule by field name, so they test the
 * limits set in the field table along with the rules themselves. The list and emptiness helpers
 * are then tested directly.
 */
import { describe, expect, it } from "vitest";
import { CATALOG_FIELD_NAMES, currentCatalogValue, validateCatalogValue } from "./fields";
import { boundProposalList, isEmptyValue } from "./validators";

describe("validateCatalogValue", () => {
  // Numeric limits are inclusive: 1800 and 2200 pass as years, 1799 does not. True is refused
  // although Number(true) is 1 and would fit a page count. An isbn must keep 10 or 13 characters
  // after cleaning, so 12345 fails there but passes as a upc, which has no set length. A list left
  // with no usable element is rejected as a whole.
  it.each([
    ["pageCount", "12", 12],
    ["pageCount", 12, 12],
    ["pageCount", 0, undefined],
    ["pageCount", 10_001, undefined],
    ["pageCount", 12.5, undefined],
    ["pageCount", "", undefined],
    ["pageCount", true, undefined],
    ["seriesYear", 1799, undefined],
    ["seriesYear", 1800, 1800],
    ["seriesYear", "2200", 2200],
    ["seriesVolume", 10_000, 10_000],
    ["isbn", "2-205-07089-x", "220507089X"],
    ["isbn", "978-2-205-07089-5", "9782205070895"],
    ["isbn", "12345", undefined],
    ["isbn", null, undefined],
    ["upc", "12345", "12345"],
    ["upc", 759606089963, "759606089963"],
    ["upc", "---", undefined],
    ["language", "vf", "VF"],
    ["language", " vo ", "VO"],
    ["language", "FR", undefined],
    ["language", 1, undefined],
    ["title", "  Le   Titre ", "Le Titre"],
    ["title", "   ", undefined],
    ["title", 42, undefined],
    ["coverUrl", "https://exemple.fr/a b.jpg", "https://exemple.fr/a%20b.jpg"],
    ["coverUrl", "javascript:alert(1)", undefined],
    ["coverUrl", "/relative.jpg", undefined],
    ["credits", [], undefined],
    ["credits", ["  ", null, 3], undefined],
    ["genres", [" Polar ", ""], [" Polar "]],
    ["genres", "Polar", undefined],
    ["unknownField", "x", undefined],
  ])("%s of %j gives %j", (field, value, expected) => {
    expect(validateCatalogValue(field, value)).toEqual(expected);
  });

  it("cuts texts to the bound of their field", () => {
    const long = "a".repeat(30_000);
    // A text that is too long is shortened, unlike a number out of range, which is rejected.
    expect((validateCatalogValue("title", long) as string).length).toBe(2000);
    expect((validateCatalogValue("description", long) as string).length).toBe(20_000);
  });

  it("names exactly the 25 catalog fields, in their order", () => {
    // Adding or removing a field means changing this count.
    expect(CATALOG_FIELD_NAMES).toHaveLength(25);
    expect(CATALOG_FIELD_NAMES.slice(0, 4)).toEqual([
      "title",
      "subtitle",
      "seriesName",
      "issueNumber",
    ]);
    expect(CATALOG_FIELD_NAMES.at(-1)).toBe("genres");
  });
});

describe("boundProposalList", () => {
  it("keeps non-blank texts as sent, records and lists, and drops the rest", () => {
    const credit = { name: "Anne", roles: ["Writer"] };
    // Texts are trimmed only to test for blankness, so " a " keeps its spaces. A nested list
    // passes because it is an object to typeof.
    expect(boundProposalList([" a ", "", "  ", credit, ["x"], 3, null, true])).toEqual([
      " a ",
      credit,
      ["x"],
    ]);
  });

  it("reads only the first 500 elements and nothing of a non-list", () => {
    // The cut comes before the filter: 500 unusable numbers fill the whole window, and the text
    // after them is not reached.
    const list = [...Array.from({ length: 500 }, () => 1), "kept?"];
    expect(boundProposalList(list)).toEqual([]);
    expect(boundProposalList(Array.from({ length: 600 }, (_, i) => `t${i}`))).toHaveLength(500);
    expect(boundProposalList("abc")).toEqual([]);
    expect(boundProposalList({ 0: "a" })).toEqual([]);
  });
});

describe("isEmptyValue", () => {
  // Only the length of a list counts, so a list holding one blank text is not empty. Zero is a
  // real value and an empty record is not treated as nothing.
  it.each([
    [null, true],
    [undefined, true],
    ["  ", true],
    [[], true],
    ["a", false],
    [0, false],
    [[""], false],
    [{}, false],
  ])("%j → %s", (value, expected) => {
    expect(isEmptyValue(value)).toBe(expected);
  });
});

describe("currentCatalogValue", () => {
  // The first two pairs of metadata keys hold an unusable value under the first name and a usable
  // one under the second; the description pair holds texts under both. The null seriesVolume sits
  // on the comic itself and reads as undefined.
  const subject = {
    title: "Germinal",
    seriesVolume: null,
    publisher: "R. Rils",
    metadata: {
      pageCount: null,
      page_count: 42,
      physicalFormat: { label: "Cart." },
      physical_format: "Cartonné",
      description: "",
      desc: "Plus long",
      arcs: [],
    },
  };

  it.each([
    ["title", "Germinal"],
    ["publisher", "R. Rils"],
    ["seriesVolume", undefined],
    ["issueNumber", undefined],
    // A null first key does not hide the second; a record is not a value.
    ["pageCount", 42],
    ["physicalFormat", "Cartonné"],
    // An empty text is a text: the first key decides.
    ["description", ""],
    ["arcs", []],
    ["genres", undefined],
    ["imprint", undefined],
  ])("%s reads %j", (field, expected) => {
    expect(currentCatalogValue(subject, field)).toEqual(expected);
  });

  it("reads nothing from a subject without metadata record", () => {
    // A list is not accepted as metadata: an empty record takes its place, so the lookup finds no
    // key.
    expect(currentCatalogValue({ metadata: ["subtitle"] }, "subtitle")).toBeUndefined();
  });
});
