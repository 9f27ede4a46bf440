import { monitorEventLoopDelay } from "node:perf_hooks";
import { loadOfflineMutations } from "../src/collection/store";
import { installPlatform, uninstallPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";
import { configureCloud, resetCloud } from "../src/services/cloud";
import { createSyncEngine } from "../src/sync/drain";
import { systemClock, waitAfterWrite } from "../src/sync/pacing";
import { enqueueMutations } from "../src/sync/queue";
import { newComic, rowsOf } from "../src/sync/testing/comics";
import type { MutationInput } from "../src/sync/types";
import { startBenchCloud } from "./serverOffThread";

// A phone back online with 4,000 queued writes (comics added offline: series, edition, item),
// drained against the embedded backend at the engine's real pace (its rests included). Goals:
// all of them in the cloud within 2 minutes, and no stretch of work holding the thread for more
// than 50 ms. Beside it, the rests alone that one write per request would have taken.

const WRITES = Number(process.env.ZELVARO_BENCH_WRITES ?? 4_000);
const GOAL_S = 120;
const LONG_TASK_MS = 50;

function offlineAdditions(userId: string): MutationInput[] {
  const writes: MutationInput[] = [];
  const table = { series: "comic_series", edition: "comic_editions", item: "user_items" } as const;
  while (writes.length < WRITES) {
    const rows = rowsOf(newComic(), userId);
    for (const which of ["series", "edition", "item"] as const) {
      if (writes.length >= WRITES) break;
      const values = rows[which];
      writes.push({
        userId,
        table: table[which],
        operation: "insert",
        recordId: String(values.id),
        values,
      });
    }
  }
  return writes;
}

export default async function benchDrain(): Promise<void> {
  const cloud = await startBenchCloud();
  const platform = createNodePlatform({ nativeShell: false });
  installPlatform(platform);
  try {
    let requests = 0;
    const user = await cloud.newUser((input, init) => {
      if ((init?.method ?? "GET") !== "GET" && String(input).includes("/rest/v1/")) requests += 1;
      return fetch(input, init);
    });
    configureCloud(user.client);
    await enqueueMutations(offlineAdditions(user.userId));
    const engine = createSyncEngine({
      clock: systemClock,
      canReachCloud: () => true,
      warn: () => undefined,
    });

    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const start = performance.now();
    const summary = await engine.drainQueue(user.userId);
    const seconds = (performance.now() - start) / 1000;
    delay.disable();
    const longestMs = delay.max / 1e6;
    const left = (await loadOfflineMutations(user.userId)).length;
    let oneByOneRestS = 0;
    for (let n = 1; n < WRITES; n += 1) oneByOneRestS += waitAfterWrite(n) / 1000;

    console.log(
      `drain: ${summary.synced} of ${WRITES} queued writes in the cloud in ${seconds.toFixed(1)} s, ${requests} requests, ${left} left (goal ≤ ${GOAL_S} s)${seconds <= GOAL_S && left === 0 ? "" : " — NOT MET"}`,
    );
    console.log(
      `drain: longest block of the main thread ${longestMs.toFixed(1)} ms, the database on its own thread (goal ≤ ${LONG_TASK_MS} ms)${longestMs <= LONG_TASK_MS ? "" : " — NOT MET"}`,
    );
    console.log(
      `drain: one write per request would rest ${(oneByOneRestS / 60).toFixed(0)} min alone; time / those rests ${(seconds / oneByOneRestS).toFixed(4)}`,
    );
  } finally {
    uninstallPlatform();
    platform.close();
    resetCloud();
    await cloud.close();
  }
}
