import { UpstreamFailure } from "../errors";
import type { UpstreamClient, UpstreamResult } from "../upstream";
import {
  bestNamedId,
  type MetronIssue,
  type MetronPage,
  type MetronSeries,
  type MetronSeriesRef,
  mapIssueDetail,
  mapIssueListItem,
  mapPage,
  mapSeriesDetail,
} from "./metronMap";

const HOUR_MS = 3_600_000;
export const METRON_LIFETIMES = {
  detail: 24 * HOUR_MS,
  list: HOUR_MS,
  seriesIssues: 6 * HOUR_MS,
  barcode: 24 * HOUR_MS,
  names: 7 * 24 * HOUR_MS,
  miss: HOUR_MS,
};

export type EditionGroup = "issue" | "tpb" | "hardcover" | "other";

/** Metron names collected editions in the series title ("… TPB (2005)", "… HC"). */
export function editionGroupOf(issue: MetronIssue): EditionGroup {
  // Joins series name, issue title and series type, so a telling word in any of them is enough.
  const text = `${issue.series.name} ${issue.issue} ${issue.series.series_type ?? ""}`;
  // The order decides when several words occur: an "Omnibus TPB" is a paperback. Word boundaries
  // keep short marks such as "TP" or "HC" from matching inside longer words.
  if (/\b(TPB|TP|trade paperback)\b/i.test(text)) return "tpb";
  if (/\b(HC|hardcover|hard cover|omnibus|deluxe|absolute edition)\b/i.test(text)) {
    return "hardcover";
  }
  if (/\b(GN|OGN|graphic novel|magazine|digital|box set|sketchbook)\b/i.test(text)) return "other";
  return "issue";
}

export interface MetronCredentials {
  user: string;
  password: string;
}

export interface MetronAnswer<T> {
  value: T;
  result: UpstreamResult<unknown>;
}

/** What Metron holds for a scanned code: the issues carrying it, or the issue of its variant. */
export interface CodeAnswer {
  list: MetronAnswer<MetronPage<MetronIssue>>;
  variant: MetronAnswer<MetronIssue> | null;
}

// Issues of one title read in full to find a variant's code: one is the rule, a few allow for
// a number Metron writes otherwise.
const MAX_VARIANT_CANDIDATES = 4;

function isRecordWith(value: unknown, key: string, wanted: string): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    (value as Record<string, unknown>)[key] === wanted
  );
}

/** A series answer in the form an issue names its series. */
export function seriesRefOfSeries(series: MetronSeries): MetronSeriesRef {
  const ref: MetronSeriesRef = { id: series.id, name: series.name };
  if (typeof series.volume === "number") ref.volume = series.volume;
  if (typeof series.year_began === "number") ref.year_began = series.year_began;
  if (typeof series.publisher === "string") ref.publisher = series.publisher;
  if (typeof series.series_type === "string") ref.series_type = series.series_type;
  return ref;
}

/** Metron's REST API. The credentials go in a header only: never in a cache key or a log. */
export class MetronSource {
  private readonly authorization: string | null;

  constructor(
    private readonly client: UpstreamClient,
    private readonly baseUrl: string,
    credentials: MetronCredentials,
  ) {
    // Stays null without a user name; building the source still succeeds, and only a request
    // fails.
    this.authorization = credentials.user
      ? `Basic ${Buffer.from(`${credentials.user}:${credentials.password}`).toString("base64")}`
      : null;
  }

  get upstream(): UpstreamClient {
    return this.client;
  }

  private async get(path: string, lifetimeMs: number): Promise<UpstreamResult<unknown>> {
    if (!this.authorization) {
      throw new UpstreamFailure(
        "metron",
        "error",
        "Metron n’est pas configuré sur ce serveur (identifiants manquants).",
      );
    }
    // The path includes the query string, so each page and each filter has its own cache entry.
    return this.client.get<unknown>({
      url: `${this.baseUrl}${path}`,
      cacheKey: `metron:${path}`,
      lifetimeMs,
      missLifetimeMs: METRON_LIFETIMES.miss,
      headers: { Authorization: this.authorization, Accept: "application/json" },
      format: "json",
    });
  }

  /**
   * The series of an issue as far as the engine already knows it (an issue or series answer it
   * keeps), without asking Metron: list answers name a series without its id, type or publisher.
   */
  async knownSeriesOfIssue(issueId: number): Promise<MetronSeriesRef | null> {
    const raw = await this.client.peek<unknown>(`metron:/issue/${issueId}/`);
    const series = raw === null ? undefined : mapIssueDetail(raw)?.series;
    if (series?.id === undefined) return null;
    return (await this.knownSeries(series.id)) ?? series;
  }

  /** A series as a reference of an issue, from the series answer the engine keeps. */
  async knownSeries(seriesId: number): Promise<MetronSeriesRef | null> {
    const raw = await this.client.peek<unknown>(`metron:/series/${seriesId}/`);
    const series = raw === null ? null : mapSeriesDetail(raw);
    return series ? seriesRefOfSeries(series) : null;
  }

  /** A list entry with its series completed from what the engine knows (its own members win). */
  async withKnownSeries(entry: MetronIssue, known: MetronSeriesRef | null): Promise<MetronIssue> {
    const fill = known ?? (await this.knownSeriesOfIssue(entry.id));
    if (!fill) return entry;
    const series: MetronSeriesRef = { ...fill };
    for (const [key, value] of Object.entries(entry.series)) {
      if (value !== undefined && value !== "") series[key] = value;
    }
    return { ...entry, series };
  }

