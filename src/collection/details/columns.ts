import { conditionLabel, gradeText } from "./conditions";
import { COPY_FIELDS } from "./fields";
import { openLoan } from "./loans";
import { amountFieldText } from "./money";
import type { CopyDetails } from "./types";

// A copy's details as spreadsheet columns, headed by the field labels of the rules table, so
// a file exported here reads back through the same rules ("4,99", "9,8 · Near Mint/Mint").

export const COPY_DETAIL_COLUMNS = [
  COPY_FIELDS.condition.label,
  COPY_FIELDS.gradingCompany.label,
  COPY_FIELDS.gradingGrade.label,
  COPY_FIELDS.gradingCertificate.label,
  COPY_FIELDS.signed.label,
  COPY_FIELDS.signedBy.label,
  COPY_FIELDS.pricePaid.label,
  COPY_FIELDS.priceCurrency.label,
  COPY_FIELDS.estimatedValue.label,
  COPY_FIELDS.valueCurrency.label,
  COPY_FIELDS.valueDate.label,
  COPY_FIELDS.storagePlace.label,
  COPY_FIELDS.printing.label,
  COPY_FIELDS.loanBorrower.label,
  COPY_FIELDS.loanSince.label,
  COPY_FIELDS.loanNote.label,
] as const;

/** The cells of one copy, in the order of `COPY_DETAIL_COLUMNS`; the open loan only. */
export function copyDetailCells(details: CopyDetails): string[] {
  const loan = openLoan(details);
  return [
    details.condition ? conditionLabel(details.condition) : "",
    details.grading?.company ?? "",
    details.grading ? gradeText(details.grading.grade) : "",
    details.grading?.certificate ?? "",
    details.signed ? "oui" : "non",
    details.signedBy ?? "",
    details.pricePaid ? amountFieldText(details.pricePaid.amount) : "",
    details.pricePaid?.currency ?? "",
    details.estimatedValue ? amountFieldText(details.estimatedValue.amount) : "",
    details.estimatedValue?.currency ?? "",
    details.estimatedValue?.date ?? "",
    details.storagePlace ?? "",
    details.printing ?? "",
    loan?.borrower ?? "",
    loan?.since ?? "",
    loan?.note ?? "",
  ];
}
