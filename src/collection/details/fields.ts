import { type CopyCondition, parseCondition, parseUsGrade, usGradeOf } from "./conditions";
import { DEFAULT_CURRENCY, MAX_AMOUNT, parseCurrency, readAmount } from "./money";

// The rules of every per-copy field, in one table: the copy sheet, the backup reader and a
// spreadsheet import all check a value through it, so a price typed "4,99", a grade of 9.8
// and a date mean the same wherever they come from. Each failure is a French message that
// begins with the field's label, so the collector learns which field to look at.

export type FieldResult<T> = { ok: true; value: T } | { ok: false; message: string };

const ok = <T>(value: T): FieldResult<T> => ({ ok: true, value });
const refused = (message: string): FieldResult<never> => ({ ok: false, message });

/** The French texts of the field rules, each built from the field's label. */
export const COPY_FIELD_TEXT = {
  notText: (label: string) => `${label} doit être du texte.`,
  tooLong: (label: string) => `${label} est trop long.`,
  missing: (label: string) => `${label} est manquant.`,
  notBoolean: (label: string) => `${label} doit être oui ou non.`,
  condition: (label: string) =>
    `${label} n’est pas un état reconnu\u00a0: une note de 10 (Mint) à 0,5 (Poor), ou Neuf, Très bon état, Bon état, État moyen, Mauvais état.`,
  grade: (label: string) =>
    `${label} doit être une note de l’échelle, de 0,5 (Poor) à 10 (Mint), par exemple 9,8.`,
  amount: (label: string) => `${label} doit être un montant, par exemple 4,99.`,
  negative: (label: string) => `${label} ne peut pas être négatif.`,
  tooHigh: (label: string) => `${label} est trop élevé.`,
  currency: (label: string) => `${label} doit être un code de devise, par exemple EUR.`,
  date: (label: string) => `${label} doit être une vraie date (AAAA-MM-JJ ou JJ/MM/AAAA).`,
  printing: (label: string) =>
    `${label} doit être «\u00a0EO\u00a0» ou un numéro de tirage (1, 2, 3…).`,
} as const;

const isBlank = (value: unknown) =>
  value === null || value === undefined || (typeof value === "string" && value.trim() === "");

/** A trimmed text of at most `max` characters; blank reads as none. */
export function textRule(max: number) {
  return (value: unknown, label: string): FieldResult<string | null> => {
    if (isBlank(value)) return ok(null);
    if (typeof value !== "string") return refused(COPY_FIELD_TEXT.notText(label));
    const text = value.trim().replace(/\s+/g, " ");
    return text.length > max ? refused(COPY_FIELD_TEXT.tooLong(label)) : ok(text);
  };
}

const TRUE_TEXTS = new Set(["oui", "o", "yes", "y", "vrai", "true", "1", "x"]);
const FALSE_TEXTS = new Set(["non", "n", "no", "faux", "false", "0"]);

/** Yes or no: a boolean, or oui/non (and the usual English and spreadsheet forms). */
export function booleanRule(value: unknown, label: string): FieldResult<boolean> {
  if (isBlank(value)) return ok(false);
  if (typeof value === "boolean") return ok(value);
  const text = typeof value === "string" ? value.trim().toLowerCase() : String(value);
  if (TRUE_TEXTS.has(text)) return ok(true);
  if (FALSE_TEXTS.has(text)) return ok(false);
  return refused(COPY_FIELD_TEXT.notBoolean(label));
}

/** A condition on either scale, or as this app stores it ({ scale, grade }). */
export function conditionRule(value: unknown, label: string): FieldResult<CopyCondition | null> {
  if (isBlank(value)) return ok(null);
  if (typeof value === "object" && value !== null && "scale" in value && "grade" in value) {
    const { scale, grade } = value as { scale: unknown; grade: unknown };
    const parsed =
      (scale === "us" || scale === "fr") && (typeof grade === "string" || typeof grade === "number")
        ? parseCondition(`${scale}:${grade}`)
        : undefined;
    return parsed ? ok(parsed) : refused(COPY_FIELD_TEXT.condition(label));
  }
  if (typeof value === "number") {
    return usGradeOf(value)
      ? ok({ scale: "us", grade: value })
      : refused(COPY_FIELD_TEXT.condition(label));
  }
  if (typeof value !== "string") return refused(COPY_FIELD_TEXT.condition(label));
  const parsed = parseCondition(value);
  return parsed ? ok(parsed) : refused(COPY_FIELD_TEXT.condition(label));
}

/** A grade of the American scale, written 9.8 or 9,8. */
export function gradeRule(value: unknown, label: string): FieldResult<number | null> {
  if (isBlank(value)) return ok(null);
  const grade =
    typeof value === "number"
      ? usGradeOf(value)?.grade
      : typeof value === "string"
        ? parseUsGrade(value)
        : undefined;
  return grade === undefined ? refused(COPY_FIELD_TEXT.grade(label)) : ok(grade);
}

