/*
 * Runs a local HTTP server that plays the catalog's upstream services from recorded answers, and
 * can start the catalog engine against it. A request is matched by path prefix to one upstream,
 * counted and logged, given its recorded answer, then passed through the queued faults, which may
 * delay, replace or cut that answer. The counts, the log and the fault queue belong to one server
 * and are shared by its request handler and the returned control methods, so tests read and change
 * them live. The replay must be listening before the engine is created, because the engine's
 * upstream addresses contain the replay's port.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { type CatalogEngine, type CatalogEngineOptions, createCatalogEngine } from "../index";
import type { CatalogLimits, CatalogUpstreams } from "../settings";
import { assertFixturesDir, upstreamFixturesDir } from "./fixtures";
import { RecordedUpstreams, type ReplayAnswer } from "./replayRoutes";

export type ReplayUpstreamName = "metron" | "bnf" | "google_books" | "open_library" | "covers";

/**
 * A fault applied to the next `times` requests of one upstream (all of them when omitted),
 * or only to those whose path and query match `path`.
 */
export type ReplayFault = { times?: number; path?: RegExp } & (
  | {
      kind: "status";
      status: number;
      retryAfter?: string;
      body?: string;
      headers?: Record<string, string>;
    }
  | { kind: "delay"; ms: number }
  /** Closes the connection before any answer ("before") or in the middle of the body. */
  | { kind: "cut"; when?: "before" | "during" }
  | { kind: "answer"; status?: number; contentType: string; body: string | Buffer }
  /** Adds headers to the normal answer (Metron's rate-limit headers, for instance). */
  | { kind: "headers"; headers: Record<string, string> }
);

export interface ReplayUpstream {
  url: string;
  /** Base addresses to give the engine, one per upstream. */
  upstreams: CatalogUpstreams;
  /** Requests received per upstream since the start or the last `resetCounts`. */
  counts: Record<ReplayUpstreamName, number>;
  /**
   * Every request received, in order, with the time it arrived and how many requests of its
   * upstream were being answered then, itself included.
   */
  log: {
    upstream: ReplayUpstreamName;
    /**
     * Path after the upstream's prefix, query included: `/metron/api/issue/5/?x=1` is logged as
     * `/api/issue/5/?x=1`. A fault's `path` pattern is tested against this same text.
     */
    path: string;
    /**
     * Milliseconds since the epoch, taken before any injected delay.
     */
    at: number;
    inFlight: number;
    authorization?: string;
  }[];
  inject(upstream: ReplayUpstreamName | "all", fault: ReplayFault): void;
  clearFaults(): void;
  resetCounts(): void;
  close(): Promise<void>;
}

export interface ReplayOptions {
  fixturesDir?: string;
  /** Credentials Metron accepts; requests without them get Metron's 401. */
  metronUser?: string;
  metronPassword?: string;
}

export const TEST_METRON_USER = "zelvaro-test";
export const TEST_METRON_PASSWORD = "mot-de-passe-de-test";

