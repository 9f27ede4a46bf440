import type { MetronIssue, NormalizedBookRecord } from "../catalog/types";
import { type CollectionItem, cleanBarcode, findSavedMatch } from "../collection/item";

// Recognising a scanned code in the user's own collection, before any catalog is asked.

export interface SeriesMatch {
  seriesId: string;
  seriesName: string;
  /** The comic whose cover stands for the series. */
  representative: CollectionItem;
  itemCount: number;
  ownedCount: number;
}

const UPC_A_DIGITS = 12;
const UPC_WITH_ADD_ON_DIGITS = 17;

/** The 12-digit UPC a saved code stands for: itself, or the UPC part of UPC plus add-on. */
function upcPartOf(saved: string | null | undefined): string {
  const code = cleanBarcode(saved ?? "");
  if (code.length === UPC_A_DIGITS) return code;
  if (code.length === UPC_WITH_ADD_ON_DIGITS) return code.slice(0, UPC_A_DIGITS);
  return "";
}

function savedUpcs(item: CollectionItem): (string | null)[] {
  return [item.upc, ...item.exemplaires.map((copy) => copy.upc)];
}

/**
 * A bare 12-digit UPC names a series' issues in general (every printing and variant shares
 * it), so it is recognised as the series when all the comics carrying it belong to one.
 */
export function findSeriesMatch(
  items: readonly CollectionItem[],
  code: string,
): SeriesMatch | null {
  if (code.length !== UPC_A_DIGITS) return null;
  const carrying = items.filter((item) => savedUpcs(item).some((upc) => upcPartOf(upc) === code));
  const first = carrying[0];
  if (!first) return null;
  const seriesIds = new Set(carrying.map((item) => item.seriesId));
  if (seriesIds.size !== 1) return null;
  const series = items.filter((item) => item.seriesId === first.seriesId);
  return {
    seriesId: first.seriesId,
    seriesName: first.seriesName,
    representative: series.find((item) => item.owned) ?? series[0] ?? first,
    itemCount: series.length,
    ownedCount: series.filter((item) => item.owned).length,
  };
}

/** The saved comic that carries exactly this code (never for a bare 12-digit UPC). */
export function findLocalMatch(
  items: readonly CollectionItem[],
  code: string,
): CollectionItem | null {
  if (code === "" || code.length === UPC_A_DIGITS) return null;
  return (
    items.find((item) =>
      [item.upc, item.isbn, ...item.exemplaires.map((copy) => copy.upc)].some(
        (saved) => cleanBarcode(saved ?? "") === code,
      ),
    ) ?? null
  );
}

export function savedMetronComic(
  items: readonly CollectionItem[],
  issue: MetronIssue,
): CollectionItem | null {
  const id = String(issue.id);
  return items.find((item) => item.source === "metron" && item.externalId === id) ?? null;
}

export function savedBookComic(
  items: readonly CollectionItem[],
  record: NormalizedBookRecord,
): CollectionItem | null {
  return findSavedMatch(items, record);
}
