import type { CollectionItem } from "./item";

const COMBINING_MARKS = /[\u0300-\u036f]/g;

// Printable ASCII has no accent to strip and cases the same in every language: most fields of
// a collection (numbers, codes, English titles) take this short way.
const PLAIN_ASCII = /^[\x20-\x7e]*$/;

/** Accent- and case-blind form used on both sides of every search, so Éditeur finds editeur. */
export function normalizeSearchText(text: string | null | undefined): string {
  const value = text ?? "";
  if (PLAIN_ASCII.test(value)) return value.toLowerCase().trim();
  return value.normalize("NFD").replace(COMBINING_MARKS, "").toLocaleLowerCase("fr").trim();
}

/** The publisher shown for a comic: its own, else its series'. */
export function effectivePublisher(item: CollectionItem): string {
  return item.publisher?.trim() || item.seriesPublisher?.trim() || "";
}

/** Everything a collector may type to find a comic, normalised field by field. */
export function itemSearchText(item: CollectionItem): string {
  return [
    item.seriesName,
    item.title,
    item.issueNumber,
    effectivePublisher(item),
    item.publicationType,
    item.language,
    item.isbn,
    item.upc,
    item.variantName,
    item.printing,
    item.notes,
  ]
    .map((value) => normalizeSearchText(value ?? ""))
    .join(" ");
}

// Built once per collection list, so typing never re-normalises thousands of comics; and once
// per comic, so a new list that keeps most comics (a change of one) normalises only the new ones.
const searchTextCache = new WeakMap<readonly CollectionItem[], Map<string, string>>();
const itemTextCache = new WeakMap<CollectionItem, string>();

export function searchTextsOf(items: readonly CollectionItem[]): Map<string, string> {
  let texts = searchTextCache.get(items);
  if (!texts) {
    texts = new Map();
    for (const item of items) {
      let text = itemTextCache.get(item);
      if (text === undefined) {
        text = itemSearchText(item);
        itemTextCache.set(item, text);
      }
      texts.set(item.itemId, text);
    }
    searchTextCache.set(items, texts);
  }
  return texts;
}

/** Comics whose search text is made between two pauses of `prepareSearchTexts`. */
export const SEARCH_TEXT_STEP_ITEMS = 5_000;

/**
 * Makes the search texts of `items` ahead of the first keystroke, `SEARCH_TEXT_STEP_ITEMS` at a
 * time with `pause` awaited in between, so a large collection never holds the page in one long
 * task; `searchTextsOf` then only gathers them. Stops early when `stale` turns true.
 */
export async function prepareSearchTexts(
  items: readonly CollectionItem[],
  pause: () => Promise<void>,
  stale: () => boolean = () => false,
): Promise<void> {
  for (let start = 0; start < items.length; start += SEARCH_TEXT_STEP_ITEMS) {
    await pause();
    if (stale()) return;
    const end = Math.min(items.length, start + SEARCH_TEXT_STEP_ITEMS);
    for (let index = start; index < end; index += 1) {
      const item = items[index] as CollectionItem;
      if (!itemTextCache.has(item)) itemTextCache.set(item, itemSearchText(item));
    }
  }
}
