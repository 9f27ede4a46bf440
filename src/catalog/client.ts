import { cleanBarcode } from "../collection/helpers";
import { catalogBaseUrl } from "../services/catalog";
import { CATALOG_LOOKUP_TIMEOUT_MS } from "./constants";
import {
  CatalogRequestError,
  type CatalogRequestOptions,
  fetchCatalogData,
  isRecord,
  readEnvelope,
  sendCatalogRequest,
} from "./request";
import type { BookPage, BookRecord, MetronIssue, MetronPage, MetronSeries } from "./types";

// One wrapper per engine endpoint: what each request carries (parameters in a fixed order,
// blank optional ones left out) and what each answer is read into. Screens keep their own
// fallback texts; every failure here already carries a French message.

export type { CatalogFailureReason, CatalogRequestOptions } from "./request";
export {
  CatalogRequestError,
  fetchCatalogJson,
  isThrottlingText,
  isUnansweredCatalogRequest,
} from "./request";

export interface CatalogCallOptions extends CatalogRequestOptions {
  /** Engine base address; the configured one when not given. */
  baseUrl?: string;
}

type QueryValue = string | number | null | undefined;

/** `{base}{path}?{query}`, the query form-encoded in the given order, empty values left out. */
export function catalogUrl(
  path: string,
  params: [string, QueryValue][] = [],
  baseUrl: string = catalogBaseUrl(),
): string {
  const query = new URLSearchParams();
  for (const [key, value] of params) {
    if (value === null || value === undefined) continue;
    const text = String(value);
    if (text !== "") query.append(key, text);
  }
  const search = query.toString();
  return `${baseUrl.replace(/\/+$/, "")}${path}${search ? `?${search}` : ""}`;
}

/** A single identifier goes percent-encoded (a space stays %20, not "+"). */
function singleValueUrl(path: string, key: string, value: string, baseUrl?: string): string {
  const base = (baseUrl ?? catalogBaseUrl()).replace(/\/+$/, "");
  return `${base}${path}?${key}=${encodeURIComponent(value)}`;
}

function requestOptions(options: CatalogCallOptions): CatalogRequestOptions {
  const { baseUrl: _base, ...rest } = options;
  return rest;
}

function trimmed(value: string | null | undefined): string {
  return (value ?? "").trim();
}

