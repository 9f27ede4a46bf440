import { CATALOG_DEFAULT_TIMEOUT_MS } from "./constants";
import type { CatalogEnvelope } from "./types";

// The one place that talks HTTP to the catalog engine: time-out, cancellation and the
// failure texts. Every failure is a `CatalogRequestError` with a French message, so a screen
// can show `message` as it is.

export type CatalogFailureReason =
  /** Status outside 200–299 or `ok` false. */
  | "refused"
  /** 2xx but the body is not a JSON object, or lacks the `data` the caller needs. */
  | "invalid_answer"
  | "network"
  | "timeout"
  /** The caller's own signal ended the request. */
  | "cancelled";

export class CatalogRequestError extends Error {
  readonly reason: CatalogFailureReason;
  /** HTTP status when an answer arrived, else null. */
  readonly status: number | null;
  readonly body: unknown;

  constructor(
    message: string,
    reason: CatalogFailureReason,
    status: number | null = null,
    options: { cause?: unknown; body?: unknown } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name =
      reason === "timeout" || reason === "cancelled" ? "AbortError" : "CatalogRequestError";
    this.reason = reason;
    this.status = status;
    this.body = options.body;
  }
}

export interface CatalogRequestOptions {
  /** ms before the request is cancelled; 0 or Infinity for none. */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Replaces the global fetch (tests, the Node side). */
  fetch?: typeof fetch;
  /** Go past every response cache (the health probe). */
  noCache?: boolean;
}

export interface CatalogAnswer {
  status: number;
  okStatus: boolean;
  /** The parsed body, or undefined when it was not JSON. */
  body: unknown;
  parsed: boolean;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function nonBlankText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** Sends one GET and reads its body as JSON, all within the time-out. Never sees `ok`. */
export async function sendCatalogRequest(
  url: string,
  options: CatalogRequestOptions = {},
): Promise<CatalogAnswer> {
  const timeoutMs = options.timeoutMs ?? CATALOG_DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const outer = options.signal;
  const forwardAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener("abort", forwardAbort, { once: true });
  const timer =
    timeoutMs > 0 && Number.isFinite(timeoutMs)
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, timeoutMs)
      : null;
  const fetchImpl = options.fetch ?? globalThis.fetch;
  try {
    const response = await fetchImpl(url, {
      method: "GET",
      headers: { Accept: "application/json" },
      signal: controller.signal,
      ...(options.noCache ? { cache: "no-store" as const } : {}),
    });
    const text = await response.text();
    let body: unknown;
    let parsed = true;
    try {
      body = JSON.parse(text);
    } catch {
      parsed = false;
    }
    return { status: response.status, okStatus: response.ok, body, parsed };
  } catch (error) {
    if (timedOut) {
      throw new CatalogRequestError(
        "Le moteur catalogue n’a pas répondu à temps.",
        "timeout",
        null,
        { cause: error },
      );
    }
    if (outer?.aborted) {
      throw new CatalogRequestError("Requête catalogue annulée.", "cancelled", null, {
        cause: error,
      });
    }
    throw new CatalogRequestError(
      "Moteur catalogue injoignable : vérifie ta connexion.",
      "network",
      null,
      { cause: error },
    );
  } finally {
    if (timer !== null) clearTimeout(timer);
    outer?.removeEventListener("abort", forwardAbort);
  }
}

interface EnvelopeRules {
  /** Text of a refusal without its own `error`. */
  statusText: (status: number) => string;
  /** Only an explicit `ok: false` fails (true), or anything but `ok: true` (false). */
  tolerateMissingOk: boolean;
  requireData: boolean;
}

function unreadable(answer: CatalogAnswer, rules: EnvelopeRules): CatalogRequestError {
  // An error page from a proxy (HTML 502) says more by its status than by its body.
  if (!answer.okStatus) {
    return new CatalogRequestError(rules.statusText(answer.status), "refused", answer.status);
  }
  return new CatalogRequestError(
    `Le moteur catalogue a renvoyé une réponse illisible (HTTP ${answer.status}).`,
    "invalid_answer",
    answer.status,
  );
}

export function readEnvelope<T>(answer: CatalogAnswer, rules: EnvelopeRules): CatalogEnvelope<T> {
  const body = answer.body;
  if (!answer.parsed || !isRecord(body)) throw unreadable(answer, rules);
  const refused = rules.tolerateMissingOk ? body.ok === false : body.ok !== true;
  if (!answer.okStatus || refused) {
    const message = nonBlankText(body.error) ?? rules.statusText(answer.status);
    throw new CatalogRequestError(message, "refused", answer.status, { body });
  }
  if (rules.requireData && (body.data === undefined || body.data === null)) {
    const message = nonBlankText(body.error) ?? rules.statusText(answer.status);
    throw new CatalogRequestError(message, "invalid_answer", answer.status, { body });
  }
  return body as CatalogEnvelope<T>;
}

/**
 * GETs `url` and returns the parsed envelope (12 s time-out unless given). Fails with the
 * answer's `error` text, else "HTTP {status}", and on network failure, time-out or a body
 * that is not a JSON object.
 */
export async function fetchCatalogJson<T = unknown>(
  url: string,
  timeoutMs: number = CATALOG_DEFAULT_TIMEOUT_MS,
  options: Omit<CatalogRequestOptions, "timeoutMs"> = {},
): Promise<CatalogEnvelope<T>> {
  const answer = await sendCatalogRequest(url, { ...options, timeoutMs });
  return readEnvelope<T>(answer, {
    statusText: (status) => `HTTP ${status}`,
    tolerateMissingOk: true,
    requireData: false,
  });
}

export interface ScreenRequestOptions extends CatalogRequestOptions {
  /** A missing `data` is a failure (every endpoint but `/lookup` and `/recommendations`). */
  requireData?: boolean;
}

/**
 * The stricter reading the screens apply: anything but `ok: true` fails, with the answer's
 * `error` text, else "Erreur HTTP {status}".
 */
export async function fetchCatalogData<T>(
  url: string,
  options: ScreenRequestOptions = {},
): Promise<T | undefined> {
  const answer = await sendCatalogRequest(url, options);
  const envelope = readEnvelope<T>(answer, {
    statusText: (status) => `Erreur HTTP ${status}`,
    tolerateMissingOk: false,
    requireData: options.requireData ?? true,
  });
  return envelope.data ?? undefined;
}

/**
 * Whether the engine was never heard from (network down, time-out, cancelled), as opposed to
 * an answer that refused or could not be read.
 */
export function isUnansweredCatalogRequest(error: unknown): boolean {
  return (
    error instanceof CatalogRequestError &&
    (error.reason === "network" || error.reason === "timeout" || error.reason === "cancelled")
  );
}

/** Whether a failure text means the engine or an upstream asks us to slow down. */
export function isThrottlingText(text: string): boolean {
  return /429|limité|rate.?limit/i.test(text);
}
