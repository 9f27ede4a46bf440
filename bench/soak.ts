// The fault campaign at length: `npm run soak [-- --runs 1000] [-- --seed 1234]`.
// Each seed runs twice: the write path under faults (two phones, each its own comics), and
// several phones editing the same comics, judged by what each had seen (together.ts).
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
import {
  addSharedResult,
  describeSharedFailure,
  emptySharedTotals,
  type SharedTotals,
} from "../src/sync/testing/campaign/sharedReport";
import { runSharedSeed, type SharedSeedResult } from "../src/sync/testing/campaign/together";

/**
 * Seeds count up from here, so `--runs 3` tries 1, 2 and 3 each time, and a seed that failed can
 * be run again alone with `--seed`.
 */
const FIRST_SEED = 1;

/**
 * Gives the argument right after the first `--name`, as text; null when the flag is absent or is
 * the last argument, so callers choose the default with `??`.
 */
function option(name: string): string | null {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? (process.argv[index + 1] ?? null) : null;
}

/** Runs seeds from..from+count-1 stepping by `step`, printing one JSON line per seed. */
async function worker(seeds: number[]): Promise<void> {
  // One cloud serves all the seeds of this process, in turn, for both campaigns.
  const cloud = await startCampaignCloud();
  try {
    for (const seed of seeds) {
      let result: SeedResult;
      try {
        result = await runSeed(seed, cloud);
      } catch (error) {
        // A seed that throws is reported as a loss carrying its stack, so the remaining seeds
        // still run and the parent still gets its line.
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
      // JSON.stringify escapes line breaks inside strings, even in a stack, so the newline written
      // here is the only one and marks the end of the message.
      process.stdout.write(`${JSON.stringify({ kind: "faults", result })}\n`);
      let shared: SharedSeedResult;
      try {
        shared = await runSharedSeed(seed, cloud);
      } catch (error) {
        // Here the thrown error goes under `unexplained`, whereas the faults campaign puts it
        // under `lost`.
        shared = {
          seed,
          phones: 0,
          actions: 0,
          lost: [],
          duplicated: [],
          broughtBack: [],
          unexplained: [
            `la graine a échoué : ${error instanceof Error ? error.stack : String(error)}`,
          ],
          conflictsShown: 0,
          removalFaults: 0,
        };
      }
      process.stdout.write(`${JSON.stringify({ kind: "shared", result: shared })}\n`);
    }
  } finally {
    uninstallPlatform();
    resetCloud();
    await cloud.close();
  }
}

/**
 * `kind` tells the parent which totals a line belongs to, since both campaigns share one stdout.
 */
type WorkerLine =
  { kind: "faults"; result: SeedResult } | { kind: "shared"; result: SharedSeedResult };

function runWorker(seeds: number[], onResult: (line: WorkerLine) => void): Promise<void> {
  const script = fileURLToPath(import.meta.url);
  // The child is this same script: `--worker` sends its `main` down the worker branch. Its stdout
  // is piped for the results, while its stderr shows directly in the parent's console.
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
    // A chunk may end mid-line: after `{"a":1}\n{"b"`, the first object is handed over and `{"b"`
    // stays in the buffer until its newline arrives.
    buffer += chunk;
    let newline = buffer.indexOf("\n");
    while (newline >= 0) {
      const line = buffer.slice(0, newline).trim();
      buffer = buffer.slice(newline + 1);
      // Anything else printed on the worker's stdout is skipped, as results start with a brace.
      if (line.startsWith("{")) onResult(JSON.parse(line) as WorkerLine);
      newline = buffer.indexOf("\n");
    }
  });
  return new Promise((resolve, reject) => {
    // A worker killed by a signal has a null code, so it rejects too.
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`worker ${code}`))));
  });
}

function print(totals: CampaignTotals, shared: SharedTotals, seconds: number): void {
  for (const failing of totals.failing) console.log(describeFailure(failing));
  for (const failing of shared.failing) console.log(describeSharedFailure(failing));
  console.log("— several phones, the same comics —");
  console.log(`seeds tried: ${shared.seeds}`);
  console.log(
    `operations: ${shared.actions} (conflicts shown ${shared.conflictsShown}, removals sent again or late ${shared.removalFaults})`,
  );
  console.log(`lost: ${shared.lost}`);
  console.log(`duplicated: ${shared.duplicated}`);
  console.log(`brought back: ${shared.broughtBack}`);
  console.log(`unexplained: ${shared.unexplained}`);
  console.log(`failing seeds: ${shared.failing.length}`);
  console.log("— the write path under faults —");
  const kinds = Object.entries(totals.faultsByKind)
    .map(([kind, n]) => `${kind} ${n}`)
    .join(", ");
  console.log(`runs: ${totals.runs}`);
  console.log(`faults injected: ${totals.faults} (${kinds})`);
  console.log(`writes lost: ${totals.lost}`);
  console.log(`writes duplicated: ${totals.duplicated}`);
  console.log(`blocked at the end: ${totals.blockedLeft}`);
  // Most frequent reasons first.
  for (const [reason, n] of Object.entries(totals.blockedReasons).sort((x, y) => y[1] - x[1])) {
    console.log(`  ${n} × ${reason}`);
  }
  console.log(`failing seeds: ${totals.failing.length}`);
  console.log(`duration: ${seconds.toFixed(1)} s`);
}

async function main(): Promise<void> {
  // Checked before the other options, because a worker must run its seeds and never start workers
  // itself.
  const workerSeeds = option("worker");
  if (workerSeeds !== null) {
    await worker(workerSeeds.split(",").map(Number));
    return;
  }
  const replay = option("seed");
  // `--seed` wins over `--runs`: a replay is a single seed.
  const runs = replay !== null ? 1 : Number(option("runs") ?? 1000);
  const seeds =
    replay !== null ? [Number(replay)] : Array.from({ length: runs }, (_, i) => FIRST_SEED + i);
  // Between 1 and 8 workers, and no more than there are seeds: 3 seeds on 16 cores start 3
  // workers.
  const workers = Math.max(
    1,
    Math.min(Number(option("workers") ?? availableParallelism()), seeds.length, 8),
  );
  const totals = emptyTotals();
  const shared = emptySharedTotals();
  const started = performance.now();
  let done = 0;
  // Seeds are dealt in turn: with 10 seeds and 4 workers, the first worker takes 1, 5 and 9. If
  // one worker rejects, the wait rejects and no totals are printed.
  await Promise.all(
    Array.from({ length: workers }, (_, w) =>
      runWorker(
        seeds.filter((_, i) => i % workers === w),
        (line) => {
          // Each seed sends two lines; only the faults one advances `done`, so progress counts
          // seeds, not lines.
          if (line.kind === "shared") {
            addSharedResult(shared, line.result);
            return;
          }
          addResult(totals, line.result);
          done += 1;
          if (done % 100 === 0) console.log(`… ${done}/${seeds.length}`);
        },
      ),
    ),
  );
  print(totals, shared, (performance.now() - started) / 1000);
  // Writes still blocked at the end are printed but not tested here. Setting `exitCode` lets the
  // process finish its output before it ends.
  if (
    totals.lost > 0 ||
    totals.duplicated > 0 ||
    totals.failing.length > 0 ||
    shared.failing.length > 0
  ) {
    process.exitCode = 1;
  }
}

await main();
