import type { BookRecord } from "./book";
import { isFrenchIsbn, toIsbn13 } from "./codes";
import type { EngineContext } from "./context";
import { statusOfResult } from "./envelope";
import {
  isDegraded,
  SOURCE_LABELS,
  type SourceStatus,
  statusOfFailure,
  UpstreamFailure,
} from "./errors";
import {
  type BookSource,
  type Contribution,
  type FieldProposal,
  type MatchType,
  mergeFields,
  mergeRecord,
} from "./merge";
import { metronIssueToBook } from "./sources/metronBook";
import type { UpstreamResult } from "./upstream";

export type LookupKey = { isbn: string } | { upc: string } | { metronId: number };

export interface LookupData {
  found: boolean;
  record: BookRecord | null;
  fields: Record<string, FieldProposal>;
  externalIds: Record<string, string>;
  sourceStatus: Record<string, SourceStatus>;
  sources: BookSource[];
}

interface SourceOutcome {
  record: BookRecord | null;
  result: UpstreamResult<unknown>;
}

/** Any failure of one source, a fault of ours included, only marks that source. */
export function asSourceFailure(source: BookSource, error: unknown): UpstreamFailure {
  if (error instanceof UpstreamFailure) return error;
  console.warn(`Erreur inattendue en lisant la réponse de ${SOURCE_LABELS[source]} :`, error);
  return new UpstreamFailure(source, "error", `${SOURCE_LABELS[source]} est indisponible.`);
}

/** Runs one source's question, turning its outcome or failure into a status. */
class LookupRun {
  readonly contributions: Contribution[] = [];
  readonly statuses: Record<string, SourceStatus> = {};

  async ask(
    source: BookSource,
    matchType: MatchType,
    question: () => Promise<SourceOutcome>,
  ): Promise<BookRecord | null> {
    // Statuses are listed in the order the sources were asked, not the order they answered.
    this.statuses[source] = { state: "skipped" };
    try {
      const { record, result } = await question();
      this.statuses[source] = statusOfResult(result, record !== null);
      if (record) this.contributions.push({ source, matchType, record });
      return record;
    } catch (error) {
      this.statuses[source] = statusOfFailure(asSourceFailure(source, error));
      return null;
    }
  }

  skip(source: BookSource): void {
    this.statuses[source] = { state: "skipped" };
  }
}

function askBooks(ctx: EngineContext, run: LookupRun, isbn13: string): Promise<unknown>[] {
  return [
    run.ask("bnf", "exact_isbn", async () => {
      const { page, result } = await ctx.bnf.byCode(isbn13);
      return { record: page.records[0] ?? null, result };
    }),
    run.ask("google_books", "exact_isbn", () => ctx.googleBooks.byIsbn(isbn13)),
    run.ask("open_library", "exact_isbn", () => ctx.openLibrary.byIsbn(isbn13)),
  ];
}

function withBarcode(record: BookRecord, code: string): BookRecord {
  if (record.isbn || record.ean) return record;
  return /^97[89]\d{10}$/.test(code)
    ? { ...record, isbn: code, ean: code }
    : { ...record, ean: code };
}

async function metronByBarcode(
  ctx: EngineContext,
  code: string,
  withDetail: boolean,
): Promise<SourceOutcome> {
  const { list, variant } = await ctx.metron.byCode(code);
  // A variant's code is listed under its issue only: found through the issue's own code,
  // the record keeps the code that was asked for.
  if (variant)
    return { record: { ...metronIssueToBook(variant.value), ean: code }, result: variant.result };
  // A UPC without its add-on names a title, not an issue: Metron lists every issue whose code
  // starts with it. Several of them and no way to tell which is meant: none is proposed,
  // rather than the first issue's fields for a comic that is another.
  if (ctx.metron.isTitleCode(code) && list.value.results.length > 1) {
    return { record: null, result: list.result };
  }
  const first = list.value.results[0];
  if (!first) return { record: null, result: list.result };
  const hit = await ctx.metron.withKnownSeries(first, null);
  // Metron's list items carry no codes, yet the list was filtered by this one exact code:
  // the record keeps it, so the caller can check it found the edition it asked for.
  if (!withDetail)
    return { record: withBarcode(metronIssueToBook(hit), code), result: list.result };
  const detail = await ctx.metron.issue(hit.id);
  const stale = list.result.staleBecause ? list.result : detail.result;
  // The code asked is the one on the copy in hand: a 12-digit code scanned without its
  // add-on, or a variant's own, is kept rather than replaced by the issue's full code, which
  // a re-check would then propose over the one the collector scanned.
  return { record: { ...metronIssueToBook(detail.value ?? hit), ean: code }, result: stale };
}

/**
 * The merged record of one edition. The sources are asked in parallel; one that fails only
 * marks its status, the answer is built from those that answered.
 */
export async function catalogLookup(ctx: EngineContext, key: LookupKey): Promise<LookupData> {
  const run = new LookupRun();
  let id: string;
  if ("isbn" in key) {
    const isbn13 = toIsbn13(key.isbn) ?? key.isbn;
    id = `isbn:${isbn13}`;
    const tasks = askBooks(ctx, run, isbn13);
    // French-language ISBNs are never in Metron: its daily budget is kept for the others.
    if (isFrenchIsbn(isbn13)) run.skip("metron");
    else tasks.push(run.ask("metron", "exact_isbn", () => metronByBarcode(ctx, isbn13, false)));
    await Promise.all(tasks);
  } else if ("upc" in key) {
    id = `upc:${key.upc}`;
    const isbn13 = /^97[89]\d{10}$/.test(key.upc) ? key.upc : null;
    const tasks: Promise<unknown>[] = [
      run.ask("metron", "exact_upc", () => metronByBarcode(ctx, key.upc, true)),
    ];
    if (isbn13) tasks.push(...askBooks(ctx, run, isbn13));
    else for (const source of ["bnf", "google_books", "open_library"] as const) run.skip(source);
    await Promise.all(tasks);
  } else {
    id = `metron:${key.metronId}`;
    const issue = await run.ask("metron", "external_id", async () => {
      const answer = await ctx.metron.issue(key.metronId);
      return {
        record: answer.value ? metronIssueToBook(answer.value) : null,
        result: answer.result,
      };
    });
    const isbn13 = issue?.isbn ? toIsbn13(issue.isbn) : null;
    if (isbn13) await Promise.all(askBooks(ctx, run, isbn13));
    else for (const source of ["bnf", "google_books", "open_library"] as const) run.skip(source);
  }
  const found = run.contributions.length > 0;
  const fields = mergeFields(run.contributions);
  const record = found ? mergeRecord(id, run.contributions, fields, ctx.now()) : null;
  return {
    found,
    record,
    fields,
    externalIds: record?.externalIds ?? {},
    sourceStatus: run.statuses,
    sources: run.contributions.map((c) => c.source),
  };
}

export function isDegradedLookup(data: LookupData): boolean {
  return Object.values(data.sourceStatus).some((status) => isDegraded(status));
}
