/*
 * Runs recorded upstream answers through the mappers of four book sources and compares the results
 * with the records the engine expects. Nothing goes over the network: each test reads a fixture,
 * sometimes alters a copy of it to create a case the recording lacks, and calls the mapper
 * directly. For Metron the path has two steps, from raw answer to issue and from issue to book
 * record, and some tests follow both. Besides the normal mappings, the cases fix what happens to
 * absent, malformed or mismatched input, which gives null, a default or an `UpstreamFailure`.
 */
import { describe, expect, it } from "vitest";
import { UpstreamFailure } from "../errors";
import { readFixture, readJsonFixture } from "../testing/fixtures";
import { parseSruResponse } from "./bnf";
import { mapGoogleVolume, pickVolumeForIsbn } from "./googleBooks";
import { editionGroupOf } from "./metron";
import { metronIssueToBook, publicationTypeOf } from "./metronBook";
import {
  type MetronIssue,
  mapIssueDetail,
  mapIssueListItem,
  mapPage,
  mapSeriesDetail,
} from "./metronMap";
import { mapOpenLibraryData } from "./openLibrary";

/**
 * Typed as a plain record so that tests can spread the answer and override single members without
 * touching the file.
 */
const metron = (name: string) => readJsonFixture<Record<string, unknown>>(`metron/${name}`);
const germinal = () => readFixture("bnf/sru-ark-intermarcxchange-bd-germinal.xml");

describe("Metron issue detail", () => {
  it("copies the top-level publisher into the series and reads the page count from `page`", () => {
    // The mapper returns null for an answer it cannot use, hence the cast; with a null, the first
    // member access below would fail the test.
    const issue = mapIssueDetail(metron("issue-detail.json")) as MetronIssue;
    expect(issue.series).toEqual({
      id: 1,
      name: "Death of the Inhumans",
      volume: 1,
      year_began: 2018,
      publisher: "Marvel",
      series_type: "Limited Series",
    });
    expect(issue.page_count).toBe(40);
    expect(issue.upc).toBe("75960608996300111");
    expect(issue.credits).toContainEqual({
      id: 6,
      creator: "Ariel Olivetti",
      roles: ["Artist", "Cover"],
    });
    expect((issue.variants as unknown[]).length).toBe(5);
    expect(issue.issue).toBe("Death of the Inhumans (2018) #1");
  });

  // The title takes the number trimmed and without its "#", and an empty number leaves the "#" out
  // altogether. The `number` member itself is only trimmed: "#1" stays "#1" while " 3 " becomes
  // "3".
  it.each([
    ["1", "Death of the Inhumans (2018) #1"],
    ["#1", "Death of the Inhumans (2018) #1"],
    [" 3 ", "Death of the Inhumans (2018) #3"],
    ["", "Death of the Inhumans (2018)"],
  ])("builds a missing display title from the number %j", (number, title) => {
    const raw = { ...metron("issue-detail.json"), issue: "", number };
    expect(mapIssueDetail(raw)).toMatchObject({ issue: title, number: number.trim() });
    // Without a series to build from, the title is the number alone.
    expect(mapIssueListItem({ id: 9, number: "#1" })?.issue).toBe("#1");
  });

  it.each(["4", "#4"])(
    "titles a list entry of number %j as its detail is titled, whatever title the list gives",
    (number) => {
      // Only the number is overridden here, so the detail's title has to follow the number and not
      // any title the recording may hold.
      const detail = mapIssueDetail({ ...metron("issue-detail.json"), number });
      const listed = mapIssueListItem({
        id: 1,
        number,
        // Metron's lists write the number after a "#" of their own.
        issue: `Death of the Inhumans (2018) #${number}`,
        series: { name: "Death of the Inhumans", volume: 1, year_began: 2018 },
      });
      // For the input "#4" the list's own title reads "(2018) ##4"; the expected single "#" shows
      // that the title is rebuilt rather than copied.
      expect(listed?.issue).toBe("Death of the Inhumans (2018) #4");
      expect(detail?.issue).toBe(listed?.issue);
    },
  );

  it("keeps an issue without store date, UPC or variants, with empty codes", () => {
    // A null store date must come out undefined so that `metronIssueToBook` falls back to the
    // cover date. The empty UPC stays an empty string on the issue and is dropped only in the
    // book, where an empty `ean` would pass for a code.
    const raw = { ...metron("issue-detail.json"), store_date: null, upc: "", variants: [] };
    const issue = mapIssueDetail(raw) as MetronIssue;
    expect(issue.store_date).toBeUndefined();
    expect(issue.cover_date).toBe("2018-09-01");
    expect(issue.upc).toBe("");
    const book = metronIssueToBook(issue);
    expect(book.publicationDate).toBe("2018-09-01");
    expect(book.ean).toBeUndefined();
  });

  it("reads `page_count` when the answer uses the documented name", () => {
    const raw = { ...metron("issue-detail.json"), page: undefined, page_count: 32 };
    expect(mapIssueDetail(raw)?.page_count).toBe(32);
  });

  it("keeps the identifiers, reprints and genres of a trade paperback", () => {
    const issue = mapIssueDetail(metron("issue-detail-with-isbn.json")) as MetronIssue;
    expect(issue.isbn).toBe("9781684158164");
    expect(issue.series.series_type).toBe("Trade Paperback");
    expect(issue.genres).toEqual(["Horror"]);
    expect((issue.reprints as unknown[])[0]).toEqual({
      id: 39730,
      issue: "House of Slaughter (2021) #1",
    });
    // "Trade Paperback" becomes "TPB" through `publicationTypeOf`. The authors are the credits
    // with a role matching writer, story or script; the remaining credits go to `contributors`.
    const book = metronIssueToBook(issue);
    expect(book).toMatchObject({
      publicationType: "TPB",
      language: "VO",
      publisher: "Boom! Studios",
      pageCount: 148,
      externalIds: { metron: "49622" },
    });
    expect(book.authors).toEqual(["James Tynion IV", "Tate Brombal"]);
  });

  it("survives a detail with missing or malformed members", () => {
    // Each malformed member falls back on its own: the numeric 3 becomes "3", the unusable credits
    // an empty list and the null series one with an empty name, which leaves "#3" as the title.
    // Only a missing id or a body that is not an object makes the whole answer null.
    const issue = mapIssueDetail({
      id: 7,
      number: 3,
      credits: "none",
      series: null,
      variants: [null, {}],
    });
    expect(issue).toMatchObject({ id: 7, number: "3", issue: "#3", image: null, credits: [] });
    expect(issue?.series).toEqual({ name: "" });
    expect(mapIssueDetail({ number: "1" })).toBeNull();
    expect(mapIssueDetail("not an object")).toBeNull();
  });
});

