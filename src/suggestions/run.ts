/*
 * Turns a chosen mode into recommendation requests and their answers into suggestions with a
 * reason. A personal run walks the ranked profile and tolerates failed requests, while the other
 * modes send one request and hand its failure back. Fetching and filtering are passed in, so the
 * run itself touches neither the network client nor the collection. Whatever was gathered goes
 * through the filter before it is counted and worded.
 */
import type { RecommendationQuery } from "../catalog/client";
import type { MetronIssue } from "../catalog/types";
import { normalizeSearchText } from "../collection/search";
import { countOf, plural } from "../services/french";
import {
  MAX_SUGGESTIONS,
  type ProfileEntry,
  type ProfileKind,
  type ReasonMode,
  type Suggestion,
  suggestionReason,
} from "./profile";

export type SuggestionMode = "personal" | "character" | "writer" | "artist" | "genre";

export const GENRES = [
  "Magie",
  "Surnaturel",
  "Enquête / Mystère",
  "Horreur",
  "Fantasy",
  "Science-fiction",
  "Crime / Polar",
  "Cosmique",
] as const;

export const PERSONAL_ENTRIES = 8;
export const QUERY_TOO_SHORT = "Choisis ou saisis au moins 2 caractères pour lancer la suggestion.";
export const NO_SUGGESTION =
  "Aucune nouvelle série à te proposer pour ce filtre. Essaie un autre critère.";
export const LOAD_FAILED = "Impossible de charger les suggestions.";

export type FetchRecommendations = (query: RecommendationQuery) => Promise<MetronIssue[]>;

async function ask(
  fetchFn: FetchRecommendations,
  query: RecommendationQuery,
  entry: ProfileEntry | null,
): Promise<Suggestion[]> {
  // A rejected request passes straight through to the caller, which decides whether to skip it or
  // report it.
  const results = await fetchFn(query);
  const reasonMode: ReasonMode = query.mode;
  return results.map((result) => ({
    result,
    reason: suggestionReason(reasonMode, query.q, entry),
  }));
}

/**
 * Writers and artists share the creator mode and differ by the role sent along.
 */
function queryOf(entry: ProfileEntry): RecommendationQuery {
  if (entry.kind === "character") return { mode: "character", q: entry.name };
  if (entry.kind === "genre") return { mode: "genre", q: entry.name };
  return { mode: "creator", q: entry.name, role: entry.kind };
}

/**
 * Compares normalised names, so typed text can find its profile entry despite differences the
 * normalising removes.
 */
const sameName = (kind: ProfileKind, name: string) => (entry: ProfileEntry) =>
  entry.kind === kind && normalizeSearchText(entry.name) === normalizeSearchText(name);

/** What a run found and the line that says so; or its failure, which the screen words. */
export type RunOutcome =
  { suggestions: Suggestion[]; message: string } | { suggestions: []; failure: unknown };

/**
 * One run of the suggestions for a mode. `filter` keeps what may be shown (the collection and
 * the dismissals); a personal run asks for the first eight affinities in turn and stops once
 * five suggestions are found, skipping any that fails.
 */
export async function runSuggestionMode(
  mode: SuggestionMode,
  input: { query: string; genre: string; profile: readonly ProfileEntry[] },
  fetchFn: FetchRecommendations,
  filter: (candidates: Suggestion[]) => Suggestion[],
): Promise<RunOutcome> {
  let candidates: Suggestion[] = [];
  try {
    if (mode === "personal") {
      // The profile arrives sorted by score, so the slice takes the strongest affinities.
      for (const entry of input.profile.slice(0, PERSONAL_ENTRIES)) {
        // This inner catch keeps one failed request from ending the run. If all of them fail, the
        // result is the ordinary message for no suggestion, not a failure.
        try {
          candidates = candidates.concat(await ask(fetchFn, queryOf(entry), entry));
        } catch {
          continue;
        }
        // The filter runs over everything gathered so far, because two affinities can return the
        // same series and raw counts would stop the loop too early.
        if (filter(candidates).length >= MAX_SUGGESTIONS) break;
      }
    } else if (mode === "genre") {
      // Without a matching entry the request is still sent; the reason just has no profile data to
      // draw on.
      const entry = input.profile.find(sameName("genre", input.genre)) ?? null;
      candidates = await ask(fetchFn, { mode: "genre", q: input.genre }, entry);
    } else {
      const query = input.query.trim();
      // Measured after trimming, so spaces do not count, and returned before any request is made.
      if (query.length < 2) return { suggestions: [], message: QUERY_TOO_SHORT };
      const entry = input.profile.find(sameName(mode, query)) ?? null;
      candidates = await ask(
        fetchFn,
        mode === "character"
          ? { mode: "character", q: query }
          : { mode: "creator", q: query, role: mode },
        entry,
      );
    }
  } catch (failure) {
    // Reached by the single-request modes; the personal loop handles its request errors itself.
    console.warn("Suggestions :", failure);
    return { suggestions: [], failure };
  }
  const suggestions = filter(candidates);
  const n = suggestions.length;
  return {
    suggestions,
    message: n === 0 ? NO_SUGGESTION : `${countOf(n, "suggestion")} ${plural(n, "trouvée")}.`,
  };
}
