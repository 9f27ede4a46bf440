import type { CollectionItem } from "./item";

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** Accent- and case-blind form used on both sides of every search, so Éditeur finds editeur. */
export function normalizeSearchText(text: string | null | undefined): string {
  return (text ?? "").normalize("NFD").replace(COMBINING_MARKS, "").toLocaleLowerCase("fr").trim();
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
