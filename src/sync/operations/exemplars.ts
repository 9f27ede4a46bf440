import {
  type CollectionItem,
  copiesTotal,
  type EditionMetadata,
  type Exemplar,
  isPlainObject,
  mergeExemplar,
  type NewExemplarInput,
  newExemplar,
  primaryAfterChange,
  toStoredExemplars,
} from "../../collection/item";
import { OperationError } from "./errors";
import type { EditionPatch } from "./rows";

// The copy writes of the sync engine, shared by the queued path (computed from the local comic)
// and the direct path (computed from the cloud row): the edition patches and the removal that
// refuses with the engine's own failure. The copy rules themselves are the collection's. All pure.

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
