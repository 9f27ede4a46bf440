import { COPY_DETAIL_COLUMNS, type CollectionItem, copyDetailCells } from "../collection/item";

// The collection as a spreadsheet: one row per physical copy, in UTF-8 with a byte-order
// mark and `;` between cells, as a French spreadsheet opens it without asking. A cell that a
// spreadsheet would run as a formula is prefixed with an apostrophe.

export const CSV_HEADERS = [
  "Série",
  "Numéro",
  "Titre",
  "Éditeur",
  "Langue",
  "Type",
  "ISBN",
  "UPC",
  "Variante",
  "Impression",
  "Quantité",
  "Date d’achat",
  "Lu",
  "Note",
  "Notes",
  // Each copy's own details come last, so the columns above keep their places.
  ...COPY_DETAIL_COLUMNS,
] as const;

const BOM = "\uFEFF";
const SEPARATOR = ";";
const LINE_END = "\r\n";
// `=`, `+`, `-` and `@` start formulas; a tab or carriage return ahead of them does too.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell: formulas neutralised, quoted when it holds a separator, a quote or a line break. */
export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? "" : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

const frenchNumber = (n: number | null): string => (n === null ? "" : String(n).replace(".", ","));

/** The rows of one comic: one per copy; a comic without copies (wishlist) gives one row. */
export function csvRowsOf(item: CollectionItem): string[][] {
  const copies = item.exemplaires.length > 0 ? item.exemplaires : [null];
  return copies.map((copy) => [
    item.seriesName,
    item.issueNumber ?? "",
    item.title,
    item.publisher ?? item.seriesPublisher ?? "",
    item.language ?? "",
    item.publicationType,
    item.isbn ?? "",
    copy?.upc ?? item.upc ?? "",
    copy?.variantName ?? item.variantName ?? "",
    item.printing ?? "",
    copy ? String(copy.quantity) : "",
    copy?.purchaseDate ?? item.purchaseDate ?? "",
    item.read ? "oui" : "non",
    frenchNumber(item.rating),
    item.notes ?? "",
    ...(copy ? copyDetailCells(copy) : COPY_DETAIL_COLUMNS.map(() => "")),
  ]);
}

/** The whole file's text, byte-order mark included. */
export function collectionCsv(items: readonly CollectionItem[]): { text: string; rows: number } {
  const lines = [CSV_HEADERS.map(csvCell).join(SEPARATOR)];
  let rows = 0;
  for (const item of items) {
    for (const row of csvRowsOf(item)) {
      lines.push(row.map(csvCell).join(SEPARATOR));
      rows += 1;
    }
  }
  return { text: BOM + lines.join(LINE_END) + LINE_END, rows };
}
