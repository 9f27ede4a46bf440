/*
 * Turns a copy's recorded details into display text by testing each fact in a fixed order and
 * skipping those that are absent. The order of the pushes is the order on the card, and `openLoan`
 * supplies the loan, which is kept out of the other lines.
 */
import {
  type CopyDetails,
  conditionLabel,
  formatMoney,
  gradeText,
  openLoan,
} from "../../collection/details";
import { formatDisplayDate } from "../../collection/item";

// What a copy's card says of its details: short badges, then one line per recorded fact,
// and the open loan apart (it comes with its own « Rendu » button).

export interface CopyLines {
  badges: string[];
  lines: string[];
  loan: string | null;
}

export function copyLines(copy: CopyDetails): CopyLines {
  const badges: string[] = [];
  const lines: string[] = [];
  if (copy.grading) badges.push(`${copy.grading.company} ${gradeText(copy.grading.grade)}`);
  if (copy.condition) badges.push(conditionLabel(copy.condition));
  if (copy.signed) badges.push("Signé");
  // "EO" is shown as it stands; another value is taken as a number, so "2" becomes "2e tirage".
  if (copy.printing) badges.push(copy.printing === "EO" ? "EO" : `${copy.printing}e tirage`);
  if (copy.grading?.certificate) lines.push(`Certificat n° ${copy.grading.certificate}`);
  // Independent of the `signed` flag: a name without the flag gives this line but no badge.
  if (copy.signedBy) lines.push(`Signé par ${copy.signedBy}`);
  if (copy.pricePaid)
    lines.push(`Payé ${formatMoney(copy.pricePaid.amount, copy.pricePaid.currency)}`);
  if (copy.estimatedValue) {
    const { amount, currency, date } = copy.estimatedValue;
    // An estimate without a date still gets its line, just without the ending.
    const when = date ? ` · estimée le ${formatDisplayDate(date)}` : "";
    lines.push(`Valeur ${formatMoney(amount, currency)}${when}`);
  }
  if (copy.storagePlace) lines.push(`Rangement\u00a0: ${copy.storagePlace}`);
  const loan = openLoan(copy);
  return {
    badges,
    lines,
    loan: loan
      ? `Prêté à ${loan.borrower} depuis le ${formatDisplayDate(loan.since)}${loan.note ? ` · ${loan.note}` : ""}`
      : null,
  };
}
