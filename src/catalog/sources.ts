import type { FieldSource, MatchKind } from "./types";

// Two vocabularies live side by side: who proposed a field (`FieldSource`, below) and where a
// book record comes from (`recordSourceOf` in ./normalize/bookRecord). They overlap in
// spelling but not in meaning, so each has its own mapping.

export const FIELD_SOURCE_LABELS: Record<FieldSource, string> = {
  bnf: "BnF",
  google_books: "Google Books",
  open_library: "Open Library",
  metron: "Metron",
  book_fused: "Google Books + Open Library",
};

/** The engine's free `source` text of a proposal, as one of our identifiers. */
export function fieldSourceOf(value: unknown): FieldSource {
  const text = typeof value === "string" ? value.trim().toLowerCase().replaceAll("-", "_") : "";
  if (text === "bnf") return "bnf";
  if (text.includes("google")) return "google_books";
  if (text.includes("open") && text.includes("library")) return "open_library";
  if (text === "metron") return "metron";
  // A proposal without a named source is one the engine fused from the book catalogues.
  return "book_fused";
}

export function fieldSourceLabel(source: FieldSource): string {
  return FIELD_SOURCE_LABELS[source];
}

const KNOWN_MATCH_KINDS: ReadonlySet<string> = new Set(["exact_isbn", "exact_upc", "title"]);

/** Any match the engine does not name is one made through a source's own record id. */
export function matchKindOf(value: unknown): MatchKind {
  const text = typeof value === "string" ? value.trim().toLowerCase() : "";
  return KNOWN_MATCH_KINDS.has(text) ? (text as MatchKind) : "external_id";
}
