/*
 * Converts a copy's details into editable texts and back. copyDetailsForm fills the texts;
 * copyDetailsFromForm sends them through checkCopyField, adds the rules tying company and grade
 * together, and gives either complete details or French messages keyed by field. Loans stay out of
 * that round trip, so a caller has to carry the existing ones over. loanFromForm checks a new loan
 * the same way and leaves its id to the caller.
 */
import { conditionCode } from "./conditions";
import { COPY_PAIR_TEXT, type CopyFieldKey, type CopyFieldValue, checkCopyField } from "./fields";
import { amountFieldText, DEFAULT_CURRENCY } from "./money";
import type { CopyDetails, CopyLoan } from "./types";

// The copy sheet's fields as typed texts, and the details they give once every field rule
// and the rules between fields have passed.

export interface CopyDetailsForm {
  /** A condition code ("us:9.8", "fr:neuf") or empty. */
  condition: string;
  /**
   * Off means the three grading texts below are neither checked nor kept, even if they hold
   * something invalid.
   */
  graded: boolean;
  gradingCompany: string;
  gradingGrade: string;
  gradingCertificate: string;
  signed: boolean;
  signedBy: string;
  pricePaid: string;
  priceCurrency: string;
  estimatedValue: string;
  valueCurrency: string;
  valueDate: string;
  storagePlace: string;
  printing: string;
}

export type CopyFormErrors = Partial<Record<CopyFieldKey, string>>;

export type CopyFormResult =
  | { ok: true; details: Omit<CopyDetails, "loans"> }
  | { ok: false; errors: CopyFormErrors; first: string };

const gradeField = (grade: number) => String(grade).replace(".", ",");

/** The form showing a copy's details as they are. */
export function copyDetailsForm(details: CopyDetails): CopyDetailsForm {
  return {
    condition: details.condition ? conditionCode(details.condition) : "",
    graded: details.grading !== null,
    gradingCompany: details.grading?.company ?? "",
    gradingGrade: details.grading ? gradeField(details.grading.grade) : "",
    gradingCertificate: details.grading?.certificate ?? "",
    signed: details.signed,
    signedBy: details.signedBy ?? "",
    pricePaid: details.pricePaid ? amountFieldText(details.pricePaid.amount) : "",
    priceCurrency: details.pricePaid?.currency ?? DEFAULT_CURRENCY,
    estimatedValue: details.estimatedValue ? amountFieldText(details.estimatedValue.amount) : "",
    valueCurrency: details.estimatedValue?.currency ?? DEFAULT_CURRENCY,
    valueDate: details.estimatedValue?.date ?? "",
    storagePlace: details.storagePlace ?? "",
    printing: details.printing ?? "",
  };
}

/** Every field through its rule, then the rules between fields; all errors at once. */
export function copyDetailsFromForm(form: CopyDetailsForm): CopyFormResult {
  const errors: CopyFormErrors = {};
  // Undefined means refused, with the message filed in errors; a blank text or amount gives null.
  // The `?? null` below merges the two, so only errors still tells them apart.
  const read = <K extends CopyFieldKey>(key: K, value: unknown): CopyFieldValue<K> | undefined => {
    const result = checkCopyField(key, value);
    if (result.ok) return result.value;
    errors[key] = result.message;
    return undefined;
  };
  const condition = read("condition", form.condition) ?? null;
  const company = form.graded ? (read("gradingCompany", form.gradingCompany) ?? null) : null;
  const grade = form.graded ? (read("gradingGrade", form.gradingGrade) ?? null) : null;
  const certificate = form.graded
    ? (read("gradingCertificate", form.gradingCertificate) ?? null)
    : null;
  // A company that failed its own rule, say over 100 characters, is null here too; testing errors
  // keeps that message from being replaced by the one for a blank field.
  if (form.graded && company === null && !errors.gradingCompany) {
    errors.gradingCompany = COPY_PAIR_TEXT.gradeWithoutCompany;
  }
  if (form.graded && grade === null && !errors.gradingGrade) {
    errors.gradingGrade = COPY_PAIR_TEXT.companyWithoutGrade;
  }
  // A signed copy with no name is accepted, with signedBy null. With the switch off, a name left
  // in the field is dropped.
  const signedBy = form.signed ? (read("signedBy", form.signedBy) ?? null) : null;
  const paid = read("pricePaid", form.pricePaid) ?? null;
  const paidCurrency = read("priceCurrency", form.priceCurrency) ?? DEFAULT_CURRENCY;
  const value = read("estimatedValue", form.estimatedValue) ?? null;
  const valueCurrency = read("valueCurrency", form.valueCurrency) ?? DEFAULT_CURRENCY;
  // Checked even when the value is blank: an impossible date blocks the form, while a real one
  // without a value is dropped.
  const valueDate = read("valueDate", form.valueDate) ?? null;
  const storagePlace = read("storagePlace", form.storagePlace) ?? null;
  const printing = read("printing", form.printing) ?? null;

  // String keys keep insertion order, so this is the earliest failure recorded above; moving a
  // read can change which message comes first.
  const first = Object.values(errors)[0];
  if (first !== undefined) return { ok: false, errors, first };
  // No errors remain here, so a graded copy has both company and grade. An amount of 0 is kept as
  // a price, since the tests below look at the object, not its number.
  return {
    ok: true,
    details: {
      condition,
      grading: company !== null && grade !== null ? { company, grade, certificate } : null,
      signed: form.signed,
      signedBy,
      // A currency typed with the amount ("4,99 $") wins over the list's choice.
      pricePaid: paid ? { amount: paid.amount, currency: paid.currency ?? paidCurrency } : null,
      estimatedValue: value
        ? { amount: value.amount, currency: value.currency ?? valueCurrency, date: valueDate }
        : null,
      storagePlace,
      printing,
    },
  };
}

export interface LoanForm {
  borrower: string;
  since: string;
  note: string;
}

export type LoanFormResult =
  | { ok: true; loan: Omit<CopyLoan, "id"> }
  | {
      ok: false;
      errors: Partial<Record<"loanBorrower" | "loanSince" | "loanNote", string>>;
      first: string;
    };

/** A new loan from the « Prêter » sheet: a name and a real date are needed. */
export function loanFromForm(form: LoanForm): LoanFormResult {
  const errors: Partial<Record<"loanBorrower" | "loanSince" | "loanNote", string>> = {};
  const borrower = checkCopyField("loanBorrower", form.borrower);
  const since = checkCopyField("loanSince", form.since);
  const note = checkCopyField("loanNote", form.note);
  if (!borrower.ok) errors.loanBorrower = borrower.message;
  else if (borrower.value === null) errors.loanBorrower = COPY_PAIR_TEXT.loanWithoutBorrower;
  if (!since.ok) errors.loanSince = since.message;
  else if (since.value === null) errors.loanSince = COPY_PAIR_TEXT.loanWithoutDate;
  if (!note.ok) errors.loanNote = note.message;
  const first = Object.values(errors)[0];
  // A failed rule has already put a message in errors, so first alone decides; the ok checks let
  // TypeScript narrow the three results.
  if (first !== undefined || !borrower.ok || !since.ok || !note.ok) {
    return { ok: false, errors, first: first ?? COPY_PAIR_TEXT.loanWithoutBorrower };
  }
  // The casts hold because a null borrower or date left an error above. A null returnedAt makes
  // the loan open, which is what openLoan and withLoan look for.
  return {
    ok: true,
    loan: {
      borrower: borrower.value as string,
      since: since.value as string,
      note: note.value,
      returnedAt: null,
    },
  };
}
