/**
 * A fresh embedded cloud per call, for integration tests that drive the real supabase-js.
 *
 *   const cloud = await startTestCloud({ requireEmailConfirmation: false });
 *   const { client, userId } = await cloud.newUser();   // signed-in client of a new account
 *   const anon = cloud.anonClient();                     // no session
 *   const fresh = cloud.client();                        // no session, to sign up/in by hand
 *   await cloud.close();
 *
 * Each call serves HTTP on 127.0.0.1 (free port) over its own database: a clone of one
 * migrated PGlite prepared once per test process (or, with `databaseUrl`, a PostgreSQL database
 * that this helper migrates), and its own temporary object folder.
 *
 * Controls on `backend` (all off by default; each lasts until changed or `reset()`):
 *   backend.faults.failNextWrites(n, status, { message?, code? })  the next n writes (REST
 *       POST/PATCH/DELETE, storage upload/update/remove) answer `status`; 429 says "rate limit"
 *   backend.faults.delay(ms)        every answer waits ms first (0 turns it off)
 *   backend.faults.cutNext(n)       the next n requests have their connection cut (network error)
 *   backend.faults.reset()
 *   backend.throttle.set({ limit, windowMs })  more than `limit` REST/storage requests per
 *       window per user answer 429 "rate limit exceeded: too many requests"; set(null) stops it
 *   backend.signIns.limits = { perAddressAndClient, perClient, perAddress }  password sign-ins
 *       allowed ({ limit, windowMs } each) before 429 "over_request_rate_limit", and the
 *       per-address point past which attempts are slowed; signIns.reset()
 *   backend.signUps.limit = { limit, windowMs }  accounts one client may create
 *   backend.settings.maxRows        most rows per list of a REST answer (default 50 000)
 *   backend.confirmEmail(email)     confirms an address (with requireEmailConfirmation)
 *   backend.serviceRoleKey          a key that bypasses the row rules, for checking state
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { listen } from "../http";
import { type CloudBackend, createCloudBackend } from "./backend";
import { type Database, openPostgres, wrapPglite } from "./db";
import { migrate } from "./migrate";

export interface TestCloudOptions {
  requireEmailConfirmation?: boolean;
  accessTokenTtlSeconds?: number;
  sessionTtlSeconds?: number;
  /** 0 lets a test see a replay of a rotated refresh token refused at once. */
  refreshReuseWindowMs?: number;
  jwtSecret?: string;
  /** An empty PostgreSQL database to migrate and use instead of a PGlite clone. */
  databaseUrl?: string;
  /** Accounts one client may create; suites sign many up from one address, so it is high. */
  signUpLimit?: { limit: number; windowMs: number };
}

export interface TestUser {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
}

export interface TestCloud {
  url: string;
  anonKey: string;
  backend: CloudBackend;
  newUser(options?: { email?: string; password?: string }): Promise<TestUser>;
  anonClient(): SupabaseClient;
  /** A client with no session, for signing up or in by hand. */
  client(): SupabaseClient;
  close(): Promise<void>;
}

let prepared: Promise<PGlite> | null = null;

function preparedPglite(): Promise<PGlite> {
  prepared ??= (async () => {
    const db = await PGlite.create();
    await migrate(wrapPglite(db));
    return db;
  })();
  return prepared;
}

async function freshDatabase(options: TestCloudOptions): Promise<Database> {
  if (options.databaseUrl) {
    const db = await openPostgres(options.databaseUrl);
    await migrate(db);
    return db;
  }
  const template = await preparedPglite();
  return wrapPglite(await template.clone());
}

export function testClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export async function startTestCloud(options: TestCloudOptions = {}): Promise<TestCloud> {
  const database = await freshDatabase(options);
  const storageDir = await mkdtemp(join(tmpdir(), "zelvaro-cloud-"));
  const backend = await createCloudBackend({
    database,
    storageDir,
    requireEmailConfirmation: options.requireEmailConfirmation ?? false,
    signUpLimit: options.signUpLimit ?? { limit: 100_000, windowMs: 60_000 },
    ...(options.jwtSecret ? { jwtSecret: options.jwtSecret } : {}),
    ...(options.accessTokenTtlSeconds
      ? { accessTokenTtlSeconds: options.accessTokenTtlSeconds }
      : {}),
    ...(options.sessionTtlSeconds !== undefined
      ? { sessionTtlSeconds: options.sessionTtlSeconds }
      : {}),
    ...(options.refreshReuseWindowMs !== undefined
      ? { refreshReuseWindowMs: options.refreshReuseWindowMs }
      : {}),
  });
  const http = await listen(backend.app, 0);
  const url = http.url;

  return {
    url,
    anonKey: backend.anonKey,
    backend,
    client: () => testClient(url, backend.anonKey),
    anonClient: () => testClient(url, backend.anonKey),
    async newUser(given = {}) {
      const email = given.email ?? `lecteur-${randomUUID()}@example.test`;
      const password = given.password ?? `mdp-${randomUUID()}`;
      const client = testClient(url, backend.anonKey);
      const signUp = await client.auth.signUp({ email, password });
      if (signUp.error) throw signUp.error;
      if (!signUp.data.session) {
        await backend.confirmEmail(email);
        const signIn = await client.auth.signInWithPassword({ email, password });
        if (signIn.error) throw signIn.error;
      }
      const { data } = await client.auth.getSession();
      const userId = data.session?.user.id;
      if (!userId) throw new Error("test user has no session");
      return { client, userId, email, password };
    },
    async close() {
      await http.close();
      await backend.close();
      await database.close();
      await rm(storageDir, { recursive: true, force: true });
    },
  };
}
