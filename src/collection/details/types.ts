import type { CopyCondition } from "./conditions";

// What a collector records about one physical copy beyond its cover and barcode. Kept on the
// copy itself (in the edition's `metadata.exemplaires`), so a merge of copies by id carries it.

/** A copy certified by a grading company, its grade on the American scale. */
export interface CopyGrading {
  company: string;
  grade: number;
  certificate: string | null;
}

/** An amount of money in one currency (ISO 4217 code: "EUR", "USD"…). */
export interface Money {
  amount: number;
  currency: string;
}

/** What a copy is thought to be worth, and since when. */
export interface CopyValue extends Money {
  /** The date of the estimate (YYYY-MM-DD), when known. */
  date: string | null;
}

/** A copy lent to someone; open until it is given back. */
export interface CopyLoan {
  id: string;
  borrower: string;
  /** The day it was lent (YYYY-MM-DD). */
  since: string;
  note: string | null;
  /** The day it came back (YYYY-MM-DD), null while it is still lent. */
  returnedAt: string | null;
}

export interface CopyDetails {
  condition: CopyCondition | null;
  grading: CopyGrading | null;
  signed: boolean;
  /** Who signed it, when known. */
  signedBy: string | null;
  /** The price paid for one copy. */
  pricePaid: Money | null;
  /** The estimated value of one copy. */
  estimatedValue: CopyValue | null;
  /** Where the copy is kept: a box, a shelf. */
  storagePlace: string | null;
  /** "EO" for a French first edition, else the printing number ("2", "3"…). */
  printing: string | null;
  /** Every loan of the copy, oldest first; at most one is open. */
  loans: CopyLoan[];
}

export const COPY_DETAIL_KEYS = [
  "condition",
  "grading",
  "signed",
  "signedBy",
  "pricePaid",
  "estimatedValue",
  "storagePlace",
  "printing",
  "loans",
] as const satisfies readonly (keyof CopyDetails)[];

/** A copy about which nothing more is known (older rows and backups read this way). */
export function emptyCopyDetails(): CopyDetails {
  return {
    condition: null,
    grading: null,
    signed: false,
    signedBy: null,
    pricePaid: null,
    estimatedValue: null,
    storagePlace: null,
    printing: null,
    loans: [],
  };
}
