// What a French reader trips over in a screen's text, found by reading it as shown: the rules
// the screens follow (French typographic spaces, decimal comma, plurals, apostrophe). Each fault
// comes with the words around it, so a failing screen says where to look.

/** Words ending in s, x or z that take no s in the plural: not a plural after 0 or 1. */
const INVARIABLE = new Set([
  "mois",
  "fois",
  "temps",
  "pays",
  "prix",
  "choix",
  "jours",
  "avis",
  "cours",
  "français",
  "anglais",
  "relais",
]);

interface Rule {
  name: string;
  pattern: RegExp;
  /** A match that is not a fault after all (an address, a time, a version). */
  allowed?: (match: RegExpExecArray, text: string) => boolean;
}

const RULES: readonly Rule[] = [
  {
    name: "espace ordinaire ou absente avant « ? ! ; »",
    pattern: /(?:[^\s\u00a0\u202f(«]|[ ])[?!;]/g,
    allowed: (match, text) =>
      /[:/=&]/.test(text[match.index - 1] ?? "") || /^\?[=\w]/.test(text.slice(match.index + 1)),
  },
  {
    name: "espace ordinaire ou absente avant « : »",
    pattern: /(?:[A-Za-zÀ-ÿ)»]| ):(?=\s|$)/g,
  },
  { name: "espace ordinaire ou absente après « ou avant »", pattern: /«(?!\u00a0)|(?<!\u00a0)»/g },
  { name: "espace ordinaire ou absente avant « % »", pattern: /\d(?: )?%/g },
  {
    name: "point décimal",
    pattern: /(?<![\d.,])\d+\.\d+(?![.\d])/g,
    // A version (« 1.13.1 ») or a date is not a decimal.
    allowed: (match, text) =>
      /v|version/i.test(text.slice(Math.max(0, match.index - 10), match.index)),
  },
  {
    name: "pluriel après 0 ou 1",
    pattern: /(?<![\d,.\u202f])\b[01] ([a-zà-ÿ]+[sx])\b/g,
    allowed: (match) => INVARIABLE.has(match[1] ?? ""),
  },
  { name: "« les 1 »", pattern: /\bles 1 /g },
  { name: "apostrophe droite", pattern: /[A-Za-zÀ-ÿ]'[A-Za-zÀ-ÿ]/g },
];

export interface TypographyFault {
  rule: string;
  around: string;
}

/** Every fault of a screen's shown text. */
export function typographyFaults(text: string): TypographyFault[] {
  const faults: TypographyFault[] = [];
  for (const rule of RULES) {
    for (const match of text.matchAll(rule.pattern)) {
      const found = match as RegExpExecArray;
      if (rule.allowed?.(found, text)) continue;
      const at = found.index;
      faults.push({
        rule: rule.name,
        around: text.slice(Math.max(0, at - 20), at + 20).replace(/\n/g, " ⏎ "),
      });
    }
  }
  return faults;
}
