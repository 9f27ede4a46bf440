import type { CopyDetails, Money } from "./types";

// Sums of money over copies. A copy line stands for `quantity` identical books, each bought
// at the price recorded and worth the value recorded. Currencies are never converted: every
// total is kept per currency.

export type CopyWithDetails = CopyDetails & { quantity: number };

export interface CurrencyTotal {
  currency: string;
  paid: number;
  value: number;
}

/** Totals per currency, in a fixed order: the most valued first, euros ahead on a tie. */
export class MoneyTotals {
  private readonly byCurrency = new Map<string, CurrencyTotal>();

  add(copy: CopyWithDetails): void {
    const books = Math.max(1, copy.quantity);
    if (copy.pricePaid) this.entry(copy.pricePaid).paid += copy.pricePaid.amount * books;
    if (copy.estimatedValue) {
      this.entry(copy.estimatedValue).value += copy.estimatedValue.amount * books;
    }
  }

  private entry(money: Money): CurrencyTotal {
    let entry = this.byCurrency.get(money.currency);
    if (!entry) {
      entry = { currency: money.currency, paid: 0, value: 0 };
      this.byCurrency.set(money.currency, entry);
    }
    return entry;
  }

  list(): CurrencyTotal[] {
    return [...this.byCurrency.values()]
      .map((t) => ({ ...t, paid: roundCents(t.paid), value: roundCents(t.value) }))
      .sort(
        (a, b) =>
          b.value - a.value ||
          Number(b.currency === "EUR") - Number(a.currency === "EUR") ||
          a.currency.localeCompare(b.currency),
      );
  }

  /** The value in one currency (0 when none). */
  valueIn(currency: string): number {
    return roundCents(this.byCurrency.get(currency)?.value ?? 0);
  }

  get empty(): boolean {
    return this.byCurrency.size === 0;
  }
}

/** Sums of cents, so 0.1 + 0.2 shows as 0,30 and not 0,30000000000000004. */
export function roundCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** The estimated value of all copies of a comic, when every valued copy shares one currency. */
export function estimatedValueOf(copies: readonly CopyWithDetails[]): Money | null {
  let currency: string | null = null;
  let amount = 0;
  for (const copy of copies) {
    const value = copy.estimatedValue;
    if (!value) continue;
    currency ??= value.currency;
    // A copy valued in another currency cannot be added; the comic keeps its first one's.
    if (value.currency === currency) amount += value.amount * Math.max(1, copy.quantity);
  }
  return currency === null ? null : { amount: roundCents(amount), currency };
}
