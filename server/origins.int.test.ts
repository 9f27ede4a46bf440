/*
 * Starts one real server on a temporary data folder and asks it over HTTP which Host headers and
 * which origins it accepts. Both tables share that server, which runs from `beforeAll` to
 * `afterAll`. The last test needs no server: it only reads a bad setting through `configFromEnv`.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "./cloud/testing/fixtures";
import { configFromEnv } from "./config";
import { type RunningServer, startServer } from "./start";

describe("hosts and origins that npm start answers", () => {
  let dataDir: string;
  let server: RunningServer;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "zelvaro-origins-"));
    const env = {
      ZELVARO_ALLOWED_HOSTS: "collection.example, autre.example",
      ZELVARO_ALLOWED_ORIGINS: "https://collection.example",
    };
    // Port 0 lets the system pick a free port, so the real one is known only once the server has
    // started.
    server = await startServer(
      { ...configFromEnv(env), port: 0, dataDir, build: "never" },
      { env: { ZELVARO_DATA_DIR: dataDir } },
    );
  });

  afterAll(async () => {
    // The server stops before its folder is deleted, so it isn't still using those files. The `?.`
    // covers a start that failed and left `server` unset.
    await server?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // A function, because the tables below are built before `beforeAll` runs. Rows that need the
  // port are functions for the same reason and are called inside the test.
  const port = () => server.port;

  // `hostName` drops the port before comparing. "evil-localhost" is refused because a loopback
  // name must equal "localhost" or end in ".localhost", dot included.
  it.each([
    ["localhost", () => `localhost:${port()}`, 200],
    ["127.0.0.1", () => `127.0.0.1:${port()}`, 200],
    ["[::1]", () => `[::1]:${port()}`, 200],
    ["a *.localhost name", () => `zelvaro.localhost:${port()}`, 200],
    ["a name of ZELVARO_ALLOWED_HOSTS", () => `collection.example:${port()}`, 200],
    ["any other name", () => `attacker.example:${port()}`, 403],
    ["a name ending like localhost", () => `evil-localhost:${port()}`, 403],
  ])("answers the Host of %s as it should", async (_what, host, status) => {
    const answer = await rawRequest(server.url, "GET", "/zelvaro-config.json", { host: host() });
    expect(answer.status).toBe(status);
    // An accepted name comes back in the configuration with its port, so the page keeps calling
    // the host it was opened under.
    if (status === 200) expect(JSON.parse(answer.body).supabaseUrl).toBe(`http://${host()}`);
    else expect(answer.body).not.toContain("attacker");
  });

  // Port 9999 is refused although the name is loopback: it is neither a dev server port nor the
  // server's own. "null" is not in the list and does not parse as a URL.
  it.each([
    ["the Android shell", "capacitor://localhost", true],
    ["the Android shell over http", "http://localhost", true],
    ["the Android shell over https", "https://localhost", true],
    ["the dev server", "http://localhost:5173", true],
    ["the dev server on 127.0.0.1", "http://127.0.0.1:5173", true],
    ["the app's own origin", () => `http://localhost:${port()}`, true],
    ["the app under a *.localhost name", () => `http://zelvaro.localhost:${port()}`, true],
    ["an origin of ZELVARO_ALLOWED_ORIGINS", "https://collection.example", true],
    ["another site", "https://evil.example", false],
    ["another port on this machine", "http://localhost:9999", false],
    ["an opaque origin", "null", false],
  ])("answers CORS for %s as it should", async (_what, given, allowed) => {
    const origin = typeof given === "function" ? given() : given;
    const preflight = await fetch(`${server.url}/rest/v1/comic_series`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "apikey,authorization,content-type",
      },
    });
    const health = await fetch(`${server.url}/catalog/health`, { headers: { origin } });
    const auth = await fetch(`${server.url}/auth/v1/settings`, {
      headers: { origin, apikey: server.anonKey },
    });
    // The preflight and both plain requests must agree. An allowed origin is echoed exactly, not
    // as "*"; a refused one gets no header, which `get` reports as null.
    for (const answer of [preflight, health, auth]) {
      expect(answer.headers.get("access-control-allow-origin")).toBe(allowed ? origin : null);
    }
  });

  it("refuses a badly written origin setting with a French message", () => {
    expect(() => configFromEnv({ ZELVARO_ALLOWED_ORIGINS: "collection.example/app" })).toThrow(
      /ZELVARO_ALLOWED_ORIGINS invalide/,
    );
  });
});
