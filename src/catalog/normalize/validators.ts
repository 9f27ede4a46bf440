import { cleanHttpUrl, cleanText } from "../../collection/item";
import { PROPOSAL_LIST_MAX } from "../constants";

// How a value proposed by the catalog engine is bounded before the app compares or keeps it.
// A rule returns the cleaned value, or undefined when the value is rejected.

export type CatalogRule =
  | { kind: "text"; max: number }
  | { kind: "wholeNumber"; min: number; max: number }
  | { kind: "language" }
  | { kind: "code"; lengths?: readonly number[] }
  | { kind: "list" }
  | { kind: "address" };

/** A proposed list: up to 500 elements, keeping non-blank texts (as sent), records and lists. */
export function boundProposalList(value: unknown): unknown[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, PROPOSAL_LIST_MAX)
    .filter((entry) =>
      typeof entry === "string" ? entry.trim() !== "" : typeof entry === "object" && entry !== null,
    );
}

/** Nothing, a blank text or a list without elements. */
export function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === "string") return value.trim() === "";
  if (Array.isArray(value)) return value.length === 0;
  return false;
}

function wholeNumber(value: unknown, min: number, max: number): number | undefined {
  // Only numbers and numeric texts: Number(true) or Number([]) would sneak in as 1 or 0.
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  if (typeof value === "string" && value.trim() === "") return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n >= min && n <= max ? n : undefined;
}

function code(value: unknown, lengths?: readonly number[]): string | undefined {
  const text = typeof value === "string" || typeof value === "number" ? String(value) : "";
  const kept = text.replace(/[^0-9Xx]/g, "").toUpperCase();
  if (kept === "") return undefined;
  if (lengths && !lengths.includes(kept.length)) return undefined;
  return kept;
}

export function applyCatalogRule(rule: CatalogRule, value: unknown): unknown {
  switch (rule.kind) {
    case "text":
      return cleanText(value, rule.max) ?? undefined;
    case "wholeNumber":
      return wholeNumber(value, rule.min, rule.max);
    case "language": {
      const text = cleanText(value, 20)?.toUpperCase();
      return text === "VO" || text === "VF" ? text : undefined;
    }
    case "code":
      return code(value, rule.lengths);
    case "list": {
      const list = boundProposalList(value);
      return list.length > 0 ? list : undefined;
    }
    case "address":
      return cleanHttpUrl(value) ?? undefined;
  }
}
