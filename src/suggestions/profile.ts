/*
 * Turns a collection into ranked affinities, and sifts candidate issues against that same
 * collection. Names gathered from a comic's credits and metadata each receive that comic's weight,
 * and the positive totals become the sorted profile, from which a reason sentence can quote the
 * average rating. The filter does not use the profile: it needs the items and the dismissed ids,
 * which the two storage functions load and save per user. Ids are compared as strings throughout.
 */
import type { MetronIssue } from "../catalog/types";
import { contentLabels, normalizeCredits } from "../collection/helpers";
import type { CollectionItem } from "../collection/item";
import { normalizeSearchText } from "../collection/search";

// The reading profile: who and what the user reads, weighted by reading state and rating, and
// the filter that keeps suggestions to series the user does not own yet.

export type ProfileKind = "writer" | "artist" | "character" | "genre";

/**
 * Counts cover read comics, so an entry built from owned but unread ones has a count of 0.
 * ratingCount never exceeds count, and averageRating is null when no read comic was rated.
 */
export interface ProfileEntry {
  kind: ProfileKind;
  name: string;
  score: number;
  count: number;
  ratingCount: number;
  averageRating: number | null;
}

export interface Suggestion {
  result: MetronIssue;
  reason: string;
}

/** How much an owned comic says about the user's taste; 0 for a comic not owned. */
export function readingWeight(item: Pick<CollectionItem, "owned" | "read" | "rating">): number {
  if (!item.owned) return 0;
  // A rating on an unread comic is ignored.
  if (!item.read) return 0.12;
  const rating = item.rating;
  // NaN has to be caught here: it would fail each comparison below and end up as -4.
  if (rating === null || rating === undefined || !Number.isFinite(rating)) return 0.7;
  // The thresholds must run from high to low. A 4.5 fails the first test, passes the second and
  // gives 3.
  if (rating >= 5) return 5;
  if (rating >= 4) return 3;
  if (rating >= 3) return 0.7;
  if (rating >= 2) return -2;
  return -4;
}

/**
 * These patterns carry no g flag, so test() keeps no position between calls and they can be
 * shared.
 */
const WRITER_ROLE = /writer|script|author|auteur|scénar/i;
const ARTIST_ROLE = /artist|pencill|pencil|dessin/i;
const COVER_ROLE = /cover|couverture/i;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

function unique(names: string[]): string[] {
  return [...new Set(names)];
}

/**
 * Picks the names whose roles match, each name once. For artists a single cover role rules the
 * credit out, even beside a pencilling one; writers have no such exclusion. A person credited with
 * both writing and drawing can appear in both lists.
 */
export function creatorsByRole(item: CollectionItem, role: "writer" | "artist"): string[] {
  // An empty credits array counts as absent, so the metadata's credits are used instead.
  const own = Array.isArray(item.credits) && item.credits.length > 0 ? item.credits : null;
  const credits = normalizeCredits(own ?? (item.metadata as Record<string, unknown>)?.credits);
  return unique(
    credits
      .filter((credit) =>
        role === "writer"
          ? credit.roles.some((r) => WRITER_ROLE.test(r))
          : credit.roles.some((r) => ARTIST_ROLE.test(r)) &&
            !credit.roles.some((r) => COVER_ROLE.test(r)),
      )
      .map((credit) => credit.name),
  );
}

/**
 * Merges the comic's own list with the one under its series, and drops exact repeats so that a
 * name present in both is weighed once.
 */
export function indexNamesOf(item: CollectionItem, list: "characters" | "genres"): string[] {
  const metadata = isRecord(item.metadata) ? item.metadata : {};
  const series = isRecord(metadata.series) ? metadata.series : null;
  return unique([...contentLabels(metadata[list]), ...(series ? contentLabels(series[list]) : [])]);
}

const frenchOrder = new Intl.Collator("fr");

/**
 * Accumulates one entry per kind and name over the owned comics, then derives the bonus and the
 * average at the end, once the totals are complete.
 */
export function buildReadingProfile(items: readonly CollectionItem[]): ProfileEntry[] {
  const entries = new Map<string, ProfileEntry & { ratingTotal: number }>();
  for (const item of items) {
    if (!item.owned) continue;
    const weight = readingWeight(item);
    const rated = item.read && typeof item.rating === "number" && Number.isFinite(item.rating);
    const names: [ProfileKind, string[]][] = [
      ["writer", creatorsByRole(item, "writer")],
      ["artist", creatorsByRole(item, "artist")],
      ["character", indexNamesOf(item, "characters")],
      ["genre", indexNamesOf(item, "genres")],
    ];
    for (const [kind, list] of names) {
      for (const raw of list) {
        const name = raw.trim();
        if (!name) continue;
        // The kind is part of the key, so a person who both writes and draws gets two entries.
        // Normalising merges spellings that differ by case or accents, while the entry keeps the
        // first spelling met.
        const key = `${kind}:${normalizeSearchText(name)}`;
        let entry = entries.get(key);
        if (!entry) {
          entry = {
            kind,
            name,
            score: 0,
            count: 0,
            ratingCount: 0,
            averageRating: null,
            ratingTotal: 0,
          };
          entries.set(key, entry);
        }
        // Added for unread comics too; the counters below move for read ones only. Low ratings
        // subtract.
        entry.score += weight;
        if (item.read) {
          entry.count += 1;
          if (rated) {
            entry.ratingTotal += item.rating as number;
            entry.ratingCount += 1;
          }
        }
      }
    }
  }
  // Each read adds 0.25, capped at 2 from the eighth read on, so sheer volume cannot outweigh
  // ratings for long. One read rated 2 gives -2 + 0.25 = -1.75 and is filtered out. ratingTotal is
  // a working sum and is removed from the result.
  return [...entries.values()]
    .map(({ ratingTotal, ...entry }) => ({
      ...entry,
      score: entry.score + Math.min(2, entry.count * 0.25),
      averageRating: entry.ratingCount > 0 ? ratingTotal / entry.ratingCount : null,
    }))
    .filter((entry) => entry.score > 0)
    .sort((a, b) => b.score - a.score || b.count - a.count || frenchOrder.compare(a.name, b.name));
}

