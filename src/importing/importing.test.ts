/*
 * Checks the import from the bottom up: bytes to text, text to rows, headers to fields, cells to a
 * comic's record, and records to a plan with derived ids. The row and planning tests get their
 * input from guessMapping and readImportRow instead of hand-made records, so a break in column
 * recognition shows up there too. Expected refusals are compared with the exact French text the
 * collector reads.
 */
import { describe, expect, it } from "vitest";
import { COPY_DETAIL_COLUMNS, COPY_DETAIL_FIELDS, COPY_FIELD_TEXT } from "../collection/details";
import { makeItem } from "../collection/testing/fixtures";
import { guessMapping, headerKey } from "./columns";
import { detectSeparator, readDelimited } from "./csv";
import { decodeSpreadsheetText } from "./decode";
import { derivedUuid, importItemId } from "./ids";
import { planImport } from "./plan";
import { ROW_FAILURE_TEXT, readImportRow } from "./rows";
import { readTextSheet } from "./sheet";

/**
 * Only "’" truly needs the table, since its code point is above 255 and its Windows-1252 byte is
 * 0x92; the accented letters listed have the same value in both.
 */
const win1252 = (text: string) =>
  Uint8Array.from(
    [...text].map((c) => ({ é: 0xe9, è: 0xe8, ô: 0xf4, "’": 0x92 })[c] ?? c.charCodeAt(0)),
  );

describe("decoding a spreadsheet file", () => {
  // In the mixed case the first line's 0xE9 makes the whole-file UTF-8 reading fail, so each line
  // is decoded on its own. The result is labelled windows-1252 even though its second line was
  // read as UTF-8.
  it.each([
    [
      "UTF-8 with its mark",
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode("Série;Tome\n")]),
      "Série;Tome\n",
      "utf-8",
    ],
    ["UTF-8 without", new TextEncoder().encode("Série;Tome\n"), "Série;Tome\n", "utf-8"],
    ["Windows-1252", win1252("Série;Tome\n"), "Série;Tome\n", "windows-1252"],
    [
      "mixed lines",
      new Uint8Array([...win1252("Série\n"), ...new TextEncoder().encode("Éditeur\n")]),
      "Série\nÉditeur\n",
      "windows-1252",
    ],
  ])("%s", (_, bytes, text, encoding) => {
    expect(decodeSpreadsheetText(bytes)).toEqual({ ok: true, text, encoding });
  });

  it("refuses binary data and an empty file", () => {
    // The zero bytes alone are enough for the refusal, whatever the share of other control bytes.
    expect(decodeSpreadsheetText(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 1]))).toEqual({
      ok: false,
      reason: "binary",
    });
    expect(decodeSpreadsheetText(new Uint8Array())).toEqual({ ok: false, reason: "empty" });
  });
});

describe("reading delimited text", () => {
  it.each([
    ["a;b;c\n1;2;3\n", ";"],
    ["a,b,c\n1,2,3\n", ","],
    ["a\tb\tc\n1\t2\t3\n", "\t"],
    ['"a;x",b,c\n1,2,3\n', ","],
  ])("finds the separator of %j", (text, separator) => {
    // In the quoted case ";" counts zero outside quotes on the first line and is passed over,
    // while "," counts 2 on both lines and scores 2 * 1000 + 2 = 2002.
    expect(detectSeparator(text)).toBe(separator);
  });

  it("reads quotes, doubled quotes, line breaks in cells, and skips empty lines", () => {
    const rows = [...readDelimited('\uFEFFa;b\r\n"x;""y""";"deux\nlignes"\n\n;\n\nz;w', ";")];
    expect(rows).toEqual([
      { line: 1, cells: ["a", "b"], fault: null },
      { line: 2, cells: ['x;"y"', "deux\nlignes"], fault: null },
      { line: 7, cells: ["z", "w"], fault: null },
    ]);
  });

  it("marks a quote left open and a cell too long, and reads a million empty lines", () => {
    // The open quote swallows the rest of the text, line break included, so the fault lands on the
    // first and only row.
    expect([...readDelimited('a;"b\nc;d', ";")][0]?.fault).toBe("openQuote");
    // The cell is cut to one character past the limit, which is still long enough to be marked.
    expect([...readDelimited(`a;${"x".repeat(20_000)}\n`, ";")][0]?.fault).toBe("cellTooLong");
    // A line holding only a separator has nothing but blank cells and is not yielded, which leaves
    // a header without rows.
    expect(
      readTextSheet(new TextEncoder().encode(`Série;Tome\n${";\n".repeat(1_000_000)}`)),
    ).toEqual({ ok: false, reason: "noRows" });
  });
});

