import { type Credit, isPlainObject } from "./helpers";

// Catalog answers come from outside: every text, list and number is bounded here before
// the app keeps it, so a huge or malformed record can neither bloat the store nor the UI.

const cutToCharacters = (text: string, max: number): string => {
  if (text.length <= max) return text;
  // Cut on whole characters so an emoji or accented letter is never split in half.
  return Array.from(text).slice(0, max).join("");
};

/** Text only; white space collapsed and trimmed; empty → null; at most `max` characters. */
export function cleanText(value: unknown, max = 4000): string | null {
  if (typeof value !== "string") return null;
  const text = value.replace(/\s+/g, " ").trim();
  return text ? cutToCharacters(text, max) : null;
}

/** A list of distinct cleaned texts (each up to 300 characters), at most `max` of them. */
export function cleanTextList(list: unknown, max = 120): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const entry of list) {
    if (out.length >= max) break;
    const text = cleanText(entry, 300);
    if (text !== null && !out.includes(text)) out.push(text);
  }
  return out;
}

export function cleanCredits(list: unknown): Credit[] {
  if (!Array.isArray(list)) return [];
  const out: Credit[] = [];
  for (const entry of list.slice(0, 160)) {
    if (!isPlainObject(entry)) continue;
    const name = cleanText(entry.name, 240);
    if (name) out.push({ name, roles: cleanTextList(entry.roles, 20) });
  }
  return out;
}

/** An absolute http(s) address in its normalised form, else null. */
export function cleanHttpUrl(value: unknown): string | null {
  const text = cleanText(value, 3000);
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

const asNumber = (value: unknown): number => {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
};

export function validYear(value: unknown): number | null {
  const n = asNumber(value);
  return Number.isInteger(n) && n >= 1800 && n <= 2200 ? n : null;
}

export function boundedPositiveInt(value: unknown, max = 10000): number | null {
  const n = asNumber(value);
  return Number.isInteger(n) && n > 0 && n <= max ? n : null;
}

/** A map of cleaned texts (500 characters each); empty values left out. */
export function cleanTextMap(value: unknown): Record<string, string> {
  if (!isPlainObject(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    const text = cleanText(entry, 500);
    if (text !== null) out[key] = text;
  }
  return out;
}

export function seriesYearOf(record: { seriesYear?: unknown }): number | null {
  return validYear(record.seriesYear);
}

export function seriesVolumeOf(record: { seriesVolume?: unknown }): number | null {
  return boundedPositiveInt(record.seriesVolume, 10000);
}

/** The first "1:n" ratio in a text ("1 : 25" gives "1:25"), else null. */
export function variantRatioOf(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const match = /\b1\s*:\s*(\d+)\b/.exec(value);
  return match ? `1:${match[1]}` : null;
}
