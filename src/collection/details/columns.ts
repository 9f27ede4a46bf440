import { conditionLabel, gradeText } from "./conditions";
import { COPY_FIELDS, type CopyFieldKey } from "./fields";
import { openLoan } from "./loans";
import { amountFieldText } from "./money";
import type { CopyDetails } from "./types";

// A copy's details as spreadsheet columns, headed by the field labels of the rules table, so
// a file exported here reads back through the same rules ("4,99", "9,8 · Near Mint/Mint").
// The list of fields below is the one order of these columns: the CSV export writes them in
// it, and a spreadsheet import offers and reads them through it.

/** The copy fields a spreadsheet holds, one column each, in their order. */
export const COPY_DETAIL_FIELDS = [
  "condition",
  "gradingCompany",
  "gradingGrade",
  "gradingCertificate",
  "signed",
  "signedBy",
  "pricePaid",
  "priceCurrency",
  "estimatedValue",
  "valueCurrency",
  "valueDate",
  "storagePlace",
  "printing",
  "loanBorrower",
  "loanSince",
  "loanNote",
] as const satisfies readonly CopyFieldKey[];
export type CopyDetailField = (typeof COPY_DETAIL_FIELDS)[number];

/** The column headers: each field's label. */
export const COPY_DETAIL_COLUMNS: readonly string[] = COPY_DETAIL_FIELDS.map(
  (key) => COPY_FIELDS[key].label,
);

/** Each field's cell, as its rule reads it back; the open loan only. */
const CELLS: Record<CopyDetailField, (details: CopyDetails) => string> = {
  condition: (d) => (d.condition ? conditionLabel(d.condition) : ""),
  gradingCompany: (d) => d.grading?.company ?? "",
  gradingGrade: (d) => (d.grading ? gradeText(d.grading.grade) : ""),
  gradingCertificate: (d) => d.grading?.certificate ?? "",
  signed: (d) => (d.signed ? "oui" : "non"),
  signedBy: (d) => d.signedBy ?? "",
  pricePaid: (d) => (d.pricePaid ? amountFieldText(d.pricePaid.amount) : ""),
  priceCurrency: (d) => d.pricePaid?.currency ?? "",
  estimatedValue: (d) => (d.estimatedValue ? amountFieldText(d.estimatedValue.amount) : ""),
  valueCurrency: (d) => d.estimatedValue?.currency ?? "",
  valueDate: (d) => d.estimatedValue?.date ?? "",
  storagePlace: (d) => d.storagePlace ?? "",
  printing: (d) => d.printing ?? "",
  loanBorrower: (d) => openLoan(d)?.borrower ?? "",
  loanSince: (d) => openLoan(d)?.since ?? "",
  loanNote: (d) => openLoan(d)?.note ?? "",
};

/** The cells of one copy, in the order of `COPY_DETAIL_FIELDS`. */
export function copyDetailCells(details: CopyDetails): string[] {
  return COPY_DETAIL_FIELDS.map((key) => CELLS[key](details));
}
