/*
 * Turns results and errors into the JSON envelope the routes send. A success wraps its data; a
 * failure becomes 400, 429, 502, 504 or 500 by its class, kind and wording. Extra fields are
 * spread last, so a caller can replace a default such as the null data.
 */
import type { Context } from "hono";
import { InputError, type SourceStatus, statusOfFailure, UpstreamFailure } from "./errors";
import type { UpstreamResult } from "./upstream";

export function okAnswer(c: Context, data: unknown, extra: Record<string, unknown> = {}) {
  return c.json({ ok: true, data, ...extra });
}

/** The failure of a request as the envelope and HTTP status the app expects. */
export function failureAnswer(
  c: Context,
  error: unknown,
  now: number,
  extra: Record<string, unknown> = {},
) {
  if (error instanceof InputError) {
    return c.json({ ok: false, data: null, error: error.message, ...extra }, 400);
  }
  if (error instanceof UpstreamFailure) {
    const limited = error.kind === "rate_limited" || error.kind === "budget_limited";
    if (limited && error.retryAt !== undefined) {
      // Rounds up so the caller does not return too early: 41.2 s left gives 42. A moment already
      // past gives 1, never zero or a negative number.
      const seconds = Math.max(1, Math.ceil((error.retryAt - now) / 1000));
      c.header("Retry-After", String(seconds));
    }
    // A time-out is recognised only by the words "à temps" in the French message, so rewording
    // that message would turn its 504 into a 502.
    const status = limited ? 429 : /à temps/.test(error.message) ? 504 : 502;
    return c.json(
      {
        ok: false,
        data: null,
        error: error.message,
        sourceStatus: { [error.source]: statusOfFailure(error) },
        ...extra,
      },
      status,
    );
  }
  console.warn("Erreur inattendue du moteur de catalogue :", error);
  return c.json(
    { ok: false, data: null, error: "Erreur interne du moteur de catalogue.", ...extra },
    500,
  );
}

/** Status of a source that answered, possibly from the cache while it was failing. */
export function statusOfResult(result: UpstreamResult<unknown>, found: boolean): SourceStatus {
  // A stale answer keeps the state of the failure that made it necessary, whatever found says, so
  // the source still counts as degraded.
  if (result.staleBecause) {
    return {
      ...statusOfFailure(result.staleBecause),
      cached: true,
      ...(result.storedAt !== undefined
        ? { cachedAt: new Date(result.storedAt).toISOString() }
        : {}),
    };
  }
  return { state: found ? "ok" : "not_found", ...(result.fromCache ? { cached: true } : {}) };
}
