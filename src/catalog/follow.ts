import { catalogBaseUrl } from "../services/catalog";
import { normalizeBookRecord } from "./normalize/bookRecord";
import { type CatalogRequestOptions, isRecord, readEnvelope, sendCatalogRequest } from "./request";
import type { MetronIssue, NormalizedBookRecord } from "./types";

// The two lists behind the followed series: a week's releases of the followed Metron series,
// and the albums of a French series by tome. Both answers say when the engine read them and
// whether they came from its kept copy while the source was failing.

export interface CatalogListOptions extends CatalogRequestOptions {
  baseUrl?: string;
}

export interface WeekIssues {
  /** The Monday, YYYY-MM-DD. */
  week: string;
  results: MetronIssue[];
  /** ms since the epoch the engine read the list from Metron. */
  fetchedAt: number;
  degraded: boolean;
}

export interface FrenchAlbum {
  number: number;
  record: NormalizedBookRecord;
}

export interface FrenchSeriesAlbums {
  series: string;
  albums: FrenchAlbum[];
  fetchedAt: number;
  degraded: boolean;
}

async function envelopeOf(url: string, options: CatalogListOptions) {
  const { baseUrl: _base, ...rest } = options;
  const answer = await sendCatalogRequest(url, rest);
  const envelope = readEnvelope<unknown>(answer, {
    statusText: (status) => `Erreur HTTP ${status}`,
    tolerateMissingOk: false,
    requireData: true,
  });
  const body = isRecord(answer.body) ? answer.body : {};
  const data = isRecord(envelope.data) ? envelope.data : {};
  return { data, degraded: body.degraded === true };
}

function timeOf(value: unknown, fallback: number): number {
  const ms = typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : fallback;
}

function base(options: CatalogListOptions): string {
  return (options.baseUrl ?? catalogBaseUrl()).replace(/\/+$/, "");
}

/** The week's releases of the given Metron series (ids), as the engine keeps them for the day. */
export async function fetchWeekIssues(
  week: string,
  seriesIds: readonly string[],
  options: CatalogListOptions = {},
): Promise<WeekIssues> {
  const query = new URLSearchParams([
    ["week", week],
    ["series", seriesIds.join(",")],
  ]);
  const { data, degraded } = await envelopeOf(`${base(options)}/week-issues?${query}`, options);
  const results = Array.isArray(data.results)
    ? (data.results.filter(isRecord) as unknown as MetronIssue[])
    : [];
  return { week, results, fetchedAt: timeOf(data.fetchedAt, Date.now()), degraded };
}

/** The albums the French sources list for a series, one per tome, in tome order. */
export async function fetchFrenchSeriesAlbums(
  seriesName: string,
  options: CatalogListOptions = {},
): Promise<FrenchSeriesAlbums> {
  const query = new URLSearchParams([["q", seriesName.trim()]]);
  const { data, degraded } = await envelopeOf(`${base(options)}/vf-series?${query}`, options);
  const albums: FrenchAlbum[] = [];
  for (const entry of Array.isArray(data.albums) ? data.albums : []) {
    if (!isRecord(entry) || typeof entry.number !== "number" || !Number.isInteger(entry.number)) {
      continue;
    }
    const record = normalizeBookRecord(entry.record);
    if (record && entry.number >= 1) albums.push({ number: entry.number, record });
  }
  return {
    series: seriesName,
    albums,
    fetchedAt: timeOf(data.fetchedAt, Date.now()),
    degraded,
  };
}