describe("Metron lists and series", () => {
  // The last two rows share a count of 864 but differ in `next`, so the marker cannot be deduced
  // from the count alone.
  it.each([
    ["issue-list-search.json", 57, false],
    ["issue-list-search-page2.json", 864, true],
    ["issue-list-search-lastpage.json", 864, false],
  ])("%s gives its count and a `next` marker only when a page follows", (file, count, hasNext) => {
    const page = mapPage(metron(file), mapIssueListItem);
    expect(page.count).toBe(count);
    expect(Boolean(page.next)).toBe(hasNext);
    expect(page.results.length).toBeGreaterThan(0);
    expect(page.results[0]).toMatchObject({ series: { name: expect.any(String) } });
  });

  it("maps a series with its status in lower case and the publisher and imprint as names", () => {
    expect(mapSeriesDetail(metron("series-detail-imprint-genres.json"))).toMatchObject({
      id: 3315,
      series: "Sandman",
      publisher: "DC Comics",
      imprint: "Vertigo Comics",
      status: "cancelled",
      issue_count: 75,
    });
    expect(mapSeriesDetail(metron("series-detail.json"))?.status).toBe("completed");
  });

  // `editionGroupOf` tests paperback words first, then hardcover words, then the other formats,
  // and falls back to "issue". "Absolute Batman HC" is a hardcover because of "HC": the word
  // "absolute" counts only when followed by "edition".
  it.each([
    ["Avengers: Kang - Time and Time Again TPB (2005) #1", "tpb"],
    ["Absolute Batman HC (2025) #1", "hardcover"],
    ["Marvel Omnibus (2020) #1", "hardcover"],
    ["Kang The Conqueror (2021) #1", "issue"],
    ["Batman: Year One GN (2024) #1", "other"],
  ])("%s belongs to the %s edition group", (title, group) => {
    const issue = { id: 1, issue: title, number: "1", image: null, series: { name: title } };
    expect(editionGroupOf(issue)).toBe(group);
  });

  // A missing type reads as "Issue", and so does an ongoing series. A type without a word in the
  // app's vocabulary is returned as given apart from outer spaces, so " Graphic Novel " loses its
  // spaces but keeps its capitals.
  it.each([
    ["Trade Paperback", "TPB"],
    ["Hardcover", "Hardcover"],
    ["Ongoing Series", "Issue"],
    ["Limited Series", "Limited Series"],
    ["Annual", "Annual"],
    [undefined, "Issue"],
    [" Graphic Novel ", "Graphic Novel"],
  ])("series type %s reads as %s", (type, expected) => {
    expect(publicationTypeOf(type)).toBe(expected);
  });
});

