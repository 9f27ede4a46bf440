export type SourceName = "metron" | "bnf" | "google_books" | "open_library" | "covers";

/** Display names of the upstreams in the French texts. */
export const SOURCE_LABELS: Record<SourceName, string> = {
  metron: "Metron",
  bnf: "BnF",
  google_books: "Google Books",
  open_library: "Open Library",
  covers: "Service de couvertures",
};

export type FailureKind = "rate_limited" | "budget_limited" | "error";

/** A failure of one upstream, already worded in French for the answer's status. */
export class UpstreamFailure extends Error {
  constructor(
    readonly source: SourceName,
    readonly kind: FailureKind,
    message: string,
    /** When the upstream may be asked again (ms since the epoch), for the limited kinds. */
    readonly retryAt?: number,
    /** HTTP status of the upstream when it answered one. */
    readonly status?: number,
  ) {
    super(message);
    this.name = "UpstreamFailure";
  }
}

/** Bad input from the caller: answered with status 400 before any upstream is asked. */
export class InputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InputError";
  }
}

export interface SourceStatus {
  /** "ok", "not_found" and "skipped" are healthy; the other states degrade the answer. */
  state: "ok" | "not_found" | "skipped" | FailureKind;
  retryAt?: string;
  error?: string;
  /** Set when the data came from the cache because the upstream could not be asked. */
  cached?: boolean;
  cachedAt?: string;
}

export function statusOfFailure(failure: UpstreamFailure): SourceStatus {
  const status: SourceStatus = { state: failure.kind, error: failure.message };
  if (failure.retryAt !== undefined) status.retryAt = new Date(failure.retryAt).toISOString();
  return status;
}

export function isDegraded(status: SourceStatus): boolean {
  return (
    status.state === "error" || status.state === "rate_limited" || status.state === "budget_limited"
  );
}

/**
 * A moment in the texts of limits: "24/12 à 16:03 (UTC)" later today, with the year
 * ("02/01/2027 à 00:00 (UTC)") on any other day, so a text is never read a year off.
 */
export function resetText(ms: number, now: number): string {
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, "0");
  const sameDay = Math.floor(ms / 86_400_000) === Math.floor(now / 86_400_000);
  const day = `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}`;
  const when = sameDay ? day : `${day}/${date.getUTCFullYear()}`;
  return `${when} à ${two(date.getUTCHours())}:${two(date.getUTCMinutes())} (UTC)`;
}