export type ReasonMode = "creator" | "character" | "genre";

export function suggestionReason(
  mode: ReasonMode,
  name: string,
  entry: ProfileEntry | null,
): string {
  // One rating is not presented as an average. The decimal point becomes a comma, so 5 reads as
  // 5,0. The genre sentence does not use this suffix.
  const suffix =
    entry && entry.averageRating !== null && entry.ratingCount >= 2
      ? ` · moyenne ${entry.averageRating.toFixed(1).replace(".", ",")}/5 sur ${entry.ratingCount} notes`
      : "";
  if (mode === "creator") return `Parce que tu apprécies ${name}${suffix}.`;
  if (mode === "character") {
    return `Parce que ${name} revient dans plusieurs lectures proches de tes goûts${suffix}.`;
  }
  return `Parce que tu recherches des récits autour de « ${name} ».`;
}

/**
 * Keeps 0 as "0"; null and undefined become empty.
 */
const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));

/**
 * Identifies a series without an external id. Volume and year are part of it, so volume 3 of an
 * owned volume 2 is a different series.
 */
function seriesKey(name: unknown, volume: unknown, year: unknown): string {
  return [normalizeSearchText(text(name)), text(volume), text(year)].join("|");
}

export const MAX_SUGGESTIONS = 5;

/**
 * At most five candidates, none already in the collection or dismissed, none from a series
 * the user owns, and no two from one series.
 */
export function filterSuggestions(
  candidates: readonly Suggestion[],
  items: readonly CollectionItem[],
  dismissed: ReadonlySet<string>,
): Suggestion[] {
  const known = new Set<string>();
  const ownedMetronSeries = new Set<string>();
  const ownedSeriesKeys = new Set<string>();
  for (const item of items) {
    // Wished comics count here as well as owned ones, but the check that follows stops them from
    // marking their whole series as owned.
    if (item.source === "metron" && (item.owned || item.wishlist) && item.externalId) {
      known.add(String(item.externalId));
    }
    if (!item.owned) continue;
    if (item.seriesSource === "metron" && item.seriesExternalId) {
      ownedMetronSeries.add(String(item.seriesExternalId));
    }
    if (item.seriesName?.trim()) {
      ownedSeriesKeys.add(
        seriesKey(item.seriesName, item.seriesVolume ?? "", item.seriesYear ?? ""),
      );
    }
  }
  const takenIds = new Set<string>();
  const takenGroups = new Set<string>();
  const result: Suggestion[] = [];
  // Candidates are taken in the order given, so the caller's ranking decides which issue
  // represents a series.
  for (const candidate of candidates) {
    if (result.length >= MAX_SUGGESTIONS) break;
    const id = text(candidate.result.id);
    if (takenIds.has(id) || known.has(id) || dismissed.has(id)) continue;
    const series = candidate.result.series ?? {};
    const seriesId = text(series.id);
    const key = seriesKey(series.name, series.volume ?? "", series.year_began ?? "");
    const group = seriesId ? `metron:${seriesId}` : `series:${key}`;
    // Both tests are needed: an owned comic may lack a Metron series id, and then its name, volume
    // and year are what can match.
    if ((seriesId && ownedMetronSeries.has(seriesId)) || ownedSeriesKeys.has(key)) continue;
    if (takenGroups.has(group)) continue;
    // Recorded for kept candidates only, so a rejected one does not block a later issue.
    takenIds.add(id);
    takenGroups.add(group);
    result.push(candidate);
  }
  return result;
}

export const DISMISSED_LIMIT = 500;

/** The suggestions' keys of the device's key-value storage (one per user). */
export const SUGGESTIONS_STORAGE_KEYS = {
  dismissedPrefix: "zelvaro:suggestions-dismissed:v1:",
} as const;

export function dismissedKey(userId: string): string {
  return `${SUGGESTIONS_STORAGE_KEYS.dismissedPrefix}${userId}`;
}

/**
 * Missing storage, an absent key, malformed JSON and a value that is not an array all give an
 * empty set, so callers need no error handling.
 */
export function readDismissedSuggestions(userId: string, storage: Storage | null): Set<string> {
  try {
    const raw = storage?.getItem(dismissedKey(userId));
    if (!raw) return new Set();
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? new Set(parsed.map((value) => String(value))) : new Set();
  } catch {
    return new Set();
  }
}

export function writeDismissedSuggestions(
  userId: string,
  dismissed: ReadonlySet<string>,
  storage: Storage | null,
): void {
  try {
    // A Set iterates in insertion order, so the slice keeps the ids added last. Adding an id
    // already present does not move it to the end.
    storage?.setItem(dismissedKey(userId), JSON.stringify([...dismissed].slice(-DISMISSED_LIMIT)));
  } catch {
    // Forgetting a dismissal only shows the suggestion again.
  }
}
