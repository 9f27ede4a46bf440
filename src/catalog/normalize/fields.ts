import { isPlainObject } from "../../collection/item";
import { applyCatalogRule, type CatalogRule, isEmptyValue } from "./validators";

// The 25 fields a catalog check compares, in their fixed order (the order of updates and of
// candidates). Each says where a comic holds its current value and how a proposal is bounded.

export const CATALOG_FIELD_NAMES = [
  "title",
  "subtitle",
  "seriesName",
  "issueNumber",
  "seriesVolume",
  "seriesYear",
  "publicationType",
  "language",
  "publisher",
  "publicationDate",
  "printing",
  "isbn",
  "upc",
  "credits",
  "contents",
  "coverUrl",
  "imprint",
  "pageCount",
  "physicalFormat",
  "description",
  "arcs",
  "characters",
  "teams",
  "universes",
  "genres",
] as const;

export type CatalogField = (typeof CATALOG_FIELD_NAMES)[number];

export interface CatalogFieldSpec {
  name: CatalogField;
  /** French label, shown with an update and used to sort a comic's updates. */
  label: string;
  /** Where the comic keeps the value: a field of its own, or the first usable metadata key. */
  metadataKeys: readonly string[] | null;
  rule: CatalogRule;
}

const text = (max: number): CatalogRule => ({ kind: "text", max });
const TEXT = text(2000);
const LIST: CatalogRule = { kind: "list" };

function field(
  name: CatalogField,
  label: string,
  rule: CatalogRule,
  metadataKeys: readonly string[] | null = null,
): CatalogFieldSpec {
  return { name, label, rule, metadataKeys };
}

export const CATALOG_FIELDS: readonly CatalogFieldSpec[] = [
  field("title", "Titre", TEXT),
  field("subtitle", "Sous-titre", TEXT, ["subtitle"]),
  field("seriesName", "Série", TEXT),
  field("issueNumber", "Numéro", TEXT),
  field("seriesVolume", "Volume de la série", { kind: "wholeNumber", min: 1, max: 10_000 }),
  field("seriesYear", "Année de la série", { kind: "wholeNumber", min: 1800, max: 2200 }),
  field("publicationType", "Type de publication", TEXT),
  field("language", "Langue", { kind: "language" }),
  field("publisher", "Éditeur", TEXT),
  field("publicationDate", "Date de publication", TEXT),
  field("printing", "Impression", TEXT),
  field("isbn", "ISBN", { kind: "code", lengths: [10, 13] }),
  field("upc", "Code-barres (UPC/EAN)", { kind: "code" }),
  field("credits", "Créateurs", LIST),
  field("contents", "Contenu", LIST),
  field("coverUrl", "Couverture", { kind: "address" }),
  field("imprint", "Label éditorial", TEXT, ["imprint"]),
  field("pageCount", "Nombre de pages", { kind: "wholeNumber", min: 1, max: 10_000 }, [
    "pageCount",
    "page_count",
  ]),
  field("physicalFormat", "Format", TEXT, ["physicalFormat", "physical_format"]),
  field("description", "Présentation", text(20_000), ["description", "desc"]),
  field("arcs", "Arcs narratifs", LIST, ["arcs"]),
  field("characters", "Personnages", LIST, ["characters"]),
  field("teams", "Équipes", LIST, ["teams"]),
  field("universes", "Univers", LIST, ["universes"]),
  field("genres", "Genres", LIST, ["genres"]),
];

const BY_NAME = new Map<string, CatalogFieldSpec>(CATALOG_FIELDS.map((spec) => [spec.name, spec]));

export function isCatalogField(name: unknown): name is CatalogField {
  return typeof name === "string" && BY_NAME.has(name);
}

export function catalogFieldSpec(name: string): CatalogFieldSpec | undefined {
  return BY_NAME.get(name);
}

export function catalogFieldLabel(name: string): string {
  return BY_NAME.get(name)?.label ?? name;
}

/** The proposed value as the field's rule bounds it, or undefined when the rule rejects it. */
export function validateCatalogValue(name: string, value: unknown): unknown {
  const spec = BY_NAME.get(name);
  return spec ? applyCatalogRule(spec.rule, value) : undefined;
}

/**
 * The comic's value for a field, or undefined. Metadata fields take the first listed key whose
 * value is a text, a number or a list.
 */
export function currentCatalogValue(subject: object, name: string): unknown {
  const spec = BY_NAME.get(name);
  if (!spec) return undefined;
  const record = subject as Record<string, unknown>;
  if (spec.metadataKeys === null) return record[name] ?? undefined;
  const metadata = isPlainObject(record.metadata) ? record.metadata : {};
  for (const key of spec.metadataKeys) {
    const value = metadata[key];
    if (typeof value === "string" || typeof value === "number" || Array.isArray(value))
      return value;
  }
  return undefined;
}

/** A validated proposal that says something: accepted by its rule and not empty. */
export function usableCatalogValue(name: string, value: unknown): unknown {
  const validated = validateCatalogValue(name, value);
  return isEmptyValue(validated) ? undefined : validated;
}
