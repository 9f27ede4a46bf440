// Amounts as collectors type them ("4,99", "1 234,50 €", "4.99") and as the app shows them.

/** Above this an amount is a typing slip rather than a comic's price. */
export const MAX_AMOUNT = 100_000_000;

export const DEFAULT_CURRENCY = "EUR";

/** The currencies offered in the copy sheet; any other ISO code read from a file is kept. */
export const OFFERED_CURRENCIES = ["EUR", "USD", "GBP", "CHF", "CAD", "JPY"] as const;

const SYMBOLS: Record<string, string> = {
  "€": "EUR",
  $: "USD",
  US$: "USD",
  "£": "GBP",
  "¥": "JPY",
};

/** An ISO 4217 code from a code in any case or a usual symbol; undefined otherwise. */
export function parseCurrency(text: string): string | undefined {
  const trimmed = text.trim();
  const symbol = SYMBOLS[trimmed];
  if (symbol) return symbol;
  return /^[A-Za-z]{3}$/.test(trimmed) ? trimmed.toUpperCase() : undefined;
}

export type AmountReading =
  | { kind: "empty" }
  | { kind: "amount"; amount: number; currency: string | null }
  | { kind: "negative" }
  | { kind: "invalid" };

/**
 * An amount written the French way or the English way: a comma or a point before at most two
 * decimals, blanks (also non-breaking) between thousands, a currency symbol or code before or
 * after. A minus sign reads as a negative amount, so the message can say what is wrong.
 */
export function readAmount(value: unknown): AmountReading {
  if (value === null || value === undefined) return { kind: "empty" };
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return { kind: "invalid" };
    return value < 0 ? { kind: "negative" } : { kind: "amount", amount: value, currency: null };
  }
  if (typeof value !== "string") return { kind: "invalid" };
  let text = value.replace(/[\s\u00a0\u202f]+/g, " ").trim();
  if (text === "") return { kind: "empty" };
  let currency: string | null = null;
  const unit = /^(€|\$|US\$|£|¥|[A-Za-z]{3})\s?|\s?(€|\$|US\$|£|¥|[A-Za-z]{3})$/.exec(text);
  if (unit) {
    currency = parseCurrency(unit[1] ?? unit[2] ?? "") ?? null;
    text = text.replace(unit[0], "").trim();
  }
  const negative = text.startsWith("-");
  const digits = text.replace(/^-\s?/, "").replace(/(\d) (?=\d{3}\b)/g, "$1");
  if (!/^\d+([.,]\d{1,2})?$/.test(digits)) return { kind: "invalid" };
  const amount = Number(digits.replace(",", "."));
  if (negative)
    return amount === 0 ? { kind: "amount", amount: 0, currency } : { kind: "negative" };
  return { kind: "amount", amount, currency };
}

const formatters = new Map<string, (amount: number) => string>();

function formatterOf(currency: string): (amount: number) => string {
  try {
    const format = new Intl.NumberFormat("fr-FR", { style: "currency", currency });
    return (amount) => format.format(amount);
  } catch {
    // A code the platform does not know is still shown, after the number.
    const format = new Intl.NumberFormat("fr-FR", {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    return (amount) => `${format.format(amount)} ${currency}`;
  }
}

/** "4,99 €", "120,00 $US": the French display of an amount in its currency. */
export function formatMoney(amount: number, currency: string): string {
  let format = formatters.get(currency);
  if (!format) {
    format = formatterOf(currency);
    formatters.set(currency, format);
  }
  // Intl puts narrow no-break spaces; a plain no-break space reads the same everywhere.
  return format(amount).replace(/\u202f/g, "\u00a0");
}

/** An amount as the copy sheet's field shows it again ("4,99", "120"). */
export function amountFieldText(amount: number): string {
  return String(amount).replace(".", ",");
}
