import { resolve } from "node:path";
import { DEFAULT_POOL_SIZE } from "./cloud/db";
import type { S3Settings } from "./cloud/storage/s3";
import { NO_TRUSTED_PROXIES, type TrustedProxies, trustedProxies } from "./net/clientAddress";

type Env = Record<string, string | undefined>;

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL instead of PGlite for the embedded cloud. */
  databaseUrl: string | null;
  /** Connections this instance opens to PostgreSQL at most (the cloud's pool). */
  poolSize: number;
  /** Folder of the covers' bytes; null: `storage` in the data folder. */
  storageDir: string | null;
  /** An S3-compatible bucket for the covers' bytes instead of the folder (several instances). */
  s3: S3Settings | null;
  /** Peers whose X-Forwarded-For names the client. */
  trustedProxies: TrustedProxies;
  jwtSecret: string | null;
  requireEmailConfirmation: boolean;
  /** A hosted project the page talks to instead of the embedded cloud. */
  hosted: { url: string; anonKey: string } | null;
  throttle: { limit: number; windowMs: number } | null;
  /** Accounts one client may create per window (default 10 an hour). */
  signUpLimit: { limit: number; windowMs: number } | null;
  faults: { failWrites: { count: number; status: number } | null; delayMs: number; cut: number };
  /** Host names answered besides loopback, *.localhost and the listen address. */
  allowedHosts: string[];
  /** Origins whose pages may call the services besides the shell's, the dev server's and its own. */
  allowedOrigins: string[];
  /** Most rows one list of a REST answer holds. */
  maxRows: number | null;
  /** "auto" rebuilds the web app when its build is missing or older than its sources. */
  build: "auto" | "never";
}

/**
 * Declared as returning `never`, so TypeScript narrows after a call: past the check in `pair`,
 * `match` is known to be non-null.
 */
function fail(name: string, value: string, why: string): never {
  throw new Error(`Réglage ${name} invalide : « ${value} » (${why}).`);
}

/**
 * Blank input returns the fallback without a range check. "70000" for a maximum of 65535 passes
 * the digit test and then fails the range, while "-1" and "1.5" already fail the digit test.
 */
function whole(
  env: Env,
  name: string,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw)) fail(name, raw, "nombre entier attendu");
  const value = Number(raw);
  if (value < min || value > max) fail(name, raw, `entre ${min} et ${max}`);
  return value;
}

/**
 * Unset means false, but an unknown word throws, so a typo can't silently switch a setting off.
 */
function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return false;
  if (["1", "true", "yes", "oui", "on"].includes(raw)) return true;
  if (["0", "false", "no", "non", "off"].includes(raw)) return false;
  return fail(name, raw, "oui/non attendu : true ou false");
}

/**
 * Accepts either separator: "30/60000" gives [30, 60000] and "2:503" gives [2, 503].
 */
function pair(env: Env, name: string): [number, number] | null {
  const raw = env[name]?.trim();
  if (!raw) return null;
  const match = /^(\d+)[/:](\d+)$/.exec(raw);
  if (!match) fail(name, raw, "forme attendue : N/M");
  return [Number(match[1]), Number(match[2])];
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Origins as browsers send them: scheme://host[:port], nothing after. */
function origins(env: Env, name: string): string[] {
  return list(env, name).map((given) => {
    const origin = given.replace(/\/$/, "");
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(origin)) {
      fail(name, given, "origine attendue, par exemple https://zelvaro.example");
    }
    return origin;
  });
}

/** An S3-compatible bucket when its address is given: its keys are then required. */
function s3Bucket(env: Env): S3Settings | null {
  const bucketUrl = env.ZELVARO_S3_BUCKET_URL?.trim() || "";
  if (!bucketUrl) return null;
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(bucketUrl)) {
    fail("ZELVARO_S3_BUCKET_URL", bucketUrl, "adresse http(s) du compartiment attendue");
  }
  const accessKeyId = env.ZELVARO_S3_ACCESS_KEY_ID?.trim() || "";
  const secretAccessKey = env.ZELVARO_S3_SECRET_ACCESS_KEY?.trim() || "";
  if (!accessKeyId || !secretAccessKey) {
    throw new Error(
      "ZELVARO_S3_BUCKET_URL demande aussi ZELVARO_S3_ACCESS_KEY_ID et ZELVARO_S3_SECRET_ACCESS_KEY.",
    );
  }
  return {
    bucketUrl: bucketUrl.replace(/\/+$/, ""),
    region: env.ZELVARO_S3_REGION?.trim() || "us-east-1",
    accessKeyId,
    secretAccessKey,
  };
}

