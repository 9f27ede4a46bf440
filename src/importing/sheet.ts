import { frenchSpacing } from "../services/french";
import { MAX_IMPORT_FILE_BYTES, MAX_IMPORT_ROWS } from "./constants";
import { detectSeparator, readDelimited, type SheetRow } from "./csv";
import { decodeSpreadsheetText, isZipArchive } from "./decode";

// A file as a header and its rows, whatever it was: delimited text in any usual encoding, or
// an XLSX workbook (its first sheet), whose reader is loaded only when such a file comes.

export type SheetFailure = "tooLarge" | "empty" | "binary" | "noRows" | "tooManyRows" | "workbook";

export const SHEET_FAILURE_TEXT: Record<SheetFailure, string> = {
  tooLarge: frenchSpacing("Ce fichier est trop volumineux pour être importé (32 Mo au plus)."),
  empty: frenchSpacing("Ce fichier est vide."),
  binary: frenchSpacing("Ce fichier n’est pas un tableur : choisis un fichier CSV ou XLSX."),
  noRows: frenchSpacing("Ce fichier n’a qu’une ligne d’en-tête : aucune ligne à importer."),
  tooManyRows: frenchSpacing(
    "Ce fichier compte plus de 50 000 lignes : découpe-le en plusieurs fichiers.",
  ),
  workbook: frenchSpacing(
    "Ce classeur n’a pas pu être lu : enregistre-le en XLSX ou en CSV puis réessaie.",
  ),
};

export interface Sheet {
  headers: string[];
  rows: SheetRow[];
  /** "CSV (;) · Windows-1252", "XLSX"… as the mapping screen names the file. */
  kind: string;
}

export type SheetReading = { ok: true; sheet: Sheet } | { ok: false; reason: SheetFailure };

function fromRows(all: Iterable<SheetRow>, kind: string): SheetReading {
  let headers: string[] | null = null;
  const rows: SheetRow[] = [];
  for (const row of all) {
    if (headers === null) {
      headers = row.cells.map((cell) => cell.trim());
      continue;
    }
    if (rows.length >= MAX_IMPORT_ROWS) return { ok: false, reason: "tooManyRows" };
    rows.push(row);
  }
  if (headers === null) return { ok: false, reason: "empty" };
  if (rows.length === 0) return { ok: false, reason: "noRows" };
  return { ok: true, sheet: { headers, rows, kind } };
}

const SEPARATOR_NAMES: Record<string, string> = { ";": ";", ",": ",", "\t": "tab", "|": "|" };

/** Delimited text from its bytes. */
export function readTextSheet(bytes: Uint8Array): SheetReading {
  if (bytes.length > MAX_IMPORT_FILE_BYTES) return { ok: false, reason: "tooLarge" };
  const decoded = decodeSpreadsheetText(bytes);
  if (!decoded.ok) return { ok: false, reason: decoded.reason };
  const separator = detectSeparator(decoded.text);
  const encoding =
    decoded.encoding === "windows-1252" ? "Windows-1252" : decoded.encoding.toUpperCase();
  return fromRows(
    readDelimited(decoded.text, separator),
    `CSV (${SEPARATOR_NAMES[separator]}) · ${encoding}`,
  );
}

/** Any supported file from its bytes. */
export async function readSheet(bytes: Uint8Array): Promise<SheetReading> {
  if (bytes.length > MAX_IMPORT_FILE_BYTES) return { ok: false, reason: "tooLarge" };
  if (!isZipArchive(bytes)) return readTextSheet(bytes);
  const { readWorkbookRows } = await import("./xlsx");
  const rows = await readWorkbookRows(bytes);
  return rows ? fromRows(rows, "XLSX") : { ok: false, reason: "workbook" };
}
