/*
 * Checks the plain conversions between search results, comics and cloud rows, without a store or a
 * network. The groups follow the path of an add: a scanned code is sorted into ISBN or UPC, a
 * comic already held is looked for, the result is flattened into a common input, and rows are made
 * from the comic. The later groups cover what protects the user's data when an existing row is
 * written again: merging a catalog refresh, normalising dates and keeping only changed columns.
 */
import { describe, expect, it } from "vitest";
import { makeItem } from "../../collection/testing/fixtures";
import { findExistingComic } from "./addComic";
import { bookComicInput } from "./books";
import { catalogUpdateOf } from "./catalogRows";
import { cloudDates } from "./direct";
import { OPERATION_MESSAGES } from "./errors";
import { barcodesFromScan, metronComicInput } from "./metron";
import { changedColumns, editionRowOf, itemRowOf, seriesRowOf } from "./rows";
import { bookResult, metronIssue } from "./testing/fixtures";

describe("barcodesFromScan", () => {
  // The prefix decides, not the length: 13 digits beginning with 978 or 979 make an ISBN, while
  // 9771234567003 stays a UPC. A leading zero is dropped, so 0759606202378 is stored as the
  // 12-digit 759606202378.
  it.each([
    ["an ISBN-13 beginning with 978", "978-2-205-04980-1", { isbn: "9782205049801", upc: null }],
    ["an ISBN-13 beginning with 979", "9791032704516", { isbn: "9791032704516", upc: null }],
    ["a UPC with its add-on", "75960620237800111", { isbn: null, upc: "75960620237800111" }],
    ["an EAN-13 with a leading zero", "0759606202378", { isbn: null, upc: "759606202378" }],
    ["another 13-digit code", "9771234567003", { isbn: null, upc: "9771234567003" }],
    ["nothing scanned (a search result)", "", { isbn: null, upc: null }],
  ])("%s", (_name, scanned, expected) => {
    expect(barcodesFromScan(scanned)).toEqual(expected);
  });
});

describe("findExistingComic", () => {
  // The ISBN of "b" is held with its hyphens, so finding it from bare digits requires both sides
  // to be cleaned before they are compared.
  const items = [
    makeItem({ itemId: "a", source: "metron", externalId: "1", upc: "759606202378" }),
    makeItem({ itemId: "b", source: "bnf", externalId: "x", isbn: "978-2-205-04980-1" }),
    makeItem({ itemId: "c", source: "manual", externalId: null, upc: "3760000000017" }),
  ];
  // As it stands this input matches none of the items. Each case overrides what it is about, so a
  // match can come from nothing else.
  const input = { source: "metron" as const, externalId: "9", isbn: null, upc: null };

  it.each([
    ["the same source and id", { externalId: "1" }, "a"],
    ["the same cleaned ISBN, held as an ISBN", { isbn: "9782205049801" }, "b"],
    ["an ISBN held as another comic's barcode", { isbn: "3760000000017" }, "c"],
    ["a barcode that is not a 12-digit UPC", { upc: "3760000000017" }, "c"],
    ["a 12-digit UPC never identifies a comic", { upc: "759606202378" }, null],
    [
      "the same id at another source is another comic",
      { source: "bnf" as const, externalId: "1" },
      null,
    ],
  ])("%s", (_name, change, expected) => {
    // `?? null` gives "no match" a single form to compare with the table.
    expect(findExistingComic(items, { ...input, ...change })?.itemId ?? null).toBe(expected);
  });
});

