import { FALLBACK_FAILURE_MESSAGE } from "./constants";

/** A failure of a cloud call, carrying what the classification reads. */
export class CloudWriteError extends Error {
  readonly code: string | null;
  readonly status: number | null;
  readonly details: string | null;

  constructor(message: string, code: string | null = null, status: number | null = null) {
    super(message);
    this.name = "CloudWriteError";
    this.code = code;
    this.status = status;
    this.details = null;
  }
}

/** The three facts of any failure (an Error, a supabase-js error object, a plain text…). */
export interface FailureFacts {
  code: string | null;
  status: number | null;
  message: string;
}

function field(failure: unknown, key: string): unknown {
  if (failure === null || typeof failure !== "object") return undefined;
  return (failure as Record<string, unknown>)[key];
}

function finiteNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

export function readFailure(failure: unknown): FailureFacts {
  const rawCode = field(failure, "code");
  const code = typeof rawCode === "string" && rawCode.trim() !== "" ? rawCode.trim() : null;
  const status =
    finiteNumber(field(failure, "status")) ?? finiteNumber(field(failure, "statusCode"));
  const rawMessage = typeof failure === "string" ? failure : field(failure, "message");
  const message =
    typeof rawMessage === "string" && rawMessage.trim() !== ""
      ? rawMessage.trim()
      : FALLBACK_FAILURE_MESSAGE;
  return { code, status, message };
}

export function isRateLimitError(failure: unknown): boolean {
  const { status, message } = readFailure(failure);
  const text = message.toLowerCase();
  return status === 429 || text.includes("rate limit") || text.includes("too many requests");
}

const TRANSIENT_STATUSES = new Set([401, 403, 408, 429]);
const TRANSIENT_CODE_PREFIXES = ["08", "53", "57P01"];
// "fetch failed" is how the fetch of Node and of some web views words the same lost
// connection that Chromium calls "Failed to fetch": no answer at all is never the record's fault.
const TRANSIENT_MESSAGE_PARTS = [
  "failed to fetch",
  "fetch failed",
  "network",
  "timeout",
  "timed out",
  "jwt",
  "session",
  "rate limit",
  "too many requests",
];

/** Transient failures leave the mutation in line; every other failure blocks it for review. */
export function isTransientError(failure: unknown): boolean {
  const { code, status, message } = readFailure(failure);
  if (status !== null && (TRANSIENT_STATUSES.has(status) || status >= 500)) return true;
  if (code !== null) {
    const upper = code.toUpperCase();
    if (TRANSIENT_CODE_PREFIXES.some((prefix) => upper.startsWith(prefix))) return true;
    if (upper === "PGRST301") return true;
  }
  const text = message.toLowerCase();
  return TRANSIENT_MESSAGE_PARTS.some((part) => text.includes(part));
}

function isValidCalendarDate(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(year) || year < 1800 || year > 2200) return false;
  if (month < 1 || month > 12 || day < 1 || day > 31) return false;
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

function isoDate(year: number, month: number, day: number): string | null {
  if (!isValidCalendarDate(year, month, day)) return null;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${String(year).padStart(4, "0")}-${pad(month)}-${pad(day)}`;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T\s].*)?$/s;
const DAY_FIRST_DATE = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/;

/** The year-month-day form PostgreSQL accepts, or null for anything that is not a full date. */
export function normalizeCloudDate(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (text === "") return null;
  const iso = ISO_DATE.exec(text);
  if (iso) return isoDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const dayFirst = DAY_FIRST_DATE.exec(text);
  if (dayFirst) return isoDate(Number(dayFirst[3]), Number(dayFirst[2]), Number(dayFirst[1]));
  return null;
}