describe("BnF SRU (INTERMARC)", () => {
  it("parses the recorded Germinal record into a book record", () => {
    const page = parseSruResponse(germinal());
    expect(page.count).toBe(1);
    expect(page.hasNext).toBe(false);
    // The whole record is compared, so a mapper change that adds a defined field fails here too.
    // With no album title in the recording, `title` repeats the series name and the volume appears
    // only in `displayTitle`.
    expect(page.records[0]).toEqual({
      id: "ark:/12148/cb434806702",
      source: "bnf",
      ark: "ark:/12148/cb434806702",
      title: "Germinal",
      displayTitle: "Germinal — tome 2",
      seriesName: "Germinal",
      seriesKey: "bnf:series:34344081",
      issueNumber: "2",
      authors: ["Georges Pichard"],
      contributors: ["Émile Zola"],
      credits: [
        { name: "Georges Pichard", roles: ["Auteur"] },
        { name: "Émile Zola", roles: ["Auteur de l'œuvre adaptée"] },
      ],
      publisher: "R. Rils",
      year: 2011,
      publishDateText: "2011",
      publicationDate: "2011",
      physicalFormat: "Cartonné, 30 x 21 cm",
      pageCount: 42,
      isbn: "9782917456217",
      ean: "9782917456217",
      description: expect.stringContaining("Etienne Lantier"),
      language: "VF",
      genres: ["Bandes dessinées", "Érotique"],
      externalIds: { bnf: "ark:/12148/cb434806702" },
    });
  });

  // Each `replace` with a string changes the first occurrence only, and one that finds nothing
  // leaves the XML as it was, so a changed fixture shows up as a failed expectation below. The
  // lazy patterns stop at the first closing tag and so remove one field each.
  it('reads an album title in 245$i, a volume written "T. 2", keeps an unknown relator code and tolerates missing zones', () => {
    const xml = germinal()
      .replace(
        '<mxc:subfield code="h">2</mxc:subfield>',
        '<mxc:subfield code="h">2</mxc:subfield><mxc:subfield code="i">La Grève</mxc:subfield>',
      )
      .replace(
        '<mxc:subfield code="4">0072</mxc:subfield>',
        '<mxc:subfield code="4">0205</mxc:subfield>',
      )
      .replace(
        '<mxc:subfield code="v">2</mxc:subfield>',
        '<mxc:subfield code="v">T. 2</mxc:subfield>',
      )
      .replace(/<mxc:datafield tag="280"[\s\S]*?<\/mxc:datafield>/, "")
      .replace(/<mxc:datafield tag="260"[\s\S]*?<\/mxc:datafield>/, "");
    const record = parseSruResponse(xml).records[0];
    expect(record).toMatchObject({
      title: "La Grève",
      seriesName: "Germinal",
      issueNumber: "2",
      displayTitle: "Germinal — tome 2 : La Grève",
    });
    // The code put in place of 0072 has no label, so it is kept as the role itself, without its
    // leading zero, and the contributor is not lost.
    expect(record?.credits?.[1]).toEqual({ name: "Émile Zola", roles: ["205"] });
    expect(record?.pageCount).toBeUndefined();
    expect(record?.publisher).toBeUndefined();
  });

  // The server's own message must survive in the error for a diagnostic, whereas XML that breaks
  // off gives a fixed French message.
  it("turns an SRU diagnostic or a broken body into an upstream error", () => {
    const diagnostic =
      '<srw:searchRetrieveResponse xmlns:srw="http://www.loc.gov/zing/srw/"><srw:diagnostics><diag:diagnostic xmlns:diag="x"><diag:message>Query syntax error</diag:message></diag:diagnostic></srw:diagnostics></srw:searchRetrieveResponse>';
    expect(() => parseSruResponse(diagnostic)).toThrow(UpstreamFailure);
    expect(() => parseSruResponse(diagnostic)).toThrow(/Query syntax error/);
    expect(() => parseSruResponse("<srw:searchRetrieveResponse><srw:records>")).toThrow(
      "Réponse illisible de la BnF.",
    );
  });
});