describe("metronComicInput", () => {
  it("flattens an issue found by scan", () => {
    // Without a store date, the expected publication date has to come from another field of the
    // issue.
    const issue = metronIssue({ store_date: null });
    const input = metronComicInput({
      userId: "u",
      result: issue,
      scannedBarcode: "75960620237800111",
      mode: "owned",
      purchaseDate: "2024-02-02",
      read: true,
    });
    expect(input).toMatchObject({
      source: "metron",
      externalId: "1001",
      seriesExternalId: "77",
      seriesName: "Saga",
      seriesVolume: 1,
      seriesYear: 2012,
      seriesPublisher: "Image",
      publisher: "Image",
      title: "Saga #1",
      issueNumber: "1",
      publicationType: "Issue",
      language: "VO",
      publicationDate: "2012-03-01",
      coverUrl: issue.image,
      upc: "75960620237800111",
      isbn: null,
      credits: [],
      mode: "owned",
      purchaseDate: "2024-02-02",
      read: true,
    });
    expect(input.metadata).toEqual(issue);
    // Same content but a separate object: adding a key to the comic's metadata must not alter the
    // search result it came from.
    expect(input.metadata).not.toBe(issue);
  });

  it.each([
    ["a trade paperback", "Trade Paperback", "TPB"],
    ["a type given as text", "Omnibus", "Omnibus"],
    ["no type", null, "Issue"],
  ])("reads %s series as its publication type", (_name, type, expected) => {
    const input = metronComicInput({
      userId: "u",
      result: metronIssue({}, { series_type: type }),
      scannedBarcode: "",
      mode: "wishlist",
    });
    expect(input.publicationType).toBe(expected);
  });

  it("refuses an issue without its series", () => {
    // The refusal is thrown directly rather than through a promise, so the call is wrapped in a
    // function for `toThrow` to catch it.
    expect(() =>
      metronComicInput({ userId: "u", result: { id: 5 }, scannedBarcode: "", mode: "owned" }),
    ).toThrow(OPERATION_MESSAGES.incompleteMetronIssue);
  });
});

describe("bookComicInput", () => {
  it("flattens a book result", () => {
    // Two special cases at once: the source is written with a hyphen and must come out as
    // "openlibrary", and the missing image forces a cover address built from the ark, ISBN and
    // EAN.
    const book = bookResult({ source: "open-library", image: null });
    const input = bookComicInput({ userId: "u", result: book, mode: "owned", purchaseDate: null });
    expect(input).toMatchObject({
      source: "openlibrary",
      externalId: "bnf-ark-1",
      seriesExternalId: "series:bnf:blacksad",
      seriesName: "Blacksad",
      seriesVolume: 1,
      seriesYear: 2000,
      seriesPublisher: "Dargaud",
      title: "Blacksad T1 - Quelque part entre les ombres",
      language: "VF",
      upc: "9782205049801",
      isbn: "9782205049801",
      read: false,
    });
    expect(input.coverUrl).toBe(
      "/catalog/vf-cover?ark=ark%3A%2F12148%2Fcb1&isbn=9782205049801&ean=9782205049801",
    );
  });
});

describe("the rows of a new comic", () => {
  // The variant name is set to show that it does not reach the edition row, which starts with null
  // there whatever the comic holds.
  const item = makeItem({
    seriesSource: "metron",
    seriesExternalId: "77",
    source: "metron",
    externalId: "1001",
    variantName: "ignored",
    metadata: { id: 1001 },
    credits: [{ name: "A", roles: [] }],
  });

  it("series, edition and item carry the user and the item's fields", () => {
    expect(seriesRowOf(item, "u")).toEqual({
      id: item.seriesId,
      user_id: "u",
      source: "metron",
      external_id: "77",
      name: item.seriesName,
      volume: item.seriesVolume,
      year_began: item.seriesYear,
      publisher: item.seriesPublisher,
      status: "unknown",
      manual_issue_count: null,
      user_edited: false,
    });
    // The third argument takes the place of the comic's own cover address. `toMatchObject` checks
    // the listed columns alone, whereas the series and item rows are compared whole.
    expect(editionRowOf(item, "u", "https://c")).toMatchObject({
      id: item.editionId,
      user_id: "u",
      series_id: item.seriesId,
      external_id: "1001",
      cover_url: "https://c",
      variant_name: null,
      variant_ratio: null,
      printing: null,
      contents: [],
      credits: item.credits,
      metadata: { id: 1001 },
    });
    expect(itemRowOf(item, "u")).toEqual({
      id: item.itemId,
      user_id: "u",
      edition_id: item.editionId,
      owned: true,
      wishlist: false,
      read: false,
      purchase_date: item.purchaseDate,
      rating: null,
      notes: null,
    });
  });
});