function proxies(env: Env): TrustedProxies {
  const entries = list(env, "ZELVARO_TRUSTED_PROXIES");
  if (!entries.length) return NO_TRUSTED_PROXIES;
  const parsed = trustedProxies(entries);
  if ("invalid" in parsed) {
    fail(
      "ZELVARO_TRUSTED_PROXIES",
      parsed.invalid,
      "adresse IP ou réseau attendu, par exemple 10.0.0.0/8",
    );
  }
  return parsed;
}

/** Every setting of `npm start`, read from the environment (see the README). */
export function configFromEnv(env: Env = process.env): ServerConfig {
  const hostedUrl = env.ZELVARO_SUPABASE_URL?.trim() || "";
  const hostedKey = env.ZELVARO_SUPABASE_ANON_KEY?.trim() || "";
  if (Boolean(hostedUrl) !== Boolean(hostedKey)) {
    throw new Error(
      "ZELVARO_SUPABASE_URL et ZELVARO_SUPABASE_ANON_KEY vont ensemble : donne les deux.",
    );
  }
  if (hostedUrl && !/^https?:\/\//.test(hostedUrl))
    fail("ZELVARO_SUPABASE_URL", hostedUrl, "adresse http(s) attendue");
  const secret = env.ZELVARO_JWT_SECRET?.trim() || null;
  if (secret && secret.length < 32) fail("ZELVARO_JWT_SECRET", "…", "au moins 32 caractères");
  const throttle = pair(env, "ZELVARO_THROTTLE");
  const failWrites = pair(env, "ZELVARO_FAULT_FAIL_WRITES");
  const signUps = pair(env, "ZELVARO_SIGN_UP_LIMIT");
  const build = env.ZELVARO_BUILD?.trim() || "auto";
  if (build !== "auto" && build !== "never") fail("ZELVARO_BUILD", build, "auto ou never");
  const storageDir = env.ZELVARO_STORAGE_DIR?.trim() || "";
  return {
    port: whole(env, "PORT", 8787, 0, 65_535),
    host: env.ZELVARO_HOST?.trim() || "127.0.0.1",
    dataDir: resolve(env.ZELVARO_DATA_DIR?.trim() || ".data"),
    databaseUrl: env.ZELVARO_DATABASE_URL?.trim() || null,
    poolSize: whole(env, "ZELVARO_DATABASE_POOL_SIZE", DEFAULT_POOL_SIZE, 1, 1_000),
    storageDir: storageDir ? resolve(storageDir) : null,
    s3: s3Bucket(env),
    trustedProxies: proxies(env),
    jwtSecret: secret,
    requireEmailConfirmation: flag(env, "ZELVARO_REQUIRE_EMAIL_CONFIRMATION"),
    hosted: hostedUrl ? { url: hostedUrl.replace(/\/+$/, ""), anonKey: hostedKey } : null,
    throttle: throttle ? { limit: throttle[0], windowMs: throttle[1] } : null,
    signUpLimit: signUps ? { limit: signUps[0], windowMs: signUps[1] } : null,
    faults: {
      failWrites: failWrites ? { count: failWrites[0], status: failWrites[1] } : null,
      delayMs: whole(env, "ZELVARO_FAULT_DELAY_MS", 0),
      cut: whole(env, "ZELVARO_FAULT_CUT", 0),
    },
    allowedHosts: list(env, "ZELVARO_ALLOWED_HOSTS"),
    allowedOrigins: origins(env, "ZELVARO_ALLOWED_ORIGINS"),
    maxRows: env.ZELVARO_MAX_ROWS?.trim() ? whole(env, "ZELVARO_MAX_ROWS", 50_000, 1) : null,
    build: build as "auto" | "never",
  };
}
