import type { Context, MiddlewareHandler } from "hono";

/** Requests per window per caller; past the limit the cloud answers 429 like a hosted project. */
export class Throttle {
  private limit = 0;
  private windowMs = 0;
  private readonly hits = new Map<string, number[]>();

  set(options: { limit: number; windowMs: number } | null): void {
    this.limit = options?.limit ?? 0;
    this.windowMs = options?.windowMs ?? 0;
    this.hits.clear();
  }

  get enabled(): boolean {
    return this.limit > 0 && this.windowMs > 0;
  }

  /** Counts one request of `key`; true when it goes over the limit. */
  exceeded(key: string, now = Date.now()): boolean {
    if (!this.enabled) return false;
    const recent = (this.hits.get(key) ?? []).filter((time) => now - time < this.windowMs);
    recent.push(now);
    this.hits.set(key, recent);
    return recent.length > this.limit;
  }
}

export interface WriteFailure {
  status: number;
  /** Defaults to a text matching the status, e.g. "rate limit exceeded" for 429. */
  message?: string;
  code?: string;
}

/** Failures injected on purpose, so a client's retry and pause logic can be exercised. */
export class Faults {
  private failing: { left: number; failure: WriteFailure } | null = null;
  private cutting = 0;
  private delayMs = 0;

  failNextWrites(count: number, status: number, options: Omit<WriteFailure, "status"> = {}): void {
    this.failing = count > 0 ? { left: count, failure: { status, ...options } } : null;
  }

  cutNext(count: number): void {
    this.cutting = Math.max(0, count);
  }

  delay(ms: number): void {
    this.delayMs = Math.max(0, ms);
  }

  reset(): void {
    this.failing = null;
    this.cutting = 0;
    this.delayMs = 0;
  }

  get pendingWriteFailures(): number {
    return this.failing?.left ?? 0;
  }

  get pendingCuts(): number {
    return this.cutting;
  }

  get delayMsValue(): number {
    return this.delayMs;
  }

  takeWriteFailure(): WriteFailure | null {
    if (!this.failing || this.failing.left <= 0) return null;
    this.failing.left -= 1;
    const failure = this.failing.failure;
    if (this.failing.left <= 0) this.failing = null;
    return failure;
  }

  takeCut(): boolean {
    if (this.cutting <= 0) return false;
    this.cutting -= 1;
    return true;
  }
}

const STATUS_TEXT: Record<number, string> = {
  429: "rate limit exceeded",
  500: "Internal server error",
  502: "Bad gateway",
  503: "Service unavailable",
  504: "Gateway timeout",
};

type Flavour = "rest" | "storage" | "auth";

export function failureBody(flavour: Flavour, status: number, message: string, code?: string) {
  if (flavour === "storage") {
    return {
      statusCode: code ?? String(status),
      error: status === 429 ? "too_many_requests" : "fault",
      message,
    };
  }
  if (flavour === "auth") {
    return {
      code: status,
      error_code: code ?? (status === 429 ? "over_request_rate_limit" : "fault"),
      msg: message,
    };
  }
  return { code: code ?? String(status), details: null, hint: null, message };
}

function isWrite(c: Context, flavour: Flavour): boolean {
  const method = c.req.method;
  if (flavour === "rest")
    return method === "POST" || method === "PATCH" || method === "DELETE" || method === "PUT";
  if (flavour === "storage") {
    const path = c.req.path;
    // Signing and listing are reads that happen to use POST.
    if (path.includes("/object/sign/") || path.includes("/object/list/")) return false;
    return method === "POST" || method === "PUT" || method === "DELETE";
  }
  return false;
}

/**
 * Applies the throttle and the injected faults before the real handler. Both are off unless a
 * test or a setting turns them on.
 */
export function faultMiddleware(
  flavour: Flavour,
  throttle: Throttle,
  faults: Faults,
  callerKey: (c: Context) => string,
): MiddlewareHandler {
  return async (c, next) => {
    const delay = faults.delayMsValue;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    if (faults.takeCut()) {
      const incoming = (c.env as { incoming?: { socket?: { destroy(): void } } } | undefined)
        ?.incoming;
      incoming?.socket?.destroy();
      return c.body(null, 500);
    }
    // Signed cover addresses are fetched by <img> with no identity; they are not the
    // client's calls the throttle stands for.
    const signedFetch = c.req.method === "GET" && c.req.path.includes("/object/sign/");
    if (flavour !== "auth" && !signedFetch && throttle.exceeded(callerKey(c))) {
      return c.json(failureBody(flavour, 429, "rate limit exceeded: too many requests"), 429, {
        "Retry-After": "60",
      });
    }
    if (isWrite(c, flavour)) {
      const failure = faults.takeWriteFailure();
      if (failure) {
        const message =
          failure.message ?? STATUS_TEXT[failure.status] ?? `Injected failure ${failure.status}`;
        return c.json(
          failureBody(flavour, failure.status, message, failure.code),
          failure.status as 500,
        );
      }
    }
    await next();
  };
}
