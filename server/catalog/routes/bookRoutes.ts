/*
 * Registers two book routes on a Hono app: a lookup by one identifier and a paged search. A lookup
 * tries the text held in memory, then the cache, then a live merge by `catalogLookup`, and stores
 * the merge only when it is not degraded. A search asks the BnF first and turns to Google Books
 * and Open Library just for a lone ISBN that brought no record. Refused input and failed sources
 * are thrown, and each handler's outer catch turns them into the answer.
 */
import type { Context, Hono } from "hono";
import type { BookRecord } from "../book";
import { toIsbn13 } from "../codes";
import type { EngineContext } from "../context";
import { failureAnswer, okAnswer, statusOfResult } from "../envelope";
import { InputError, type SourceStatus, statusOfFailure, UpstreamFailure } from "../errors";
import {
  asSourceFailure,
  catalogLookup,
  isDegradedLookup,
  type LookupData,
  type LookupKey,
} from "../lookup";
import {
  optionalBarcode,
  optionalIsbn,
  optionalText,
  pageNumber,
  type Query,
  requiredId,
  searchText,
} from "../validate";
import { ENGINE_VERSION } from "../version";

const HOUR_MS = 3_600_000;
// Finished answers are kept whole so a repeated scan costs no merge; degraded ones are not
// kept at all, so the next ask retries the sources that failed.
const ANSWER_LIFETIME_MS = { found: 6 * HOUR_MS, missing: HOUR_MS };
const SERIALIZED_ANSWERS = 500;

function queryOf(c: Context): Query {
  return (name) => c.req.query(name);
}

function lookupKey(query: Query): LookupKey {
  // A blank value counts as absent: `isbn=%20&upc=123` leaves only `upc` and passes this check,
  // while two filled parameters, or none, are refused.
  const given = ["isbn", "upc", "metronId"].filter((name) => query(name)?.trim());
  if (given.length !== 1) {
    throw new InputError(
      "Indiquez exactement un des paramètres « isbn », « upc » ou « metronId ».",
    );
  }
  if (given[0] === "isbn") return { isbn: optionalIsbn(query) as string };
  if (given[0] === "upc") return { upc: optionalBarcode(query, "upc") as string };
  return { metronId: requiredId(query, "metronId") };
}

function keyText(key: LookupKey): string {
  // Keying by the 13-digit form lets both spellings of one book share an entry, for example
  // 2070360024 and 9782070360024. A code that cannot be converted is keyed as it stands.
  if ("isbn" in key) return `isbn=${toIsbn13(key.isbn) ?? key.isbn}`;
  if ("upc" in key) return `upc=${key.upc}`;
  return `metronId=${key.metronId}`;
}

