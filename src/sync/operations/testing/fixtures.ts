/*
 * Builds complete inputs in which a test names just the fields it cares about: each builder
 * spreads the caller's overrides last, over its defaults. A field passed explicitly as undefined
 * therefore replaces its default too. The book record also goes through the real normalization, so
 * a test receives what that step makes of the fields.
 */
import { normalizeBookRecord } from "../../../catalog/normalize";
import type { MetronIssue, NormalizedBookRecord } from "../../../catalog/types";
import type { NewExemplarInput } from "../../../collection/item";

// Catalog records as the screens hand them to the collection operations.

export function metronIssue(
  overrides: Partial<MetronIssue> = {},
  series: Partial<NonNullable<MetronIssue["series"]>> = {},
): MetronIssue {
  // The series argument changes single fields inside the default series. A series given in
  // overrides replaces that whole block, and the series argument then has no effect.
  return {
    id: 1001,
    issue: "Saga #1",
    number: "1",
    image: "https://static.metron.test/saga-1.jpg",
    store_date: "2012-03-14",
    cover_date: "2012-03-01",
    series: {
      id: 77,
      name: "Saga",
      volume: 1,
      year_began: 2012,
      publisher: { id: 3, name: "Image" },
      series_type: { id: 1, name: "Ongoing Series" },
      ...series,
    },
    ...overrides,
  };
}

export function bookResult(overrides: Record<string, unknown> = {}): NormalizedBookRecord {
  const record = normalizeBookRecord({
    id: "bnf-ark-1",
    source: "bnf",
    ark: "ark:/12148/cb1",
    title: "Blacksad",
    displayTitle: "Blacksad T1 - Quelque part entre les ombres",
    seriesName: "Blacksad",
    seriesKey: "series:bnf:blacksad",
    issueNumber: "1",
    credits: [{ name: "Juan Díaz Canales", roles: ["Scénario"] }],
    publisher: "Dargaud",
    publicationDate: "2000-11-10",
    publicationType: "Album",
    isbn: "978-2-205-04980-1",
    ean: "9782205049801",
    image: "https://covers.test/blacksad-1.jpg",
    language: "VF",
    seriesYear: 2000,
    seriesVolume: 1,
    ...overrides,
  });
  // Overrides that the normalization refuses stop the test here, rather than as a null further on.
  if (!record) throw new Error("test book record rejected");
  return record;
}

export function exemplarInput(overrides: Partial<NewExemplarInput> = {}): NewExemplarInput {
  return {
    name: "Exemplaire manuel",
    rawCoverUrl: null,
    variantName: null,
    variantRatio: null,
    upc: null,
    quantity: 1,
    purchaseDate: null,
    source: "manual",
    ...overrides,
  };
}
