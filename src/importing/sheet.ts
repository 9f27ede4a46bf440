import { frenchSpacing } from "../services/french";
import { IMPORT_PREVIEW_ROWS, MAX_IMPORT_FILE_BYTES, MAX_IMPORT_ROWS } from "./constants";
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
  /**
   * The rows under the header, read again from the file each time they are walked: a file's
   * rows are never all held at once beside its text.
   */
  rows: Iterable<SheetRow>;
  rowCount: number;
  /** The first rows, for the preview. */
  preview: SheetRow[];
  /** "CSV (;) · Windows-1252", "XLSX"… as the mapping screen names the file. */
  kind: string;
}

export type SheetReading = { ok: true; sheet: Sheet } | { ok: false; reason: SheetFailure };

/** The rows after the first (the header) of each walk of `read`. */
function* underHeader(read: () => Iterable<SheetRow>): Generator<SheetRow> {
  let header = true;
  for (const row of read()) {
    if (header) header = false;
    else yield row;
  }
}

/** One walk to find the header, count the rows and keep the preview's. */
function fromRows(read: () => Iterable<SheetRow>, kind: string): SheetReading {
  let headers: string[] | null = null;
  let rowCount = 0;
  const preview: SheetRow[] = [];
  for (const row of read()) {
    if (headers === null) {
      headers = row.cells.map((cell) => cell.trim());
      continue;
    }
    if (rowCount >= MAX_IMPORT_ROWS) return { ok: false, reason: "tooManyRows" };
    if (preview.length < IMPORT_PREVIEW_ROWS) preview.push(row);
    rowCount += 1;
  }
  if (headers === null) return { ok: false, reason: "empty" };
  if (rowCount === 0) return { ok: false, reason: "noRows" };
  const rows = { [Symbol.iterator]: () => underHeader(read) };
  return { ok: true, sheet: { headers, rows, rowCount, preview, kind } };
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
  const { text } = decoded;
  return fromRows(
    () => readDelimited(text, separator),
    `CSV (${SEPARATOR_NAMES[separator]}) · ${encoding}`,
  );
}

/** Any supported file from its bytes. */
export async function readSheet(bytes: Uint8Array): Promise<SheetReading> {
  if (bytes.length > MAX_IMPORT_FILE_BYTES) return { ok: false, reason: "tooLarge" };
  if (!isZipArchive(bytes)) return readTextSheet(bytes);
  const { readWorkbookRows } = await import("./xlsx");
  const rows = await readWorkbookRows(bytes);
  return rows ? fromRows(() => rows, "XLSX") : { ok: false, reason: "workbook" };
}
