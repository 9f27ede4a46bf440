// Small rules many screens share: display dates, barcodes, issue numbers, names and
// credits. All pure and synchronous.

/** A plain record (not a list, not null). */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** French comparison with digit runs compared as numbers, ignoring case and accents. */
export const frenchCollator = new Intl.Collator("fr", { numeric: true, sensitivity: "base" });

export function compareFrench(a: string, b: string): number {
  return frenchCollator.compare(a, b);
}

const monthYear = new Intl.DateTimeFormat("fr-FR", { month: "short", year: "numeric" });
const dayMonthYear = new Intl.DateTimeFormat("fr-FR", {
  day: "2-digit",
  month: "short",
  year: "numeric",
});

// Built at noon local time so that no time-zone shift can move the shown day.
function localNoon(year: number, month: number, day: number): Date {
  const date = new Date(year, month - 1, day, 12, 0, 0, 0);
  date.setFullYear(year);
  return date;
}

/** A stored date text as the French short form ("janv. 2024", "05 janv. 2024"). */
export function formatDisplayDate(value: string | null | undefined): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (!text) return "";
  if (/^\d{4}$/.test(text)) return text;
  const ym = /^(\d{4})-(\d{2})$/.exec(text);
  if (ym) {
    const month = Number(ym[2]);
    if (month < 1 || month > 12) return text;
    return monthYear.format(localNoon(Number(ym[1]), month, 1));
  }
  const ymd = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (ymd) {
    const [year, month, day] = [Number(ymd[1]), Number(ymd[2]), Number(ymd[3])];
    const date = localNoon(year, month, day);
    const real =
      date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
    return real ? dayMonthYear.format(date) : text;
  }
  const parsed = new Date(text);
  return Number.isNaN(parsed.getTime()) ? text : dayMonthYear.format(parsed);
}

const twoDigits = (n: number): string => String(n).padStart(2, "0");

/** Today in local time as YYYY-MM-DD. */
export function todayLocalDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

/** Digits only; a 13-digit EAN with a leading 0 is the 12-digit UPC-A it encodes. */
export function cleanBarcode(value: unknown): string {
  const digits = (
    typeof value === "string" || typeof value === "number" ? String(value) : ""
  ).replace(/\D/g, "");
  return digits.length === 13 && digits.startsWith("0") ? digits.slice(1) : digits;
}

export function isIsbn13(value: unknown): boolean {
  return /^97[89]\d{10}$/.test(cleanBarcode(value));
}

/** A related row given as one object or as a list: the object, the first element, or null. */
export function firstRelated(value: unknown): Record<string, unknown> | null {
  const candidate = Array.isArray(value) ? value[0] : value;
  return isPlainObject(candidate) ? candidate : null;
}

/** Trimmed non-blank text, or an object's trimmed non-blank `name`; else null. */
export function nameOf(value: unknown): string | null {
  if (typeof value === "string") return value.trim() || null;
  if (isPlainObject(value) && typeof value.name === "string") return value.name.trim() || null;
  return null;
}

export function namesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map(nameOf).filter((n): n is string => n !== null);
}

