import type { CacheStore } from "./cache";
import { resetText, SOURCE_LABELS, type SourceName, UpstreamFailure } from "./errors";
import type { Limiter } from "./limiter";

const MAX_BODY_BYTES = 6 * 1024 * 1024;
const DEFAULT_RETRY_AFTER_MS = 60_000;
const DAY_MS = 86_400_000;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 4;
/** Failures in a row after which an upstream is left alone for a while. */
export const FAILURES_BEFORE_PAUSE = 3;
/** How long a failing upstream is left alone: the cache answers meanwhile. */
export const FAILING_PAUSE_MS = 30_000;

export interface UpstreamDeps {
  fetch: typeof fetch;
  /** Whether a redirect may be followed to this address (the upstreams' own hosts only). */
  redirectAllowed: (url: URL) => boolean;
  now: () => number;
  timeoutMs: number;
  userAgent: string;
  cache: CacheStore;
}

export interface JsonRequest {
  url: string;
  /** Key of the cached answer: the address without any credential. */
  cacheKey: string;
  /**
   * Also applies to misses when `missLifetimeMs` is absent.
   */
  lifetimeMs: number;
  /** Lifetime of a "no such record" answer, shorter so a new record shows up soon. */
  missLifetimeMs?: number;
  headers?: Record<string, string>;
  format: "json" | "text";
  /** Tells a successful answer that holds no record (kept only for `missLifetimeMs`). */
  isMiss?: (value: unknown) => boolean;
}

export interface UpstreamResult<T> {
  /** null when the upstream has no such record. */
  value: T | null;
  /**
   * True for fresh and stale answers alike; `staleBecause` tells them apart.
   */
  fromCache: boolean;
  /** Set when the upstream failed and an older cached answer stands in for it. */
  staleBecause?: UpstreamFailure;
  storedAt?: number;
}

export interface Picture {
  contentType: string;
  body: Buffer;
}

/** One upstream: its limiter, its timeouts and the mapping of its failures to French texts. */
export class UpstreamClient {
  private readonly inFlight = new Map<string, Promise<UpstreamResult<unknown>>>();
  readonly label: string;
  private failuresInRow = 0;
  private restUntil = 0;

  constructor(
    readonly source: SourceName,
    readonly limiter: Limiter,
    private readonly deps: UpstreamDeps,
  ) {
    this.label = SOURCE_LABELS[source];
  }

  /** A JSON or text answer, from the cache while fresh; identical requests share one call. */
  async get<T>(request: JsonRequest): Promise<UpstreamResult<T>> {
    const fresh = await this.deps.cache.fresh<T | null>(request.cacheKey);
    if (fresh) return { value: fresh.value, fromCache: true, storedAt: fresh.storedAt };
    const pending = this.inFlight.get(request.cacheKey);
    if (pending) return pending as Promise<UpstreamResult<T>>;
    const run = this.load<T>(request).finally(() => this.inFlight.delete(request.cacheKey));
    this.inFlight.set(request.cacheKey, run);
    return run;
  }

  /** Until when the upstream is left alone after repeated failures (ISO text), if it is. */
  restingUntil(): string | undefined {
    return this.restUntil > this.deps.now() ? new Date(this.restUntil).toISOString() : undefined;
  }

  /** The cached answer under a key, however old, without asking the upstream; null when none. */
  async peek<T>(cacheKey: string): Promise<T | null> {
    return (await this.deps.cache.get<T | null>(cacheKey))?.value ?? null;
  }

  /** A picture, checked to be one; null when the upstream has none. */
  async picture(url: string, headers: Record<string, string> = {}): Promise<Picture | null> {
    const { response, body } = await this.send(url, headers);
    if (response.status === 404) return null;
    // Parameters are cut off: "image/PNG; charset=x" gives "image/PNG", which passes the
    // case-insensitive test and is returned as "image/png".
    const contentType = (response.headers.get("content-type") ?? "").split(";")[0]?.trim() ?? "";
    if (!/^image\/(jpeg|png|webp|gif|avif)$/i.test(contentType)) {
      throw new UpstreamFailure(
        this.source,
        "error",
        `${this.label} a renvoyé autre chose qu’une image.`,
        undefined,
        response.status,
      );
    }
    return { contentType: contentType.toLowerCase(), body };
  }

