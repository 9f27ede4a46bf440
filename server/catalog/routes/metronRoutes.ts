import type { Context, Hono } from "hono";
import { isFrenchIsbn } from "../codes";
import type { EngineContext } from "../context";
import { failureAnswer, okAnswer, statusOfResult } from "../envelope";
import { InputError } from "../errors";
import { type EditionGroup, editionGroupOf, type MetronAnswer } from "../sources/metron";
import type { MetronIssue } from "../sources/metronMap";
import {
  choice,
  optionalBarcode,
  optionalIssueNumber,
  optionalLimit,
  optionalText,
  optionalYear,
  pageNumber,
  type Query,
  requiredId,
  searchText,
} from "../validate";

/**
 * The groups a caller may ask for; /search compares the chosen one with what editionGroupOf
 * returns for each issue.
 */
const EDITIONS: readonly EditionGroup[] = ["issue", "tpb", "hardcover", "other"];
const MODES = ["creator", "character", "genre"] as const;
/**
 * ROLE_IDS is typed from this list, so adding a role here without its id does not compile.
 */
const ROLES = ["writer", "artist"] as const;
// Metron's role ids for the two roles the suggestions ask about.
const ROLE_IDS: Record<(typeof ROLES)[number], string> = { writer: "1", artist: "2" };
// Metron genres by the names a collector may type, in English or French. Only the ids seen in
// Metron's own answers are listed; an unknown genre finds nothing rather than a guess.
const GENRE_IDS: Record<string, number> = {
  fantasy: 3,
  fantastique: 3,
  fantasie: 3,
  horror: 5,
  horreur: 5,
  "super-hero": 10,
  superhero: 10,
  "super-héros": 10,
  "super heros": 10,
  "super-heros": 10,
  "super héros": 10,
};

function queryOf(c: Context): Query {
  return (name) => c.req.query(name);
}

/** The envelope extra that tells the caller an answer came from the cache of a failing source. */
function staleExtra(answer: MetronAnswer<unknown>, found: boolean) {
  // An empty object adds nothing to the envelope, so callers can pass the result on without a test
  // of their own.
  return answer.result.staleBecause
    ? { degraded: true, sourceStatus: { metron: statusOfResult(answer.result, found) } }
    : {};
}

