import type { CollectionItem } from "../../collection/item";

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

// Built once per collection list (the root replaces the list on every change), so typing never
// re-normalises thousands of comics.
const searchTextCache = new WeakMap<readonly CollectionItem[], Map<string, string>>();

export function searchTextsOf(items: readonly CollectionItem[]): Map<string, string> {
  let texts = searchTextCache.get(items);
  if (!texts) {
    texts = new Map();
    for (const item of items) texts.set(item.itemId, itemSearchText(item));
    searchTextCache.set(items, texts);
  }
  return texts;
}
