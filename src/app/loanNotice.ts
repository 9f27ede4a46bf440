import { type CopyDetails, overdueLoans } from "../collection/details";
import { type CollectionItem, comicName } from "../collection/item";
import { countOf, plural } from "../services/french";
import type { SystemNotice } from "./systemNotices";

// The notice of copies lent for longer than the collector's reminder: who has what, and
// since when. It is worked out from the collection itself, so it follows every change.

export const LOAN_NOTICE_ID = "loans-overdue";

type LoanItem = Pick<CollectionItem, "owned" | "title" | "seriesName" | "issueNumber"> & {
  exemplaires: readonly Pick<CopyDetails, "loans">[];
};

/** The notice, or null when no loan is older than `afterDays` days (0: no reminder). */
export function loanNotice(
  items: readonly LoanItem[],
  afterDays: number,
  today: string,
): SystemNotice | null {
  const overdue = overdueLoans(items, afterDays, today);
  const [oldest] = overdue;
  if (!oldest) return null;
  const first = `${oldest.loan.borrower} a « ${comicName(oldest.item)} » depuis ${oldest.days} jours`;
  const others = overdue.length - 1;
  return {
    id: LOAN_NOTICE_ID,
    level: "warning",
    category: "data",
    title: `${countOf(overdue.length, "prêt")} à récupérer`,
    detail:
      others > 0
        ? `${first}, et ${countOf(others, "autre")} ${plural(others, "prêt")} de plus de ${afterDays} jours.`
        : `${first}.`,
  };
}