export function registerBookRoutes(app: Hono, ctx: EngineContext): void {
  // A repeated scan is answered with the text already written for the previous one.
  const serialized = new Map<string, { text: string; expiresAt: number }>();
  const remember = (key: string, text: string, expiresAt: number) => {
    // A Map keeps a key's first position when it is set again, so the key is deleted first to move
    // it to the end. The first key is then the one written longest ago: the 501st entry pushes it
    // out. Reading an entry does not move it.
    serialized.delete(key);
    serialized.set(key, { text, expiresAt });
    if (serialized.size > SERIALIZED_ANSWERS) {
      const oldest = serialized.keys().next().value;
      if (oldest !== undefined) serialized.delete(oldest);
    }
  };
  app.get("/catalog-lookup", async (c) => {
    try {
      const key = lookupKey(queryOf(c));
      const cacheKey = `answer:${ENGINE_VERSION}:catalog-lookup:${keyText(key)}`;
      const ready = serialized.get(cacheKey);
      // An expired text is not removed here; it stays until the same key is written again or the
      // size limit pushes it out.
      if (ready && ready.expiresAt > ctx.now()) {
        return c.body(ready.text, 200, { "Content-Type": "application/json" });
      }
      const cached = await ctx.cache.fresh<LookupData>(cacheKey);
      if (cached) {
        const text = JSON.stringify({
          ok: true,
          data: cached.value,
          engineVersion: ENGINE_VERSION,
        });
        // The text takes the expiry of the cache entry it was made from, so it cannot be served
        // past the moment that entry runs out.
        remember(cacheKey, text, cached.expiresAt);
        return c.body(text, 200, { "Content-Type": "application/json" });
      }
      // A fresh merge does not enter the in-memory map; the next ask for the same key reads it
      // from the cache and remembers its text then.
      const data = await catalogLookup(ctx, key);
      // Tested before the cache write: a lookup that no source could answer returns here as 429 or
      // 502 and is not stored.
      const failure = unansweredFailure(data);
      if (failure) {
        return c.json(
          {
            ok: false,
            data,
            error: failure.error,
            detail: failure.detail,
            engineVersion: ENGINE_VERSION,
          },
          failure.status,
        );
      }
      if (!isDegradedLookup(data)) {
        await ctx.cache.set(
          cacheKey,
          data,
          data.found ? ANSWER_LIFETIME_MS.found : ANSWER_LIFETIME_MS.missing,
        );
      }
      return okAnswer(c, data, { engineVersion: ENGINE_VERSION });
    } catch (error) {
      // Every answer of this route names the build that gave it, refusals included.
      return failureAnswer(c, error, ctx.now(), { engineVersion: ENGINE_VERSION });
    }
  });

  app.get("/vf-search", async (c) => {
    try {
      const query = queryOf(c);
      const page = pageNumber(query);
      const q = searchText(query, "q", false);
      const isbn = optionalIsbn(query);
      const publisher = optionalText(query, "publisher", 120);
      if (!q && !isbn && !publisher) {
        throw new InputError("Indiquez un titre, un ISBN ou un éditeur à rechercher.");
      }
      // The other sources are asked by ISBN alone, without a page, so falling back on page 2 would
      // repeat the records of page 1. A title or publisher also rules them out, since they would
      // not be given it.
      const isbnOnly = isbn !== undefined && !q && !publisher && page === 1;
      const sourceStatus: Record<string, SourceStatus> = {};
      let found = { records: [] as BookRecord[], count: 0, hasNext: false };
      let bnfFailure: UpstreamFailure | null = null;
      try {
        const answer = await ctx.bnf.find({ q, isbn, publisher, page });
        found = answer.page;
        sourceStatus.bnf = statusOfResult(answer.result, found.records.length > 0);
      } catch (error) {
        // A BnF failure is held back only when the other sources can still be tried; in the other
        // cases it ends the request.
        if (!(error instanceof UpstreamFailure) || !isbnOnly) throw error;
        bnfFailure = error;
        sourceStatus.bnf = statusOfFailure(error);
      }
      let results: BookRecord[] = found.records;
      // An ISBN the BnF does not know yet (a very recent album), or cannot answer for now,
      // may be known elsewhere.
      if (isbnOnly && results.length === 0) {
        results = await otherSources(ctx, toIsbn13(isbn) ?? isbn, sourceStatus);
        // The BnF failure comes back only if the fallback found nothing, so an empty list is not
        // presented as a real "no result". When a record was found, the failure shows in
        // `sourceStatus` instead.
        if (results.length === 0 && bnfFailure) throw bnfFailure;
      }
      // "not_found" is a complete answer from a source, so it does not make the result degraded.
      const degraded = Object.values(sourceStatus).some(
        (s) => s.state !== "ok" && s.state !== "not_found",
      );
      // `count` is raised to cover fallback records: a BnF count of 0 with two records found
      // elsewhere gives 2. Comparing the arrays by identity tells whether the BnF page is still
      // the one shown; a fallback list has no next page.
      return okAnswer(
        c,
        {
          results,
          count: Math.max(found.count, results.length),
          hasNext: results === found.records ? found.hasNext : false,
          page,
        },
        degraded ? { degraded: true, sourceStatus } : { sourceStatus },
      );
    } catch (error) {
      return failureAnswer(c, error, ctx.now());
    }
  });
}

/**
 * "Not found" would be a lie when no source could be asked at all: such an answer is a
 * failure, limited (429) when a source was throttled, else unavailable (502).
 */
function unansweredFailure(
  data: LookupData,
): { error: string; detail: string; status: 429 | 502 } | null {
  if (data.found) return null;
  const asked = Object.values(data.sourceStatus).filter((s) => s.state !== "skipped");
  // One source that really answered, even with "not_found", is enough to let the "missing" result
  // stand; skipped sources have no say.
  if (asked.length === 0 || asked.some((s) => s.state === "ok" || s.state === "not_found"))
    return null;
  // A throttled source wins over the others whatever its position: one source unavailable and one
  // rate limited give 429 with the second one's text, while `detail` joins the texts of both.
  const limited = asked.find((s) => s.state === "rate_limited" || s.state === "budget_limited");
  const error = (limited ?? asked[0])?.error ?? "Catalogue indisponible pour l’instant.";
  // The second text names every source that could not answer, for the scanner's message.
  const detail = asked.flatMap((status) => (status.error ? [status.error] : [])).join(" ");
  return { error, detail, status: limited ? 429 : 502 };
}

/**
 * Asks both sources at once and writes their outcome into the caller's `statuses`. Failures are
 * caught per source, so one source's failure leaves the other's record usable. Records come back
 * in the order of `asks`, not in order of arrival.
 */
async function otherSources(
  ctx: EngineContext,
  isbn13: string,
  statuses: Record<string, SourceStatus>,
): Promise<BookRecord[]> {
  const asks = [
    ["google_books", () => ctx.googleBooks.byIsbn(isbn13)],
    ["open_library", () => ctx.openLibrary.byIsbn(isbn13)],
  ] as const;
  const found = await Promise.all(
    asks.map(async ([source, ask]) => {
      try {
        const { record, result } = await ask();
        statuses[source] = statusOfResult(result, record !== null);
        return record;
      } catch (error) {
        statuses[source] = statusOfFailure(asSourceFailure(source, error));
        return null;
      }
    }),
  );
  return found.filter((record): record is BookRecord => record !== null);
}
