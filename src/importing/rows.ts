import {
  booleanRule,
  COPY_DETAIL_FIELDS,
  COPY_PAIR_TEXT,
  type CopyDetailField,
  type CopyDetails,
  type CopyFieldValue,
  checkCopyField,
  DEFAULT_CURRENCY,
  dateRule,
  emptyCopyDetails,
  textRule,
} from "../collection/details";
import { cleanBarcode } from "../collection/item";
import type { Language } from "../collection/vocabulary";
import { frenchSpacing } from "../services/french";
import type { ColumnMapping, ImportTarget } from "./columns";
import type { RowFault, SheetRow } from "./csv";

// One row of the file as the comic it describes, or the French reason it cannot be one.
// Every value goes through a rule: the copy's details through the copy field rules (so « 4,99 »
// and « 9,8 » mean here what they mean in the copy sheet), the rest through the rules below.

export type RowFailure =
  | RowFault
  | "noName"
  | "badIsbn"
  | "badBarcode"
  | "badQuantity"
  | "badRating"
  | "badStatus"
  | "tooLong";

/** The French texts of the refusals that are not a copy field's own message. */
export const ROW_FAILURE_TEXT: Record<RowFailure, string> = {
  openQuote: frenchSpacing("Guillemet non refermé : la ligne n’a pas pu être lue."),
  cellTooLong: frenchSpacing("Une cellule dépasse la longueur permise."),
  noName: frenchSpacing("Ni série, ni titre, ni ISBN : rien ne dit de quel album il s’agit."),
  badIsbn: frenchSpacing("L’ISBN doit compter 10 ou 13 chiffres."),
  badBarcode: frenchSpacing("Le code-barres doit compter de 8 à 18 chiffres."),
  badQuantity: frenchSpacing("La quantité doit être un nombre entier de 1 à 999."),
  badRating: frenchSpacing("La note doit aller de 0 à 5."),
  badStatus: frenchSpacing("Le statut doit être « collection » ou « wishlist »."),
  tooLong: frenchSpacing("Un texte de la ligne est trop long."),
};

export interface ImportRecord {
  seriesName: string;
  issueNumber: string | null;
  title: string;
  publisher: string | null;
  language: Language | null;
  publicationType: string;
  isbn: string | null;
  upc: string | null;
  variantName: string | null;
  quantity: number;
  purchaseDate: string | null;
  read: boolean;
  rating: number | null;
  notes: string | null;
  owned: boolean;
  details: CopyDetails;
  /** Whether the row gave any of the copy's own details (shown on the preview card). */
  hasDetails: boolean;
}

export type RowReading = { ok: true; record: ImportRecord } | { ok: false; reason: string };

const refuse = (failure: RowFailure): RowReading => ({
  ok: false,
  reason: ROW_FAILURE_TEXT[failure],
});

// A cell this app's export neutralised (« '=… ») reads back as it was typed.
const unneutralised = (cell: string) => (/^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell);

const WISHLIST_WORDS = new Set([
  "wishlist",
  "wish list",
  "liste de souhaits",
  "souhait",
  "a acheter",
  "want",
  "wanted",
  "non",
  "no",
  "false",
  "0",
]);
const OWNED_WORDS = new Set([
  "collection",
  "possede",
  "owned",
  "own",
  "have",
  "bibliotheque",
  "oui",
  "yes",
  "true",
  "1",
  "x",
]);

const plain = (text: string) =>
  text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .trim();

function languageOf(text: string): Language | null {
  const key = plain(text);
  if (["vf", "fr", "francais", "french", "fra"].includes(key)) return "VF";
  if (["vo", "en", "anglais", "english", "eng", "us"].includes(key)) return "VO";
  return null;
}

const NAME_RULE = textRule(300);
const NOTE_RULE = textRule(5_000);

