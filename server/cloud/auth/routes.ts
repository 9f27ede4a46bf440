/*
 * Exposes the auth service over HTTP. A middleware first demands a project key, then each handler
 * reads the JSON body or bearer token, calls the service and sends back its result. Refusals are
 * mostly thrown as `AuthFailure`, from here or from the service, and the single error handler
 * turns them into responses. Password sign-ins and sign-ups also pass an attempt counter before
 * any password is hashed.
 */
import { type Context, Hono } from "hono";
import type { CloudContext } from "../context";
import { CONNECTION_LOST_TEXT, isSqlError } from "../db";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "../input";
import type { SignInAttempts, SignUpAttempts } from "./attempts";
import { clientAddress as clientOf, identifyCaller, isProjectKey } from "./request";
import { AuthFailure, type AuthService, authError, userJson } from "./service";

/**
 * An empty body and valid JSON that is not an object (an array, a number, null) both come back as
 * `{}`, leaving the refusal to the service's own field checks. Only unparsable or too deeply
 * nested text throws here.
 */
async function readBody(c: { req: { text(): Promise<string> } }): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthFailure(authError(400, "bad_json", "Could not parse request body as JSON"));
  }
  if (nestsDeeperThan(value)) {
    throw new AuthFailure(
      authError(400, "bad_json", `The body nests more than ${MAX_JSON_DEPTH} levels deep`),
    );
  }
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function authRoutes(
  ctx: CloudContext,
  service: AuthService,
  attempts: SignInAttempts,
  signUps: SignUpAttempts,
): Hono {
  const app = new Hono();
  app.onError((error, c) => {
    if (error instanceof AuthFailure) {
      return c.json(error.failure.body, error.failure.status as 400);
    }
    const failure: unknown = error;
    // The first two characters of an SQLSTATE name its class: 08 is a connection failure, 22 a
    // data error. Any other code, such as 23505, falls through to the logged 500.
    const code = isSqlError(failure) ? String(failure.code) : "";
    if (code.startsWith("08")) {
      return c.json(
        { code: 503, error_code: "database_unavailable", msg: CONNECTION_LOST_TEXT },
        503,
      );
    }
    // Text the database cannot hold (a NUL, a broken encoding) is the request's fault.
    if (code.startsWith("22")) {
      return c.json(
        { code: 400, error_code: "validation_failed", msg: "The request holds invalid text" },
        400,
      );
    }
    console.warn(
      "Erreur du service d’authentification :",
      error instanceof Error ? error.message : error,
    );
    return c.json({ code: 500, error_code: "unexpected_failure", msg: "Unexpected failure" }, 500);
  });
  // Every auth call must carry one of this backend's keys.
  app.use("*", async (c, next) => {
    // Read from the header only: unlike `readCaller`, this check does not take a key from the
    // query string.
    const apikey = c.req.header("apikey") ?? "";
    if (!isProjectKey(apikey, ctx.settings.jwtSecret)) {
      return c.json(
        {
          message: "Invalid API key",
          hint: "Double check your Supabase `anon` or `service_role` API key.",
        },
        401,
      );
    }
    c.header("X-Supabase-Api-Version", "2024-01-01");
    await next();
  });
  const bearer = (header: string | undefined) =>
    /^Bearer\s+(\S+)$/i.exec(header ?? "")?.[1] ?? null;

  app.get("/health", (c) => c.json({ version: "zelvaro", name: "GoTrue", description: "auth" }));
  app.get("/settings", (c) =>
    c.json({
      external: { email: true },
      disable_signup: false,
      mailer_autoconfirm: !ctx.settings.requireEmailConfirmation,
    }),
  );
  // Sets the header on the context at once but leaves the throwing to the caller; the error
  // handler answers on that same context, so `Retry-After` goes out with the 429.
  const tooMany = (c: Context, retryAfterS: number) => {
    c.header("Retry-After", String(retryAfterS));
    return new AuthFailure(authError(429, "over_request_rate_limit", "Request rate limit reached"));
  };
  app.post("/signup", async (c) => {
    const body = await readBody(c);
    // Counted once the request is valid, before the password is hashed: each one costs that.
    const admit = async () => {
      const wait = await signUps.admit(clientOf(c, ctx));
      if (wait > 0) throw tooMany(c, wait);
    };
    return c.json(await service.signUp(body, admit));
  });
  app.post("/token", async (c) => {
    const grant = c.req.query("grant_type");
    const body = await readBody(c);
    if (grant === "password") {
      const email = typeof body.email === "string" ? body.email : "";
      // A missing or non-text e-mail is counted too, under the empty address, so malformed
      // attempts also use up the client's share.
      const admission = await attempts.admit(email, clientOf(c, ctx));
      if (!admission.admitted) throw tooMany(c, admission.retryAfterS);
      // With the default limits, 20 recent attempts on the address give 1 s, 23 give 8 s, and 25
      // would give 32 s but are capped at 20 s. The attempt is already counted, so parallel
      // requests lengthen each other's wait.
      if (admission.delayMs > 0) await sleep(admission.delayMs);
      try {
        const session = await service.signInWithPassword(body);
        // Reached only when the sign-in did not throw, so a wrong password stays counted.
        await attempts.succeeded(admission.ticket);
        return c.json(session);
      } catch (error) {
        // A right password for an unconfirmed address is no guess either.
        if (
          error instanceof AuthFailure &&
          error.failure.body.error_code === "email_not_confirmed"
        ) {
          await attempts.succeeded(admission.ticket);
        }
        throw error;
      }
    }
    if (grant === "refresh_token") return c.json(await service.refresh(body));
    throw new AuthFailure(authError(400, "unsupported_grant_type", "unsupported_grant_type"));
  });
  app.get("/user", async (c) => {
    const { user } = await service.currentUser(bearer(c.req.header("authorization")));
    return c.json(userJson(user));
  });
  app.put("/user", async (c) =>
    c.json(await service.updateUser(bearer(c.req.header("authorization")), await readBody(c))),
  );
  app.post("/logout", async (c) => {
    // Without a scope, every session of the user ends, not just the one making the call.
    await service.signOut(bearer(c.req.header("authorization")), c.req.query("scope") ?? "global");
    return c.body(null, 204);
  });
  // Local stand-in for the confirmation link: only the service key may confirm an address.
  app.post("/admin/confirm-email", async (c) => {
    // The middleware lets the anon key through as well, so the role is checked here: on the bearer
    // token when one is sent, on the key otherwise.
    const caller = await identifyCaller(c, ctx);
    if (!caller.ok || caller.role !== "service_role") {
      throw new AuthFailure(authError(403, "not_admin", "User not allowed"));
    }
    const body = await readBody(c);
    const email = typeof body.email === "string" ? body.email : "";
    if (!(await service.confirmEmail(email))) {
      throw new AuthFailure(authError(404, "user_not_found", "User not found"));
    }
    return c.json({ confirmed: true });
  });
  return app;
}
