/*
 * Keeps accounts, sessions and tokens in the database. Sign-up without confirmation, sign-in and
 * refresh all end in `issueSession`, which opens or extends a session row, stores the hash of a
 * new refresh token and signs an access token carrying the session id. Calls made with an access
 * token go through `currentUser`, which demands that the session row still exists, so deleting the
 * row is what ends a sign-in. Code that ends live sessions must then call `ctx.sessions.ended()`,
 * or kept answers would go on saying they are alive.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { CloudContext } from "../context";
import type { Queryable, Row } from "../db";
import { hasHiddenCharacters } from "../input";
import { signJwt, verifyJwt } from "./jwt";
import { WEAK_PASSWORD_TEXTS, weakness } from "./passwordPolicy";
import { hashPassword, verifyPassword } from "./passwords";

// Compared against when the e-mail is unknown, so both failures cost the same time.
const DUMMY_HASH = hashPassword(randomUUID());

/**
 * A row as `USER_COLUMNS` selects it: the casts there make each time text or null, and the
 * metadata JSON text that `parseJson` still has to decode.
 */
interface UserRow extends Row {
  id: string;
  email: string;
  encrypted_password: string;
  email_confirmed_at: string | null;
  raw_app_meta_data: unknown;
  raw_user_meta_data: unknown;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

// Times as ISO 8601 text, whichever driver runs the query.
const USER_COLUMNS = `id, email, encrypted_password,
  to_json(email_confirmed_at) #>> '{}' as email_confirmed_at, raw_app_meta_data::text as raw_app_meta_data,
  raw_user_meta_data::text as raw_user_meta_data, to_json(last_sign_in_at) #>> '{}' as last_sign_in_at,
  to_json(created_at) #>> '{}' as created_at, to_json(updated_at) #>> '{}' as updated_at`;

/**
 * Brings any offset to UTC: a time of 12:00:00+02:00 comes out as 10:00:00.000Z. Null stays null.
 */
const iso = (value: string | null) => (value ? new Date(value).toISOString() : null);
/**
 * Takes JSON text or a value already decoded; null, undefined and unparsable text give the
 * fallback.
 */
const parseJson = (value: unknown, fallback: unknown) => {
  if (typeof value !== "string") return value ?? fallback;
  try {
    return JSON.parse(value);
  } catch {
    return fallback;
  }
};

/**
 * Picks the fields one by one instead of spreading the row, which keeps `encrypted_password` out
 * of the result.
 */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    aud: "authenticated",
    role: "authenticated",
    email: user.email,
    email_confirmed_at: iso(user.email_confirmed_at),
    confirmed_at: iso(user.email_confirmed_at),
    phone: "",
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: parseJson(user.raw_app_meta_data, {}),
    user_metadata: parseJson(user.raw_user_meta_data, {}),
    identities: [],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}

/**
 * Unsalted, so one token always gives the same digest and can be found with `where token_hash =
 * $1`. The table holds this digest, not the token.
 */
const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/**
 * Builds the refusal without throwing it; `refresh` needs that to return one from its transaction
 * and still commit.
 */
export function authError(status: number, code: string, msg: string, extra: object = {}) {
  return { status, body: { code: status, error_code: code, msg, ...extra } };
}

type Failure = ReturnType<typeof authError>;
export class AuthFailure extends Error {
  constructor(readonly failure: Failure) {
    super(failure.body.msg);
  }
}

/**
 * Lowercases both sides because sign-in passes the address trimmed but in the case it was typed.
 */
