// `npm run probe:abuse`: one signed-up account attacks a fresh server (heavy filters, big and
// slow bodies, parallel heavy reads, idle sockets) while a second user reads every 100 ms;
// prints that user's waits, the server's memory and any crash against the goals, on PGlite
// and on PostgreSQL (when its server binaries are here), each server in a process of its own.
import { type ChildProcess, spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { postgresUnavailableReason } from "../../server/cloud/testing/postgres";
import { goalLines, percentile } from "./stats";

const here = dirname(fileURLToPath(import.meta.url));
const ATTACK_MS = Number(process.env.ZELVARO_PROBE_SECONDS ?? 30) * 1000;
const READ_EVERY_MS = 100;
const GOALS = { longestMs: 1000, p99Ms: 500, memoryGrowthMb: 300, crashes: 0 };

function child(file: string, args: string[]): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", join(here, file), ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
}

/** The first JSON line a child prints. */
function firstLine<T>(process: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: process.stdout as NodeJS.ReadableStream });
    lines.once("line", (line) => resolve(JSON.parse(line) as T));
    process.once("exit", (code) => reject(new Error(`le serveur s’est arrêté (code ${code})`)));
  });
}

async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, "utf8").catch(() => "");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

async function signUp(url: string, anonKey: string, name: string) {
  const email = `${name}-${crypto.randomUUID()}@example.test`;
  const response = await fetch(`${url}/auth/v1/signup`, {
    method: "POST",
    headers: { apikey: anonKey, "content-type": "application/json" },
    body: JSON.stringify({ email, password: `sonde-${crypto.randomUUID()}` }),
  });
  const body = (await response.json()) as { access_token?: string; user?: { id: string } };
  if (!body.access_token || !body.user) throw new Error(`inscription refusée : ${response.status}`);
  return { token: body.access_token, userId: body.user.id };
}

async function insertSeries(url: string, anonKey: string, token: string, rows: object[]) {
  for (const row of rows) {
    const response = await fetch(`${url}/rest/v1/comic_series`, {
      method: "POST",
      headers: {
        apikey: anonKey,
        authorization: `Bearer ${token}`,
        "content-type": "application/json",
      },
      body: JSON.stringify(row),
    });
    if (response.status !== 201)
      throw new Error(`écriture refusée : ${response.status} ${await response.text()}`);
  }
}

async function probe(backend: "pglite" | "postgres"): Promise<number> {
  console.log(`\n${backend === "pglite" ? "PGlite" : "PostgreSQL"} : préparation…`);
  const server = child("server.ts", [backend]);
  let crashes = 0;
  let stopping = false;
  server.on("exit", (code) => {
    if (!stopping) {
      crashes++;
      console.log(`  le serveur s’est arrêté en pleine attaque (code ${code})`);
    }
  });
  const { url, anonKey } = await firstLine<{ url: string; anonKey: string }>(server);
  const idleMb = await residentMb(server.pid as number);
  const attacker = await signUp(url, anonKey, "intrus");
  const reader = await signUp(url, anonKey, "lectrice");
  const big = "b".repeat(1_500_000);
  await insertSeries(
    url,
    anonKey,
    attacker.token,
    Array.from({ length: 16 }, (_, i) => ({
      source: "abus",
      external_id: `gros-${i}`,
      name: `Gros ${i}`,
      publisher: big,
    })),
  );
  await insertSeries(
    url,
    anonKey,
    reader.token,
    Array.from({ length: 20 }, (_, i) => ({
      source: "manual",
      external_id: `s-${i}`,
      name: `Série ${i}`,
      publisher: "Dupuis",
    })),
  );

  const read = async () => {
    const started = performance.now();
    const response = await fetch(
      `${url}/rest/v1/comic_series?select=*&user_id=eq.${reader.userId}&order=created_at.desc`,
      { headers: { apikey: anonKey, authorization: `Bearer ${reader.token}` } },
    );
    await response.arrayBuffer();
    return { ms: performance.now() - started, ok: response.status === 200 };
  };
  for (let i = 0; i < 10; i++) await read();
  // Settled, so that the starting figure is not a moment of the set-up.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const pid = server.pid as number;
  const startMb = await residentMb(pid);
  let peakMb = startMb;
  const sampler = setInterval(async () => {
    peakMb = Math.max(peakMb, await residentMb(pid));
  }, 250);

  const attack = child("attacker.ts", [url, anonKey, attacker.token, attacker.userId]);
  let lastCounts = "";
  createInterface({ input: attack.stdout as NodeJS.ReadableStream }).on("line", (line) => {
    lastCounts = line;
  });
  const waits: number[] = [];
  let failures = 0;
  const until = performance.now() + ATTACK_MS;
  while (performance.now() < until && crashes === 0) {
    const tick = performance.now();
    try {
      const { ms, ok } = await read();
      waits.push(ms);
      if (!ok) failures++;
    } catch {
      failures++;
      waits.push(performance.now() - tick);
    }
    const rest = READ_EVERY_MS - (performance.now() - tick);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
  }
  attack.kill("SIGKILL");
  clearInterval(sampler);
  // The attacks' last requests end before the server stops, so its stop is not taken for a fault.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  stopping = true;
  server.kill("SIGTERM");
  await new Promise((resolve) => server.once("exit", resolve));

  waits.sort((a, b) => a - b);
  console.log(`  ${waits.length} lectures de la lectrice, ${failures} en échec`);
  console.log(`  attaques (réponses par statut) : ${lastCounts}`);
  console.log(
    `  mémoire du serveur : ${idleMb.toFixed(0)} Mo démarré, ${startMb.toFixed(0)} Mo avec les données en place (le départ), ${peakMb.toFixed(0)} Mo au plus haut`,
  );
  const { lines, missed } = goalLines([
    { label: "attente médiane (p50)", measured: percentile(waits, 0.5), limit: 500, unit: "ms" },
    { label: "attente p99", measured: percentile(waits, 0.99), limit: GOALS.p99Ms, unit: "ms" },
    {
      label: "attente la plus longue",
      measured: waits.at(-1) ?? Number.NaN,
      limit: GOALS.longestMs,
      unit: "ms",
    },
    {
      label: "mémoire gagnée",
      measured: peakMb - startMb,
      limit: GOALS.memoryGrowthMb,
      unit: "Mo",
    },
    { label: "arrêts du serveur", measured: crashes, limit: GOALS.crashes, unit: "" },
    { label: "lectures en échec", measured: failures, limit: 0, unit: "" },
  ]);
  for (const line of lines) console.log(line);
  return missed;
}

let missed = await probe("pglite");
const unavailable = postgresUnavailableReason();
if (unavailable) console.log(`\nPostgreSQL : non mesuré (${unavailable}).`);
else missed += await probe("postgres");
console.log(missed ? `\n${missed} objectif(s) manqué(s).` : "\nTous les objectifs sont atteints.");
process.exit(missed ? 1 : 0);
