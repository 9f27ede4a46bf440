/*
 * Checks how raw book records are turned into the shared form: values cut to their limits,
 * defaults filled in, or null when the record is unusable. One messy record covers the full path,
 * then small inputs each reach particular fallbacks or limits. The last table covers the source
 * name alone, which also goes into a series key built by default.
 */
import { describe, expect, it } from "vitest";
import { normalizeBookRecord, recordSourceOf } from "./bookRecord";

/**
 * There is no seriesKey here, so one is built from the source and the lower-cased series name:
 * series:bnf:germinal. The second author differs from the first only in spacing and merges with it
 * once cleaned.
 */
const germinal = {
  id: "bnf:cb434806702",
  source: "bnf",
  ark: "ark:/12148/cb434806702",
  title: "Germinal",
  seriesName: "Germinal",
  issueNumber: "2",
  authors: ["Georges Pichard", " Georges  Pichard ", "", "Émile Zola"],
  credits: [{ name: "Georges Pichard", roles: ["Auteur"] }, { roles: ["x"] }, "Zola"],
  publisher: "R. Rils",
  year: 2011,
  pageCount: "42",
  isbn: "978-2-35306-031-9",
  ean: "9782353060319",
  image: "https://catalogue.bnf.fr/couverture?ark=x",
  language: "vf",
  contents: Array.from({ length: 600 }, (_, i) => ({ title: `Récit ${i}` })),
  externalIds: { bnf: "ark:/12148/cb434806702", google: "  " },
};

describe("normalizeBookRecord", () => {
  it("bounds a BnF record into the shared form", () => {
    const record = normalizeBookRecord(germinal);
    expect(record).toMatchObject({
      id: "bnf:cb434806702",
      source: "bnf",
      title: "Germinal",
      subtitle: null,
      displayTitle: "Germinal",
      seriesKey: "series:bnf:germinal",
      authors: ["Georges Pichard", "Émile Zola"],
      credits: [{ name: "Georges Pichard", roles: ["Auteur"] }],
      year: 2011,
      pageCount: 42,
      isbn: "9782353060319",
      ean: "9782353060319",
      language: "VF",
      publicationType: "Autre",
      externalIds: { bnf: "ark:/12148/cb434806702" },
    });
    expect(record?.contents).toHaveLength(500);
  });

  it("takes the display title as title and series name when the title is blank", () => {
    const record = normalizeBookRecord({ id: "g1", title: "  ", displayTitle: "Blacksad, tome 1" });
    expect(record).toMatchObject({
      title: "Blacksad, tome 1",
      displayTitle: "Blacksad, tome 1",
      seriesName: "Blacksad, tome 1",
      source: "book",
      ark: "",
      language: "VO",
      contents: [],
    });
    // The key is set only when at least one external id survives cleaning, so it is absent here
    // rather than an empty record.
    expect(record).not.toHaveProperty("externalIds");
  });

  it("keeps the check character of an ISBN-10", () => {
    expect(normalizeBookRecord({ id: "b", title: "T", isbn: "2-205-07089-x" })?.isbn).toBe(
      "220507089X",
    );
  });

  // Each row is an argument list, hence the extra brackets around the array case. A numeric id is
  // not converted to text: the record is dropped.
  it.each([
    [null],
    ["Germinal"],
    [["id", "title"]],
    [{ title: "Sans identifiant" }],
    [{ id: "  ", title: "Identifiant blanc" }],
    [{ id: "x" }],
    [{ id: 12, title: "Identifiant numérique" }],
  ])("drops %j", (raw) => {
    expect(normalizeBookRecord(raw)).toBeNull();
  });

  it("bounds numbers, addresses and lists", () => {
    // A number out of range becomes null without costing the whole record: 10 001 pages is one
    // over the limit. The text "1999" is converted to a number.
    const record = normalizeBookRecord({
      id: "x",
      title: "T",
      year: 1799,
      seriesYear: "1999",
      seriesVolume: 0,
      pageCount: 10_001,
      image: "ftp://exemple.fr/a.jpg",
      genres: Array.from({ length: 250 }, (_, i) => i),
      arcs: "pas une liste",
    });
    expect(record).toMatchObject({
      year: null,
      seriesYear: 1999,
      seriesVolume: null,
      pageCount: null,
      image: null,
      arcs: [],
    });
    expect(record?.genres).toHaveLength(200);
  });
});

describe("recordSourceOf", () => {
  // Hyphens become underscores before matching, so Open-Library gives open_library, while
  // openlibrary stays a separate value.
  it.each([
    ["Open-Library", "open_library"],
    ["openlibrary", "openlibrary"],
    [" GOOGLE_BOOKS ", "google_books"],
    ["BnF", "bnf"],
    ["google", "book"],
    [undefined, "book"],
    [42, "book"],
  ])("%j → %s", (value, expected) => {
    expect(recordSourceOf(value)).toBe(expected);
  });
});