/** Readable labels of a contents list (story titles, reprinted issues, "#n"). */
export function contentLabels(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const labels: string[] = [];
  for (const entry of list) {
    const direct = nameOf(entry);
    if (direct) {
      labels.push(direct);
      continue;
    }
    if (!isPlainObject(entry)) continue;
    const related = nameOf(entry.issue) ?? nameOf(entry.variant) ?? nameOf(entry.reprint);
    if (related) {
      labels.push(related);
      continue;
    }
    if (typeof entry.number === "string") {
      const number = entry.number.trim().replace(/^#/, "");
      if (number) labels.push(`#${number}`);
    }
  }
  return labels;
}

/** A creator with the roles held on one comic. */
export interface Credit {
  name: string;
  roles: string[];
}

const rolesOf = (value: unknown): string[] => {
  if (Array.isArray(value)) return namesOf(value);
  const single = nameOf(value);
  return single ? [single] : [];
};

/** Credits of any catalog shape as `{ name, roles }`; entries without a name dropped. */
export function normalizeCredits(list: unknown): Credit[] {
  if (!Array.isArray(list)) return [];
  const credits: Credit[] = [];
  for (const entry of list) {
    if (!isPlainObject(entry)) continue;
    const name =
      nameOf(entry.creator) ??
      nameOf(entry.person) ??
      (typeof entry.name === "string" ? entry.name.trim() || null : null);
    if (!name) continue;
    const rawRoles = entry.roles ?? entry.role ?? entry.credit_types ?? entry.credit_type;
    credits.push({ name, roles: rolesOf(rawRoles) });
  }
  return credits;
}

export type BookSourceCode = "book" | "google_books" | "openlibrary" | "bnf";

export function bookSourceCode(value: unknown): BookSourceCode {
  if (value === "book") return "book";
  if (value === "google_books") return "google_books";
  if (value === "openlibrary" || value === "open_library") return "openlibrary";
  return "bnf";
}

export function bookSourceLabel(value: unknown): string {
  if (value === "book") return "Catalogue unifié";
  const code = bookSourceCode(value);
  if (code === "google_books") return "Google Books";
  if (code === "openlibrary") return "Open Library";
  return "BnF";
}

/** An issue number as shown after its own "#": trimmed, a leading "#" (and its spaces) removed. */
export function bareIssueNumber(number: string | null | undefined): string {
  return (number ?? "").trim().replace(/^#\s*/, "");
}

/** Issue number as compared: trimmed, one leading "#" removed, lower-cased. */
export function normalizeIssueNumber(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  return text.trim().replace(/^#/, "").toLowerCase();
}

// "12", "1,5", "3b" read as numbers from their start; "Annual 1" does not.
function leadingNumber(normalized: string): number | null {
  const n = Number.parseFloat(normalized.replace(",", "."));
  return Number.isNaN(n) ? null : n;
}

/** Issue order: numbers by value, numbers before texts, texts in French numeric order. */
export function compareIssueNumbers(a: unknown, b: unknown): number {
  const na = normalizeIssueNumber(a);
  const nb = normalizeIssueNumber(b);
  const xa = leadingNumber(na);
  const xb = leadingNumber(nb);
  if (xa !== null && xb !== null && xa !== xb) return xa < xb ? -1 : 1;
  if ((xa === null) !== (xb === null)) return xa !== null ? -1 : 1;
  return compareFrench(na, nb);
}

/** The book catalog result fields `findSavedMatch` reads. */
export interface BookResultIdentity {
  source?: unknown;
  id?: unknown;
  isbn?: unknown;
  ean?: unknown;
}

/** The saved comic a book catalog result stands for: same source id, or same barcode. */
export function findSavedMatch<
  T extends { source: string; externalId: string | null; isbn: string | null; upc: string | null },
>(items: readonly T[], result: BookResultIdentity): T | null {
  const source = bookSourceCode(result.source);
  const id = result.id === null || result.id === undefined ? null : String(result.id);
  const codes = [cleanBarcode(result.isbn), cleanBarcode(result.ean)].filter((c) => c !== "");
  return (
    items.find((item) => {
      if (id !== null && item.source === source && item.externalId === id) return true;
      const own = [cleanBarcode(item.isbn), cleanBarcode(item.upc)].filter((c) => c !== "");
      return own.some((c) => codes.includes(c));
    }) ?? null
  );
}

/** How a comic is named in a sentence: "Les Phares #1", else its title when it has no number. */
export function comicName(item: {
  seriesName: string;
  issueNumber: string | null;
  title: string;
}): string {
  const number = (item.issueNumber ?? "").trim().replace(/^#\s*/, "");
  return number ? `${item.seriesName} #${number}` : item.title;
}
