import { MAX_IMPORT_CELL_CHARS, MAX_IMPORT_COLUMNS, MAX_IMPORT_ROWS } from "./constants";
import type { SheetRow } from "./csv";

// The first sheet of an XLSX workbook as rows of texts, read by ExcelJS. This module is
// loaded only when a workbook is chosen, so the reader stays out of the app's first load.
// Formulas are never evaluated: a formula cell gives the result the spreadsheet saved.

const pad = (n: number) => String(n).padStart(2, "0");

function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "boolean") return value ? "oui" : "non";
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return "";
    return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  }
  if (typeof value === "object") {
    const record = value as Record<string, unknown>;
    if (Array.isArray(record.richText)) {
      return record.richText
        .map((part) =>
          typeof part === "object" && part && "text" in part ? String(part.text) : "",
        )
        .join("");
    }
    if ("result" in record) return cellText(record.result);
    if ("formula" in record || "sharedFormula" in record) return "";
    if ("text" in record) return cellText(record.text);
    if ("error" in record) return "";
  }
  return "";
}

/** The rows with content of the first sheet, or null when the workbook cannot be read. */
export async function readWorkbookRows(bytes: Uint8Array): Promise<SheetRow[] | null> {
  try {
    const module = await import("exceljs");
    const ExcelJS = module.default ?? module;
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    const sheet = workbook.worksheets[0];
    if (!sheet) return [];
    const rows: SheetRow[] = [];
    let tooMany = false;
    sheet.eachRow({ includeEmpty: false }, (row, line) => {
      if (rows.length > MAX_IMPORT_ROWS) {
        tooMany = true;
        return;
      }
      const cells: string[] = [];
      const width = Math.min(row.cellCount, MAX_IMPORT_COLUMNS);
      let fault: SheetRow["fault"] = null;
      for (let column = 1; column <= width; column += 1) {
        const text = cellText(row.getCell(column).value);
        if (text.length > MAX_IMPORT_CELL_CHARS) fault = "cellTooLong";
        cells.push(text.slice(0, MAX_IMPORT_CELL_CHARS + 1));
      }
      if (cells.some((cell) => cell.trim() !== "")) rows.push({ line, cells, fault });
    });
    return tooMany ? rows.slice(0, MAX_IMPORT_ROWS + 2) : rows;
  } catch (error) {
    console.warn("Classeur illisible :", error);
    return null;
  }
}
