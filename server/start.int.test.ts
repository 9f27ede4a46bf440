/*
 * Starts the real server inside the test process and talks to it over HTTP, then checks how
 * environment variables become settings. The start tests share one temporary data folder, made
 * before them and removed after them. Each start takes a free port and is stopped in a `finally`
 * block, so the folder is released before the next start opens it, even when an assertion fails.
 * The settings tests start nothing: they hand plain objects to the parser, so the machine's own
 * environment plays no part.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testClient } from "./cloud/testing";
import { pictureBytes } from "./cloud/testing/fixtures";
import { configFromEnv, type ServerConfig } from "./config";
import { startServer } from "./start";

let dataDir: string;
/**
 * A function and not a constant, because `dataDir` has no value until `beforeAll` has run. Port 0
 * asks the system for a free port, which the tests then read from the server's `url`, and "never"
 * skips the web build in `startServer`. Overrides are spread last, so they win.
 */
const config = (overrides: Partial<ServerConfig> = {}): ServerConfig => ({
  ...configFromEnv({}),
  port: 0,
  dataDir,
  build: "never",
  ...overrides,
});

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "zelvaro-start-"));
});

afterAll(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe("npm start", () => {
  it("keeps users, rows and objects across a restart on the same data folder", async () => {
    const email = "collection@example.test";
    const password = "tintin-au-tibet";
    const first = await startServer(config());
    let key: string;
    try {
      key = first.anonKey;
      const client = testClient(first.url, first.anonKey);
      const { data } = await client.auth.signUp({ email, password });
      const userId = data.user?.id as string;
      const series = await client
        .from("comic_series")
        .insert({ user_id: userId, source: "manual", external_id: "m-1", name: "Tintin" });
      expect(series.error).toBeNull();
      const upload = await client.storage
        .from("comic-covers")
        .upload(`${userId}/tintin.webp`, pictureBytes("image/webp", 4, 2), {
          contentType: "image/webp",
        });
      expect(upload.error).toBeNull();
    } finally {
      await first.stop();
    }

    // `stop()` resolves only after the HTTP server, the catalog and the backend have closed in
    // turn, so this start opens a folder nobody else holds.
    const second = await startServer(config());
    try {
      expect(second.anonKey).toBe(key);
      const client = testClient(second.url, second.anonKey);
      // A new sign-in with the password shows that the account itself was stored. The id it
      // returns builds the cover's path below, so the download also fails if the account came back
      // under another id.
      const signIn = await client.auth.signInWithPassword({ email, password });
      expect(signIn.error).toBeNull();
      const userId = signIn.data.user?.id as string;
      const rows = await client.from("comic_series").select("name");
      expect(rows.data).toEqual([{ name: "Tintin" }]);
      const cover = await client.storage.from("comic-covers").download(`${userId}/tintin.webp`);
      expect([...new Uint8Array(await (cover.data as Blob).arrayBuffer())]).toEqual([
        ...pictureBytes("image/webp", 4, 2),
      ]);
    } finally {
      await second.stop();
    }
  });

  it("tells the page its cloud address and key at run time, and answers the catalog health", async () => {
    const server = await startServer(config());
    try {
      const answer = await (await fetch(`${server.url}/zelvaro-config.json`)).json();
      expect(answer).toEqual({
        supabaseUrl: server.url,
        supabaseAnonKey: server.anonKey,
        catalogBaseUrl: "/catalog",
      });
      // A JWT is three base64url parts joined by dots; the middle one holds the claims as JSON.
      // The signature is not checked here.
      const [, payload] = server.anonKey.split(".");
      expect(JSON.parse(Buffer.from(payload ?? "", "base64url").toString()).role).toBe("anon");
      expect((await fetch(`${server.url}/catalog/health`)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it("points the page at a hosted project instead of the embedded one when configured", async () => {
    const hosted = { url: "https://abcdefgh.example.co", anonKey: "sb_publishable_test" };
    const server = await startServer(config({ hosted }));
    try {
      const answer = await (await fetch(`${server.url}/zelvaro-config.json`)).json();
      expect(answer).toMatchObject({ supabaseUrl: hosted.url, supabaseAnonKey: hosted.anonKey });
      expect(server.backend).toBeNull();
      // No backend is mounted in this mode, yet the path still matches `SERVICE_PATH`, so the
      // answer is a 404 and not the app's page.
      expect((await fetch(`${server.url}/rest/v1/comic_series`)).status).toBe(404);
    } finally {
      await server.stop();
    }
  });
});

describe("settings", () => {
  // Each row pairs an environment with a pattern its error must match. A hosted address without
  // its key, or a bucket without its secret, must name the setting that is absent rather than the
  // one given. The proxies row also wants the rejected entry, proxy.local, quoted in the message.
  it.each([
    [{ PORT: "abc" }, /PORT/],
    [{ PORT: "70000" }, /PORT/],
    [{ ZELVARO_JWT_SECRET: "court" }, /ZELVARO_JWT_SECRET/],
    [{ ZELVARO_SUPABASE_URL: "https://x.example.co" }, /ZELVARO_SUPABASE_ANON_KEY/],
    [{ ZELVARO_REQUIRE_EMAIL_CONFIRMATION: "peut-être" }, /ZELVARO_REQUIRE_EMAIL_CONFIRMATION/],
    [{ ZELVARO_THROTTLE: "beaucoup" }, /ZELVARO_THROTTLE/],
    [{ ZELVARO_TRUSTED_PROXIES: "10.0.0.1, proxy.local" }, /ZELVARO_TRUSTED_PROXIES.*proxy\.local/],
    [{ ZELVARO_DATABASE_POOL_SIZE: "0" }, /ZELVARO_DATABASE_POOL_SIZE/],
    [{ ZELVARO_S3_BUCKET_URL: "ftp://s3.example.net/covers" }, /ZELVARO_S3_BUCKET_URL/],
    [{ ZELVARO_S3_BUCKET_URL: "https://s3.example.net/covers" }, /ZELVARO_S3_SECRET_ACCESS_KEY/],
  ])("refuses %o with a French message naming the setting", (env, name) => {
    expect(() => configFromEnv(env)).toThrow(name);
  });

  it("reads the defaults and the test controls", () => {
    const defaults = configFromEnv({});
    expect(defaults).toMatchObject({
      port: 8787,
      host: "127.0.0.1",
      databaseUrl: null,
      throttle: null,
      requireEmailConfirmation: false,
      poolSize: 10,
      storageDir: null,
      s3: null,
    });
    // With no proxy configured, even the loopback address is not believed as one.
    expect(defaults.trustedProxies.trusts("127.0.0.1")).toBe(false);
    const shared = configFromEnv({
      ZELVARO_DATABASE_POOL_SIZE: "4",
      ZELVARO_STORAGE_DIR: "/srv/zelvaro/couvertures",
      ZELVARO_S3_BUCKET_URL: "https://s3.example.net/covers/",
      ZELVARO_S3_ACCESS_KEY_ID: "cle",
      ZELVARO_S3_SECRET_ACCESS_KEY: "secret",
      ZELVARO_TRUSTED_PROXIES: "10.0.0.0/8",
    });
    // The bucket address loses its trailing slash, and the region, which was not given, takes its
    // default.
    expect(shared).toMatchObject({
      poolSize: 4,
      storageDir: "/srv/zelvaro/couvertures",
      s3: { bucketUrl: "https://s3.example.net/covers", region: "us-east-1" },
    });
    expect(shared.trustedProxies.trusts("10.2.3.4")).toBe(true);
    const tuned = configFromEnv({
      ZELVARO_THROTTLE: "30/60000",
      ZELVARO_FAULT_FAIL_WRITES: "2:503",
      ZELVARO_REQUIRE_EMAIL_CONFIRMATION: "true",
      ZELVARO_SIGN_UP_LIMIT: "3/3600000",
    });
    // Limits are written as count/milliseconds, so "30/60000" is 30 per minute; write faults are
    // count:status, so "2:503" fails two writes with 503.
    expect(tuned).toMatchObject({
      throttle: { limit: 30, windowMs: 60_000 },
      signUpLimit: { limit: 3, windowMs: 3_600_000 },
      faults: { failWrites: { count: 2, status: 503 } },
      requireEmailConfirmation: true,
    });
  });
});
