import {
  type CollectionItem,
  type EditionMetadata,
  type Exemplar,
  emptyCopyDetails,
  exemplarKey,
  isPlainObject,
  normalizeExemplars,
  toStoredExemplars,
} from "../../collection/item";
import { OperationError } from "./errors";
import type { EditionPatch } from "./rows";

// The rules of a comic's physical copies, shared by the queued path (computed from the local
// comic) and the direct path (computed from the cloud row). All pure.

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

/**
 * Takes one book of a copy away. The last book of the comic is refused: that is a removal of
 * the comic itself. `removed` is the copy when its line went away (its cover may be orphaned).
 */
export function removeOneExemplar(
  list: readonly Exemplar[],
  exemplarId: string,
): { list: Exemplar[]; removed: Exemplar | null } {
  const target = list.find((e) => e.id === exemplarId);
  if (!target) throw new OperationError("exemplarGone");
  if (copiesTotal(list) <= 1) throw new OperationError("lastExemplar");
  if (target.quantity > 1) {
    return {
      list: list.map((e) => (e === target ? { ...e, quantity: e.quantity - 1 } : e)),
      removed: null,
    };
  }
  return { list: list.filter((e) => e !== target), removed: target };
}

const baseMetadata = (metadata: unknown): EditionMetadata =>
  isPlainObject(metadata) ? metadata : {};

/** The edition write after any change of the copies: the primary copy's columns and the list. */
export function copiesEditionPatch(
  metadata: unknown,
  list: readonly Exemplar[],
  primaryId: string | null,
): EditionPatch {
  const primary = list.find((e) => e.id === primaryId) ?? null;
  return {
    cover_url: primary?.rawCoverUrl ?? null,
    upc: primary?.upc ?? null,
    variant_name: primary?.variantName ?? null,
    variant_ratio: primary?.variantRatio ?? null,
    metadata: {
      ...baseMetadata(metadata),
      exemplaires: toStoredExemplars(list),
      primaryExemplarId: primaryId,
      userCoverSelected: true,
    },
  };
}

/**
 * The edition write after a change of copies' details alone: only the list is written, so
 * the comic's cover columns and its cover choice stay as they are.
 */
export function copyListEditionPatch(metadata: unknown, list: readonly Exemplar[]): EditionPatch {
  return { metadata: { ...baseMetadata(metadata), exemplaires: toStoredExemplars(list) } };
}

/** A change of a comic's copies, computed from the list as it stands when it is applied. */
export type CopiesChange = (copies: readonly Exemplar[]) => Exemplar[];

/** The edition write that makes a copy the comic's cover; the list itself is unchanged. */
export function primaryEditionPatch(metadata: unknown, copy: Exemplar): EditionPatch {
  return {
    cover_url: copy.rawCoverUrl,
    upc: copy.upc,
    variant_name: copy.variantName,
    variant_ratio: copy.variantRatio,
    metadata: { ...baseMetadata(metadata), primaryExemplarId: copy.id, userCoverSelected: true },
  };
}

// The same rules from a local comic, for the queued path.

export function addExemplarPatch(item: CollectionItem, input: NewExemplarInput): EditionPatch {
  const list = mergeExemplar(item.exemplaires, newExemplar(input));
  return copiesEditionPatch(item.metadata, list, primaryAfterChange(list, item.primaryExemplarId));
}

export function setPrimaryExemplarPatch(item: CollectionItem, exemplarId: string): EditionPatch {
  const copy = item.exemplaires.find((e) => e.id === exemplarId);
  if (!copy) throw new OperationError("exemplarGone");
  return primaryEditionPatch(item.metadata, copy);
}

export function removeExemplarPatch(item: CollectionItem, exemplarId: string): EditionPatch {
  const { list } = removeOneExemplar(item.exemplaires, exemplarId);
  return copiesEditionPatch(item.metadata, list, primaryAfterChange(list, item.primaryExemplarId));
}