  async issue(id: number): Promise<MetronAnswer<MetronIssue | null>> {
    const result = await this.get(`/issue/${id}/`, METRON_LIFETIMES.detail);
    // A null value means either that upstream had nothing or that the mapper refused the answer.
    return { value: result.value === null ? null : mapIssueDetail(result.value), result };
  }

  async series(id: number): Promise<MetronAnswer<MetronSeries | null>> {
    const result = await this.get(`/series/${id}/`, METRON_LIFETIMES.detail);
    return { value: result.value === null ? null : mapSeriesDetail(result.value), result };
  }

  async seriesIssues(id: number, page: number): Promise<MetronAnswer<MetronPage<MetronIssue>>> {
    // Page 1 is asked for without a parameter, so it has a single address and cache entry.
    const suffix = page > 1 ? `?page=${page}` : "";
    const result = await this.get(
      `/series/${id}/issue_list/${suffix}`,
      METRON_LIFETIMES.seriesIssues,
    );
    return { value: mapPage(result.value, mapIssueListItem), result };
  }

  async issues(
    params: Record<string, string>,
    page: number,
    lifetimeMs = METRON_LIFETIMES.list,
  ): Promise<MetronAnswer<MetronPage<MetronIssue>>> {
    // Keeps the order of the given parameters; the same filters in another order would be cached
    // separately.
    const query = new URLSearchParams(params);
    if (page > 1) query.set("page", String(page));
    const result = await this.get(`/issue/?${query.toString()}`, lifetimeMs);
    return { value: mapPage(result.value, mapIssueListItem), result };
  }

  /** A code matched as a prefix by `barcode`: a UPC-A whose add-on was dropped. */
  isTitleCode(code: string): boolean {
    return code.length === 12 || (code.length === 13 && code.startsWith("0"));
  }

  /**
   * Issues carrying a scanned barcode. A 12-digit UPC-A is what scanners give when they drop
   * the 5-digit add-on, so it is matched as a prefix; every other length matches exactly.
   */
  barcode(code: string): Promise<MetronAnswer<MetronPage<MetronIssue>>> {
    let params: Record<string, string>;
    if (this.isTitleCode(code)) params = { upc_starts_with: code.slice(code.length - 12) };
    else params = { upc: code };
    return this.issues(params, 1, METRON_LIFETIMES.barcode);
  }

  /**
   * The issues carrying a scanned code and, when none carries a full UPC (12 digits and a
   * 5-digit add-on) as its own, the issue of which one variant cover does. Metron files
   * variants under their issue, whose own code shares the first 12 digits (the title's code)
   * and whose number opens the add-on; so the issues of the title are listed, those of that
   * number read in full, and the one with a variant of exactly this code is picked.
   *
   * The title's list is asked together with the exact code, and the candidates' details
   * together: two rounds of requests instead of up to six one after another, which keeps the
   * answer within the app's wait when Metron is slow. Each request still takes its slot from
   * the limiter; a detail refused or failed only drops that candidate, unless none is left.
   */
  async byCode(code: string): Promise<CodeAnswer> {
    const full = /^\d{17}$/.test(code);
    const title = full ? this.barcode(code.slice(0, 12)) : null;
    // Read only when the exact code finds nothing: a failure then is not left unhandled.
    title?.catch(() => undefined);
    const list = await this.barcode(code);
    if (!title || list.value.results.length > 0 || list.result.staleBecause) {
      return { list, variant: null };
    }
    return { list, variant: await this.variantOf(code, await title) };
  }

  private async variantOf(
    code: string,
    title: MetronAnswer<MetronPage<MetronIssue>>,
  ): Promise<MetronAnswer<MetronIssue> | null> {
    const number = String(Number(code.slice(12, 15)));
    const sameNumber = title.value.results.filter(
      (entry) => entry.number.replace(/^#\s*/, "").replace(/^0+(?=\d)/, "") === number,
    );
    const candidates = (sameNumber.length > 0 ? sameNumber : title.value.results).slice(
      0,
      MAX_VARIANT_CANDIDATES,
    );
    const details = await Promise.allSettled(candidates.map((c) => this.issue(c.id)));
    for (const settled of details) {
      if (settled.status !== "fulfilled") continue;
      const detail = settled.value;
      const variants = Array.isArray(detail.value?.variants) ? detail.value.variants : [];
      if (detail.value && variants.some((variant) => isRecordWith(variant, "upc", code))) {
        const stale = title.result.staleBecause ? title.result : detail.result;
        return { value: detail.value, result: stale };
      }
    }
    // Not found among the details that came back: a failed one may have been it.
    const failed = details.find((settled) => settled.status === "rejected");
    if (failed) throw failed.reason;
    return null;
  }

  /** The id of the creator or character best matching a name, or null. */
  async findNamed(kind: "creator" | "character", name: string): Promise<number | null> {
    const query = new URLSearchParams({ name });
    const result = await this.get(`/${kind}/?${query.toString()}`, METRON_LIFETIMES.names);
    // The search may return several names, so the raw answer goes to bestNamedId along with the
    // name asked for.
    return bestNamedId(result.value, name);
  }
}