  private async load<T>(request: JsonRequest): Promise<UpstreamResult<T>> {
    const cache = this.deps.cache;
    try {
      const { response, body } = await this.send(request.url, request.headers ?? {});
      if (response.status === 404) {
        await cache.set(request.cacheKey, null, request.missLifetimeMs ?? request.lifetimeMs);
        return { value: null, fromCache: false };
      }
      const text = body.toString("utf8");
      let value: T;
      if (request.format === "json") {
        try {
          value = JSON.parse(text) as T;
        } catch {
          throw this.failure(`Réponse illisible de ${this.label}.`, response.status);
        }
      } else {
        value = text as T;
      }
      const miss = request.isMiss?.(value) ?? false;
      const lifetime = miss ? (request.missLifetimeMs ?? request.lifetimeMs) : request.lifetimeMs;
      await cache.set(request.cacheKey, value, lifetime);
      return { value, fromCache: false };
    } catch (error) {
      const failure = this.asFailure(error);
      const stale = await cache.get<T | null>(request.cacheKey);
      if (stale) {
        return {
          value: stale.value,
          fromCache: true,
          staleBecause: failure,
          storedAt: stale.storedAt,
        };
      }
      throw failure;
    }
  }

  private async send(
    url: string,
    headers: Record<string, string>,
  ): Promise<{ response: Response; body: Buffer }> {
    // An upstream that failed several times in a row is not asked for a short while: every
    // request would only wait for the same failure. The cache answers meanwhile; the first
    // request after the pause tries again.
    const now = this.deps.now();
    if (now < this.restUntil) {
      throw new UpstreamFailure(
        this.source,
        "error",
        `${this.label} est indisponible pour l’instant, nouvel essai le ${resetText(this.restUntil, now)}.`,
        this.restUntil,
      );
    }
    try {
      const sent = await this.sendNow(url, headers);
      this.failuresInRow = 0;
      return sent;
    } catch (error) {
      if (error instanceof UpstreamFailure && isOutage(error)) {
        this.failuresInRow += 1;
        if (this.failuresInRow >= FAILURES_BEFORE_PAUSE) {
          this.restUntil = this.deps.now() + FAILING_PAUSE_MS;
          this.failuresInRow = 0;
        }
      }
      throw error;
    }
  }

