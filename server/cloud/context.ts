import type { TrustedProxies } from "../net/clientAddress";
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
  /** Peers whose X-Forwarded-For names the client (sign-in limits, each caller's line). */
  trustedProxies: TrustedProxies;
  maxUploadBytes: number;
  /** Most rows one list of a REST answer holds (the table's rows, each embedded list). */
  maxRows: number;
  /** Largest REST answer, in bytes of JSON: a larger one is refused, never built here. */
  maxAnswerBytes: number;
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
  budgetMs = STATEMENT_BUDGET_MS,
): Promise<T> {
  if (!ROLES.includes(role)) throw new Error("unknown role");
  return ctx.db.transaction(async (tx) => {
    await tx.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
      [role, JSON.stringify(claims)],
    );
    if (role === "service_role") return work(tx);
    // As on a hosted project, no request may hold the database for long: the budget is the
    // request's, so that two statements cannot take twice the time one may.
    const deadline = Date.now() + budgetMs;
    const postgres = ctx.db.kind === "postgres";
    if (postgres) {
      await tx.query("select set_config('statement_timeout', $1, true)", [`${budgetMs}ms`]);
    }
    let budgetSetMs = budgetMs;
    return work({
      query: async (sql, params) => {
        const leftMs = deadline - Date.now();
        if (leftMs <= 0) throw budgetSpent();
        if (postgres && leftMs < budgetSetMs - BUDGET_SLACK_MS) {
          await tx.query("select set_config('statement_timeout', $1, true)", [`${leftMs}ms`]);
          budgetSetMs = leftMs;
        }
        return tx.query(sql, params);
      },
    });
  });
}

// Time the budget may run over before a statement is given a shorter time-out of its own.
const BUDGET_SLACK_MS = 250;

const budgetSpent = () =>
  Object.assign(new Error("canceling statement due to statement timeout"), { code: "57014" });
