// How the app writes numbers, plurals and punctuation for a French reader: one module, so
// every screen agrees (French rules: 0 and 1 take the singular, a decimal comma, no-break
// spaces before the high punctuation and inside guillemets).

const NUMBERS = new Intl.NumberFormat("fr-FR");
const PLURALS = new Intl.PluralRules("fr-FR");

/** A number as French writes it: decimal comma, thin no-break space between thousands. */
export function formatNumber(value: number): string {
  return NUMBERS.format(value);
}

/** Whether a count takes the plural: in French 0 and 1 are singular. */
export function isPlural(count: number): boolean {
  return PLURALS.select(count) !== "one";
}

/** The word that agrees with a count; the plural adds an s unless another form is given. */
export function plural(count: number, singular: string, pluralForm = `${singular}s`): string {
  return isPlural(count) ? pluralForm : singular;
}

/** "{count} {word}", the word agreeing with the count. */
export function countOf(count: number, singular: string, pluralForm?: string): string {
  return `${count} ${plural(count, singular, pluralForm)}`;
}

/** No-break space (before « : » and inside guillemets). */
export const NO_BREAK_SPACE = "\u00a0";
/** Narrow no-break space (before « ? ! ; » and « % »). */
export const NARROW_NO_BREAK_SPACE = "\u202f";

/**
 * A text with French typographic spaces: a no-break space before « : » and inside « »; a
 * narrow one before « ? ! ; » and between a number and « % ». A plain space already there
 * is replaced, so a line never breaks before its punctuation. Addresses and times (« https:// »,
 * « 10:30 ») are left alone: only a colon followed by a space or the end takes the space.
 */
export function frenchSpacing(text: string): string {
  return text
    .replace(/[ \u00a0\u202f]*([?!;])/g, (match, mark: string, offset: number) =>
      offset === 0 && match === mark ? mark : `${NARROW_NO_BREAK_SPACE}${mark}`,
    )
    .replace(/(\S)[ \u00a0\u202f]*:(?=\s|$)/g, `$1${NO_BREAK_SPACE}:`)
    .replace(/(\d)[ \u00a0\u202f]*%/g, `$1${NARROW_NO_BREAK_SPACE}%`)
    .replace(/«[ \u00a0\u202f]*/g, `«${NO_BREAK_SPACE}`)
    .replace(/[ \u00a0\u202f]*»/g, `${NO_BREAK_SPACE}»`);
}
