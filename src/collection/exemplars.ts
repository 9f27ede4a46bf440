import {
  type CopyDetails,
  emptyCopyDetails,
  readStoredCopyDetails,
  toStoredCopyDetails,
} from "./details";
import { cleanBarcode, isPlainObject } from "./helpers";

/**
 * One physical copy of an owned comic, with what the collector records about it (condition,
 * grading, price, value, place, loans: `CopyDetails`, empty on copies stored before them).
 */
export interface Exemplar extends CopyDetails {
  id: string;
  name: string | null;
  /** Cover to display; replaced by a displayable address when covers are resolved. */
  coverUrl: string | null;
  /** The stored cover reference, never rewritten for display. */
  rawCoverUrl: string | null;
  variantName: string | null;
  variantRatio: string | null;
  upc: string | null;
  /** Identical copies, at least 1. */
  quantity: number;
  purchaseDate: string | null;
  source: string;
}

/** A copy as kept in `metadata.exemplaires` (fields in this order, then its details). */
export interface StoredExemplar extends Record<string, unknown> {
  id: string;
  name: string | null;
  coverUrl: string | null;
  variantName: string | null;
  variantRatio: string | null;
  upc: string | null;
  quantity: number;
  purchaseDate: string | null;
  source: string;
}

const trimmedText = (value: unknown): string | null =>
  typeof value === "string" ? value.trim() || null : null;

// A copy is at least one book; a damaged count never hides the copy.
function quantityOf(value: unknown): number {
  const n = Number(value ?? 1);
  return Number.isFinite(n) && n > 0 ? Math.max(1, Math.floor(n)) : 1;
}

/** The copies held in an edition's metadata (`metadata.exemplaires`). */
export function normalizeExemplars(metadata: unknown): Exemplar[] {
  const list = isPlainObject(metadata) ? metadata.exemplaires : undefined;
  if (!Array.isArray(list)) return [];
  const out: Exemplar[] = [];
  list.forEach((entry, index) => {
    // Skipped entries still count, so the numbering of unnamed copies stays stable.
    if (!isPlainObject(entry)) return;
    const cover = trimmedText(entry.coverUrl);
    out.push({
      id: trimmedText(entry.id) ?? `copy-${index + 1}`,
      name: trimmedText(entry.name),
      coverUrl: cover,
      rawCoverUrl: cover,
      variantName: trimmedText(entry.variantName),
      variantRatio: trimmedText(entry.variantRatio),
      upc: trimmedText(entry.upc),
      quantity: quantityOf(entry.quantity),
      purchaseDate: trimmedText(entry.purchaseDate),
      source: trimmedText(entry.source) ?? "manual",
      // A damaged detail is left out; the copy itself is always kept.
      ...readStoredCopyDetails(entry).details,
    });
  });
  return out;
}

export function primaryExemplarIdOf(metadata: unknown): string | null {
  return isPlainObject(metadata) ? trimmedText(metadata.primaryExemplarId) : null;
}

/** Identity of a copy for merging and comparing: barcode, cover, variant and ratio. */
export function exemplarKey(
  exemplar: Pick<Exemplar, "upc" | "rawCoverUrl" | "variantName" | "variantRatio">,
): string | null {
  const lower = (v: string | null | undefined) => (v ?? "").trim().toLowerCase();
  const parts = [
    cleanBarcode(exemplar.upc),
    lower(exemplar.rawCoverUrl),
    lower(exemplar.variantName),
    lower(exemplar.variantRatio),
  ];
  return parts.every((p) => p === "") ? null : parts.join("|");
}

/** The stored form of copies; the raw cover reference is what gets kept. */
export function toStoredExemplars(list: readonly Exemplar[]): StoredExemplar[] {
  return list.map((e) => ({
    id: e.id,
    name: e.name,
    coverUrl: e.rawCoverUrl,
    variantName: e.variantName,
    variantRatio: e.variantRatio,
    upc: e.upc,
    quantity: e.quantity,
    purchaseDate: e.purchaseDate,
    source: e.source,
    ...toStoredCopyDetails(e),
  }));
}

