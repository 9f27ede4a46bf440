import {
  type CopyLoan,
  type CopyWithDetails,
  type CurrencyTotal,
  daysBetween,
  MoneyTotals,
  openLoan,
  roundCents,
} from "../../collection/details";
import type { CollectionItem } from "../../collection/item";
import { frenchCollator } from "./order";
import { purchaseMonthLabel, readPurchaseDate } from "./overviewStats";

// What the collection cost and is worth, worked out from the copies of the owned comics:
// totals per currency, the publishers and series that weigh most, the copies lent now, and
// month by month what was paid against what it is worth today.

type Copy = CopyWithDetails & { id: string; purchaseDate: string | null };
/** A comic as these totals read it; every collection item is one. */
export type ValuedItem = Pick<
  CollectionItem,
  | "itemId"
  | "owned"
  | "title"
  | "issueNumber"
  | "publisher"
  | "seriesPublisher"
  | "seriesId"
  | "seriesName"
  | "purchaseDate"
> & { exemplaires: readonly Copy[] };

export interface ValueGroup {
  key: string;
  label: string;
  totals: CurrencyTotal[];
}

export interface LentCopy<T extends ValuedItem = ValuedItem> {
  item: T;
  copy: Copy;
  loan: CopyLoan;
  /** Days since the loan began, on the day given. */
  days: number;
}

export interface ValueMonth {
  key: string;
  label: string;
  paid: number;
  value: number;
}

export interface ValueOverview<T extends ValuedItem = ValuedItem> {
  totals: CurrencyTotal[];
  /** The currency the groups are ranked in and the months are drawn in. */
  mainCurrency: string | null;
  byPublisher: ValueGroup[];
  bySeries: ValueGroup[];
  /** Open loans, the oldest first. */
  lent: LentCopy<T>[];
  /** Books lent now (a copy line of quantity 2 lent counts 2). */
  lentBooks: number;
  months: ValueMonth[];
}

const TOP_GROUPS = 5;

function topGroups(
  groups: Map<string, { label: string; totals: MoneyTotals }>,
  main: string | null,
) {
  return [...groups]
    .filter(([, group]) => !group.totals.empty)
    .map(([key, group]) => ({
      key,
      label: group.label,
      totals: group.totals.list(),
      rank: main ? group.totals.valueIn(main) : 0,
    }))
    .sort((a, b) => b.rank - a.rank || frenchCollator.compare(a.label, b.label))
    .slice(0, TOP_GROUPS)
    .map(({ key, label, totals }) => ({ key, label, totals }));
}

function groupOf(
  groups: Map<string, { label: string; totals: MoneyTotals }>,
  key: string,
  label: string,
) {
  let group = groups.get(key);
  if (!group) {
    group = { label, totals: new MoneyTotals() };
    groups.set(key, group);
  }
  return group.totals;
}

/** Twelve months ending with the latest purchase of a priced or valued copy, in one currency. */
function valueMonths(owned: readonly ValuedItem[], currency: string | null): ValueMonth[] {
  if (currency === null) return [];
  const sums = new Map<string, { paid: number; value: number }>();
  let latest: Date | null = null;
  for (const item of owned) {
    for (const copy of item.exemplaires) {
      const paid = copy.pricePaid?.currency === currency ? copy.pricePaid.amount : 0;
      const value = copy.estimatedValue?.currency === currency ? copy.estimatedValue.amount : 0;
      if (paid === 0 && value === 0) continue;
      const dateText = copy.purchaseDate ?? item.purchaseDate;
      const date = dateText ? readPurchaseDate(dateText) : null;
      if (!date) continue;
      const key = `${date.getFullYear()}-${date.getMonth()}`;
      const books = Math.max(1, copy.quantity);
      const sum = sums.get(key) ?? { paid: 0, value: 0 };
      sum.paid += paid * books;
      sum.value += value * books;
      sums.set(key, sum);
      if (!latest || date > latest) latest = date;
    }
  }
  if (!latest) return [];
  const months: ValueMonth[] = [];
  for (let back = 11; back >= 0; back -= 1) {
    const month = new Date(latest.getFullYear(), latest.getMonth() - back, 1, 12);
    const key = `${month.getFullYear()}-${month.getMonth()}`;
    const sum = sums.get(key);
    months.push({
      key,
      label: purchaseMonthLabel(month.getFullYear(), month.getMonth()),
      paid: roundCents(sum?.paid ?? 0),
      value: roundCents(sum?.value ?? 0),
    });
  }
  return months;
}

export function valueOverview<T extends ValuedItem>(
  items: readonly T[],
  today: string,
): ValueOverview<T> {
  const owned = items.filter((item) => item.owned);
  const all = new MoneyTotals();
  const publishers = new Map<string, { label: string; totals: MoneyTotals }>();
  const series = new Map<string, { label: string; totals: MoneyTotals }>();
  const lent: LentCopy<T>[] = [];
  let lentBooks = 0;
  for (const item of owned) {
    const publisher = item.publisher?.trim() || item.seriesPublisher?.trim() || "Éditeur inconnu";
    const byPublisher = groupOf(publishers, publisher, publisher);
    const bySeries = groupOf(series, item.seriesId, item.seriesName);
    for (const copy of item.exemplaires) {
      all.add(copy);
      byPublisher.add(copy);
      bySeries.add(copy);
      const loan = openLoan(copy);
      if (loan) {
        lent.push({ item, copy, loan, days: daysBetween(loan.since, today) });
        lentBooks += Math.max(1, copy.quantity);
      }
    }
  }
  const totals = all.list();
  const mainCurrency = totals[0]?.currency ?? null;
  lent.sort((a, b) => b.days - a.days || frenchCollator.compare(a.loan.borrower, b.loan.borrower));
  return {
    totals,
    mainCurrency,
    byPublisher: topGroups(publishers, mainCurrency),
    bySeries: topGroups(series, mainCurrency),
    lent,
    lentBooks,
    months: valueMonths(owned, mainCurrency),
  };
}
