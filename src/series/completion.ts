import type { FrenchAlbum } from "../catalog/follow";
import { type CollectionItem, cleanBarcode, normalizeIssueNumber } from "../collection/item";
import { type IssueMark, markOf } from "./upcoming";

// A French series' completion: its albums by tome, from tome 1 to the last one the sources or
// the collection know, each owned, wished or missing. A tome the sources skip still counts:
// « Tome 4 » is missing when tomes 3 and 5 are known.

export interface Tome {
  number: number;
  album: FrenchAlbum | null;
  /** The comic of the collection this tome is, when there is one. */
  saved: CollectionItem | null;
  mark: IssueMark;
}

export interface Completion {
  tomes: Tome[];
  missing: number[];
  ownedCount: number;
}

/** The whole tome number of a comic ("3", "03", "T3", "Tome 3"), or null. */
export function tomeOf(issueNumber: string | null | undefined): number | null {
  const text = normalizeIssueNumber(issueNumber ?? "")
    .replace(/^(t(ome)?\.?\s*)/i, "")
    .trim();
  if (!/^\d{1,4}$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 ? value : null;
}

function codesOf(item: CollectionItem): string[] {
  return [item.isbn, item.upc, ...item.exemplaires.map((copy) => copy.upc)]
    .map((code) => cleanBarcode(code ?? ""))
    .filter((code) => code !== "");
}

function savedTome(
  comics: readonly CollectionItem[],
  number: number,
  album: FrenchAlbum | null,
): CollectionItem | null {
  const albumCodes = album
    ? [album.record.isbn, album.record.ean].map((code) => cleanBarcode(code ?? "")).filter(Boolean)
    : [];
  const byCode = comics.find((comic) => codesOf(comic).some((code) => albumCodes.includes(code)));
  const candidates = byCode
    ? [byCode]
    : comics.filter((comic) => tomeOf(comic.issueNumber) === number);
  // An owned copy of the tome wins over a wished one.
  return candidates.find((comic) => comic.owned) ?? candidates[0] ?? null;
}

export function frenchCompletion(
  albums: readonly FrenchAlbum[],
  comics: readonly CollectionItem[],
): Completion {
  const byNumber = new Map(albums.map((album) => [album.number, album]));
  const ownedNumbers = comics.flatMap((comic) => {
    const number = comic.owned ? tomeOf(comic.issueNumber) : null;
    return number === null ? [] : [number];
  });
  const last = Math.max(0, ...byNumber.keys(), ...ownedNumbers);
  const tomes: Tome[] = [];
  for (let number = 1; number <= last; number += 1) {
    const album = byNumber.get(number) ?? null;
    const saved = savedTome(comics, number, album);
    tomes.push({ number, album, saved, mark: markOf(saved) });
  }
  return {
    tomes,
    missing: tomes.filter((tome) => tome.mark !== "owned").map((tome) => tome.number),
    ownedCount: tomes.filter((tome) => tome.mark === "owned").length,
  };
}

/**
 * Whether the French sources know a series: it was filed from one of them. A series typed in
 * by hand keeps its own notice, even when its comics are French.
 */
export function isFrenchSeries(comics: readonly CollectionItem[]): boolean {
  const source = comics[0]?.seriesSource ?? "";
  return ["bnf", "google_books", "openlibrary", "open_library", "book"].includes(source);
}