// The rules of a comic's physical copies, the same for a local comic and a cloud row.

/** A copy the user adds: the cover is the raw reference (storage, device or web address). */
export interface NewExemplarInput {
  id?: string | null;
  name: string | null;
  rawCoverUrl: string | null;
  variantName: string | null;
  variantRatio: string | null;
  upc: string | null;
  quantity?: number | null;
  purchaseDate: string | null;
  source: string;
}

/** The edition columns a copy list is derived from, as the cloud row holds them. */
export interface EditionCopyColumns {
  source?: unknown;
  metadata?: unknown;
  cover_url?: unknown;
  upc?: unknown;
  variant_name?: unknown;
  variant_ratio?: unknown;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

function wholeQuantity(value: unknown): number {
  const n = typeof value === "number" ? value : Number(value ?? 1);
  return Number.isFinite(n) ? Math.max(1, Math.floor(n)) : 1;
}

export function newExemplar(input: NewExemplarInput): Exemplar {
  const id = input.id?.trim() ? input.id.trim() : `copy-${crypto.randomUUID()}`;
  return {
    id,
    name: input.name,
    coverUrl: input.rawCoverUrl,
    rawCoverUrl: input.rawCoverUrl,
    variantName: input.variantName,
    variantRatio: input.variantRatio,
    upc: input.upc,
    quantity: wholeQuantity(input.quantity),
    purchaseDate: input.purchaseDate,
    source: input.source,
    ...emptyCopyDetails(),
  };
}

/** The copy an edition stood for before copies were stored: its own columns, quantity 1. */
export function legacyExemplarOf(
  editionId: string,
  row: EditionCopyColumns,
  legacyPurchaseDate: string | null,
): Exemplar {
  const cover = textOrNull(row.cover_url);
  const variantName = textOrNull(row.variant_name);
  return {
    id: `legacy-${editionId}`,
    name: variantName?.trim() || "Exemplaire principal",
    coverUrl: cover,
    rawCoverUrl: cover,
    variantName,
    variantRatio: textOrNull(row.variant_ratio),
    upc: textOrNull(row.upc),
    quantity: 1,
    purchaseDate: legacyPurchaseDate,
    source: textOrNull(row.source) ?? "manual",
    ...emptyCopyDetails(),
  };
}

/** The stored copies of a cloud edition row, or its legacy copy when none are stored. */
export function copiesOfEditionRow(
  editionId: string,
  row: EditionCopyColumns,
  legacyPurchaseDate: string | null = null,
): Exemplar[] {
  const list = normalizeExemplars(row.metadata);
  return list.length > 0 ? list : [legacyExemplarOf(editionId, row, legacyPurchaseDate)];
}

/** Adds a copy; one with the same identity raises that copy's quantity instead of a new line. */
export function mergeExemplar(list: readonly Exemplar[], added: Exemplar): Exemplar[] {
  const key = exemplarKey(added);
  const index = key === null ? -1 : list.findIndex((e) => exemplarKey(e) === key);
  if (index < 0) return [...list, added];
  return list.map((e, i) =>
    i === index
      ? {
          ...e,
          quantity: Math.max(1, e.quantity) + added.quantity,
          purchaseDate: e.purchaseDate ?? added.purchaseDate,
        }
      : e,
  );
}

/** The representing copy: the current one while it is still there, else the first. */
export function primaryAfterChange(
  list: readonly Exemplar[],
  current: string | null,
): string | null {
  if (current !== null && list.some((e) => e.id === current)) return current;
  return list[0]?.id ?? null;
}

/** The copies total, each copy counted at least once. */
export function copiesTotal(list: readonly Exemplar[]): number {
  return list.reduce((sum, e) => sum + Math.max(1, e.quantity), 0);
}
