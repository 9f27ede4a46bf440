import { cleanBarcode } from "../collection/item";
import { catalogBaseUrl } from "../services/catalog";
import { catalogUrl } from "./client";
import { RESOLUTION_LIFETIME_MS } from "./constants";
import { type IsbnCacheEnv, readIsbnResolution, writeIsbnResolution } from "./isbnCache";
import { normalizeBookRecord } from "./normalize/bookRecord";
import {
  CatalogRequestError,
  type CatalogRequestOptions,
  isRecord,
  sendCatalogRequest,
} from "./request";
import type { MetronIssue, NormalizedBookRecord, ResolutionQuality } from "./types";

// A scanned ISBN, resolved to the edition it names: from the device cache when a live entry
// exists, else from the engine's merged lookup, which is then kept for as long as its quality
// deserves (a degraded answer is asked again soon, a complete one a month later).

const DEGRADED_STATES: ReadonlySet<unknown> = new Set(["error", "rate_limited", "budget_limited"]);

export interface ResolutionRating {
  lifetimeMs: number;
  quality: ResolutionQuality;
}

/** How long a `/catalog-lookup` answer may be trusted, from its source statuses and count. */
export function rateResolution(answer: unknown): ResolutionRating {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
  const statuses = isRecord(data.sourceStatus) ? Object.values(data.sourceStatus) : [];
  if (statuses.some((status) => isRecord(status) && DEGRADED_STATES.has(status.state))) {
    return { quality: "degraded", lifetimeMs: RESOLUTION_LIFETIME_MS.degraded };
  }
  if (!Array.isArray(data.sources) || data.sources.length <= 1) {
    return { quality: "single_source", lifetimeMs: RESOLUTION_LIFETIME_MS.single_source };
  }
  return { quality: "full", lifetimeMs: RESOLUTION_LIFETIME_MS.full };
}

export type IsbnResolution =
  | { kind: "book"; results: NormalizedBookRecord[]; fromCache: boolean }
  | { kind: "vo"; results: MetronIssue[]; fromCache: true }
  | { kind: "empty" };

export interface ResolveIsbnOptions extends CatalogRequestOptions, IsbnCacheEnv {
  baseUrl?: string;
  /** Called when the cache had nothing and the engine is asked (the scanner starts its progress). */
  onRequest?: () => void;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/**
 * Resolves a scanned 13-digit ISBN. Fails with a French text when the engine is unreachable,
 * refuses, answers something unreadable, or finds an edition with another ISBN.
 */
export async function resolveIsbn(
  code: string,
  options: ResolveIsbnOptions = {},
): Promise<IsbnResolution> {
  const { baseUrl = catalogBaseUrl(), onRequest, storage, now, ...request } = options;
  const env: IsbnCacheEnv = { now, ...(storage === undefined ? {} : { storage }) };
  const cached = readIsbnResolution(code, env);
  if (cached) {
    if (cached.kind === "vo") {
      return {
        kind: "vo",
        results: cached.results.filter(isRecord) as MetronIssue[],
        fromCache: true,
      };
    }
    const results = cached.results
      .map(normalizeBookRecord)
      .filter((record): record is NormalizedBookRecord => record !== null);
    return { kind: "book", results, fromCache: true };
  }

  onRequest?.();
  // The scanner waits for the engine however long its upstreams take; the caller may cancel.
  const answer = await sendCatalogRequest(
    catalogUrl("/catalog-lookup", [["isbn", code]], baseUrl),
    {
      timeoutMs: 0,
      ...request,
    },
  );
  const body = answer.body;
  if (!answer.parsed || !isRecord(body)) {
    throw new CatalogRequestError(
      `Le moteur catalogue a renvoyé une réponse illisible (HTTP ${answer.status}).`,
      "invalid_answer",
      answer.status,
    );
  }
  if (!answer.okStatus || body.ok === false) {
    throw new CatalogRequestError(
      text(body.error) ?? text(body.detail) ?? `Erreur catalogue HTTP ${answer.status}`,
      "refused",
      answer.status,
      { body },
    );
  }
  const data = isRecord(body.data) ? body.data : {};
  if (data.found !== true || data.record === undefined || data.record === null) {
    return { kind: "empty" };
  }
  const record = normalizeBookRecord(data.record);
  if (!record) {
    throw new CatalogRequestError(
      "Le moteur catalogue a renvoyé une fiche invalide.",
      "invalid_answer",
      answer.status,
    );
  }
  const scanned = cleanBarcode(code);
  if (cleanBarcode(record.isbn) !== scanned && cleanBarcode(record.ean) !== scanned) {
    throw new CatalogRequestError(
      "Le moteur catalogue a trouvé une autre édition que l’ISBN scanné.",
      "invalid_answer",
      answer.status,
    );
  }
  const rating = rateResolution(body);
  writeIsbnResolution(
    code,
    "book",
    [record],
    {
      lifetimeMs: rating.lifetimeMs,
      quality: rating.quality,
      engineVersion: text(body.engineVersion),
    },
    env,
  );
  return { kind: "book", results: [record], fromCache: false };
}