export function registerMetronRoutes(app: Hono, ctx: EngineContext): void {
  app.get("/lookup", async (c) => {
    try {
      const barcode = optionalBarcode(queryOf(c), "barcode");
      if (!barcode) throw new InputError("Le paramètre « barcode » est obligatoire.");
      // French-language ISBNs (with or without a price add-on) are never in Metron: its daily
      // budget is kept for the others.
      if (/^97[89]\d{10}(\d{2}|\d{5})?$/.test(barcode) && isFrenchIsbn(barcode.slice(0, 13))) {
        return okAnswer(c, { results: [] });
      }
      const { list: answer, variant } = await ctx.metron.byCode(barcode);
      // A variant cover's code: its issue, in full.
      if (variant) return okAnswer(c, { results: [variant.value] }, staleExtra(variant, true));
      const results = await Promise.all(
        answer.value.results.map((entry) => ctx.metron.withKnownSeries(entry, null)),
      );
      return okAnswer(c, { results }, staleExtra(answer, true));
    } catch (error) {
      return failureAnswer(c, error, ctx.now());
    }
  });

  app.get("/search", async (c) => {
    try {
      const query = queryOf(c);
      const q = searchText(query, "q", true) as string;
      const page = pageNumber(query);
      const edition = choice(query, "edition", EDITIONS, "issue");
      const number = optionalIssueNumber(query);
      const year = optionalYear(query);
      const publisher = optionalText(query, "publisher", 120);
      const params: Record<string, string> = { series_name: q };
      if (number) params.number = number;
      if (year) params.cover_year = String(year);
      if (publisher) params.publisher_name = publisher;
      const answer = await ctx.metron.issues(params, page);
      // Metron has no edition filter: collected editions are told apart by their series
      // title, so the page is narrowed here and `next` still follows Metron's own pages.
      const results = await Promise.all(
        answer.value.results
          .filter((issue) => editionGroupOf(issue) === edition)
          .map((entry) => ctx.metron.withKnownSeries(entry, null)),
      );
      return okAnswer(
        c,
        { results, count: answer.value.count, next: answer.value.next, edition },
        staleExtra(answer, true),
      );
    } catch (error) {
      return failureAnswer(c, error, ctx.now());
    }
  });

  app.get("/issue", async (c) => {
    try {
      const id = requiredId(queryOf(c), "id");
      const answer = await ctx.metron.issue(id);
      if (!answer.value) {
        // A "not found" kept from before may be out of date while Metron cannot be asked.
        return c.json(
          {
            ok: false,
            data: null,
            error: "Ce numéro est introuvable chez Metron.",
            ...staleExtra(answer, false),
          },
          404,
        );
      }
      return okAnswer(c, answer.value, staleExtra(answer, true));
    } catch (error) {
      return failureAnswer(c, error, ctx.now());
    }
  });

  app.get("/series", async (c) => {
    try {
      const id = requiredId(queryOf(c), "id");
      const answer = await ctx.metron.series(id);
      if (!answer.value) {
        // A "not found" kept from before may be out of date while Metron cannot be asked.
        return c.json(
          {
            ok: false,
            data: null,
            error: "Cette série est introuvable chez Metron.",
            ...staleExtra(answer, false),
          },
          404,
        );
      }
      return okAnswer(c, answer.value, staleExtra(answer, true));
    } catch (error) {
      return failureAnswer(c, error, ctx.now());
    }
  });

  app.get("/series-issues", async (c) => {
    try {
      const query = queryOf(c);
      const id = requiredId(query, "id");
      const page = pageNumber(query);
      // Every entry belongs to the series asked for: it gets the series' id, and its type and
      // publisher from the series answer (which the series screen asks for anyway, so it is
      // usually kept already). Without that answer, an entry whose issue detail is kept takes
      // them from there; the others still get the id.
      const [answer] = await Promise.all([
        ctx.metron.seriesIssues(id, page),
        ctx.metron.series(id).catch(() => null),
      ]);
      const series = await ctx.metron.knownSeries(id);
      const results = await Promise.all(
        answer.value.results.map(async (entry) => {
          const known = series ?? (await ctx.metron.knownSeriesOfIssue(entry.id)) ?? { name: "" };
          return ctx.metron.withKnownSeries(entry, { ...known, id });
        }),
      );
      return okAnswer(c, { ...answer.value, results }, staleExtra(answer, true));
    } catch (error) {
      return failureAnswer(c, error, ctx.now());
    }
  });

  app.get("/recommendations", async (c) => {
    try {
      const query = queryOf(c);
      const mode = choice(query, "mode", MODES);
      const q = searchText(query, "q", true) as string;
      const limit = optionalLimit(query);
      const roleText = optionalText(query, "role");
      const role = roleText === undefined ? undefined : choice(query, "role", ROLES);
      let params: Record<string, string> | null = null;
      if (mode === "genre") {
        const id = /^\d+$/.test(q) ? Number(q) : GENRE_IDS[q.toLowerCase()];
        params = id === undefined ? null : { genre: String(id) };
      } else {
        const id = await ctx.metron.findNamed(mode, q);
        if (id !== null) {
          params = mode === "creator" ? { creator_id: String(id) } : { character_id: String(id) };
          if (mode === "creator" && role) params.role_id = ROLE_IDS[role];
        }
      }
      if (!params) return okAnswer(c, { results: [] });
      const answer = await ctx.metron.issues(params, 1);
      const results: MetronIssue[] = await Promise.all(
        answer.value.results
          .slice(0, limit)
          .map((entry) => ctx.metron.withKnownSeries(entry, null)),
      );
      return okAnswer(c, { results }, staleExtra(answer, true));
    } catch (error) {
      return failureAnswer(c, error, ctx.now());
    }
  });
}
