/*
 * Pins down the shared rules for dates, barcodes, issue numbers, names, credits and book sources,
 * mostly as tables of input and expected result. Many rows are malformed on purpose, since these
 * helpers answer bad input with a fallback instead of throwing. The last group combines source
 * codes and cleaned barcodes to find a saved comic.
 */
import { describe, expect, it } from "vitest";
import {
  bareIssueNumber,
  bookSourceCode,
  bookSourceLabel,
  cleanBarcode,
  compareIssueNumbers,
  contentLabels,
  findSavedMatch,
  firstRelated,
  formatDisplayDate,
  isIsbn13,
  nameOf,
  namesOf,
  normalizeCredits,
  normalizeIssueNumber,
  todayLocalDate,
} from "./helpers";
import { makeItem } from "./testing/fixtures";

describe("formatDisplayDate", () => {
  // Text that is no real date comes back unchanged. Months 13 and 00 fail the range check, while
  // 2023-02-29 rolls over to 1 March, so its parts no longer match the ones read. The date with a
  // time has no zone and is parsed as local time, which keeps it on the 7th.
  it.each([
    ["", ""],
    ["   ", ""],
    ["2024", "2024"],
    ["2024-01", "janv. 2024"],
    ["2024-12", "déc. 2024"],
    ["2024-13", "2024-13"],
    ["2024-00", "2024-00"],
    ["2024-01-05", "05 janv. 2024"],
    ["2024-02-29", "29 févr. 2024"],
    ["2023-02-29", "2023-02-29"],
    ["2024-02-30", "2024-02-30"],
    ["pas une date", "pas une date"],
    ["2024-03-07T12:00:00", "07 mars 2024"],
  ])("shows %j as %j", (input, expected) => {
    expect(formatDisplayDate(input)).toBe(expected);
  });

  it("gives an empty text for a missing value", () => {
    expect(formatDisplayDate(null)).toBe("");
    expect(formatDisplayDate(undefined)).toBe("");
  });
});

describe("todayLocalDate", () => {
  it("pads month and day to two digits in local time", () => {
    // Months count from 0 here, so 0 is January and 10 is November. Times a minute from midnight
    // would show a neighbouring day in many zones if the date were read in UTC.
    expect(todayLocalDate(new Date(2024, 0, 5, 23, 59))).toBe("2024-01-05");
    expect(todayLocalDate(new Date(2025, 10, 30, 0, 1))).toBe("2025-11-30");
  });
});

describe("barcodes", () => {
  // Only a 13-digit code loses a leading 0; the 14-digit one keeps its zeros.
  it.each([
    ["7 59606 04321 3", "759606043213"],
    ["0759606043213", "759606043213"],
    ["978-2-205-05468-4", "9782205054684"],
    ["1234567890123", "1234567890123"],
    ["ISBN : ", ""],
    ["00012345678905", "00012345678905"],
  ])("cleanBarcode(%j) is %j", (input, expected) => {
    expect(cleanBarcode(input)).toBe(expected);
  });

  // The rejected rows have the prefix 977, or only 12 digits.
  it.each([
    ["978-2-205-05468-4", true],
    ["9791032705421", true],
    ["9772205054684", false],
    ["978220505468", false],
    ["759606043213", false],
  ])("isIsbn13(%j) is %s", (input, expected) => {
    expect(isIsbn13(input)).toBe(expected);
  });
});

describe("issue numbers", () => {
  it.each([
    [" #12 ", "12"],
    ["Annual 1", "annual 1"],
    [null, ""],
    [7, "7"],
    ["##3", "#3"],
  ])("normalizeIssueNumber(%j) is %j", (input, expected) => {
    expect(normalizeIssueNumber(input)).toBe(expected);
  });

  // Unlike the form used for comparing, this one keeps the case and also drops spaces after the
  // "#".
  it.each([
    [" #12 ", "12"],
    ["# 4", "4"],
    ["Annual 1", "Annual 1"],
    [null, ""],
    ["##3", "#3"],
  ])("bareIssueNumber(%j), shown after its own #, is %j", (input, expected) => {
    expect(bareIssueNumber(input)).toBe(expected);
  });

  it("orders a shuffled run the way a collector reads it", () => {
    const shuffled = ["Annual 1", "10", "1,5", "#1", "2", "annual 10", "Annual 2", "1.5b", "0"];
    const sorted = [...shuffled].sort(compareIssueNumbers);
    // A comma reads as a decimal point, so "1,5" and "1.5b" both count as 1.5 and the collator
    // settles their order. Texts follow the numbers, with digit runs compared by value: "Annual 2"
    // comes before "annual 10".
    expect(sorted).toEqual([
      "0",
      "#1",
      "1,5",
      "1.5b",
      "2",
      "10",
      "Annual 1",
      "Annual 2",
      "annual 10",
    ]);
  });

  it.each([
    ["2", "10", -1],
    ["#1", "1", 0],
    ["1", "1,5", -1],
    ["1,5", "2", -1],
    ["12", "Annual 1", -1],
    ["Annual 1", "12", 1],
    ["Spécial", "special", 0],
    ["3a", "3b", -1],
  ])("compareIssueNumbers(%j, %j) has the sign of %i", (a, b, sign) => {
    // Only the sign is checked, because a collator does not promise a particular magnitude.
    expect(Math.sign(compareIssueNumbers(a, b))).toBe(sign);
  });
});

