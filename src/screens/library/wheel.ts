import {
  type CollectionItem,
  compareIssueNumbers,
  FORMAT_GROUPS,
  type FormatGroup,
  formatGroupOf,
  isCollectedEdition,
  normalizeIssueNumber,
} from "../../collection/item";

export { FORMAT_GROUPS, type FormatGroup };
export const WHEEL_SPIN_MS = 430;

/**
 * The comics the wheel may draw. Collected editions stand alone; single issues only offer the
 * lowest unread number of each series, so the wheel never skips an owned unread issue.
 */
export function readingCandidates(items: readonly CollectionItem[]): CollectionItem[] {
  const candidates: CollectionItem[] = [];
  const bySeries = new Map<string, Map<string, CollectionItem[]>>();
  for (const item of items) {
    if (!item.owned) continue;
    if (isCollectedEdition(item) || !item.issueNumber?.trim()) {
      if (!item.read) candidates.push(item);
      continue;
    }
    const number = normalizeIssueNumber(item.issueNumber);
    if (!number) continue;
    let numbers = bySeries.get(item.seriesId);
    if (!numbers) {
      numbers = new Map();
      bySeries.set(item.seriesId, numbers);
    }
    const copies = numbers.get(number);
    if (copies) copies.push(item);
    else numbers.set(number, [item]);
  }
  for (const numbers of bySeries.values()) {
    const ordered = [...numbers.keys()].sort(compareIssueNumbers);
    const next = ordered.find((number) => !numbers.get(number)?.some((copy) => copy.read));
    const copies = next === undefined ? undefined : numbers.get(next);
    const pick = copies?.find((copy) => !copy.variantName) ?? copies?.[0];
    if (pick) candidates.push(pick);
  }
  const editions = new Set<string>();
  return candidates.filter((item) => {
    if (editions.has(item.editionId)) return false;
    editions.add(item.editionId);
    return true;
  });
}

export function wheelPool(
  candidates: readonly CollectionItem[],
  formats: readonly FormatGroup[],
): CollectionItem[] {
  return candidates.filter((item) => formats.includes(formatGroupOf(item)));
}

/** A uniform index below `length`, from the cryptographic source when the web view has one. */
export function randomIndex(
  length: number,
  source: Crypto | undefined = globalThis.crypto,
): number {
  if (length <= 1) return 0;
  if (source && typeof source.getRandomValues === "function") {
    const value = source.getRandomValues(new Uint32Array(1))[0] ?? 0;
    return value % length;
  }
  return Math.floor(Math.random() * length);
}

/** The comic a draw lands on; a reroll avoids the current pick's edition when it can. */
export function drawFromPool(
  pool: readonly CollectionItem[],
  current: CollectionItem | null,
  reroll: boolean,
  pickIndex: (length: number) => number = randomIndex,
): CollectionItem | null {
  if (pool.length === 0) return null;
  const list =
    reroll && current && pool.length > 1
      ? pool.filter((item) => item.editionId !== current.editionId)
      : pool;
  const from = list.length > 0 ? list : pool;
  return from[pickIndex(from.length)] ?? null;
}
