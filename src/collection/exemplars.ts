import { type CopyDetails, readStoredCopyDetails, toStoredCopyDetails } from "./details";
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
