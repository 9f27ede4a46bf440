/*
 * Builds a workbook in memory with ExcelJS and passes its bytes through the same entry point as a
 * chosen file. One test follows the cells to texts and then to import records; the other checks
 * that an unreadable archive comes back as a failure and not as an exception.
 */
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import { guessMapping } from "./columns";
import { readImportRow } from "./rows";
import { readSheet } from "./sheet";

// A workbook as a spreadsheet program saves it: typed cells (numbers, dates, booleans), a
// formula with its saved result, rich text, and an empty row in the middle.

async function workbook(): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet("Collection");
  sheet.addRow(["Série", "Tome", "Date d'achat", "Prix", "Lu", "Titre"]);
  sheet.addRow([
    "Astérix",
    12,
    new Date(Date.UTC(2021, 3, 3)),
    12.5,
    true,
    { richText: [{ text: "Le " }, { text: "Tour" }] },
  ]);
  sheet.addRow([]);
  sheet.addRow([
    "Tintin",
    { formula: "1+1", result: 2 },
    "31/02/2020",
    "4,99",
    false,
    "Tintin au Tibet",
  ]);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

describe("an XLSX workbook", () => {
  it("reads the first sheet's typed cells as the rows of a file", async () => {
    const reading = await readSheet(await workbook());
    expect(reading.ok).toBe(true);
    if (!reading.ok) return;
    expect(reading.sheet.kind).toBe("XLSX");
    expect([...reading.sheet.rows].map((r) => [r.line, r.cells])).toEqual([
      [2, ["Astérix", "12", "2021-04-03", "12.5", "oui", "Le Tour"]],
      [4, ["Tintin", "2", "31/02/2020", "4,99", "non", "Tintin au Tibet"]],
    ]);
    const mapping = guessMapping(reading.sheet.headers);
    // A second walk over the same rows, which must give them again from the start.
    const [first, second] = [...reading.sheet.rows].map((r) =>
      readImportRow(r.cells, mapping, r.fault),
    );
    // A refused row makes this false, which fails the match.
    expect(first?.ok && first.record).toMatchObject({
      issueNumber: "12",
      purchaseDate: "2021-04-03",
      read: true,
    });
    // 31 February came through the workbook reader as plain text, so the refusal comes from
    // readImportRow.
    expect(second?.ok).toBe(false);
  });

  it("refuses a zip that is no workbook", async () => {
    // It opens like a zip, so readSheet takes the workbook path, where loading fails and the null
    // result becomes the reason "workbook".
    const bytes = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5]);
    const warn = console.warn;
    // readWorkbookRows logs the load error; the finally block restores the console even when the
    // expectation fails.
    console.warn = () => undefined;
    try {
      expect(await readSheet(bytes)).toEqual({ ok: false, reason: "workbook" });
    } finally {
      console.warn = warn;
    }
  });
});
