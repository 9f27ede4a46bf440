import { withLoan, withReturn } from "./loans";
import type { CopyDetails, CopyLoan } from "./types";

// Changes of one copy's details inside a comic's list of copies. Each returns a new list in
// which only that copy changed, so a merge of copies by id keeps every other copy as it is.

type Copy = { id: string } & CopyDetails;

/** The failures a change of a copy can meet. */
export type CopyEditFailure = "copyGone" | "alreadyLent" | "notLent";

/** The French texts of the failures above. */
export const COPY_EDIT_TEXT: Record<CopyEditFailure, string> = {
  copyGone: "Cet exemplaire n’existe plus.",
  alreadyLent: "Cet exemplaire est déjà prêté\u00a0: marque-le d’abord comme rendu.",
  notLent: "Cet exemplaire n’est pas prêté en ce moment.",
};

/** A refused change of a copy, carrying its French text as every screen shows it. */
export class CopyEditError extends Error {
  constructor(readonly reason: CopyEditFailure) {
    super(COPY_EDIT_TEXT[reason]);
    this.name = "CopyEditError";
  }
}

function changeOne<T extends Copy>(
  list: readonly T[],
  copyId: string,
  change: (copy: T) => T,
): T[] {
  if (!list.some((copy) => copy.id === copyId)) throw new CopyEditError("copyGone");
  return list.map((copy) => (copy.id === copyId ? change(copy) : copy));
}

/** The copy with the sheet's details; its loans are not the sheet's to change. */
export function withCopyDetails<T extends Copy>(
  list: readonly T[],
  copyId: string,
  details: Omit<CopyDetails, "loans">,
): T[] {
  return changeOne(list, copyId, (copy) => ({ ...copy, ...details, loans: copy.loans }));
}

/** The copy lent; a copy still lent to someone is refused. */
export function withCopyLent<T extends Copy>(
  list: readonly T[],
  copyId: string,
  loan: CopyLoan,
): T[] {
  return changeOne(list, copyId, (copy) => {
    const loans = withLoan(copy.loans, loan);
    if (!loans) throw new CopyEditError("alreadyLent");
    return { ...copy, loans };
  });
}

/** The copy given back on `day`; a copy that is not lent is refused. */
export function withCopyReturned<T extends Copy>(
  list: readonly T[],
  copyId: string,
  day: string,
): T[] {
  return changeOne(list, copyId, (copy) => {
    if (!copy.loans.some((loan) => loan.returnedAt === null)) throw new CopyEditError("notLent");
    return { ...copy, loans: withReturn(copy.loans, day) };
  });
}