  private async sendNow(
    url: string,
    headers: Record<string, string>,
  ): Promise<{ response: Response; body: Buffer }> {
    await this.limiter.acquire();
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.deps.timeoutMs);
    try {
      const response = await this.fetchFollowing(url, headers, controller.signal);
      const body = await this.readBody(response, controller.signal);
      await this.followRateHeaders(response);
      if (response.status === 200 || response.status === 404) return { response, body };
      throw await this.statusFailure(response, body);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The request, its redirects followed by hand and only to the upstreams' own hosts: an
   * upstream (or whoever answers in its name) cannot make the engine fetch another address,
   * a loopback or private one least of all. Credentials go only to the origin they are for.
   */
  private async fetchFollowing(
    url: string,
    headers: Record<string, string>,
    signal: AbortSignal,
  ): Promise<Response> {
    let current = new URL(url);
    let sent: Record<string, string> = { "User-Agent": this.deps.userAgent, ...headers };
    for (let hop = 0; ; hop += 1) {
      let response: Response;
      try {
        response = await this.deps.fetch(current.href, {
          headers: sent,
          signal,
          redirect: "manual",
        });
      } catch {
        throw signal.aborted
          ? this.failure(`${this.label} n’a pas répondu à temps.`)
          : this.failure(`${this.label} est injoignable.`);
      }
      if (!REDIRECTS.has(response.status)) return response;
      await response.body?.cancel().catch(() => {});
      const location = response.headers.get("location");
      let next: URL | null = null;
      try {
        next = location ? new URL(location, current) : null;
      } catch {
        next = null;
      }
      if (!next || !this.deps.redirectAllowed(next)) {
        throw this.failure(
          `${this.label} renvoie vers une adresse qui n’est pas la sienne : réponse refusée.`,
          response.status,
        );
      }
      if (hop >= MAX_REDIRECTS) {
        throw this.failure(`${this.label} renvoie d’adresse en adresse sans répondre.`, 508);
      }
      if (next.origin !== current.origin) {
        sent = Object.fromEntries(
          Object.entries(sent).filter(([name]) => name.toLowerCase() !== "authorization"),
        );
      }
      current = next;
    }
  }

  private async readBody(response: Response, signal: AbortSignal): Promise<Buffer> {
    // A missing length counts as 0 and an unreadable one becomes NaN; both pass this early check
    // and are left to the running count below.
    const declared = Number(response.headers.get("content-length") ?? "0");
    if (declared > MAX_BODY_BYTES) {
      await response.body?.cancel().catch(() => {});
      throw this.failure(`Réponse trop volumineuse de ${this.label}.`, response.status);
    }
    if (!response.body) return Buffer.alloc(0);
    const reader = response.body.getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Counts the bytes received, since the declared length may be absent or describe a
        // compressed body that fetch delivers decoded.
        size += value.byteLength;
        if (size > MAX_BODY_BYTES) {
          await reader.cancel().catch(() => {});
          throw this.failure(`Réponse trop volumineuse de ${this.label}.`, response.status);
        }
        parts.push(value);
      }
    } catch (error) {
      // The size failure above is thrown inside this `try`; without this line it would be reported
      // as a dropped connection.
      if (error instanceof UpstreamFailure) throw error;
      throw signal.aborted
        ? this.failure(`${this.label} n’a pas répondu à temps.`)
        : this.failure(`La connexion à ${this.label} a été coupée.`);
    }
    return Buffer.concat(parts);
  }

  /**
   * Metron tells on every answer how much of each window is left: once a window is spent,
   * nothing more is sent until it resets, instead of waiting for a 429.
   */
  private async followRateHeaders(response: Response): Promise<void> {
    const reset = (name: string) => {
      const seconds = Number(response.headers.get(name));
      return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : null;
    };
    if (response.headers.get("x-ratelimit-sustained-remaining") === "0") {
      const until = reset("x-ratelimit-sustained-reset");
      if (until) await this.limiter.exhaustBudget(until);
    }
    if (response.headers.get("x-ratelimit-burst-remaining") === "0") {
      const until = reset("x-ratelimit-burst-reset");
      if (until) await this.limiter.pause(until);
    }
  }

  private async statusFailure(response: Response, body: Buffer): Promise<UpstreamFailure> {
    const status = response.status;
    const text = body.toString("utf8").slice(0, 2_000);
    const now = this.deps.now();
    const quotaPerDay = /per day|dailyLimitExceeded/i.test(text);
    if (status === 429 || (status === 403 && /rateLimitExceeded|dailyLimitExceeded/.test(text))) {
      const sustainedLeft = response.headers.get("x-ratelimit-sustained-remaining");
      if (sustainedLeft === "0" || quotaPerDay) {
        const reset = Number(response.headers.get("x-ratelimit-sustained-reset"));
        const until =
          Number.isFinite(reset) && reset > 0
            ? reset * 1000
            : (Math.floor(now / DAY_MS) + 1) * DAY_MS;
        const resetAt = await this.limiter.exhaustBudget(until);
        return new UpstreamFailure(
          this.source,
          "budget_limited",
          `Quota quotidien de requêtes ${this.label} épuisé, limité jusqu’au ${resetText(resetAt, now)}.`,
          resetAt,
          status,
        );
      }
      const until = await this.limiter.pause(
        now + retryAfterMs(response.headers.get("retry-after"), now),
      );
      return new UpstreamFailure(
        this.source,
        "rate_limited",
        `Requêtes ${this.label} limitées par le service, reprise possible le ${resetText(until, now)}.`,
        until,
        status,
      );
    }
    if (status === 401 || status === 403) {
      return this.failure(`${this.label} refuse l’accès (identifiants refusés).`, status);
    }
    return this.failure(`${this.label} ne répond pas correctement (HTTP ${status}).`, status);
  }

  private failure(message: string, status?: number): UpstreamFailure {
    return new UpstreamFailure(this.source, "error", message, undefined, status);
  }

  /**
   * Keeps a failure that already has its kind, status and text, and wraps anything else in a
   * general "unavailable" one, so `load` rejects with a single error type.
   */
  private asFailure(error: unknown): UpstreamFailure {
    if (error instanceof UpstreamFailure) return error;
    return this.failure(`${this.label} est indisponible.`);
  }
}

/** A failure that says the upstream is down (unreachable, too slow, answering 5xx). */
function isOutage(failure: UpstreamFailure): boolean {
  return failure.kind === "error" && (failure.status === undefined || failure.status >= 500);
}

/** Retry-After in seconds or as an HTTP date; a minute when missing or unreadable. */
export function retryAfterMs(header: string | null, now: number): number {
  if (!header) return DEFAULT_RETRY_AFTER_MS;
  const seconds = Number(header.trim());
  // "1.5" gives 1500 and "0" gives no delay.
  if (Number.isFinite(seconds) && seconds >= 0) return Math.ceil(seconds * 1000);
  const date = Date.parse(header);
  // A date already past gives 0, not a negative delay.
  if (Number.isFinite(date)) return Math.max(0, date - now);
  return DEFAULT_RETRY_AFTER_MS;
}

/**
 * The redirect rule of the engine: the origins of the configured upstream addresses, plus
 * the HTTPS hosts of the Internet Archive, where Open Library keeps its cover pictures.
 */
export function redirectRule(upstreamUrls: string[]): (url: URL) => boolean {
  const origins = new Set(upstreamUrls.map((url) => new URL(url).origin));
  return (url) =>
    origins.has(url.origin) ||
    (url.protocol === "https:" &&
      url.port === "" &&
      (url.hostname === "archive.org" || url.hostname.endsWith(".archive.org")));
}
