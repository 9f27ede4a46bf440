// Catalog engine figures, measured side by side on loopback:
// 1. cached /catalog-lookup throughput against a static route of the same server that sends
//    the same answer as ready text, and the lookup's latency percentiles. The load comes from
//    a separate process (bench/load/httpLoad.ts), so client and server do not share a CPU;
// 2. a cold /catalog-lookup while all four upstreams answer 100 ms late (the sources are
//    asked in parallel, so it should cost about one upstream delay).
import { execFile } from "node:child_process";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { createCatalogEngine } from "../server/catalog/index";
import {
  startReplayUpstream,
  TEST_LIMITS,
  TEST_METRON_PASSWORD,
  TEST_METRON_USER,
} from "../server/catalog/testing/replay";

const CONCURRENCY = 32;
const DURATION_MS = 3_000;
const WARMUP_MS = 500;
const ROUNDS = 2;
// Not a French ISBN, so Metron is asked too: all four upstreams take part.
const ISBN = "9780099560432";
const UPSTREAM_DELAY_MS = 100;
const COLD_RUNS = 7;
const LOAD_SCRIPT = fileURLToPath(new URL("./load/httpLoad.ts", import.meta.url));
const run = promisify(execFile);

interface LoadFigures {
  perSecond: number;
  count: number;
  p50: number | null;
  p99: number | null;
  failures: number;
}

/** Load from a separate Node process (tsx loads the TypeScript), figures read from its output. */
async function load(url: string, durationMs: number): Promise<LoadFigures> {
  const { stdout } = await run(
    process.execPath,
    ["--import", "tsx", LOAD_SCRIPT, url, String(CONCURRENCY), String(durationMs)],
    { maxBuffer: 1024 * 1024 },
  );
  const figures = JSON.parse(stdout.trim().split("\n").at(-1) ?? "{}") as LoadFigures;
  if (figures.failures > 0) throw new Error(`${figures.failures} requêtes en échec sur ${url}`);
  return figures;
}

/**
 * Picks an existing value without interpolating. With 7 values, p50 gives index floor(3.5) = 3,
 * the fourth smallest, and p99 gives index 6, the largest. The min keeps p = 100 in range, and an
 * empty list yields NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function listen(app: Hono): Promise<{ url: string; close(): Promise<void> }> {
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // address() is therefore read after the wait below.
  const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" });
  await new Promise<void>((resolve) =>
    server.listening ? resolve() : server.once("listening", () => resolve()),
  );
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function cachedThroughput(): Promise<void> {
  const replay = await startReplayUpstream();
  const engine = await createCatalogEngine({
    upstreams: replay.upstreams,
    metronUser: TEST_METRON_USER,
    metronPassword: TEST_METRON_PASSWORD,
    limits: TEST_LIMITS,
  });
  const app = new Hono();
  const lookupPath = `/catalog/catalog-lookup?isbn=${ISBN}`;
  app.route("/catalog", engine.app);
  let staticText = "";
  // The very same answer, as text ready to send: only the engine's own work differs.
  app.get("/static", (c) =>
    c.body(staticText, 200, { "Content-Type": "application/json", "Cache-Control": "no-store" }),
  );
  const server = await listen(app);
  try {
    const first = await fetch(`${server.url}${lookupPath}`);
    staticText = await first.text();
    await load(`${server.url}/static`, WARMUP_MS);
    await load(`${server.url}${lookupPath}`, WARMUP_MS);
    // Alternated rounds, the best of each kept: a passing load on the machine hits both.
    let staticRun: LoadFigures | null = null;
    let lookupRun: LoadFigures | null = null;
    for (let round = 0; round < ROUNDS; round += 1) {
      const s = await load(`${server.url}/static`, DURATION_MS);
      const l = await load(`${server.url}${lookupPath}`, DURATION_MS);
      if (!staticRun || s.perSecond > staticRun.perSecond) staticRun = s;
      if (!lookupRun || l.perSecond > lookupRun.perSecond) lookupRun = l;
    }
    if (!staticRun || !lookupRun) return;
    const ratio = lookupRun.perSecond / staticRun.perSecond;
    console.log(`catalog: static route (ready text)  ${staticRun.perSecond.toFixed(0)} req/s`);
    console.log(`catalog: cached /catalog-lookup     ${lookupRun.perSecond.toFixed(0)} req/s`);
    console.log(
      `catalog: ratio cached/static        ${ratio.toFixed(2)} (goal >= 0.50)${ratio >= 0.5 ? "" : " — NOT MET"}`,
    );
    console.log(
      `catalog: cached lookup latency      p50 ${lookupRun.p50?.toFixed(2)} ms, p99 ${lookupRun.p99?.toFixed(2)} ms (${CONCURRENCY} concurrent, load from a separate process)`,
    );
  } finally {
    await server.close();
    await engine.close();
    await replay.close();
  }
}

async function coldLookup(): Promise<void> {
  const replay = await startReplayUpstream();
  replay.inject("all", { kind: "delay", ms: UPSTREAM_DELAY_MS });
  const times: number[] = [];
  try {
    for (let run = 0; run < COLD_RUNS; run += 1) {
      // A fresh engine each run: empty cache, fresh limiters, real default limits.
      const engine = await createCatalogEngine({
        upstreams: replay.upstreams,
        metronUser: TEST_METRON_USER,
        metronPassword: TEST_METRON_PASSWORD,
      });
      const app = new Hono().route("/catalog", engine.app);
      const server = await listen(app);
      // Counts start from zero in each run, so the check below sees only this run's upstream
      // calls.
      replay.resetCounts();
      const started = performance.now();
      const response = await fetch(`${server.url}/catalog/catalog-lookup?isbn=${ISBN}`);
      const body = (await response.json()) as { data?: { sourceStatus?: Record<string, unknown> } };
      times.push(performance.now() - started);
      const asked = Object.entries(replay.counts).filter(([, n]) => n > 0).length;
      // A lookup that skipped an upstream would measure something else, so the benchmark stops
      // instead of reporting it.
      if (asked !== 4 || !body.data?.sourceStatus) {
        throw new Error(`Mesure invalide : ${asked} sources interrogées.`);
      }
      await server.close();
      await engine.close();
    }
  } finally {
    await replay.close();
  }
  console.log(
    `catalog: cold /catalog-lookup, 4 upstreams ${UPSTREAM_DELAY_MS} ms late: median ${percentile(times, 50).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms over ${COLD_RUNS} runs (goal <= 130 ms)`,
  );
}

export default async function benchCatalog(): Promise<void> {
  await cachedThroughput();
  await coldLookup();
}

// Importing the module, as the dispatcher does, only supplies the function; the benchmark starts
// by itself when this path is the script being run.
if (import.meta.url === `file://${process.argv[1]}`) {
  await benchCatalog();
}
