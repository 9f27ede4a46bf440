/*
 * Checks how answers from several book sources become one set of fields, each with its winning
 * source and confidence, and then one record. Three small fixtures agree on some fields and differ
 * on others, and each test overrides just the values it needs. The last block covers comparable,
 * which decides whether two differently written values count as the same.
 */
import { describe, expect, it } from "vitest";
import type { BookRecord } from "./book";
import { type Contribution, comparable, mergeFields, mergeRecord } from "./merge";

/**
 * Overlaps are deliberate: the title matches Google's apart from case, the publisher matches Open
 * Library's, and the page count of 48 conflicts with Google's 50.
 */
const bnf: BookRecord = {
  id: "ark:/12148/cb1",
  source: "bnf",
  ark: "ark:/12148/cb1",
  title: "Les Vacances",
  publisher: "Dargaud",
  pageCount: 48,
  language: "VF",
  externalIds: { bnf: "ark:/12148/cb1" },
};
const google: BookRecord = {
  id: "google_books:g1",
  source: "google_books",
  title: "Les vacances",
  publisher: "Dargaud Benelux",
  pageCount: 50,
  image: "https://books.google.com/books/content?id=g1",
  externalIds: { google_books: "g1" },
};
const openLibrary: BookRecord = {
  id: "open_library:OL1M",
  source: "open_library",
  title: "Other title",
  publisher: "Dargaud",
  externalIds: { open_library: "OL1M" },
};

/**
 * The match type stays the same throughout, so differences in the results come from the source and
 * its values.
 */
const by = (source: Contribution["source"], record: BookRecord): Contribution => ({
  source,
  matchType: "exact_isbn",
  record,
});

describe("mergeFields", () => {
  it("prefers the BnF for a French edition and reinforces values that sources agree on", () => {
    // The BnF is passed second here, so its win can't come from being first in the list.
    const fields = mergeFields([
      by("google_books", google),
      by("bnf", bnf),
      by("open_library", openLibrary),
    ]);
    expect(fields.title).toEqual({
      value: "Les Vacances",
      source: "bnf",
      confidence: 0.98,
      matchType: "exact_isbn",
    });
    // Open Library gives the same publisher, which lifts the confidence to 0.98 although Google's
    // "Dargaud Benelux" differs.
    expect(fields.publisher).toMatchObject({ value: "Dargaud", source: "bnf", confidence: 0.98 });
    expect(fields.pageCount).toMatchObject({ value: 48, source: "bnf" });
    expect(fields.coverUrl).toMatchObject({ value: google.image, source: "google_books" });
    // A field that no source supplies is left out rather than given an empty value.
    expect(fields.subtitle).toBeUndefined();
  });

  it("keeps the BnF's value against two weaker sources that agree with each other", () => {
    const fields = mergeFields([
      by("bnf", { ...bnf, publisher: "Dargaud Bénélux" }),
      by("google_books", { ...google, publisher: "Dargaud" }),
      by("open_library", { ...openLibrary, publisher: "dargaud" }),
    ]);
    // The confidence stays at 0.95, without the lift to 0.98 seen when another source agrees.
    expect(fields.publisher).toMatchObject({
      value: "Dargaud Bénélux",
      source: "bnf",
      confidence: 0.95,
    });
  });

  it("trusts Open Library's page count over Google's, whose counts are unreliable", () => {
    const fields = mergeFields([
      by("google_books", { ...google, pageCount: 46 }),
      by("open_library", { ...openLibrary, pageCount: 46 }),
    ]);
    expect(fields.pageCount).toMatchObject({ value: 46, source: "open_library", confidence: 0.83 });
  });

  it("builds a record that keeps every source's identifier", () => {
    const contributions = [by("bnf", bnf), by("google_books", google)];
    // The id is the caller's, not one taken from a source, and the last argument is the current
    // time in milliseconds.
    const record = mergeRecord("isbn:1", contributions, mergeFields(contributions), 0);
    expect(record).toMatchObject({
      id: "isbn:1",
      source: "book",
      ark: "ark:/12148/cb1",
      image: google.image,
      coverSource: "google_books",
      externalIds: { bnf: "ark:/12148/cb1", google_books: "g1" },
    });
  });
});

describe("comparable", () => {
  it.each([
    ["Élan  Vital", "elan vital"],
    ["l’ami", "l'ami"],
  ])("%s compares equal to %s", (a, b) => {
    expect(comparable(a)).toBe(comparable(b));
  });

  it("ignores list order and the case of names", () => {
    // toBe compares by identity, so lists too must reduce to a primitive such as a string; two
    // fresh arrays would never match.
    expect(comparable([{ name: "B" }, { name: "a" }])).toBe(
      comparable([{ name: "A" }, { name: "b" }]),
    );
  });
});
