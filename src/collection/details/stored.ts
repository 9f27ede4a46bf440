import { isPlainObject } from "../helpers";
import { COPY_PAIR_TEXT, type CopyFieldKey, type CopyFieldValue, checkCopyField } from "./fields";
import { type CopyDetails, type CopyLoan, emptyCopyDetails } from "./types";

// The stored form of a copy's details, as `metadata.exemplaires` entries and backup files
// hold them, read through the field rules. One reader for both: the store keeps what reads
// and drops a damaged field (the copy itself is never lost); a backup file is refused at the
// first damaged field, with its message.

/** At most this many loans are kept per copy: a lifetime of lending, not a log. */
export const MAX_LOANS_PER_COPY = 200;

export interface StoredDetailsReading {
  details: CopyDetails;
  /** The first refused field's French message, null when everything read. */
  error: string | null;
}

export function readStoredCopyDetails(
  entry: Record<string, unknown>,
  place?: string,
): StoredDetailsReading {
  const details = emptyCopyDetails();
  let error: string | null = null;
  const take: Taker = (key, value) => {
    const result = checkCopyField(key, value, place);
    if (result.ok) return result.value;
    error ??= result.message;
    return undefined;
  };

  details.condition = take("condition", entry.condition) ?? null;

  if (isPlainObject(entry.grading)) {
    const company = take("gradingCompany", entry.grading.company) ?? null;
    const grade = take("gradingGrade", entry.grading.grade) ?? null;
    const certificate = take("gradingCertificate", entry.grading.certificate) ?? null;
    if (company !== null && grade !== null) details.grading = { company, grade, certificate };
    else if (company !== null || grade !== null) {
      error ??=
        grade === null ? COPY_PAIR_TEXT.companyWithoutGrade : COPY_PAIR_TEXT.gradeWithoutCompany;
    }
  }

  details.signedBy = take("signedBy", entry.signedBy) ?? null;
  details.signed = (take("signed", entry.signed) ?? false) || details.signedBy !== null;

  if (isPlainObject(entry.pricePaid)) {
    const amount = take("pricePaid", entry.pricePaid.amount);
    const currency = take("priceCurrency", entry.pricePaid.currency);
    if (amount && currency) details.pricePaid = { amount: amount.amount, currency };
  }
  if (isPlainObject(entry.estimatedValue)) {
    const amount = take("estimatedValue", entry.estimatedValue.amount);
    const currency = take("valueCurrency", entry.estimatedValue.currency);
    const date = take("valueDate", entry.estimatedValue.date);
    if (amount && currency && date !== undefined) {
      details.estimatedValue = { amount: amount.amount, currency, date };
    }
  }

  details.storagePlace = take("storagePlace", entry.storagePlace) ?? null;
  details.printing = take("printing", entry.printing) ?? null;

  if (Array.isArray(entry.loans)) {
    for (const [index, loan] of entry.loans.slice(0, MAX_LOANS_PER_COPY).entries()) {
      const read = readLoan(loan, index, take, (message) => {
        error ??= message;
      });
      if (read) details.loans.push(read);
    }
  }
  return { details, error };
}

type Taker = <K extends CopyFieldKey>(key: K, value: unknown) => CopyFieldValue<K> | undefined;

function readLoan(
  loan: unknown,
  index: number,
  take: Taker,
  refuse: (message: string) => void,
): CopyLoan | null {
  if (!isPlainObject(loan)) return null;
  const borrower = take("loanBorrower", loan.borrower) ?? null;
  const since = take("loanSince", loan.since) ?? null;
  if (borrower === null || since === null) {
    refuse(borrower === null ? COPY_PAIR_TEXT.loanWithoutBorrower : COPY_PAIR_TEXT.loanWithoutDate);
    return null;
  }
  const id =
    typeof loan.id === "string" && loan.id.trim()
      ? loan.id.trim().slice(0, 200)
      : `loan-${index + 1}`;
  const returnedAt = take("loanReturnedAt", loan.returnedAt) ?? null;
  return {
    id,
    borrower,
    since,
    note: take("loanNote", loan.note) ?? null,
    // A return dated before the loan is a slip; the loan counts as given back that day.
    returnedAt: returnedAt !== null && returnedAt < since ? since : returnedAt,
  };
}

/** The stored form: plain values only, fields in this order. */
export function toStoredCopyDetails(details: CopyDetails): Record<string, unknown> {
  return {
    condition: details.condition ? { ...details.condition } : null,
    grading: details.grading ? { ...details.grading } : null,
    signed: details.signed,
    signedBy: details.signedBy,
    pricePaid: details.pricePaid ? { ...details.pricePaid } : null,
    estimatedValue: details.estimatedValue ? { ...details.estimatedValue } : null,
    storagePlace: details.storagePlace,
    printing: details.printing,
    loans: details.loans.map((loan) => ({ ...loan })),
  };
}
