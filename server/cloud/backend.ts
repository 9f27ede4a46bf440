import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { cors } from "hono/cors";
import { NO_TRUSTED_PROXIES, type TrustedProxies } from "../net/clientAddress";
import { originPolicy } from "../origins";
import { type AttemptKind, MemoryAttempts, PostgresAttempts } from "./auth/attemptStore";
import {
  type AttemptLimit,
  DEFAULT_SIGN_IN_LIMITS,
  DEFAULT_SIGN_UP_LIMIT,
  SignInAttempts,
  SignUpAttempts,
} from "./auth/attempts";
import { signJwt } from "./auth/jwt";
import { LiveSessions } from "./auth/liveSessions";
import { callerKey, shareKey } from "./auth/request";
import { authRoutes } from "./auth/routes";
import { createAuthService } from "./auth/service";
import { compressAnswers } from "./compress";
import type { CloudContext, CloudSettings } from "./context";
import { type Database, DEFAULT_POOL_SIZE, openPglite, openPostgres } from "./db";
import {
  FAIR_SHARE_PGLITE,
  FairShare,
  type FairShareLimits,
  fairShareMiddleware,
  postgresFairShare,
} from "./fairShare";
import { Faults, faultMiddleware, Throttle } from "./faults";
import { migrate } from "./migrate";
import { restRoutes } from "./rest/routes";
import { loadSchema, schemaReloader } from "./schema";
import { storageRoutes } from "./storage/routes";
import type { ObjectStoreSettings } from "./storage/s3";
import { openObjectStore } from "./storage/store";

export interface CloudBackendOptions {
  /** Holds the database (PGlite), the objects and the generated token secret. */
  dataDir?: string;
  /** A PostgreSQL connection string: used instead of PGlite when given. */
  databaseUrl?: string;
  /** An open, already migrated database (tests hand in a clone). */
  database?: Database;
  jwtSecret?: string;
  requireEmailConfirmation?: boolean;
  accessTokenTtlSeconds?: number;
  sessionTtlSeconds?: number;
  refreshReuseWindowMs?: number;
  /** Folder of the objects' bytes on disk (default: `storage` in the data folder). */
  storageDir?: string;
  /** An S3-compatible bucket for the objects' bytes instead of the disk (several instances). */
  objectStore?: ObjectStoreSettings;
  /** Connections this instance opens to PostgreSQL at most. */
  poolSize?: number;
  /** Peers whose X-Forwarded-For names the client (load balancers, reverse proxies). */
  trustedProxies?: TrustedProxies;
  maxUploadBytes?: number;
  maxRows?: number;
  maxAnswerBytes?: number;
  /** Requests in the works per caller and in all (defaults fitted to the back end). */
  fairShare?: FairShareLimits;
  /** Accounts one client may create per window (tests that sign many users up raise it). */
  signUpLimit?: AttemptLimit;
  /** Origins whose pages may call the services (CORS); the shell's and the dev server's by default. */
  allowOrigin?: (origin: string) => boolean;
}

export interface CloudBackend {
  /** Serves /auth/v1, /rest/v1 and /storage/v1. */
  app: Hono;
  anonKey: string;
  /** Bypasses the row rules: for local tools and tests only, never sent to a page. */
  serviceRoleKey: string;
  db: Database;
  settings: CloudSettings;
  faults: Faults;
  throttle: Throttle;
  /** Every caller's turn at the database; its limits can be changed. */
  fairShare: FairShare;
  /** Password sign-ins per address and client, per client and per address; limits can be changed. */
  signIns: SignInAttempts;
  /** Accounts created per client; its limit can be changed. */
  signUps: SignUpAttempts;
  confirmEmail(email: string): Promise<boolean>;
  close(): Promise<void>;
}

// The app writes one row per request (a backup is restored through the queue, row by row) and
// its largest row, a comic with 200 000 characters of notes and its copies, stays under this;
// pictures go to the file storage.
export const REST_BODY_LIMIT_BYTES = 2 * 1024 * 1024;

// A collection of several thousand comics read whole is a few megabytes: far below these.
// PGlite builds an answer inside its WebAssembly memory, which keeps whatever it grew to (an
// idle restart gives it back, holding every request meanwhile): half as much there.
export const DEFAULT_MAX_ANSWER_BYTES = 32 * 1024 * 1024;
export const DEFAULT_MAX_ANSWER_BYTES_PGLITE = 16 * 1024 * 1024;

