import { isPlainObject } from "../../collection/item";

// The form under which two catalog values count as equal: accents, case, apostrophe style and
// spacing of texts do not matter, nor the order of list elements.

// One fixed locale, not the device's, so a fingerprint stored on one phone matches on another;
// full sensitivity plus a code-unit tie-break, so one set of elements gets one order whatever
// order it arrived in (else equal lists would get different forms).
const collator = new Intl.Collator("fr");

function byCollation(a: string, b: string): number {
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

function nonBlank(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

function textForm(text: string): string {
  return text
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[’']/g, "'")
    .replace(/\s+/g, " ")
    .trim();
}

function listElementForm(entry: unknown): unknown {
  if (typeof entry === "string") return entry.trim().toLowerCase();
  if (isPlainObject(entry)) {
    const name = (
      nonBlank(entry.name) ??
      nonBlank(entry.title) ??
      JSON.stringify(entry)
    ).toLowerCase();
    const roles = Array.isArray(entry.roles)
      ? entry.roles.map((role) => String(role).trim().toLowerCase()).sort()
      : [];
    return { name, roles };
  }
  return entry;
}

export function comparisonForm(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "number") return String(value);
  if (typeof value === "string") return textForm(value);
  if (Array.isArray(value)) {
    const elements = value.map((entry) => {
      const form = listElementForm(entry);
      return { form, key: JSON.stringify(form) ?? "null" };
    });
    elements.sort((a, b) => byCollation(a.key, b.key));
    return `[${elements.map((element) => element.key).join(",")}]`;
  }
  // Catalog values are texts, numbers and lists; anything else still compares by its JSON.
  return JSON.stringify(value) ?? String(value);
}

export function sameCatalogValue(a: unknown, b: unknown): boolean {
  return comparisonForm(a) === comparisonForm(b);
}
