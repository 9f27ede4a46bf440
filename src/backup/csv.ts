import { ROLE_FIELDS, type RoleField } from "../catalog/form/comicForm";
import { normalizeCredits } from "../collection/helpers";
import { COPY_DETAIL_COLUMNS, type CollectionItem, copyDetailCells } from "../collection/item";

// The collection as a spreadsheet: one row per physical copy, in UTF-8 with a byte-order
// mark and `;` between cells, as a French spreadsheet opens it without asking. A cell that a
// spreadsheet would run as a formula is prefixed with an apostrophe.

/** The creators' columns, one per role of the entry forms, in their order. */
const CREATOR_HEADERS: Record<RoleField, string> = {
  writers: "Scénaristes",
  artists: "Dessinateurs",
  colorists: "Coloristes",
  inkers: "Encreurs",
  letterers: "Lettreurs",
  coverArtists: "Couverture",
  editors: "Éditeurs",
  translators: "Traducteurs",
};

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
  // Columns are only ever added at the end, so the ones before keep their places: each copy's
  // own details, then the status and the creators.
  ...COPY_DETAIL_COLUMNS,
  "Statut",
  ...ROLE_FIELDS.map((spec) => CREATOR_HEADERS[spec.field]),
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

/** The names of a comic's creators for each role column, read as the entry forms read them. */
function creatorCells(item: CollectionItem): string[] {
  const credits = normalizeCredits(item.credits);
  return ROLE_FIELDS.map((spec) =>
    credits
      .filter((credit) =>
        credit.roles.some((role) =>
          spec.keywords.some((word) => role.toLowerCase().includes(word)),
        ),
      )
      .map((credit) => credit.name)
      .join(", "),
  );
}

/** Owned and wishlist comics share the file: the status tells them apart. */
const statusOf = (item: CollectionItem): string => (item.owned ? "Possédé" : "Wishlist");

/** The rows of one comic: one per copy; a comic without copies (wishlist) gives one row. */
export function csvRowsOf(item: CollectionItem): string[][] {
  const copies = item.exemplaires.length > 0 ? item.exemplaires : [null];
  const creators = creatorCells(item);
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
    statusOf(item),
    ...creators,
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