describe("recognising the columns", () => {
  // One entry per header, in the same order, with null for a column that is not recognised:
  // "Impression" gives null while "Tirage" gives printing.
  it.each([
    [
      ["Série", "Tome", "Titre", "Éditeur", "ISBN", "Date d'achat", "Prix", "État"],
      [
        "seriesName",
        "issueNumber",
        "title",
        "publisher",
        "isbn",
        "purchaseDate",
        "pricePaid",
        "condition",
      ],
    ],
    [
      [
        "Series",
        "Issue Number",
        "Publisher",
        "Barcode",
        "Purchase Date",
        "Price Paid",
        "Grade",
        "Notes",
        "Read",
        "Rating",
        "Status",
      ],
      [
        "seriesName",
        "issueNumber",
        "publisher",
        "upc",
        "purchaseDate",
        "pricePaid",
        "gradingGrade",
        "notes",
        "read",
        "rating",
        "status",
      ],
    ],
    [
      ["Impression", "Tirage", "Inconnue", "série"],
      [null, "printing", null, "seriesName"],
    ],
    // The copy columns of this app's own export, each to its own field.
    [[...COPY_DETAIL_COLUMNS], [...COPY_DETAIL_FIELDS]],
  ])("%j", (headers, mapping) => {
    expect(guessMapping(headers)).toEqual(mapping);
  });

  it("reduces headers to letters", () => {
    // The typographic apostrophe turns into a space, the outer blanks go and capitals are lowered.
    expect(headerKey("  Date d’achat ")).toBe("date d achat");
  });
});

describe("a row as a comic", () => {
  // Cells are matched to fields by position, so each row below needs its eleven cells in this
  // order.
  const mapping = guessMapping([
    "Série",
    "Tome",
    "Date d'achat",
    "Prix",
    "État",
    "ISBN",
    "Statut",
    "Note",
    "Quantité",
    "Société de gradation",
    "Prêté à",
  ]);
  const row = (cells: string[]) => readImportRow(cells, mapping);

  it("reads a French row with its copy's details", () => {
    const reading = row([
      "Astérix",
      "12",
      "03/04/2021",
      "12,50",
      "Très bon état",
      "978-2-01-210147-1",
      "",
      "4",
      "2",
      "",
      "",
    ]);
    expect(reading.ok).toBe(true);
    if (!reading.ok) return;
    // There is no title column, so the title falls back to the series name. The date is read day
    // first, 03/04/2021 being 3 April, the ISBN loses its hyphens, and an empty status means
    // owned.
    expect(reading.record).toMatchObject({
      seriesName: "Astérix",
      issueNumber: "12",
      title: "Astérix",
      purchaseDate: "2021-04-03",
      isbn: "9782012101471",
      owned: true,
      rating: 4,
      quantity: 2,
      hasDetails: true,
    });
    // The cell names no currency, and the price is read as euros with a decimal comma.
    expect(reading.record.details.pricePaid).toEqual({ amount: 12.5, currency: "EUR" });
    expect(reading.record.details.condition).toEqual({ scale: "fr", grade: "tres-bon" });
  });

  // Past the all-blank row, each case fills one faulty cell beside a valid series and number, so
  // the reason can only come from that cell. The last two are pairs left incomplete: a grading
  // company without its grade, and a borrower without a loan date.
  it.each([
    [["", "", "", "", "", "", "", "", "", "", ""], ROW_FAILURE_TEXT.noName],
    [
      ["Tintin", "1", "31/02/2020", "", "", "", "", "", "", "", ""],
      "La date d’achat doit être une vraie date (AAAA-MM-JJ ou JJ/MM/AAAA).",
    ],
    [["Tintin", "1", "", "-3", "", "", "", "", "", "", ""], "Prix payé ne peut pas être négatif."],
    [["Tintin", "1", "", "", "Génial", "", "", "", "", "", ""], COPY_FIELD_TEXT.condition("État")],
    [
      ["Tintin", "1", "", "", "", "12345", "", "", "", "", ""],
      "L’ISBN doit compter 10 ou 13 chiffres.",
    ],
    [["Tintin", "1", "", "", "", "", "peut-être", "", "", "", ""], ROW_FAILURE_TEXT.badStatus],
    [["Tintin", "1", "", "", "", "", "", "7", "", "", ""], "La note doit aller de 0 à 5."],
    [
      ["Tintin", "1", "", "", "", "", "", "", "0", "", ""],
      "La quantité doit être un nombre entier de 1 à 999.",
    ],
    [
      ["Tintin", "1", "", "", "", "", "", "", "", "CGC", ""],
      "Indique la note donnée par la société de gradation.",
    ],
    [["Tintin", "1", "", "", "", "", "", "", "", "", "Lucas"], "Indique la date du prêt."],
  ])("refuses %j with its reason", (cells, reason) => {
    expect(row(cells)).toEqual({ ok: false, reason });
  });

  it("files a wishlist row without copy details, and reads back a neutralised formula", () => {
    // The apostrophe before "=" is removed from the name. The date and price are valid cells, yet
    // they are dropped because a wishlist row has no copy to attach them to.
    const reading = row(["'=Série", "1", "01/01/2020", "4,99", "", "", "wishlist", "", "", "", ""]);
    expect(reading.ok && reading.record).toMatchObject({
      seriesName: "=Série",
      owned: false,
      purchaseDate: null,
      hasDetails: false,
    });
  });
});