function finiteCount(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

function metronPageOf(data: unknown): MetronPage {
  const page = isRecord(data) ? data : {};
  return {
    results: listOf<MetronIssue>(page.results),
    count: finiteCount(page.count),
    hasNext: Boolean(page.next),
  };
}

function resultsOf(data: unknown): MetronIssue[] {
  return isRecord(data) ? listOf<MetronIssue>(data.results) : [];
}

/** Metron issues carrying a scanned barcode (the code is cleaned first). */
export async function lookupBarcode(
  code: string,
  options: CatalogCallOptions = {},
): Promise<MetronIssue[]> {
  const url = singleValueUrl("/lookup", "barcode", cleanBarcode(code), options.baseUrl);
  const data = await fetchCatalogData(url, {
    timeoutMs: CATALOG_LOOKUP_TIMEOUT_MS,
    ...requestOptions(options),
    requireData: false,
  });
  return resultsOf(data);
}

export type EditionGroup = "issue" | "tpb" | "hardcover" | "other";

export interface MetronSearch {
  q: string;
  page: number;
  edition: EditionGroup;
  number?: string | null;
  year?: string | null;
  publisher?: string | null;
}

/** One page of one edition group. The screen checks the query and the year before asking. */
export async function searchMetron(
  search: MetronSearch,
  options: CatalogCallOptions = {},
): Promise<MetronPage> {
  const url = catalogUrl(
    "/search",
    [
      ["q", trimmed(search.q)],
      ["page", search.page],
      ["edition", search.edition],
      ["number", trimmed(search.number).replace(/^#/, "").trim()],
      ["year", trimmed(search.year)],
      ["publisher", trimmed(search.publisher)],
    ],
    options.baseUrl,
  );
  return metronPageOf(await fetchCatalogData(url, requestOptions(options)));
}

export interface BookSearch {
  page: number;
  q?: string | null;
  /** Digits and X only; the screen checks it has 10 or 13 of them. */
  isbn?: string | null;
  publisher?: string | null;
}

/** One page of French-edition records, still to be normalised. */
export async function searchFrenchEditions(
  search: BookSearch,
  options: CatalogCallOptions = {},
): Promise<BookPage> {
  const url = catalogUrl(
    "/vf-search",
    [
      ["page", search.page],
      ["q", trimmed(search.q)],
      ["isbn", (search.isbn ?? "").replace(/[^0-9Xx]/g, "")],
      ["publisher", trimmed(search.publisher)],
    ],
    options.baseUrl,
  );
  const data = await fetchCatalogData(url, requestOptions(options));
  const page = isRecord(data) ? data : {};
  return {
    results: listOf<BookRecord>(page.results),
    count: finiteCount(page.count),
    hasNext: page.hasNext === true,
  };
}

async function fetchRecord<T>(url: string, options: CatalogCallOptions): Promise<T> {
  const data = await fetchCatalogData<T>(url, requestOptions(options));
  if (!isRecord(data)) {
    throw new CatalogRequestError(
      "Le moteur catalogue a renvoyé une fiche illisible.",
      "invalid_answer",
    );
  }
  return data as T;
}

/** One Metron issue in full. */
export async function fetchMetronIssue(
  id: string | number,
  options: CatalogCallOptions = {},
): Promise<MetronIssue> {
  return fetchRecord<MetronIssue>(
    singleValueUrl("/issue", "id", String(id), options.baseUrl),
    options,
  );
}

export async function fetchMetronSeries(
  id: string | number,
  options: CatalogCallOptions = {},
): Promise<MetronSeries> {
  return fetchRecord<MetronSeries>(
    singleValueUrl("/series", "id", String(id), options.baseUrl),
    options,
  );
}

/** One page of a series' issues; the engine decides the page size, callers follow `hasNext`. */
export async function fetchSeriesIssues(
  id: string | number,
  page: number,
  options: CatalogCallOptions = {},
): Promise<MetronPage> {
  const base = singleValueUrl("/series-issues", "id", String(id), options.baseUrl);
  const url = `${base}&page=${encodeURIComponent(String(page))}`;
  return metronPageOf(await fetchCatalogData(url, requestOptions(options)));
}

export type RecommendationMode = "creator" | "character" | "genre";

export interface RecommendationQuery {
  mode: RecommendationMode;
  q: string;
  role?: "writer" | "artist" | null;
}

export const RECOMMENDATION_LIMIT = 20;

export async function fetchRecommendations(
  query: RecommendationQuery,
  options: CatalogCallOptions = {},
): Promise<MetronIssue[]> {
  const url = catalogUrl(
    "/recommendations",
    [
      ["mode", query.mode],
      ["q", query.q],
      ["limit", String(RECOMMENDATION_LIMIT)],
      ["role", query.role ?? null],
    ],
    options.baseUrl,
  );
  const data = await fetchCatalogData(url, {
    timeoutMs: CATALOG_LOOKUP_TIMEOUT_MS,
    ...requestOptions(options),
    requireData: false,
  });
  return resultsOf(data);
}

export interface CatalogHealth {
  status: number;
  version: string | null;
}

/**
 * Reachability of the engine, past every cache. A status outside 200–299 fails with
 * "HTTP {status}"; a reachable engine may name its version.
 */
export async function checkCatalogHealth(options: CatalogCallOptions = {}): Promise<CatalogHealth> {
  const url = catalogUrl("/health", [], options.baseUrl);
  const answer = await sendCatalogRequest(url, { ...requestOptions(options), noCache: true });
  const envelope = readEnvelope<unknown>(answer, {
    statusText: (status) => `HTTP ${status}`,
    tolerateMissingOk: true,
    requireData: false,
  });
  const body = envelope as Record<string, unknown>;
  const data = isRecord(body.data) ? body.data : {};
  const version = [body.version, data.version].find(
    (value): value is string => typeof value === "string" && value.trim() !== "",
  );
  return { status: answer.status, version: version?.trim() ?? null };
}
