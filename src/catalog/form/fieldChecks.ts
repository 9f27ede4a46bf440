// The checks of the numbers a collector types, the same in every form that asks for them (the
// manual entry, the edit form, a series' own identity): an empty field is fine; a typed one
// must be a whole number in its range.

export const FIELD_CHECK_TEXTS = {
  seriesRequired: "Le nom de la série est obligatoire.",
  badYear: "L’année doit contenir 4 chiffres valides.",
  badVolume: "Le volume doit être un nombre entier positif.",
  badPageCount: "Le nombre de pages doit être un entier positif.",
} as const;

/** The earliest and latest first year of a series the forms take. */
const SERIES_YEAR_RANGE = { min: 1800, max: 2200 } as const;

/** The digits typed, read as a whole number; null for anything else. */
export function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** Whether a typed field is empty or a whole number of at least `min` (and at most `max`). */
function acceptsWhole(text: string, min: number, max = Number.POSITIVE_INFINITY): boolean {
  if (text.trim() === "") return true;
  const n = wholeNumber(text);
  return n !== null && n >= min && n <= max;
}

/** The refusal of a typed series year, or null. */
export function yearRefusal(text: string): string | null {
  return acceptsWhole(text, SERIES_YEAR_RANGE.min, SERIES_YEAR_RANGE.max)
    ? null
    : FIELD_CHECK_TEXTS.badYear;
}

/** The refusal of a typed volume, or null. */
export function volumeRefusal(text: string): string | null {
  return acceptsWhole(text, 1) ? null : FIELD_CHECK_TEXTS.badVolume;
}

/** The refusal of a typed page count, or null. */
export function pageCountRefusal(text: string): string | null {
  return acceptsWhole(text, 1) ? null : FIELD_CHECK_TEXTS.badPageCount;
}

/** Whether a typed count is empty or a whole number of at least 1. */
export function acceptsCount(text: string): boolean {
  return acceptsWhole(text, 1);
}