async function findUserByEmail(tx: Queryable, email: string): Promise<UserRow | undefined> {
  const rows = await tx.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`,
    [email],
  );
  return rows[0];
}

async function findUser(tx: Queryable, id: string): Promise<UserRow | undefined> {
  const rows = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [
    id,
  ]);
  return rows[0];
}

function validEmail(email: unknown): email is string {
  return (
    typeof email === "string" &&
    /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) &&
    email.length <= 320 &&
    !hasHiddenCharacters(email)
  );
}

/**
 * Anything but text, a missing password included, is reported as too short. The password comes
 * back untrimmed, so spaces around it are part of it.
 */
function checkPassword(password: unknown): string {
  const reason = typeof password === "string" ? weakness(password) : "length";
  if (reason) {
    throw new AuthFailure(
      authError(422, "weak_password", WEAK_PASSWORD_TEXTS[reason], {
        weak_password: { reasons: [reason] },
      }),
    );
  }
  return password as string;
}

export function createAuthService(ctx: CloudContext) {
  const { settings } = ctx;

  // Opens a session, or extends the one named by `sessionId`, then adds a refresh token to it. It
  // must run inside the caller's transaction: a failure halfway then leaves neither a session
  // without a token nor a revoked token without its successor.
  async function issueSession(tx: Queryable, user: UserRow, sessionId?: string) {
    const nowSeconds = Math.floor(Date.now() / 1000);
    let session = sessionId;
    if (session) {
      // Each renewal pushes the end of the sign-in back: only a device left unused that long
      // has to sign in again.
      await tx.query(
        "update auth.sessions set not_after = now() + make_interval(secs => $2::int) where id = $1",
        [session, settings.sessionTtlSeconds],
      );
    } else {
      // Lapsed sessions of this user are cleared at each new sign-in, so they do not pile up.
      await tx.query("delete from auth.sessions where user_id = $1 and not_after <= now()", [
        user.id,
      ]);
      const rows = await tx.query<{ id: string }>(
        `insert into auth.sessions (user_id, not_after)
         values ($1, now() + make_interval(secs => $2::int)) returning id`,
        [user.id, settings.sessionTtlSeconds],
      );
      session = rows[0]?.id as string;
    }
    const refreshToken = randomBytes(24).toString("base64url");
    await tx.query("insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)", [
      hashToken(refreshToken),
      session,
    ]);
    const json = userJson(user);
    const exp = nowSeconds + settings.accessTokenTtlSeconds;
    const accessToken = signJwt(
      {
        aud: "authenticated",
        exp,
        iat: nowSeconds,
        iss: "zelvaro-cloud",
        sub: user.id,
        email: user.email,
        phone: "",
        app_metadata: json.app_metadata,
        user_metadata: json.user_metadata,
        role: "authenticated",
        aal: "aal1",
        amr: [{ method: "password", timestamp: nowSeconds }],
        session_id: session,
        is_anonymous: false,
      },
      settings.jwtSecret,
    );
    return {
      access_token: accessToken,
      token_type: "bearer",
      expires_in: settings.accessTokenTtlSeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: json,
    };
  }

  /** `admit` throws when the caller may not create another account now. */
  async function signUp(
    body: Record<string, unknown>,
    admit: () => void | Promise<void> = () => {},
  ) {
    const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : body.email;
    if (!validEmail(email)) {
      throw new AuthFailure(
        authError(400, "validation_failed", "Unable to validate email address: invalid format"),
      );
    }
    const password = checkPassword(body.password);
    const data = typeof body.data === "object" && body.data !== null ? body.data : {};
    // Whether the address is taken is only found out later, so a sign-up for an existing account
    // also uses up the client's share and pays for the hash, like a new one.
    await admit();
    const hash = await hashPassword(password);
    return ctx.db.transaction(async (tx) => {
      const existing = await findUserByEmail(tx, email);
      if (existing) {
        if (!settings.requireEmailConfirmation) {
          throw new AuthFailure(authError(422, "user_already_exists", "User already registered"));
        }
        // With confirmations on, an existing address answers like a new one, so sign-up
        // cannot be used to learn who has an account.
        const now = new Date().toISOString();
        // Nothing is written here: the password and data of this second sign-up are dropped. A
        // confirmed account is shown with a random id and a fresh creation time, while one still
        // awaiting confirmation keeps its own.
        return userJson({
          ...(existing.email_confirmed_at
            ? { ...existing, id: randomUUID(), created_at: now }
            : existing),
          email_confirmed_at: null,
          last_sign_in_at: null,
          raw_user_meta_data: {},
        });
      }
      const confirmed = !settings.requireEmailConfirmation;
      const rows = await tx.query<UserRow>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at,
                                 last_sign_in_at)
         values ($1, $2, $3::jsonb, case when $4::boolean then now() end,
                 case when $4::boolean then now() end)
         returning ${USER_COLUMNS}`,
        [email, hash, JSON.stringify(data), confirmed],
      );
      const user = rows[0] as UserRow;
      // The answer has two shapes: the bare user while confirmation is pending, a full session
      // otherwise.
      if (!confirmed) return userJson(user);
      return issueSession(tx, user);
    });
  }

  async function signInWithPassword(body: Record<string, unknown>) {
    const email = typeof body.email === "string" ? body.email.trim() : "";
    const password = typeof body.password === "string" ? body.password : "";
    // An address no sign-up could have made is not looked up (a NUL would not even reach the
    // database): it fails like a wrong password, after the same hashing time.
    const user = validEmail(email) ? await findUserByEmail(ctx.db, email) : undefined;
    const matches = await verifyPassword(password, user?.encrypted_password ?? (await DUMMY_HASH));
    if (!user || !matches) {
      throw new AuthFailure(authError(400, "invalid_credentials", "Invalid login credentials"));
    }
    // Checked after the password, so only someone who knows it learns that the account awaits
    // confirmation. The token route relies on this order when it takes the attempt back for this
    // error.
    if (!user.email_confirmed_at) {
      throw new AuthFailure(authError(400, "email_not_confirmed", "Email not confirmed"));
    }
    return ctx.db.transaction(async (tx) => {
      const rows = await tx.query<UserRow>(
        `update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id],
      );
      return issueSession(tx, rows[0] as UserRow);
    });
  }

  async function refresh(body: Record<string, unknown>) {
    const token = typeof body.refresh_token === "string" ? body.refresh_token : "";
    // Ending a session must survive the refusal, so the refusal is thrown after the commit.
    const outcome = await ctx.db.transaction(async (tx) => {
      // The row lock makes two refreshes with one token take turns: the second waits and, at
      // PostgreSQL's default isolation level, then sees the `revoked_at` set by the first, so it
      // is judged by the reuse window below.
      const rows = await tx.query<{
        session_id: string;
        user_id: string;
        revoked_at: string | null;
        expired: boolean;
      }>(
        `select t.session_id, s.user_id, to_json(t.revoked_at) #>> '{}' as revoked_at,
                s.not_after <= now() as expired
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
          where t.token_hash = $1 for update of t`,
        [hashToken(token)],
      );
      const found = rows[0];
      if (!token || !found) {
        return authError(
          400,
          "refresh_token_not_found",
          "Invalid Refresh Token: Refresh Token Not Found",
        );
      }
      if (found.expired) {
        await tx.query("delete from auth.sessions where id = $1", [found.session_id]);
        return authError(400, "session_expired", "Invalid Refresh Token: Session Expired");
      }
      if (found.revoked_at) {
        // With a window of 10,000 ms, say, a token revoked 3 s ago still gets a session answer
        // with a new refresh token of its own, as when two tabs refresh at once; one revoked 12 s
        // ago ends the session. `revoked_at` is not moved by a reuse, so repeating it cannot
        // stretch the window.
        const age = Date.now() - new Date(found.revoked_at).getTime();
        if (age >= settings.refreshReuseWindowMs) {
          // A token replayed long after it was rotated: treat the session as stolen.
          await tx.query("delete from auth.sessions where id = $1", [found.session_id]);
          return authError(
            400,
            "refresh_token_already_used",
            "Invalid Refresh Token: Already Used",
          );
        }
      } else {
        await tx.query("update auth.refresh_tokens set revoked_at = now() where token_hash = $1", [
          hashToken(token),
        ]);
      }
      const user = await findUser(tx, found.user_id);
      if (!user) return authError(400, "user_not_found", "User not found");
      return { session: await issueSession(tx, user, found.session_id) };
    });
    // A refusal holds `status` and `body`, a success holds `session`, so this key tells them
    // apart.
    if ("session" in outcome) return outcome.session;
    // The refusal may have ended a stolen or expired sign-in.
    ctx.sessions.ended();
    throw new AuthFailure(outcome);
  }

  /** The user behind an access token whose session still exists. */
  async function currentUser(token: string | null) {
    // The project's keys are signed with the same secret, so a good signature is not enough: the
    // role test turns the anon and service keys away.
    const verified = token ? verifyJwt(token, settings.jwtSecret) : null;
    if (!verified?.ok || verified.claims.role !== "authenticated") {
      throw new AuthFailure(
        authError(
          403,
          "bad_jwt",
          "invalid JWT: unable to parse or verify signature, token is expired",
        ),
      );
    }
    const sessionId = String(verified.claims.session_id ?? "");
    // Asks the database rather than the answers kept in `ctx.sessions`, so a session ended by
    // another server is refused at once. Comparing the id as text lets a malformed one match no
    // row instead of failing a cast.
    const rows = await ctx.db.query<{ user_id: string }>(
      "select user_id from auth.sessions where id::text = $1 and not_after > now()",
      [sessionId],
    );
    if (!rows[0] || rows[0].user_id !== verified.claims.sub) {
      throw new AuthFailure(
        authError(403, "session_not_found", "Session from session_id claim in JWT does not exist"),
      );
    }
    const user = await findUser(ctx.db, rows[0].user_id);
    if (!user)
      throw new AuthFailure(
        authError(403, "user_not_found", "User from sub claim in JWT does not exist"),
      );
    return { user, sessionId };
  }

  async function updateUser(token: string | null, body: Record<string, unknown>) {
    const { user, sessionId } = await currentUser(token);
    // Sending the current address back unchanged is allowed; the comparison is exact, so a change
    // of case alone is refused.
    if (body.email !== undefined && body.email !== user.email) {
      throw new AuthFailure(
        authError(
          422,
          "email_change_not_supported",
          "Changing the e-mail address is not supported",
        ),
      );
    }
    let hash: string | null = null;
    if (body.password !== undefined) {
      const password = checkPassword(body.password);
      if (await verifyPassword(password, user.encrypted_password)) {
        throw new AuthFailure(
          authError(
            422,
            "same_password",
            "New password should be different from the old password.",
          ),
        );
      }
      hash = await hashPassword(password);
    }
    const data =
      typeof body.data === "object" && body.data !== null ? JSON.stringify(body.data) : null;
    const row = await ctx.db.transaction(async (tx) => {
      // A null parameter changes nothing: the old hash stays, or an empty object is merged. `||`
      // merges the top level only: `{"a":1,"b":{"c":1}}` with `{"b":{"d":2}}` gives
      // `{"a":1,"b":{"d":2}}`.
      const rows = await tx.query<UserRow>(
        `update auth.users
            set encrypted_password = coalesce($2, encrypted_password),
                raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb),
                updated_at = now()
          where id = $1 returning ${USER_COLUMNS}`,
        [user.id, hash, data],
      );
      // A new password ends every other sign-in: a device that knew the old one (or stole a
      // refresh token) can no longer renew its session.
      if (hash) {
        await tx.query("delete from auth.sessions where user_id = $1 and id::text <> $2", [
          user.id,
          sessionId,
        ]);
      }
      return rows[0] as UserRow;
    });
    // Must follow the commit: cleared earlier, a parallel request could still find the deleted
    // sessions and keep them as alive again.
    if (hash) ctx.sessions.ended();
    return userJson(row);
  }

  // "local" ends this session and "others" all but this one; any other scope, even an unknown
  // word, ends them all.
  async function signOut(token: string | null, scope: string) {
    const { user, sessionId } = await currentUser(token);
    if (scope === "local") {
      await ctx.db.query("delete from auth.sessions where id::text = $1", [sessionId]);
    } else if (scope === "others") {
      await ctx.db.query("delete from auth.sessions where user_id = $1 and id::text <> $2", [
        user.id,
        sessionId,
      ]);
    } else {
      await ctx.db.query("delete from auth.sessions where user_id = $1", [user.id]);
    }
    ctx.sessions.ended();
  }

  // Confirming twice keeps the first confirmation time and moves only `updated_at`. False means
  // that no account has this address.
  async function confirmEmail(email: string): Promise<boolean> {
    const rows = await ctx.db.query(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
        where lower(email) = lower($1) returning id`,
      [email.trim()],
    );
    return rows.length > 0;
  }

  return { signUp, signInWithPassword, refresh, currentUser, updateUser, signOut, confirmEmail };
}

export type AuthService = ReturnType<typeof createAuthService>;