/** An amount ≥ 0 with at most two decimals, a comma accepted; a symbol typed with it is kept. */
export function amountRule(
  value: unknown,
  label: string,
): FieldResult<{ amount: number; currency: string | null } | null> {
  const reading = readAmount(value);
  switch (reading.kind) {
    case "empty":
      return ok(null);
    case "negative":
      return refused(COPY_FIELD_TEXT.negative(label));
    case "invalid":
      return refused(COPY_FIELD_TEXT.amount(label));
    default:
      return reading.amount > MAX_AMOUNT
        ? refused(COPY_FIELD_TEXT.tooHigh(label))
        : ok({ amount: reading.amount, currency: reading.currency });
  }
}

/** An ISO currency code or symbol; blank reads as euros. */
export function currencyRule(value: unknown, label: string): FieldResult<string> {
  if (isBlank(value)) return ok(DEFAULT_CURRENCY);
  const code = typeof value === "string" ? parseCurrency(value) : undefined;
  return code ? ok(code) : refused(COPY_FIELD_TEXT.currency(label));
}

function realDate(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  const pad = (n: number) => String(n).padStart(2, "0");
  return real ? `${String(year).padStart(4, "0")}-${pad(month)}-${pad(day)}` : null;
}

/** A calendar date that exists, as YYYY-MM-DD; the French DD/MM/YYYY is read too. */
export function dateRule(value: unknown, label: string): FieldResult<string | null> {
  if (isBlank(value)) return ok(null);
  if (typeof value !== "string") return refused(COPY_FIELD_TEXT.date(label));
  const text = value.trim();
  const iso = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const french = /^(\d{1,2})[/.](\d{1,2})[/.](\d{4})$/.exec(text);
  const date = iso
    ? realDate(Number(iso[1]), Number(iso[2]), Number(iso[3]))
    : french
      ? realDate(Number(french[3]), Number(french[2]), Number(french[1]))
      : null;
  return date && date >= "1800-01-01" ? ok(date) : refused(COPY_FIELD_TEXT.date(label));
}

/** « EO » for a first edition, else a printing number from 1 to 999 ("2", "2e", "3ème"). */
export function printingRule(value: unknown, label: string): FieldResult<string | null> {
  if (isBlank(value)) return ok(null);
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value : "";
  const plain = text.trim().toLowerCase().replace(/[.\s]/g, "");
  if (plain === "eo") return ok("EO");
  const number = /^(\d{1,3})(e|ème|eme|re|er|nd|rd|th|st)?$/.exec(plain);
  const n = number ? Number(number[1]) : 0;
  return n >= 1 ? ok(String(n)) : refused(COPY_FIELD_TEXT.printing(label));
}

type Rule<T> = (value: unknown, label: string) => FieldResult<T>;

interface FieldSpec<T> {
  /** The label as the copy sheet shows it; also the start of every message. */
  label: string;
  rule: Rule<T>;
}

const field = <T>(label: string, rule: Rule<T>): FieldSpec<T> => ({ label, rule });

/** Every per-copy field a form or a file can give, with its label and rule. */
export const COPY_FIELDS = {
  condition: field("État", conditionRule),
  gradingCompany: field("Société de gradation", textRule(100)),
  gradingGrade: field("Note de gradation", gradeRule),
  gradingCertificate: field("Numéro de certificat", textRule(60)),
  signed: field("Signé", booleanRule),
  signedBy: field("Signé par", textRule(200)),
  pricePaid: field("Prix payé", amountRule),
  priceCurrency: field("Devise du prix", currencyRule),
  estimatedValue: field("Valeur estimée", amountRule),
  valueCurrency: field("Devise de la valeur", currencyRule),
  valueDate: field("Date de l’estimation", dateRule),
  storagePlace: field("Rangement", textRule(200)),
  printing: field("Tirage", printingRule),
  loanBorrower: field("Prêté à", textRule(200)),
  loanSince: field("Date du prêt", dateRule),
  loanNote: field("Note du prêt", textRule(1_000)),
  loanReturnedAt: field("Date de retour", dateRule),
} as const;

export type CopyFieldKey = keyof typeof COPY_FIELDS;
export type CopyFieldValue<K extends CopyFieldKey> =
  (typeof COPY_FIELDS)[K]["rule"] extends Rule<infer T> ? T : never;

/**
 * The label of a field, alone ("Prix payé") or after a place ("Comic 2, exemplaire 1 · prix
 * payé") as the backup reader names what it checks.
 */
export function fieldLabel(key: CopyFieldKey, place?: string): string {
  const label = COPY_FIELDS[key].label;
  return place ? `${place} · ${label.charAt(0).toLowerCase()}${label.slice(1)}` : label;
}

/** Checks one value with its field's rule. */
export function checkCopyField<K extends CopyFieldKey>(
  key: K,
  value: unknown,
  place?: string,
): FieldResult<CopyFieldValue<K>> {
  const rule = COPY_FIELDS[key].rule as Rule<CopyFieldValue<K>>;
  return rule(value, fieldLabel(key, place));
}

/** The texts of the rules that tie two fields together. */
export const COPY_PAIR_TEXT = {
  gradeWithoutCompany: "Indique la société qui a gradé cet exemplaire.",
  companyWithoutGrade: "Indique la note donnée par la société de gradation.",
  loanWithoutBorrower: "Indique à qui tu prêtes cet exemplaire.",
  loanWithoutDate: "Indique la date du prêt.",
  returnBeforeLoan: "La date de retour ne peut pas précéder la date du prêt.",
} as const;
