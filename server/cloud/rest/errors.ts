import { CONNECTION_LOST_TEXT, isSqlError } from "../db";

/** A failure answered the way PostgREST answers it: code, message, details, hint and a status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new RestError(400, "PGRST100", message, details);

// PostgREST's mapping of PostgreSQL error classes to HTTP statuses, for the codes a client meets.
function statusOf(code: string, authenticated: boolean): number {
  // Exact codes are tested before the two-character classes below, otherwise 42501 and 42P01 would
  // fall into the "42" branch and answer 400.
  if (code === "42501") return authenticated ? 403 : 401;
  if (code === "23505" || code === "23503") return 409;
  if (code === "42P01") return 404;
  if (code === "42883") return 404;
  if (code === "40001" || code === "40P01") return 409;
  if (code === "57014") return 500;
  if (code.startsWith("08")) return 503;
  if (code.startsWith("53")) return 503;
  if (code.startsWith("22") || code.startsWith("23") || code.startsWith("42")) return 400;
  if (code === "P0001") return 400;
  return 500;
}

export function toRestError(error: unknown, authenticated: boolean): RestError {
  if (error instanceof RestError) return error;
  if (isSqlError(error)) {
    // The database's own words for a lost connection are English and name its internals.
    if (error.code?.startsWith("08")) {
      return new RestError(503, error.code, CONNECTION_LOST_TEXT);
    }
    return new RestError(
      statusOf(error.code as string, authenticated),
      error.code as string,
      error.message,
      error.detail ?? null,
      error.hint ?? null,
    );
  }
  console.warn(
    "Erreur inattendue du service REST :",
    error instanceof Error ? error.message : error,
  );
  return new RestError(500, "PGRST000", "Unexpected failure");
}
