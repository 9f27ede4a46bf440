import type { CopyDetails, CopyLoan } from "./types";

// Loans of a copy: at most one is open at a time; giving it back closes it and keeps it in
// the copy's history.

/** The loan still open (not given back), else null. */
export function openLoan(details: Pick<CopyDetails, "loans">): CopyLoan | null {
  return details.loans.find((loan) => loan.returnedAt === null) ?? null;
}

/** The loans with a new open one; a copy already lent is lent again only once it is back. */
export function withLoan(loans: readonly CopyLoan[], loan: CopyLoan): CopyLoan[] | null {
  if (loans.some((l) => l.returnedAt === null)) return null;
  return [...loans, loan];
}

/** The loans with the open one given back that day (never before the day it was lent). */
export function withReturn(loans: readonly CopyLoan[], day: string): CopyLoan[] {
  return loans.map((loan) =>
    loan.returnedAt === null ? { ...loan, returnedAt: day < loan.since ? loan.since : day } : loan,
  );
}

const DAY_MS = 86_400_000;

/** Whole days from one YYYY-MM-DD to another (0 on the same day). */
export function daysBetween(from: string, to: string): number {
  const start = Date.parse(`${from}T00:00:00Z`);
  const end = Date.parse(`${to}T00:00:00Z`);
  if (Number.isNaN(start) || Number.isNaN(end)) return 0;
  return Math.max(0, Math.round((end - start) / DAY_MS));
}