describe("Google Books", () => {
  // The columns are the file, the ISBN asked for, the expected page count and whether a cover is
  // expected. A recorded count of 0 must come out undefined, as an unknown length and not as a
  // book without pages.
  it.each([
    ["volumes-isbn-exact-body-ready-player-one.json", "9780099560432", 388, true],
    ["volumes-isbn-exact-body-foundation-pagecount-0.json", "9780008117498", undefined, true],
    ["volumes-isbn-exact-body-willard-gibbs.json", "9780918024565", undefined, false],
    ["volumes-isbn-annihilation.json", "9780374104092", 209, true],
  ])("%s: the volume of ISBN %s, a zero page count dropped", (file, isbn, pages, hasCover) => {
    const record = pickVolumeForIsbn(readJsonFixture(`googlebooks/${file}`), isbn);
    expect(record?.isbn).toBe(isbn);
    expect(record?.pageCount).toBe(pages);
    expect(record?.image !== undefined).toBe(hasCover);
    // A cover address must use https and must not ask for the curled page corner.
    if (record?.image) {
      expect(record.image).toMatch(/^https:\/\//);
      expect(record.image).not.toContain("edge=curl");
    }
  });

  // A search answer may hold volumes of another ISBN, so the mapper has to compare the codes and
  // not take the first item. An answer without an `items` member counts as a miss and does not
  // throw.
  it("ignores a volume that does not carry the asked ISBN, and an empty answer", () => {
    const body = readJsonFixture("googlebooks/volumes-isbn-exact-body-ready-player-one.json");
    expect(pickVolumeForIsbn(body, "9782205070897")).toBeNull();
    expect(pickVolumeForIsbn({ kind: "books#volumes", totalItems: 0 }, "9780099560432")).toBeNull();
  });

  it("recognises a volume that lists only its ISBN-10 from the 13-digit form asked for", () => {
    // Derived from a real answer by removing its ISBN-13 (see the recordings' README).
    const body = readJsonFixture("googlebooks/derived-volumes-isbn10-only.json");
    const ids = (body as { items: { volumeInfo: { industryIdentifiers: unknown[] } }[] }).items[0]
      ?.volumeInfo.industryIdentifiers;
    // Confirms that the fixture really lacks an ISBN-13; otherwise the match below would prove
    // nothing about the conversion.
    expect(ids).toEqual([{ type: "ISBN_10", identifier: "4815602662" }]);
    // Dropping the check digit of 4815602662, prefixing 978 and computing a new check digit gives
    // 9784815602666. The second code, 9784815602673, is also well formed but belongs to the next
    // number, so it must not match.
    expect(pickVolumeForIsbn(body, "9784815602666")).toMatchObject({
      externalIds: { google_books: "GjASzgEACAAJ" },
    });
    expect(pickVolumeForIsbn(body, "9784815602673")).toBeNull();
  });

  it("strips the markup of a detail's description", () => {
    const record = mapGoogleVolume(readJsonFixture("googlebooks/volume-detail-2cl7AgAAQBAJ.json"));
    expect(record?.description).toBeDefined();
    expect(record?.description).not.toMatch(/<\/?[a-z]+>/i);
    expect(record?.externalIds).toEqual({ google_books: "2cl7AgAAQBAJ" });
  });
});

describe("Open Library", () => {
  it("maps a Books API data entry", () => {
    const body = readJsonFixture<Record<string, unknown>>(
      "openlibrary/books-api-data-isbn-french.json",
    );
    // The answer is keyed by "ISBN:" and the code, so the caller picks the entry and passes the
    // ISBN beside it.
    expect(mapOpenLibraryData(body["ISBN:9782070427796"], "9782070427796")).toEqual({
      id: "open_library:OL16262504M",
      source: "open_library",
      title: "Les ombres errantes",
      authors: ["Pascal Quignard"],
      publisher: "Gallimard",
      year: 2002,
      publishDateText: "2002",
      publicationDate: "2002",
      isbn: "9782070427796",
      ean: "9782070427796",
      externalIds: { open_library: "OL16262504M" },
    });
  });

  // Looking up a key the answer lacks yields undefined, which must give null. A title made of
  // spaces counts as no title, so that entry is a miss as well.
  it("gives nothing for the miss answer", () => {
    expect(mapOpenLibraryData(undefined, "9782205070897")).toBeNull();
    expect(mapOpenLibraryData({ title: " " }, "9782205070897")).toBeNull();
  });
});
