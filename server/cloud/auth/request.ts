import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";
import { clientBehindProxies } from "../../net/clientAddress";
import type { CloudContext, RequestRole } from "../context";
import { ROLES } from "../context";
import { type Claims, verifyJwt } from "./jwt";

export type Caller =
  | { ok: true; role: RequestRole; claims: Claims; userId: string | null }
  | { ok: false; problem: CallerProblem };

export type CallerProblem = "no-apikey" | "bad-apikey" | "expired" | "invalid" | "ended";

function bearer(c: Context): string | null {
  const header = c.req.header("authorization") ?? "";
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * One of the project's own keys (anon or service role), never a user's access token: a token
 * put in an address (`?apikey=`) would end up in logs and histories.
 */
export function isProjectKey(apikey: string, secret: string): boolean {
  const key = verifyJwt(apikey, secret);
  return (
    key.ok &&
    (key.claims.role === "anon" || key.claims.role === "service_role") &&
    key.claims.sub === undefined
  );
}

/**
 * Who is calling: the project key must be ours, and the bearer token (the session's access
 * token, or the key itself) decides the role. Anything unverifiable is refused, never
 * downgraded to anonymous.
 */
export function readCaller(c: Context, ctx: CloudContext): Caller {
  const apikey = c.req.header("apikey") ?? c.req.query("apikey") ?? null;
  const token = bearer(c) ?? apikey;
  if (!apikey && !token) return { ok: false, problem: "no-apikey" };
  if (apikey && !isProjectKey(apikey, ctx.settings.jwtSecret)) {
    return { ok: false, problem: "bad-apikey" };
  }
  if (!token) return { ok: false, problem: "no-apikey" };
  const verified = verifyJwt(token, ctx.settings.jwtSecret);
  if (!verified.ok)
    return { ok: false, problem: verified.reason === "expired" ? "expired" : "invalid" };
  const role = verified.claims.role;
  if (typeof role !== "string" || !ROLES.includes(role as RequestRole)) {
    return { ok: false, problem: "invalid" };
  }
  const sub = verified.claims.sub;
  const userId = role === "authenticated" && typeof sub === "string" ? sub : null;
  if (role === "authenticated" && !userId) return { ok: false, problem: "invalid" };
  return { ok: true, role: role as RequestRole, claims: verified.claims, userId };
}

/**
 * The caller, as `readCaller` tells, whose sign-in also still exists: an access token outlives
 * a sign-out or a password change by up to its lifetime otherwise.
 */
export async function identifyCaller(c: Context, ctx: CloudContext): Promise<Caller> {
  const caller = readCaller(c, ctx);
  if (!caller.ok || caller.role !== "authenticated") return caller;
  const session = caller.claims.session_id;
  if (
    typeof session !== "string" ||
    !(await ctx.sessions.alive(session, caller.userId as string))
  ) {
    return { ok: false, problem: "ended" };
  }
  return caller;
}

/** The user a token names, for the throttle: verified, else nothing. */
export function callerKey(c: Context, ctx: CloudContext): string {
  const caller = readCaller(c, ctx);
  if (caller.ok && caller.userId) return `user:${caller.userId}`;
  return "anon";
}

/** The network address of the caller: the socket's, or what a trusted proxy says it is. */
export function clientAddress(c: Context, ctx: CloudContext): string {
  let peer: string | undefined;
  try {
    peer = getConnInfo(c).remote.address;
  } catch {
    peer = undefined;
  }
  if (!peer) return "unknown";
  return clientBehindProxies(peer, c.req.header("x-forwarded-for"), ctx.settings.trustedProxies);
}

/** Whose line a request waits in: the user a verified token names, else its network address. */
export function shareKey(c: Context, ctx: CloudContext): string {
  const caller = readCaller(c, ctx);
  if (caller.ok && caller.userId) return `user:${caller.userId}`;
  return `client:${clientAddress(c, ctx)}`;
}
