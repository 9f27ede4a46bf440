import type { Claims } from "./auth/jwt";
import type { LiveSessions } from "./auth/liveSessions";
import { type Database, type Queryable, STATEMENT_BUDGET_MS } from "./db";
import type { Schema } from "./schema";

export interface CloudSettings {
  /** Signs access tokens, the public keys and signed object addresses. */
  jwtSecret: string;
  requireEmailConfirmation: boolean;
  accessTokenTtlSeconds: number;
  /** Lifetime of a sign-in: past it the refresh token no longer renews the session. */
  sessionTtlSeconds: number;
  /** A refresh token used again within this time (two tabs racing) renews instead of failing. */
  refreshReuseWindowMs: number;
  /** Folder holding one sub-folder per bucket. */
  storageDir: string;
  maxUploadBytes: number;
  /** Most rows one list of a REST answer holds (the table's rows, each embedded list). */
  maxRows: number;
}

export interface CloudContext {
  db: Database;
  /** The exposed tables as last read; replaced by `reloadSchema` when a migration changed them. */
  schema: Schema;
  /** Reads the schema again; true when it changed (see schemaReloader). */
  reloadSchema(): Promise<boolean>;
  settings: CloudSettings;
  /** Which sign-ins still exist, asked for every request that carries a user's token. */
  sessions: LiveSessions;
}

export type RequestRole = "anon" | "authenticated" | "service_role";

const STATEMENT_TIMEOUT = `${STATEMENT_BUDGET_MS}ms`;

export const ROLES: readonly RequestRole[] = ["anon", "authenticated", "service_role"];

/**
 * Runs `work` in one transaction under the request's role with its claims visible to
 * `auth.uid()`, so that the row rules of the migrations do all the confining.
 */
export function asRequest<T>(
  ctx: CloudContext,
  role: RequestRole,
  claims: Claims,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  if (!ROLES.includes(role)) throw new Error("unknown role");
  return ctx.db.transaction(async (tx) => {
    await tx.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
      [role, JSON.stringify(claims)],
    );
    // As on a hosted project, no request may hold the database for long.
    if (ctx.db.kind === "postgres" && role !== "service_role") {
      await tx.query("select set_config('statement_timeout', $1, true)", [STATEMENT_TIMEOUT]);
    }
    return work(tx);
  });
}
