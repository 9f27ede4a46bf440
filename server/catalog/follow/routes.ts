import type { Context, Hono } from "hono";
import type { BookRecord } from "../book";
import type { EngineContext } from "../context";
import { failureAnswer, okAnswer, statusOfResult } from "../envelope";
import { type SourceStatus, statusOfFailure, UpstreamFailure } from "../errors";
import type { MetronIssue, MetronSeriesRef } from "../sources/metronMap";
import type { UpstreamResult } from "../upstream";
import { type Query, searchText } from "../validate";
import { belongsTo, folded, tomeNumber } from "./matching";
import { requiredSeriesIds, requiredWeek, type WeekRange } from "./weeks";

const DAY_MS = 86_400_000;
/** A week's list is asked of Metron once a day, whoever asks and for whichever series. */
export const WEEK_LIST_LIFETIME_MS = DAY_MS;
// A busy week holds a few hundred issues (100 a page); past this the rest is left unread
// rather than spending the day's budget on one week.
const MAX_WEEK_PAGES = 8;
// The albums of one French series, read by pages of 20: enough for the longest series.
const MAX_SERIES_PAGES = 5;

function queryOf(c: Context): Query {
  return (name) => c.req.query(name);
}

interface Gathered<T> {
  items: T[];
  /** When the oldest page was read from the upstream. */
  fetchedAt: number;
  /** The failure that stood in the way (a stale page, or a page that could not be read). */
  failure: UpstreamFailure | null;
  staleAt: number | undefined;
}

function nothingYet<T>(now: number): Gathered<T> {
  return { items: [], fetchedAt: now, failure: null, staleAt: undefined };
}

function fetchedAtOf(result: UpstreamResult<unknown>, now: number): number {
  return result.fromCache && result.storedAt !== undefined ? result.storedAt : now;
}

/** Every page of a week's releases: each page is one cached Metron request. */
async function weekIssues(ctx: EngineContext, week: WeekRange): Promise<Gathered<MetronIssue>> {
  const gathered = nothingYet<MetronIssue>(ctx.now());
  const params = { store_date_range_after: week.after, store_date_range_before: week.before };
  for (let page = 1; page <= MAX_WEEK_PAGES; page += 1) {
    let answer: Awaited<ReturnType<EngineContext["metron"]["issues"]>>;
    try {
      answer = await ctx.metron.issues(params, page, WEEK_LIST_LIFETIME_MS);
    } catch (error) {
      // Without a first page there is nothing to show; a later page only leaves the list short.
      if (page === 1 || !(error instanceof UpstreamFailure)) throw error;
      gathered.failure = error;
      break;
    }
    gathered.items.push(...answer.value.results);
    gathered.fetchedAt = Math.min(gathered.fetchedAt, fetchedAtOf(answer.result, ctx.now()));
    if (answer.result.staleBecause) {
      gathered.failure = answer.result.staleBecause;
      gathered.staleAt = answer.result.storedAt;
    }
    if (!answer.value.next) break;
  }
  return gathered;
}

/** A followed series as its issues name it; from the kept series answer when there is one. */
async function followedSeries(
  ctx: EngineContext,
  id: number,
): Promise<MetronSeriesRef & { id: number }> {
  const known = await ctx.metron.knownSeries(id);
  if (known?.name) return { ...known, id };
  try {
    await ctx.metron.series(id);
  } catch {
    // Without its name the series is still matched by the entries that carry its id.
  }
  return { ...((await ctx.metron.knownSeries(id)) ?? { name: "" }), id };
}

function degradedExtra(source: "metron" | "bnf", gathered: Gathered<unknown>) {
  if (!gathered.failure) return {};
  const status: SourceStatus = { ...statusOfFailure(gathered.failure) };
  if (gathered.staleAt !== undefined) {
    status.cached = true;
    status.cachedAt = new Date(gathered.staleAt).toISOString();
  }
  return { degraded: true, sourceStatus: { [source]: status } };
}

export interface SeriesAlbum {
  number: number;
  record: BookRecord;
}

/** Keeps one record per tome, the one with a code first (an album that can be scanned). */
export function albumsOf(records: readonly BookRecord[], seriesName: string): SeriesAlbum[] {
  const wanted = folded(seriesName);
  const byNumber = new Map<number, BookRecord>();
  for (const record of records) {
    if (folded(record.seriesName ?? "") !== wanted) continue;
    const number = tomeNumber(record.issueNumber);
    if (number === null) continue;
    const kept = byNumber.get(number);
    if (!kept || (!(kept.isbn || kept.ean) && (record.isbn || record.ean))) {
      byNumber.set(number, record);
    }
  }
  return [...byNumber].sort(([a], [b]) => a - b).map(([number, record]) => ({ number, record }));
}

export function registerFollowRoutes(app: Hono, ctx: EngineContext): void {
  app.get("/week-issues", async (c) => {
    try {
      const query = queryOf(c);
      const week = requiredWeek(query);
      const ids = requiredSeriesIds(query);
      const gathered = await weekIssues(ctx, week);
      // Only the series of a list that could be read are looked up.
      const followed = await Promise.all(ids.map((id) => followedSeries(ctx, id)));
      const results = await Promise.all(
        gathered.items.flatMap((issue) => {
          const series = followed.find((entry) => belongsTo(issue, entry));
          return series ? [ctx.metron.withKnownSeries(issue, series)] : [];
        }),
      );
      return okAnswer(
        c,
        {
          week: week.after,
          weekEnd: week.before,
          results,
          fetchedAt: new Date(gathered.fetchedAt).toISOString(),
        },
        degradedExtra("metron", gathered),
      );
    } catch (error) {
      return failureAnswer(c, error, ctx.now());
    }
  });

  app.get("/vf-series", async (c) => {
    try {
      const name = searchText(queryOf(c), "q", true) as string;
      const gathered = nothingYet<BookRecord>(ctx.now());
      let status: SourceStatus = { state: "not_found" };
      for (let page = 1; page <= MAX_SERIES_PAGES; page += 1) {
        let answer: Awaited<ReturnType<EngineContext["bnf"]["find"]>>;
        try {
          answer = await ctx.bnf.find({ q: name, page });
        } catch (error) {
          if (page === 1 || !(error instanceof UpstreamFailure)) throw error;
          gathered.failure = error;
          break;
        }
        gathered.items.push(...answer.page.records);
        gathered.fetchedAt = Math.min(gathered.fetchedAt, fetchedAtOf(answer.result, ctx.now()));
        status = statusOfResult(answer.result, gathered.items.length > 0);
        if (answer.result.staleBecause) {
          gathered.failure = answer.result.staleBecause;
          gathered.staleAt = answer.result.storedAt;
        }
        if (!answer.page.hasNext) break;
      }
      const albums = albumsOf(gathered.items, name);
      const extra = degradedExtra("bnf", gathered);
      return okAnswer(
        c,
        {
          series: name,
          albums,
          lastNumber: albums.at(-1)?.number ?? 0,
          fetchedAt: new Date(gathered.fetchedAt).toISOString(),
        },
        "degraded" in extra ? extra : { sourceStatus: { bnf: status } },
      );
    } catch (error) {
      return failureAnswer(c, error, ctx.now());
    }
  });
}
