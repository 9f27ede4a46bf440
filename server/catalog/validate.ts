import { bareCode, checkedPartOf, gtinCheckHolds, isbn10CheckHolds, upcEToUpcA } from "./codes";
import { InputError } from "./errors";

/** Longest query value accepted; anything longer is refused before reaching an upstream. */
export const MAX_PARAM_LENGTH = 200;

/**
 * Looks up one parameter by name; undefined means it was not given.
 */
export type Query = (name: string) => string | undefined;

function raw(query: Query, name: string): string | undefined {
  const value = query(name);
  if (value === undefined) return undefined;
  // Measured before trimming, so 201 spaces are refused as too long, not read as absent.
  if (value.length > MAX_PARAM_LENGTH) {
    throw new InputError(
      `Le paramètre « ${name} » est trop long (${MAX_PARAM_LENGTH} caractères au plus).`,
    );
  }
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

export function optionalText(
  query: Query,
  name: string,
  max = MAX_PARAM_LENGTH,
): string | undefined {
  const value = raw(query, name);
  if (value !== undefined && value.length > max) {
    throw new InputError(`Le paramètre « ${name} » est trop long (${max} caractères au plus).`);
  }
  // Format characters (bidi overrides such as U+202E, zero-width marks) are as invisible as
  // control characters and can make a title read otherwise than it is: refused alike.
  if (value !== undefined && /[\p{Cc}\p{Cf}]/u.test(value)) {
    throw new InputError(`Le paramètre « ${name} » contient des caractères invalides.`);
  }
  return value;
}

/** A search text: at least two characters once trimmed. */
export function searchText(query: Query, name: string, required: boolean): string | undefined {
  const value = optionalText(query, name, 120);
  if (value === undefined) {
    if (required) throw new InputError(`Le paramètre « ${name} » est obligatoire.`);
    return undefined;
  }
  // Spreading counts code points, so one emoji stored as two UTF-16 units counts as 1 and is
  // refused.
  if ([...value].length < 2) {
    throw new InputError("La recherche doit contenir au moins 2 caractères.");
  }
  return value;
}

export function requiredId(query: Query, name: string): number {
  const value = raw(query, name);
  if (value === undefined) throw new InputError(`Le paramètre « ${name} » est obligatoire.`);
  // Ten digits at most keeps the number exact: 9,999,999,999 is far below the safe integer limit.
  // "007" gives 7, and "0" is refused.
  if (!/^\d{1,10}$/.test(value) || Number(value) < 1) {
    throw new InputError(`Le paramètre « ${name} » doit être un identifiant numérique.`);
  }
  return Number(value);
}

/**
 * Pages count from 1, which is also the default; the highest accepted is 99999.
 */
export function pageNumber(query: Query): number {
  const value = raw(query, "page");
  if (value === undefined) return 1;
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1) {
    throw new InputError("Le paramètre « page » doit être un nombre entier à partir de 1.");
  }
  return Number(value);
}

export function choice<T extends string>(
  query: Query,
  name: string,
  allowed: readonly T[],
  fallback?: T,
): T {
  // The value is lowercased before the comparison, so entries of `allowed` must be lowercase to
  // match.
  const value = raw(query, name)?.toLowerCase();
  if (value === undefined) {
    if (fallback !== undefined) return fallback;
    throw new InputError(`Le paramètre « ${name} » est obligatoire (${allowed.join(", ")}).`);
  }
  if (!(allowed as readonly string[]).includes(value)) {
    throw new InputError(`Le paramètre « ${name} » doit valoir ${allowed.join(", ")}.`);
  }
  return value as T;
}

export function optionalYear(query: Query): number | undefined {
  const value = raw(query, "year");
  if (value === undefined) return undefined;
  // Both bounds are included: 1800 and 2200 pass, 1799 and 2201 do not.
  if (!/^\d{4}$/.test(value) || Number(value) < 1800 || Number(value) > 2200) {
    throw new InputError("Le paramètre « year » doit être une année sur 4 chiffres.");
  }
  return Number(value);
}