describe("planning an import", () => {
  const mapping = guessMapping(["Série", "Tome", "ISBN"]);
  const rows = (list: string[][]) =>
    list.map((cells, index) => {
      const reading = readImportRow(cells, mapping);
      return reading.ok
        ? { line: index + 2, index, record: reading.record }
        : { line: index + 2, index, reason: reading.reason };
    });
  const existing = [makeItem({ seriesName: "Blacksad", issueNumber: "1", isbn: "9782205049153" })];

  it("skips duplicates of the collection and of the file, by code or by series and number", () => {
    // "01" matches the number 1 already held, "Autre" matches by ISBN despite its other name, and
    // "lanfeust" differs from the row before only by its capital. The mapping has no copy columns,
    // so that row cannot pass for a second copy.
    const plan = planImport({
      importId: "imp",
      userId: "u1",
      existing,
      rows: rows([
        ["Blacksad", "01", ""],
        ["Autre", "9", "9782205049153"],
        ["Lanfeust", "1", ""],
        ["lanfeust", "1", ""],
        ["Lanfeust", "2", ""],
        ["", "", ""],
      ]),
      now: "2027-01-01T00:00:00.000Z",
    });
    expect(plan.outcomes.map((o) => o.kind)).toEqual([
      "duplicate",
      "duplicate",
      "imported",
      "duplicate",
      "imported",
      "refused",
    ]);
    expect(plan.items.map((i) => i.issueNumber)).toEqual(["1", "2"]);
    // One series insert for the two albums of the new series, then edition and item each.
    expect(plan.mutations.map((m) => m.table)).toEqual([
      "comic_series",
      "comic_editions",
      "user_items",
      "comic_editions",
      "user_items",
    ]);
    // The second album reuses the series created by the first instead of making its own.
    expect(plan.items[0]?.seriesId).toBe(plan.items[1]?.seriesId);
  });

  it("joins an album to a series already in the collection", () => {
    const plan = planImport({
      importId: "imp",
      userId: "u1",
      existing,
      rows: rows([["blacksad", "2", ""]]),
      now: "n",
    });
    // The name matches despite its lower case, so the album takes the existing series id and no
    // comic_series mutation is planned.
    expect(plan.items[0]?.seriesId).toBe(existing[0]?.seriesId);
    expect(plan.mutations.map((m) => m.table)).toEqual(["comic_editions", "user_items"]);
  });

  it("planned again over what it wrote, gives the same comics and no duplicate", () => {
    const input = rows([
      ["Lanfeust", "1", ""],
      ["Lanfeust", "2", ""],
    ]);
    // Both runs use the same import id, which the ids of the new comics are derived from; with
    // another id the second run could not recognise its own comics.
    const first = planImport({ importId: "imp", userId: "u1", existing, rows: input, now: "n" });
    const again = planImport({
      importId: "imp",
      userId: "u1",
      existing: [...first.items, ...existing],
      rows: input,
      now: "n",
    });
    expect(again.items).toEqual([]);
    // Comics this import wrote itself count as imported, not as duplicates, so a resumed import
    // reports the same figures. Only the items are left out, while the mutations come back in
    // full.
    expect(again.outcomes.map((o) => o.kind)).toEqual(["imported", "imported"]);
    expect(again.mutations).toEqual(first.mutations);
  });

  it("derives stable, well-formed ids", () => {
    expect(importItemId("a", 1)).toBe(importItemId("a", 1));
    expect(importItemId("a", 1)).not.toBe(importItemId("a", 2));
    // The third group starts with version 8. The fourth starts with 8, 9, a or b because
    // derivedUuid keeps two bits of that digit and sets the top one: f gives 3 | 8 = b, and 4
    // gives 0 | 8 = 8.
    expect(derivedUuid("x")).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-8[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
