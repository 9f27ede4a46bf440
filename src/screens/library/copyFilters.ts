import {
  allConditions,
  type CopyCondition,
  type CopyWithDetails,
  conditionCode,
  conditionLabel,
  estimatedValueOf,
  openLoan,
  parseCondition,
} from "../../collection/details";
import type { CollectionItem } from "../../collection/item";
import { compareByTitle, frenchCollator, type SortDirection } from "./order";

// The library's filters on what its copies record (condition, grading, signature, storage
// place, loans) and its sort by estimated value. A comic passes a filter when one of its
// copies does: a comic with a signed copy is among the signed ones.

export type YesNo = "all" | "yes" | "no";

export interface CopyFilterValues {
  /** "all" or a condition code ("us:9.8", "fr:neuf"). */
  condition: string;
  graded: YesNo;
  signed: YesNo;
  /** "all" or a storage place. */
  storagePlace: string;
  lent: YesNo;
}

type Copy = CopyWithDetails;
type ItemWithCopies = Omit<CollectionItem, "exemplaires"> & { exemplaires: readonly Copy[] };

const sameCondition = (a: CopyCondition | null, code: string) =>
  a !== null && conditionCode(a) === code;

function yesNo(filter: YesNo, copies: readonly Copy[], test: (copy: Copy) => boolean): boolean {
  if (filter === "all") return true;
  const any = copies.some(test);
  return filter === "yes" ? any : !any;
}

export function matchesCopyFilters(
  item: ItemWithCopies,
  filters: Partial<CopyFilterValues>,
): boolean {
  const copies = item.exemplaires;
  const { condition = "all", storagePlace = "all" } = filters;
  if (condition !== "all" && !copies.some((copy) => sameCondition(copy.condition, condition)))
    return false;
  if (storagePlace !== "all" && !copies.some((copy) => copy.storagePlace === storagePlace))
    return false;
  return (
    yesNo(filters.graded ?? "all", copies, (copy) => copy.grading !== null) &&
    yesNo(filters.signed ?? "all", copies, (copy) => copy.signed) &&
    yesNo(filters.lent ?? "all", copies, (copy) => openLoan(copy) !== null)
  );
}

/** The conditions the copies have, best first (American scale, then French). */
export function conditionOptions(
  items: readonly ItemWithCopies[],
): { value: string; label: string }[] {
  const present = new Set<string>();
  for (const item of items)
    for (const copy of item.exemplaires)
      if (copy.condition) present.add(conditionCode(copy.condition));
  return allConditions()
    .filter((c) => present.has(conditionCode(c)))
    .map((c) => ({ value: conditionCode(c), label: conditionLabel(c) }));
}

/** The storage places the copies are kept in, in French order. */
export function storagePlaceOptions(items: readonly ItemWithCopies[]): string[] {
  const places = new Set<string>();
  for (const item of items)
    for (const copy of item.exemplaires) if (copy.storagePlace) places.add(copy.storagePlace);
  return [...places].sort((a, b) => frenchCollator.compare(a, b));
}

const YES_NO_CHIPS = {
  graded: ["Gradés", "Non gradés"],
  signed: ["Signés", "Non signés"],
  lent: ["Prêtés", "Non prêtés"],
} as const;

/** The chip of an active copy filter. */
export function copyFilterChipLabel(field: keyof CopyFilterValues, value: string): string {
  if (field === "condition") {
    const condition = parseCondition(value);
    return condition ? conditionLabel(condition) : "État";
  }
  if (field === "storagePlace") return value;
  const [yes, no] = YES_NO_CHIPS[field];
  return value === "yes" ? yes : no;
}

/**
 * Comics by the estimated value of their copies; comics without one come after the valued
 * ones in both directions (a value sort is asked to find what is worth most, or least), in
 * title order, as do comics of equal value.
 */
export function sortByValue<T extends ItemWithCopies>(
  items: readonly T[],
  direction: SortDirection,
): T[] {
  const sign = direction === "desc" ? -1 : 1;
  const keyed = items.map((item, index) => ({
    item,
    index,
    value: estimatedValueOf(item.exemplaires)?.amount ?? null,
  }));
  keyed.sort((a, b) => {
    if (a.value === null || b.value === null) {
      if (a.value !== b.value) return a.value === null ? 1 : -1;
    } else if (a.value !== b.value) return sign * (a.value - b.value);
    return compareByTitle(a.item as never, b.item as never) || a.index - b.index;
  });
  return keyed.map((entry) => entry.item);
}
