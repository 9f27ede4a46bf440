/** Digits (and a final X of an ISBN-10) of a code typed or printed with spaces and hyphens. */
export function bareCode(raw: string): string {
  return raw.replace(/[\s-]/g, "").toUpperCase();
}

export function isbn10To13(isbn10: string): string | null {
  if (!/^\d{9}[\dX]$/.test(isbn10)) return null;
  const body = `978${isbn10.slice(0, 9)}`;
  return body + ean13CheckDigit(body);
}

export function isbn13To10(isbn13: string): string | null {
  if (!/^978\d{10}$/.test(isbn13)) return null;
  const body = isbn13.slice(3, 12);
  let sum = 0;
  for (let i = 0; i < 9; i += 1) sum += Number(body[i]) * (10 - i);
  const check = (11 - (sum % 11)) % 11;
  return body + (check === 10 ? "X" : String(check));
}

function ean13CheckDigit(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

/** The 13-digit form of an ISBN given with 10 or 13 characters, or null. */
export function toIsbn13(code: string): string | null {
  const bare = bareCode(code);
  if (/^97[89]\d{10}$/.test(bare)) return bare;
  return isbn10To13(bare);
}

/** Both printed forms of an ISBN, to recognise it in a record that lists either. */
export function isbnForms(code: string): string[] {
  const isbn13 = toIsbn13(code);
  if (!isbn13) return [bareCode(code)];
  const isbn10 = isbn13To10(isbn13);
  return isbn10 ? [isbn13, isbn10] : [isbn13];
}

/** French-language ISBN ranges (978-2, 979-10): books that Metron never lists. */
export function isFrenchIsbn(isbn13: string): boolean {
  return isbn13.startsWith("9782") || isbn13.startsWith("97910");
}

/** The GTIN check (EAN-8, UPC-A, EAN-13): weights 3 and 1 from the right, check digit last. */
export function gtinCheckHolds(code: string): boolean {
  if (!/^\d{8,14}$/.test(code)) return false;
  let sum = 0;
  const body = code.slice(0, -1);
  for (let i = 0; i < body.length; i += 1) {
    sum += Number(body[body.length - 1 - i]) * (i % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10 === Number(code.at(-1));
}

/** The ISBN-10 check (weights 10 to 1, modulo 11, X for ten). */
export function isbn10CheckHolds(code: string): boolean {
  if (!/^\d{9}[\dX]$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 10; i += 1) sum += (code[i] === "X" ? 10 : Number(code[i])) * (10 - i);
  return sum % 11 === 0;
}

/**
 * The UPC-A a UPC-E stands for (number system 0 or 1, six digits, the UPC-A's check digit),
 * or null when the code is not of that form. A UPC-E's check digit is that of its UPC-A, so
 * it is checked on the expansion, never as an EAN-8.
 */
export function upcEToUpcA(code: string): string | null {
  if (!/^[01]\d{7}$/.test(code)) return null;
  const [d1, d2, d3, d4, d5, d6] = code.slice(1, 7);
  let middle: string;
  switch (d6) {
    case "0":
    case "1":
    case "2":
      middle = `${d1}${d2}${d6}0000${d3}${d4}${d5}`;
      break;
    case "3":
      middle = `${d1}${d2}${d3}00000${d4}${d5}`;
      break;
    case "4":
      middle = `${d1}${d2}${d3}${d4}00000${d5}`;
      break;
    default:
      middle = `${d1}${d2}${d3}${d4}${d5}0000${d6}`;
  }
  return `${code[0]}${middle}${code[7]}`;
}

/**
 * The part of a scanned barcode that carries a check digit: the code itself for EAN-8, UPC-A
 * and EAN-13, the main code of a UPC-A or EAN-13 followed by its 2- or 5-digit add-on (which
 * has no check digit of its own). Null for lengths of no known form.
 */
export function checkedPartOf(code: string): string | null {
  switch (code.length) {
    case 8:
    case 12:
    case 13:
      return code;
    case 14:
    case 17:
      return code.slice(0, 12);
    case 15:
    case 18:
      return code.slice(0, 13);
    default:
      return null;
  }
}
