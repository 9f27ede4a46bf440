/*
 * Looks up the collection item for a catalog issue in two passes, the exact id first, then series
 * and number.
 */
import type { MetronIssue } from "../../catalog/types";
import { type CollectionItem, normalizeIssueNumber } from "../../collection/item";

/**
 * Makes ids comparable as text: 8118 becomes "8118", and 0 is kept as "0".
 */
const idText = (value: unknown): string | null =>
  value === null || value === undefined || value === "" ? null : String(value);

/** The comic of the collection that is this catalog issue: by Metron id, else by series and number. */
export function savedMatchOf(
  items: readonly CollectionItem[],
  issue: Pick<MetronIssue, "id" | "number" | "series">,
): CollectionItem | null {
  const id = idText(issue.id);
  const byId = items.find((item) => item.source === "metron" && id && item.externalId === id);
  if (byId) return byId;
  const seriesId = idText(issue.series?.id);
  // Without a series, the number alone would match issues of unrelated series.
  if (!seriesId) return null;
  const number = normalizeIssueNumber(issue.number);
  return (
    items.find(
      (item) =>
        item.source === "metron" &&
        item.seriesExternalId === seriesId &&
        normalizeIssueNumber(item.issueNumber) === number,
    ) ?? null
  );
}
