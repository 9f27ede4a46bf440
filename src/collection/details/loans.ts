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

export interface OverdueLoan<T, C> {
  item: T;
  copy: C;
  loan: CopyLoan;
  days: number;
}

/**
 * The open loans older than `afterDays` days on `today`, the oldest first. `afterDays` of 0
 * or less means the collector asked for no reminder.
 */
export function overdueLoans<
  C extends Pick<CopyDetails, "loans">,
  T extends { owned: boolean; exemplaires: readonly C[] },
>(items: readonly T[], afterDays: number, today: string): OverdueLoan<T, C>[] {
  if (!(afterDays > 0)) return [];
  const found: OverdueLoan<T, C>[] = [];
  for (const item of items) {
    if (!item.owned) continue;
    for (const copy of item.exemplaires) {
      const loan = openLoan(copy);
      if (!loan) continue;
      const days = daysBetween(loan.since, today);
      if (days > afterDays) found.push({ item, copy, loan, days });
    }
  }
  return found.sort((a, b) => b.days - a.days);
}