describe("names and credits", () => {
  it.each([
    ["  Alan  ", "Alan"],
    ["   ", null],
    [{ name: " Moebius " }, "Moebius"],
    [{ name: "" }, null],
    [{ title: "x" }, null],
    [42, null],
    [null, null],
  ])("nameOf(%j) is %j", (input, expected) => {
    expect(nameOf(input)).toBe(expected);
  });

  it("namesOf drops empty entries and tolerates a non-list", () => {
    expect(namesOf(["a", { name: "b" }, "", null, { name: " " }])).toEqual(["a", "b"]);
    expect(namesOf("a")).toEqual([]);
  });

  it("firstRelated reads an object or the first element of a list", () => {
    const series = { id: "s" };
    expect(firstRelated(series)).toBe(series);
    expect(firstRelated([series, { id: "t" }])).toBe(series);
    expect(firstRelated([])).toBeNull();
    expect(firstRelated(null)).toBeNull();
  });

  it("normalizeCredits reads every catalog shape of creators and roles", () => {
    // Name and roles are each looked up under several keys, the first usable one winning. A
    // creator without roles is kept with an empty list, whereas a blank name, loose text or null
    // drops the entry.
    const credits = normalizeCredits([
      { creator: "Stan Lee", roles: [{ name: "Writer" }, { name: " " }, "Editor"] },
      { person: { name: "Jack Kirby" }, role: "Artist" },
      { name: "Inker Ink", credit_types: ["Inker"] },
      { creator: { name: "Colorist" }, credit_type: { name: "Colors" } },
      { name: "No Role" },
      { name: "   ", roles: ["Writer"] },
      "Loose text",
      null,
    ]);
    expect(credits).toEqual([
      { name: "Stan Lee", roles: ["Writer", "Editor"] },
      { name: "Jack Kirby", roles: ["Artist"] },
      { name: "Inker Ink", roles: ["Inker"] },
      { name: "Colorist", roles: ["Colors"] },
      { name: "No Role", roles: [] },
    ]);
    expect(normalizeCredits({ name: "x" })).toEqual([]);
  });

  it("contentLabels names stories, reprinted issues and bare numbers", () => {
    // A leading "#" is removed before one is added, so "#12" does not become "##12". The numeric 3
    // and the empty object give no label, as only text numbers are read.
    expect(
      contentLabels([
        "Prologue",
        { name: "Chapitre 1" },
        { issue: { name: "Amazing #1" } },
        { variant: "Variante B" },
        { reprint: { name: "Réédition" } },
        { number: "#12" },
        { number: " 7 " },
        { number: 3 },
        {},
      ]),
    ).toEqual(["Prologue", "Chapitre 1", "Amazing #1", "Variante B", "Réédition", "#12", "#7"]);
  });
});

describe("book sources", () => {
  it.each([
    ["book", "book", "Catalogue unifié"],
    ["google_books", "google_books", "Google Books"],
    ["openlibrary", "openlibrary", "Open Library"],
    ["open_library", "openlibrary", "Open Library"],
    ["bnf", "bnf", "BnF"],
    ["autre", "bnf", "BnF"],
    [undefined, "bnf", "BnF"],
  ])("%j gives code %j and label %j", (input, code, label) => {
    expect(bookSourceCode(input)).toBe(code);
    expect(bookSourceLabel(input)).toBe(label);
  });
});

describe("findSavedMatch", () => {
  const byId = makeItem({ itemId: "a", source: "bnf", externalId: "ark:/1" });
  const byIsbn = makeItem({ itemId: "b", isbn: "978-2-205-05468-4" });
  const byUpc = makeItem({ itemId: "c", upc: "0759606043213" });
  const items = [byId, byIsbn, byUpc];

  // An unknown source falls back to bnf before comparing, so "sudoc" still matches. In the last
  // row the saved 0759606043213 cleans to 759606043213, which equals the result's ean; isbn and
  // upc are compared across fields.
  it.each([
    ["the same source and id", { source: "bnf", id: "ark:/1" }, byId],
    ["an unknown source read as bnf", { source: "sudoc", id: "ark:/1" }, byId],
    ["the cleaned isbn", { source: "book", id: "x", isbn: "9782205054684" }, byIsbn],
    ["the ean against a saved upc", { source: "book", id: "x", ean: "759606043213" }, byUpc],
  ])("finds a saved comic by %s", (_label, result, expected) => {
    expect(findSavedMatch(items, result)).toBe(expected);
  });

  // The same id under another source is not a match. Empty codes are filtered out on both sides,
  // otherwise two comics without a barcode would be taken for the same one.
  it("finds nothing for another source, or for empty barcodes", () => {
    expect(findSavedMatch(items, { source: "google_books", id: "ark:/1" })).toBeNull();
    expect(
      findSavedMatch([makeItem({ isbn: "" })], { source: "bnf", id: "z", isbn: "" }),
    ).toBeNull();
  });
});
