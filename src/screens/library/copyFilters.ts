import {
  allConditions,
  type CopyCondition,
  type CopyWithDetails,
  conditionCode,
  conditionLabel,
  openLoan,
  parseCondition,
} from "../../collection/details";
import type { CollectionItem } from "../../collection/item";
import { frenchCollator } from "./order";

// The library's filters on what its copies record (condition, grading, signature, storage
// place, loans). A comic passes a filter when one of its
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

const sameCondition = (a: CopyCondition | null, code: string) =>
  a !== null && conditionCode(a) === code;

function yesNo(filter: YesNo, copies: readonly Copy[], test: (copy: Copy) => boolean): boolean {
  if (filter === "all") return true;
  const any = copies.some(test);
  return filter === "yes" ? any : !any;
}

export function matchesCopyFilters(
  item: CollectionItem,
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
  items: readonly CollectionItem[],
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
export function storagePlaceOptions(items: readonly CollectionItem[]): string[] {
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
