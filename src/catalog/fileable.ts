import { fetchMetronIssue } from "./client";
import type { MetronIssue } from "./types";

/**
 * The issue as it can be filed. Metron's list answers (search, barcode lookup, a series' issue
 * list, recommendations) give issues in a short form that may lack the series id a comic is
 * filed under; the full issue carries it (and richer details). Every path that adds a Metron
 * issue goes through here first.
 */
export async function fileableMetronIssue(
  issue: MetronIssue,
  fetchIssue: (id: MetronIssue["id"]) => Promise<MetronIssue> = (id) => fetchMetronIssue(id),
): Promise<MetronIssue> {
  const seriesId = issue.series?.id;
  if (typeof seriesId === "number" || (typeof seriesId === "string" && seriesId !== "")) {
    return issue;
  }
  return fetchIssue(issue.id);
}