// A personal collection read whole (the app does not page it) stays far below this.
export const DEFAULT_MAX_ROWS = 50_000;

// Fixed times, so a data folder's keys stay the same from one start to the next.
const KEY_ISSUED_AT_S = 1_766_448_000;
const KEY_EXPIRES_AT_S = 4_102_444_800;

/** Reads the data folder's token secret, creating it (owner-only) on first start. */
async function folderSecret(dataDir: string): Promise<string> {
  const file = join(dataDir, "jwt-secret");
  try {
    const secret = (await readFile(file, "utf8")).trim();
    if (secret.length >= 32) return secret;
  } catch {
    // first start: created below
  }
  const secret = randomBytes(48).toString("base64url");
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

export function projectKey(role: "anon" | "service_role", secret: string): string {
  return signJwt(
    { iss: "zelvaro-cloud", role, iat: KEY_ISSUED_AT_S, exp: KEY_EXPIRES_AT_S },
    secret,
  );
}

export async function createCloudBackend(options: CloudBackendOptions = {}): Promise<CloudBackend> {
  const { dataDir } = options;
  if (options.jwtSecret !== undefined && options.jwtSecret.length < 32) {
    throw new Error("Le secret des jetons doit compter au moins 32 caractères.");
  }
  const jwtSecret =
    options.jwtSecret ??
    (dataDir ? await folderSecret(dataDir) : randomBytes(48).toString("base64url"));
  const storageDir = options.storageDir ?? (dataDir ? join(dataDir, "storage") : null);
  if (!storageDir) throw new Error("Un dossier de données ou de fichiers est nécessaire.");

  let db = options.database;
  if (!db) {
    if (options.databaseUrl) db = await openPostgres(options.databaseUrl, options.poolSize);
    else {
      // Without a data folder the database still needs one, for its thread to reopen it.
      const dbDir = dataDir ? join(dataDir, "db") : await mkdtemp(join(tmpdir(), "zelvaro-db-"));
      await mkdir(dbDir, { recursive: true });
      db = await openPglite(dbDir);
    }
    await migrate(db);
  }

  const settings: CloudSettings = {
    jwtSecret,
    requireEmailConfirmation: options.requireEmailConfirmation ?? false,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    sessionTtlSeconds: options.sessionTtlSeconds ?? 30 * 24 * 3600,
    refreshReuseWindowMs: options.refreshReuseWindowMs ?? 10_000,
    storageDir,
    trustedProxies: options.trustedProxies ?? NO_TRUSTED_PROXIES,
    maxUploadBytes: options.maxUploadBytes ?? 20 * 1024 * 1024,
    maxRows: options.maxRows ?? DEFAULT_MAX_ROWS,
    maxAnswerBytes:
      options.maxAnswerBytes ??
      (db.kind === "pglite" ? DEFAULT_MAX_ANSWER_BYTES_PGLITE : DEFAULT_MAX_ANSWER_BYTES),
  };
  const ctx: CloudContext = {
    db,
    schema: await loadSchema(db),
    reloadSchema: () => reloadSchema(),
    settings,
    sessions: new LiveSessions(db),
  };
  const reloadSchema = schemaReloader(ctx);
  const auth = createAuthService(ctx);
  const faults = new Faults();
  const throttle = new Throttle();
  // Instances sharing a PostgreSQL share their counters, so a limit is one limit, not one per
  // instance; a single process keeps them in memory.
  const counters = (kind: AttemptKind) =>
    db.kind === "postgres" ? new PostgresAttempts(db, kind) : new MemoryAttempts();
  const signIns = new SignInAttempts(DEFAULT_SIGN_IN_LIMITS, counters("signin"));
  const signUps = new SignUpAttempts(
    options.signUpLimit ?? DEFAULT_SIGN_UP_LIMIT,
    counters("signup"),
  );
  const objects = openObjectStore(options.objectStore ?? { kind: "disk", dir: storageDir });
  const keyOf = (c: Parameters<typeof callerKey>[0]) => callerKey(c, ctx);
  const fairShare = new FairShare(
    options.fairShare ??
      (db.kind === "pglite"
        ? FAIR_SHARE_PGLITE
        : postgresFairShare(options.poolSize ?? DEFAULT_POOL_SIZE)),
  );
  const lineOf = (c: Parameters<typeof shareKey>[0]) => shareKey(c, ctx);

  const app = new Hono();
  // Pages elsewhere get an answer only from the origins allowed (the shell, the dev server, the
  // app's own origin): a page on another site cannot drive a signed-in user's data.
  const allowOrigin =
    options.allowOrigin ??
    originPolicy({ listenHost: "127.0.0.1", port: null, extraHosts: [], extraOrigins: [] });
  const corsPolicy = cors({
    origin: (origin) => (origin && allowOrigin(origin) ? origin : null),
    allowMethods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    allowHeaders: [
      "apikey",
      "authorization",
      "x-client-info",
      "content-type",
      "prefer",
      "accept",
      "accept-profile",
      "content-profile",
      "range",
      "range-unit",
      "x-upsert",
      "cache-control",
      "x-supabase-api-version",
      "x-retry-count",
    ],
    exposeHeaders: ["Content-Range", "X-Supabase-Api-Version", "Retry-After"],
    maxAge: 600,
  });
  for (const base of ["/auth/v1/*", "/rest/v1/*", "/storage/v1/*"]) app.use(base, corsPolicy);
  // Bodies are read whole; these bounds keep one request from filling the memory.
  // The rest of a refused body is never read: the connection cannot carry another request.
  const limit = (maxSize: number, answer: (c: Context) => Response) =>
    bodyLimit({
      maxSize,
      onError: (c) => {
        c.header("Connection", "close");
        return answer(c);
      },
    });
  app.use(
    "/auth/v1/*",
    limit(64 * 1024, (c) =>
      c.json({ code: 413, error_code: "request_too_large", msg: "Request body too large" }, 413),
    ),
  );
  app.use(
    "/rest/v1/*",
    limit(REST_BODY_LIMIT_BYTES, (c) =>
      c.json(
        {
          code: "PGRST413",
          details: `${REST_BODY_LIMIT_BYTES} octets au plus`,
          hint: null,
          message: `Requête trop grande : ${REST_BODY_LIMIT_BYTES / (1024 * 1024)} Mo au plus (les images vont dans le stockage de fichiers).`,
        },
        413,
      ),
    ),
  );
  app.use(
    "/storage/v1/*",
    limit(settings.maxUploadBytes + 1024 * 1024, (c) =>
      c.json(
        {
          statusCode: "413",
          error: "Payload too large",
          message: "The object exceeded the maximum allowed size",
        },
        400,
      ),
    ),
  );
  app.use("/auth/v1/*", faultMiddleware("auth", throttle, faults, keyOf));
  app.use("/rest/v1/*", faultMiddleware("rest", throttle, faults, keyOf));
  app.use("/storage/v1/*", faultMiddleware("storage", throttle, faults, keyOf));
  // Sign-ins and sign-ups are bounded by their own attempt limits (and a slowed sign-in must
  // not hold a place the database could use); the data services wait their caller's turn,
  // after the injected faults (a test's delay is the network's, not the database's).
  app.use("/rest/v1/*", fairShareMiddleware("rest", fairShare, lineOf));
  app.use("/storage/v1/*", fairShareMiddleware("storage", fairShare, lineOf));
  // Inside the turn, so that the place held until an answer has gone out is held for what is
  // really sent, compressed.
  for (const base of ["/auth/v1/*", "/rest/v1/*", "/storage/v1/*"]) {
    app.use(base, compressAnswers());
  }
  app.route("/auth/v1", authRoutes(ctx, auth, signIns, signUps));
  app.route("/rest/v1", restRoutes(ctx));
  app.route("/storage/v1", storageRoutes(ctx, objects));

  const database = db;
  return {
    app,
    anonKey: projectKey("anon", jwtSecret),
    serviceRoleKey: projectKey("service_role", jwtSecret),
    db,
    settings,
    faults,
    throttle,
    fairShare,
    signIns,
    signUps,
    confirmEmail: (email) => auth.confirmEmail(email),
    close: async () => {
      if (!options.database) await database.close();
    },
  };
}