export function optionalIssueNumber(query: Query): string | undefined {
  // Strips leading hash signs: "# 12" gives "12", and "#" alone gives an empty text, returned as
  // undefined. The number stays a string, so "12A" is kept.
  const value = optionalText(query, "number", 20)?.replace(/^#+\s*/, "");
  return value ? value : undefined;
}

export function optionalLimit(query: Query, fallback = 20, max = 50): number {
  const value = raw(query, "limit");
  if (value === undefined) return fallback;
  // A value above `max` is refused, not lowered to it: with the defaults, "50" passes and "51"
  // throws. The fallback is returned without this check.
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > max) {
    throw new InputError(`Le paramètre « limit » doit être un nombre de 1 à ${max}.`);
  }
  return Number(value);
}

/** A code mistyped or misread: caught by its check digit, before any upstream is asked. */
function wrongCheckDigit(name: string, kind: string): string {
  return `Le paramètre « ${name} » n’est pas un ${kind} valide : sa clé de contrôle ne correspond pas. Vérifiez le code saisi.`;
}

/** An ISBN of 10 or 13 characters (digits, a final X for ISBN-10), spaces and hyphens allowed. */
export function optionalIsbn(query: Query, name = "isbn"): string | undefined {
  const value = raw(query, name);
  if (value === undefined) return undefined;
  const code = bareCode(value);
  if (!/^(\d{9}[\dX]|\d{13})$/.test(code)) {
    throw new InputError(`Le paramètre « ${name} » doit être un ISBN de 10 ou 13 caractères.`);
  }
  if (code.length === 10 ? !isbn10CheckHolds(code) : !gtinCheckHolds(code)) {
    throw new InputError(wrongCheckDigit(name, "ISBN"));
  }
  return code;
}

/**
 * A barcode as scanners read it: UPC-A, EAN-13, EAN-8, with an optional 2- or 5-digit add-on,
 * or a UPC-E, which is answered as the UPC-A it stands for (the form catalogs list).
 */
export function optionalBarcode(query: Query, name: string): string | undefined {
  const value = raw(query, name);
  if (value === undefined) return undefined;
  const code = bareCode(value);
  if (!/^\d{8,18}$/.test(code)) {
    throw new InputError(`Le paramètre « ${name} » doit être un code-barres de 8 à 18 chiffres.`);
  }
  // Eight digits are an EAN-8 when its check holds, else possibly a UPC-E, whose check digit
  // belongs to its UPC-A.
  const upcA = code.length === 8 && !gtinCheckHolds(code) ? upcEToUpcA(code) : null;
  if (upcA !== null && gtinCheckHolds(upcA)) return upcA;
  const checked = checkedPartOf(code);
  if (checked !== null && !gtinCheckHolds(checked)) {
    throw new InputError(wrongCheckDigit(name, "code-barres"));
  }
  return code;
}

export function optionalEan(query: Query): string | undefined {
  const value = raw(query, "ean");
  if (value === undefined) return undefined;
  const code = bareCode(value);
  if (!/^(\d{8}|\d{13})$/.test(code)) {
    throw new InputError("Le paramètre « ean » doit être un EAN de 8 ou 13 chiffres.");
  }
  if (!gtinCheckHolds(code)) throw new InputError(wrongCheckDigit("ean", "EAN"));
  return code;
}

/** A BnF record identifier: the BnF's own ARK prefix and an alphanumeric name. */
export function optionalArk(query: Query): string | undefined {
  const value = raw(query, "ark");
  if (value === undefined) return undefined;
  // Letter case is ignored for the match, but the value is returned as it was typed.
  if (!/^ark:\/12148\/[a-z0-9]{4,40}$/i.test(value)) {
    throw new InputError("Le paramètre « ark » n’est pas un identifiant ARK de la BnF.");
  }
  return value;
}