const NAMES: ReplayUpstreamName[] = ["metron", "bnf", "google_books", "open_library", "covers"];
const PREFIXES: [string, ReplayUpstreamName][] = [
  ["/metron", "metron"],
  ["/bnf", "bnf"],
  ["/googlebooks", "google_books"],
  ["/openlibrary", "open_library"],
  ["/covers", "covers"],
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A replaying upstream server on 127.0.0.1 for the four catalog services and their covers. */
export async function startReplayUpstream(options: ReplayOptions = {}): Promise<ReplayUpstream> {
  const dir = upstreamFixturesDir(options.fixturesDir);
  assertFixturesDir(dir);
  // Reads and indexes the recordings now, so a missing or malformed one rejects the start instead
  // of failing a later request.
  const recorded = new RecordedUpstreams(dir);
  const user = options.metronUser ?? TEST_METRON_USER;
  const password = options.metronPassword ?? TEST_METRON_PASSWORD;
  const expectedAuth = `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;
  // `left` is how many more requests the fault may hit. A spent entry stays in the array and is
  // skipped until `clearFaults`.
  const faults: { upstream: ReplayUpstreamName | "all"; fault: ReplayFault; left: number }[] = [];
  const counts = Object.fromEntries(NAMES.map((n) => [n, 0])) as Record<ReplayUpstreamName, number>;
  const log: ReplayUpstream["log"] = [];
  const inFlight = Object.fromEntries(NAMES.map((n) => [n, 0])) as Record<
    ReplayUpstreamName,
    number
  >;
  // Open connections, kept so that `close` can end those a client holds alive.
  const sockets = new Set<import("node:net").Socket>();

  const route = (
    upstream: ReplayUpstreamName,
    rest: string,
    url: URL,
    auth?: string,
  ): ReplayAnswer => {
    switch (upstream) {
      case "metron":
        // Checked before the path, so without the right credentials even an unknown Metron path
        // gives 401, not 404. The whole header is compared as one text.
        if (auth !== expectedAuth) {
          return {
            status: 401,
            contentType: "application/json",
            body: '{"detail": "Authentication credentials were not provided."}',
          };
        }
        return recorded.metron(rest, url.searchParams);
      case "bnf":
        return rest === "/api/SRU"
          ? recorded.bnf(url.searchParams)
          : { status: 404, contentType: "text/plain", body: "" };
      case "google_books":
        return recorded.googleBooks(rest, url.searchParams);
      case "open_library":
        return recorded.openLibrary(rest, url.searchParams);
      case "covers":
        return recorded.covers(rest, url.searchParams);
    }
  };

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    // The slash after the prefix is required: `/metron/api/` matches, `/metron` alone does not. An
    // unmatched request gets a bare 404 and is neither counted nor logged.
    const prefix = PREFIXES.find(([p]) => url.pathname.startsWith(`${p}/`));
    if (!prefix) {
      res.writeHead(404).end();
      return;
    }
    const [base, upstream] = prefix;
    counts[upstream] += 1;
    inFlight[upstream] += 1;
    // "close" also fires when a cut fault destroys the connection, where "finish" would not, so
    // the number in flight comes back down in every case.
    res.on("close", () => {
      inFlight[upstream] -= 1;
    });
    const auth = req.headers.authorization;
    const path = url.pathname.slice(base.length) + url.search;
    log.push({
      upstream,
      path,
      at: Date.now(),
      inFlight: inFlight[upstream],
      ...(auth ? { authorization: auth } : {}),
    });
    // Worked out before the faults because a cut during the body sends the start of it and a
    // headers fault keeps it.
    let answer = route(upstream, url.pathname.slice(base.length), url, auth);
    let extraHeaders: Record<string, string> = {};
    for (const entry of faults) {
      if (entry.left <= 0 || (entry.upstream !== "all" && entry.upstream !== upstream)) continue;
      if (entry.fault.path && !entry.fault.path.test(path)) continue;
      // Used up only once upstream and path both match, and before any wait: with `times: 1`, a
      // second request arriving during the first one's delay is not delayed too.
      entry.left -= 1;
      const fault = entry.fault;
      if (fault.kind === "delay") {
        // A delay leaves the answer open to the faults queued after it, so a delay followed by a
        // status gives a slow error.
        await sleep(fault.ms);
        continue;
      }
      if (fault.kind === "cut") {
        if (fault.when === "during") {
          // The header promises 100000 bytes but at most 20 characters follow, so the client sees
          // a broken body and not a short, complete one.
          res.writeHead(200, { "Content-Type": answer.contentType, "Content-Length": "100000" });
          res.write(String(answer.body).slice(0, 20));
          // The short wait lets the headers and first bytes leave before the socket is destroyed.
          setTimeout(() => req.socket.destroy(), 5);
        } else {
          req.socket.destroy();
        }
        return;
      }
      if (fault.kind === "status") {
        const headers: Record<string, string> = {
          "Content-Type": "application/json",
          ...fault.headers,
        };
        // Set after the spread, so `retryAfter` wins over a `Retry-After` given in the fault's
        // `headers`.
        if (fault.retryAfter !== undefined) headers["Retry-After"] = fault.retryAfter;
        const body =
          fault.body ??
          (fault.status === 429
            ? '{"detail": "Request was throttled. Expected available in 42 seconds."}'
            : '{"detail": "Service unavailable."}');
        res.writeHead(fault.status, headers).end(body);
        return;
      }
      if (fault.kind === "headers") {
        // Several headers faults add up; for the same name the later one wins.
        extraHeaders = { ...extraHeaders, ...fault.headers };
        continue;
      }
      // Replaces the whole answer, its synthetic mark included, but keeps headers gathered so far.
      // The loop then stops, so later faults are not used up by this request.
      answer = { status: fault.status ?? 200, contentType: fault.contentType, body: fault.body };
      break;
    }
    // Content-Type comes last so that a headers fault using this spelling cannot change it.
    const headers: Record<string, string> = { ...extraHeaders, "Content-Type": answer.contentType };
    if (answer.synthetic) headers["X-Replay-Synthetic"] = "made for the test";
    res.writeHead(answer.status, headers).end(answer.body);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, so several replays can run side by side.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    upstreams: {
      metron: `${url}/metron/api`,
      bnfSru: `${url}/bnf/api/SRU`,
      googleBooks: `${url}/googlebooks/books/v1`,
      openLibrary: `${url}/openlibrary`,
      covers: { bnf: `${url}/covers/bnf`, openLibrary: `${url}/covers/openlibrary` },
    },
    counts,
    log,
    inject(upstream, fault) {
      // Without `times` the fault never runs out, since infinity less one is still infinity.
      // Faults are tried in the order they were injected.
      faults.push({ upstream, fault, left: fault.times ?? Number.POSITIVE_INFINITY });
    },
    clearFaults() {
      // Emptied in place, because the request handler holds this same array.
      faults.length = 0;
    },
    resetCounts() {
      // Also in place, as the caller holds `counts` and `log`. The in-flight numbers are left
      // alone: requests still open will lower them when they close.
      for (const name of NAMES) counts[name] = 0;
      log.length = 0;
    },
    close() {
      // Sockets go first, since `server.close` calls back only once every connection has ended.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * The environment that points `catalogSettingsFromEnv` (so `npm start` or `npm run catalog`
 * in a child process) at a replay upstream, with the credentials it accepts.
 */
export function replayEnv(
  replay: ReplayUpstream,
  options: ReplayOptions = {},
): Record<string, string> {
  // `options` must carry the same credentials as those given to `startReplayUpstream`, otherwise
  // Metron's routes answer 401.
  return {
    ZELVARO_METRON_BASE_URL: replay.upstreams.metron,
    ZELVARO_BNF_SRU_URL: replay.upstreams.bnfSru,
    ZELVARO_GOOGLE_BOOKS_URL: replay.upstreams.googleBooks,
    ZELVARO_OPEN_LIBRARY_URL: replay.upstreams.openLibrary,
    ZELVARO_BNF_COVER_URL: replay.upstreams.covers.bnf,
    ZELVARO_OPEN_LIBRARY_COVER_URL: replay.upstreams.covers.openLibrary,
    ZELVARO_METRON_USER: options.metronUser ?? TEST_METRON_USER,
    ZELVARO_METRON_PASSWORD: options.metronPassword ?? TEST_METRON_PASSWORD,
  };
}

/** Limits wide enough that tests never wait on the pacing they do not test. */
export const TEST_LIMITS: CatalogLimits = {
  metron: { perMinute: 10_000, minIntervalMs: 0, perDay: 1_000_000 },
  bnf: { perMinute: 10_000, minIntervalMs: 0 },
  googleBooks: { perMinute: 10_000, minIntervalMs: 0 },
  openLibrary: { perMinute: 10_000, minIntervalMs: 0 },
  covers: { perMinute: 10_000, minIntervalMs: 0 },
};

export interface TestCatalog {
  /** Base of the engine, e.g. http://127.0.0.1:PORT (its routes: /health, /lookup, …). */
  url: string;
  replay: ReplayUpstream;
  engine: CatalogEngine;
  close(): Promise<void>;
}

/** The engine served on 127.0.0.1:0 against a fresh replay upstream, with an in-memory cache. */
export async function startTestCatalog(
  options: { engine?: CatalogEngineOptions; replay?: ReplayOptions } = {},
): Promise<TestCatalog> {
  const replay = await startReplayUpstream(options.replay);
  // `options.engine` may override the credentials, cache and timeout set before it. Upstreams and
  // limits are merged after it, one level deep, so overriding only `limits.bnf` keeps the test
  // limits of the other services.
  const engine = await createCatalogEngine({
    metronUser: options.replay?.metronUser ?? TEST_METRON_USER,
    metronPassword: options.replay?.metronPassword ?? TEST_METRON_PASSWORD,
    cacheDir: "",
    upstreamTimeoutMs: 2_000,
    ...options.engine,
    upstreams: { ...replay.upstreams, ...options.engine?.upstreams },
    limits: { ...TEST_LIMITS, ...options.engine?.limits },
  });
  const server = serve({ fetch: engine.app.fetch, port: 0, hostname: "127.0.0.1" });
  // The server may already be listening here, in which case waiting for the event alone would
  // never end.
  await new Promise<void>((resolve) => {
    if (server.listening) resolve();
    else server.once("listening", () => resolve());
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    replay,
    engine,
    async close() {
      // Ends open connections, which `server.close` would otherwise wait for.
      if ("closeAllConnections" in server) server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await engine.close();
      // Closed last, so the engine still has its upstream while it shuts down.
      await replay.close();
    },
  };
}
