import { fetchMetronIssue } from "./client";
import type { MetronIssue } from "./types";

/**
 * Whether an issue is Metron's full record (what `/issue` answers, and `/lookup` for a
 * variant's code) rather than the short form of a list entry, which carries no creators,
 * codes or variants, whatever the engine has kept of its series.
 */
export function isFullMetronIssue(issue: MetronIssue): boolean {
  return Array.isArray(issue.credits) && "upc" in issue;
}

/**
 * The issue as it is filed: always the full record. Metron's list answers (search, barcode
 * lookup, a series' issue list, recommendations) give issues in a short form, with or without
 * their series id depending on what the engine already keeps; filed as they are, the comic
 * would lack its creators and codes and get catalog updates from its own record. Every path
 * that adds a Metron issue goes through here first; the engine answers a detail it keeps
 * without asking Metron again.
 */
export async function fileableMetronIssue(
  issue: MetronIssue,
  fetchIssue: (id: MetronIssue["id"]) => Promise<MetronIssue> = (id) => fetchMetronIssue(id),
): Promise<MetronIssue> {
  if (isFullMetronIssue(issue)) return issue;
  try {
    return await fetchIssue(issue.id);
  } catch (error) {
    // Without the full record (the engine unreachable, say), an entry that names its series
    // can still be filed: the collector's add is kept rather than refused.
    const seriesId = issue.series?.id;
    if (typeof seriesId === "number" || (typeof seriesId === "string" && seriesId !== "")) {
      console.warn("Fiche Metron complète indisponible, ajout depuis la liste :", error);
      return issue;
    }
    throw error;
  }
}
