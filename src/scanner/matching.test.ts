/*
 * Checks the two searches of the collection against small made-up item lists. A 12-digit code can
 * only name a series, through findSeriesMatch, while other non-empty codes can name one comic,
 * through findLocalMatch.
 */
import { describe, expect, it } from "vitest";
import { makeExemplar, makeItem } from "../collection/testing/fixtures";
import { findLocalMatch, findSeriesMatch } from "./matching";

const UPC = "759606089963";

describe("recognising a scanned code in the collection", () => {
  it("takes a bare UPC for the series whose comics carry it, never for one comic", () => {
    const items = [
      makeItem({ itemId: "exact", seriesId: "s1", upc: UPC, owned: false, wishlist: true }),
      makeItem({ itemId: "owned", seriesId: "s1", owned: true }),
    ];
    expect(findLocalMatch(items, UPC)).toBeNull();
    // Only the wishlist comic is given the UPC here, yet the match counts both comics of s1 and
    // prefers the owned one as representative.
    expect(findSeriesMatch(items, UPC)).toMatchObject({
      seriesId: "s1",
      representative: { itemId: "owned" },
      itemCount: 2,
      ownedCount: 1,
    });
  });

  it.each([
    [
      "a copy's UPC with its add-on",
      [makeItem({ exemplaires: [makeExemplar({ upc: `${UPC}00111` })] })],
      "s",
    ],
    ["an EAN form of the UPC", [makeItem({ upc: `0${UPC}` })], "s"],
    ["codes of another length", [makeItem({ upc: `${UPC}001` })], null],
  ])("counts %s", (_name, items, expected) => {
    // One shared series id leaves the saved code to decide: 17 digits are cut to their first 12,
    // while 15 digits yield no UPC part.
    const found = findSeriesMatch(
      items.map((item) => ({ ...item, seriesId: "s" })),
      UPC,
    );
    expect(found?.seriesId ?? null).toBe(expected);
  });

  it("finds the exact comic by a UPC with add-on, an ISBN, or a copy's code", () => {
    const items = [
      makeItem({ itemId: "isbn", isbn: "978-2-917456-21-7" }),
      makeItem({ itemId: "full", upc: `${UPC}00111` }),
      makeItem({ itemId: "copy", exemplaires: [makeExemplar({ upc: `${UPC}00211` })] }),
    ];
    expect(findLocalMatch(items, "9782917456217")?.itemId).toBe("isbn");
    expect(findLocalMatch(items, `${UPC}00111`)?.itemId).toBe("full");
    expect(findLocalMatch(items, `${UPC}00211`)?.itemId).toBe("copy");
    // A missing code is compared as an empty string, so an empty scan is turned away before the
    // search.
    expect(findLocalMatch(items, "")).toBeNull();
  });
});