/** Reads a row through the mapping; `fault` is what the reader of the file found in it. */
export function readImportRow(
  cells: readonly string[],
  mapping: ColumnMapping,
  fault: RowFault | null = null,
): RowReading {
  if (fault) return refuse(fault);
  const values = new Map<ImportTarget, string>();
  mapping.forEach((target, column) => {
    const cell = cells[column];
    if (target && cell !== undefined && cell.trim() !== "" && !values.has(target)) {
      values.set(target, unneutralised(cell.trim()));
    }
  });
  const get = (target: ImportTarget) => values.get(target) ?? "";

  const names: Partial<
    Record<
      "seriesName" | "title" | "publisher" | "issueNumber" | "variantName" | "publicationType",
      string | null
    >
  > = {};
  for (const key of [
    "seriesName",
    "title",
    "publisher",
    "issueNumber",
    "variantName",
    "publicationType",
  ] as const) {
    const result = NAME_RULE(get(key), key);
    if (!result.ok) return refuse("tooLong");
    names[key] = result.value;
  }
  const notes = NOTE_RULE(get("notes"), "notes");
  if (!notes.ok) return refuse("tooLong");

  const isbnText = get("isbn").replace(/[\s-]/g, "").toUpperCase();
  if (isbnText !== "" && !/^(\d{9}[\dX]|\d{13})$/.test(isbnText)) return refuse("badIsbn");
  const upcText = get("upc");
  const upc = upcText === "" ? "" : cleanBarcode(upcText);
  if (upcText !== "" && (!/^\d{8,18}$/.test(upc) || /[^\d\s-]/.test(upcText)))
    return refuse("badBarcode");

  const series = names.seriesName ?? null;
  const title = names.title ?? null;
  if (!series && !title && !isbnText && !upc) return refuse("noName");

  // A row known only by its code is named by it until the catalog completes it.
  const code = isbnText ? `ISBN ${isbnText}` : `Code ${upc}`;
  let quantity = 1;
  if (get("quantity") !== "") {
    const n = Number(get("quantity").replace(",", "."));
    if (!Number.isInteger(n) || n < 1 || n > 999) return refuse("badQuantity");
    quantity = n;
  }
  let rating: number | null = null;
  if (get("rating") !== "") {
    const n = Number(
      get("rating")
        .replace(",", ".")
        .replace(/\/\s*5$/, ""),
    );
    if (!Number.isFinite(n) || n < 0 || n > 5) return refuse("badRating");
    rating = n;
  }
  let owned = true;
  if (get("status") !== "") {
    const key = plain(get("status"));
    if (WISHLIST_WORDS.has(key)) owned = false;
    else if (!OWNED_WORDS.has(key)) return refuse("badStatus");
  }
  const purchaseDate = dateRule(get("purchaseDate"), "La date d’achat");
  if (!purchaseDate.ok) return { ok: false, reason: purchaseDate.message };
  const read = booleanRule(get("read"), "Lu");
  if (!read.ok) return { ok: false, reason: read.message };

  const details = readDetails(get);
  if (!details.ok) return details;

  return {
    ok: true,
    record: {
      seriesName: series ?? title ?? code,
      issueNumber: names.issueNumber ?? null,
      title: title ?? series ?? code,
      publisher: names.publisher ?? null,
      language: languageOf(get("language")),
      publicationType: names.publicationType ?? "Album",
      isbn: isbnText || null,
      upc: upc || null,
      variantName: names.variantName ?? null,
      quantity,
      purchaseDate: owned ? purchaseDate.value : null,
      read: owned ? read.value : false,
      rating: owned ? rating : null,
      notes: notes.value,
      owned,
      details: owned ? details.details : emptyCopyDetails(),
      hasDetails: owned && details.given,
    },
  };
}

/** One row of the file read for the plan: its record, or the reason it is refused. */
export type PlanRow = { line: number; index: number } & (
  | { record: ImportRecord }
  | { reason: string }
);

/** Reads the row at `index` (from 0, among the rows under the header) for the plan. */
export function readPlanRow(row: SheetRow, index: number, mapping: ColumnMapping): PlanRow {
  const reading = readImportRow(row.cells, mapping, row.fault);
  return reading.ok
    ? { line: row.line, index, record: reading.record }
    : { line: row.line, index, reason: reading.reason };
}

type DetailsReading =
  { ok: true; details: CopyDetails; given: boolean } | { ok: false; reason: string };

/** The copy's details through the copy field rules; the first refusal names its field. */
function readDetails(get: (target: ImportTarget) => string): DetailsReading {
  const read: Partial<{ [K in CopyDetailField]: CopyFieldValue<K> }> = {};
  let given = false;
  for (const key of COPY_DETAIL_FIELDS) {
    const raw = get(key);
    if (raw !== "") given = true;
    const result = checkCopyField(key, raw);
    if (!result.ok) return { ok: false, reason: result.message };
    (read as Record<string, unknown>)[key] = result.value;
  }
  const company = read.gradingCompany ?? null;
  const grade = read.gradingGrade ?? null;
  if (company !== null && grade === null) {
    return { ok: false, reason: COPY_PAIR_TEXT.companyWithoutGrade };
  }
  if ((read.loanBorrower ?? null) !== null && !read.loanSince) {
    return { ok: false, reason: COPY_PAIR_TEXT.loanWithoutDate };
  }
  // A grade alone (a column « grade » of another app) is the copy's condition on the
  // American scale; with its company it is a certified grading.
  const condition =
    read.condition ?? (grade !== null && company === null ? { scale: "us" as const, grade } : null);
  const paid = read.pricePaid ?? null;
  const value = read.estimatedValue ?? null;
  const borrower = read.loanBorrower ?? null;
  return {
    ok: true,
    given,
    details: {
      condition,
      grading:
        company !== null && grade !== null
          ? { company, grade, certificate: read.gradingCertificate ?? null }
          : null,
      signed: (read.signed ?? false) || (read.signedBy ?? null) !== null,
      signedBy: read.signedBy ?? null,
      pricePaid: paid
        ? { amount: paid.amount, currency: paid.currency ?? read.priceCurrency ?? DEFAULT_CURRENCY }
        : null,
      estimatedValue: value
        ? {
            amount: value.amount,
            currency: value.currency ?? read.valueCurrency ?? DEFAULT_CURRENCY,
            date: read.valueDate ?? null,
          }
        : null,
      storagePlace: read.storagePlace ?? null,
      printing: read.printing ?? null,
      loans:
        borrower !== null && read.loanSince
          ? [
              {
                id: `loan-import-${borrower}-${read.loanSince}`,
                borrower,
                since: read.loanSince,
                note: read.loanNote ?? null,
                returnedAt: null,
              },
            ]
          : [],
    },
  };
}
