// The fault campaign at length: `npm run soak [-- --runs 1000] [-- --seed 1234]`.
// Seeds run in parallel worker processes, each against its own embedded cloud backend.
import { spawn } from "node:child_process";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { uninstallPlatform } from "../src/platform/current";
import { resetCloud } from "../src/services/cloud";
import { startCampaignCloud } from "../src/sync/testing/campaign/cloud";
import {
  addResult,
  type CampaignTotals,
  describeFailure,
  emptyTotals,
  runSeed,
  type SeedResult,
} from "../src/sync/testing/campaign/run";

const FIRST_SEED = 1;

function option(name: string): string | null {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? null) : null;
}

/** Runs seeds from..from+count-1 stepping by `step`, printing one JSON line per seed. */
async function worker(seeds: number[]): Promise<void> {
  const cloud = await startCampaignCloud();
  try {
    for (const seed of seeds) {
      let result: SeedResult;
      try {
        result = await runSeed(seed, cloud);
      } catch (error) {
        result = {
          seed,
          faults: 0,
          faultsByKind: {},
          lost: [`la graine a échoué : ${error instanceof Error ? error.stack : String(error)}`],
          duplicated: [],
          unexplained: [],
          blockedLeft: 0,
          blockedReasons: {},
          restarts: 0,
          passes: 0,
          fingerprint: "",
        };
      }
      process.stdout.write(`${JSON.stringify(result)}\n`);
    }
  } finally {
    uninstallPlatform();
    resetCloud();
    await cloud.close();
  }
}

function runWorker(seeds: number[], onResult: (result: SeedResult) => void): Promise<void> {
  const script = fileURLToPath(import.meta.url);
  const child = spawn(
    process.execPath,
    [
      "--experimental-websocket",
      "--no-warnings",
      "--import",
      "tsx",
      script,
      "--worker",
      seeds.join(","),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  let buffer = "";
  child.stdout.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    buffer += chunk;
    let newline = buffer.indexOf("\n");
    while (newline >= 0) {
      const line = buffer.slice(0, newline).trim();
      buffer = buffer.slice(newline + 1);
      if (line.startsWith("{")) onResult(JSON.parse(line) as SeedResult);
      newline = buffer.indexOf("\n");
    }
  });
  return new Promise((resolve, reject) => {
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`worker ${code}`))));
  });
}

function print(totals: CampaignTotals, seconds: number): void {
  for (const failing of totals.failing) console.log(describeFailure(failing));
  const kinds = Object.entries(totals.faultsByKind)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(", ");
  console.log(`runs: ${totals.runs}`);
  console.log(`faults injected: ${totals.faults} (${kinds})`);
  console.log(`writes lost: ${totals.lost}`);
  console.log(`writes duplicated: ${totals.duplicated}`);
  console.log(`blocked at the end: ${totals.blockedLeft}`);
  for (const [reason, n] of Object.entries(totals.blockedReasons).sort((x, y) => y[1] - x[1])) {
    console.log(`  ${n} × ${reason}`);
  }
  console.log(`failing seeds: ${totals.failing.length}`);
  console.log(`duration: ${seconds.toFixed(1)} s`);
}

async function main(): Promise<void> {
  const workerSeeds = option("worker");
  if (workerSeeds !== null) {
    await worker(workerSeeds.split(",").map(Number));
    return;
  }
  const replay = option("seed");
  const runs = replay !== null ? 1 : Number(option("runs") ?? 1000);
  const seeds =
    replay !== null ? [Number(replay)] : Array.from({ length: runs }, (_, i) => FIRST_SEED + i);
  const workers = Math.max(
    1,
    Math.min(Number(option("workers") ?? availableParallelism()), seeds.length, 8),
  );
  const totals = emptyTotals();
  const started = performance.now();
  let done = 0;
  await Promise.all(
    Array.from({ length: workers }, (_, w) =>
      runWorker(
        seeds.filter((_, i) => i % workers === w),
        (result) => {
          addResult(totals, result);
          done += 1;
          if (done % 100 === 0) console.log(`… ${done}/${seeds.length}`);
        },
      ),
    ),
  );
  print(totals, (performance.now() - started) / 1000);
  if (totals.lost > 0 || totals.duplicated > 0 || totals.failing.length > 0) process.exitCode = 1;
}

await main();