describe("catalogUpdateOf", () => {
  // The catalog row and the existing one differ in every column they share, so each expected value
  // shows which side won.
  const row = {
    series_id: "s",
    cover_url: "https://metron/new.jpg",
    upc: "111",
    isbn: null,
    title: "Nouveau titre",
    metadata: { id: 1, desc: "neuf" },
  };
  const existing = {
    id: "e",
    cover_url: "storage://comic-covers/u/mine.webp",
    upc: "222",
    isbn: "9780000000002",
    variant_name: "Cover B",
    variant_ratio: null,
    metadata: { desc: "ancien", exemplaires: [{ id: "a" }], selectedCover: { id: "v" } },
  };

  it("an edition the user edited is left alone", () => {
    const edited = { ...existing, metadata: { userEdited: true } };
    // Null means that there is nothing to write, as opposed to an update with unchanged values.
    expect(catalogUpdateOf(edited, { row, keepIsbn: true, carrySelectedCover: true })).toBeNull();
  });

  it("without a chosen cover, the catalog row wins over the previous metadata", () => {
    // A `selectedCover` in the metadata does not count as a choice by itself, so cover and
    // barcodes come from the catalog. The metadata is merged key by key: `desc` becomes "neuf",
    // while `exemplaires` survives.
    expect(catalogUpdateOf(existing, { row, keepIsbn: true, carrySelectedCover: true })).toEqual({
      ...row,
      metadata: { ...existing.metadata, id: 1, desc: "neuf" },
    });
  });

  it("a chosen cover keeps the cover, barcodes and variant, and marks the choice", () => {
    // The primary copy's id is what marks the cover as chosen here. The title is not among the
    // kept columns and still follows the catalog.
    const chose = { ...existing, metadata: { ...existing.metadata, primaryExemplarId: "a" } };
    expect(catalogUpdateOf(chose, { row, keepIsbn: true, carrySelectedCover: true })).toEqual({
      ...row,
      cover_url: existing.cover_url,
      upc: "222",
      isbn: "9780000000002",
      variant_name: "Cover B",
      variant_ratio: null,
      metadata: {
        ...chose.metadata,
        id: 1,
        desc: "neuf",
        userCoverSelected: true,
        selectedCover: { id: "v" },
      },
    });
  });

  it("a book keeps the chosen cover but takes the result's ISBN, without a selected cover", () => {
    const chose = { ...existing, metadata: { userCoverSelected: true } };
    // With `keepIsbn` off, the result's null replaces the ISBN held before, even though the chosen
    // cover is kept.
    const update = catalogUpdateOf(chose, { row, keepIsbn: false, carrySelectedCover: false });
    expect(update).toMatchObject({ cover_url: existing.cover_url, isbn: null });
    expect(update?.metadata).not.toHaveProperty("selectedCover");
  });

  it("blank kept columns fall back to the catalog's", () => {
    const chose = {
      ...existing,
      cover_url: null,
      upc: null,
      metadata: { userCoverSelected: true },
    };
    expect(catalogUpdateOf(chose, { row, keepIsbn: true, carrySelectedCover: true })).toMatchObject(
      {
        cover_url: row.cover_url,
        upc: "111",
      },
    );
  });
});

describe("cloudDates", () => {
  // An incomplete date becomes null rather than being filled in with an invented day or month; a
  // date with slashes is read day first.
  it.each([
    ["2020-05-01", "2020-05-01"],
    ["2020", null],
    ["2020-05", null],
    ["31/12/2020", "2020-12-31"],
  ])("%s is written as %s", (given, expected) => {
    expect(cloudDates({ publication_date: given, purchase_date: given })).toEqual({
      publication_date: expected,
      purchase_date: expected,
    });
  });

  it("leaves absent date columns absent", () => {
    // A null added for a missing column would erase a stored date that the patch does not concern.
    expect(cloudDates({ read: true })).toEqual({ read: true });
  });
});

describe("the columns a save sends", () => {
  // The `credits` list in the cases below is another array with equal content, so comparing by
  // identity would send it each time; comparing JSON text does not. `status` is absent here and so
  // counts as null, which makes a null patch equal, whereas a null `volume` differs from 1 and is
  // sent.
  const before = { name: "Blake", volume: 1, publisher: null, credits: [{ name: "Jacobs" }] };
  it.each<
    [string, Record<string, unknown> | null, Record<string, unknown>, Record<string, unknown>]
  >([
    ["none when nothing changed", before, { name: "Blake", volume: 1 }, {}],
    [
      "the changed one alone",
      before,
      { name: "Blake et Mortimer", volume: 1 },
      { name: "Blake et Mortimer" },
    ],
    ["a list compared by its content", before, { credits: [{ name: "Jacobs" }] }, {}],
    ["a value cleared", before, { volume: null }, { volume: null }],
    ["a null against an absent column as equal", before, { status: null }, {}],
    ["everything without a row", null, { name: "x" }, { name: "x" }],
  ])("%s", (_name, row, patch, expected) => {
    expect(changedColumns(row, patch)).toEqual(expected);
  });
});
