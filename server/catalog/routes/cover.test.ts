/*
 * Checks which cover addresses are built, and in what order, from an edition's identifiers,
 * without any network access.
 */
import { describe, expect, it } from "vitest";
import { coverCandidates } from "./cover";

const bases = { bnf: "https://catalogue.bnf.fr", openLibrary: "https://covers.openlibrary.org" };

describe("coverCandidates", () => {
  // The ISBN-10 and the EAN name the same book, so they must yield one Open Library address, not
  // two.
  it("asks the BnF by ARK first, then Open Library once per distinct ISBN", () => {
    expect(
      coverCandidates(bases, {
        ark: "ark:/12148/cb434806702",
        isbn: "2917456218",
        ean: "9782917456217",
      }),
    ).toEqual([
      "https://catalogue.bnf.fr/couverture?appName=NE&idArk=ark%3A%2F12148%2Fcb434806702&couverture=1",
      "https://covers.openlibrary.org/b/isbn/9782917456217-L.jpg?default=false",
    ]);
  });

  // The EAN lacks a book prefix and converts to no ISBN, which leaves two addresses.
  it("only ever builds addresses on the configured services", () => {
    const urls = coverCandidates(bases, {
      ark: "ark:/12148/cbevil",
      isbn: "9780140328721",
      ean: "4006381333931",
    });
    expect(
      urls.every(
        (url) => url.startsWith(`${bases.bnf}/`) || url.startsWith(`${bases.openLibrary}/`),
      ),
    ).toBe(true);
    expect(urls).toHaveLength(2);
  });
});
