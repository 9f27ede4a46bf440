import { monitorEventLoopDelay } from "node:perf_hooks";
import { loadOfflineMutations } from "../src/collection/store";
import { installPlatform, uninstallPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";
import { type CloudClient, configureCloud, resetCloud } from "../src/services/cloud";
import { createSyncEngine } from "../src/sync/drain";
import { PATHS_COLUMN } from "../src/sync/metadataPaths";
import { systemClock, waitAfterWrite } from "../src/sync/pacing";
import { enqueueMutations } from "../src/sync/queue";
import { newComic, rowsOf } from "../src/sync/testing/comics";
import type { MutationInput } from "../src/sync/types";
import { startBenchCloud } from "./serverOffThread";

// A phone back online with 4,000 queued writes, drained against the embedded backend at the
// engine's real pace (its rests included). The queue is what ten offline sessions leave: in each,
// comics added (series, edition, item), comics already in the cloud edited (notes and rating,
// a copy added), and some removed. Goals: all of them in the cloud within 2 minutes, and no
// stretch of work holding the thread for more than 50 ms. Beside it, the rests alone that one
// write per request would have taken, and those of the updates alone sent one by one.

const WRITES = Number(process.env.ZELVARO_BENCH_WRITES ?? 4_000);
const SESSIONS = 10;
const GOAL_S = 120;
const LONG_TASK_MS = 50;
/** Of each session's writes: inserts, item updates, edition updates, removals. */
const MIX = { inserts: 0.6, itemUpdates: 0.25, editionUpdates: 0.1, removals: 0.05 };

type Rows = ReturnType<typeof rowsOf>;
const TABLE = { series: "comic_series", edition: "comic_editions", item: "user_items" } as const;

function additions(userId: string, count: number): MutationInput[] {
  const writes: MutationInput[] = [];
  while (writes.length < count) {
    const rows = rowsOf(newComic(), userId);
    for (const which of ["series", "edition", "item"] as const) {
      if (writes.length >= count) break;
      const values = rows[which];
      writes.push({
        userId,
        table: TABLE[which],
        operation: "insert",
        recordId: String(values.id),
        values,
      });
    }
  }
  return writes;
}

/** The comics already in the cloud that the sessions edit and remove, one use each. */
function cloudComics(userId: string, count: number): Rows[] {
  return Array.from({ length: count }, () => rowsOf(newComic(), userId));
}

function sessionWrites(userId: string, size: number, existing: Rows[]): MutationInput[] {
  const take = (share: number) => Math.round(size * share);
  const itemUpdates = take(MIX.itemUpdates);
  const editionUpdates = take(MIX.editionUpdates);
  const removals = take(MIX.removals);
  const inserts = size - itemUpdates - editionUpdates - removals;
  const writes = additions(userId, inserts);
  for (let n = 0; n < itemUpdates; n += 1) {
    const comic = existing.shift() as Rows;
    writes.push({
      userId,
      table: "user_items",
      operation: "update",
      recordId: String(comic.item.id),
      values: { notes: `Relu, session ${n}`, rating: 1 + (n % 5) },
    });
  }
  for (let n = 0; n < editionUpdates; n += 1) {
    const comic = existing.shift() as Rows;
    const copy = { id: `copy-${n}`, name: "Variante", quantity: 1, source: "manual" };
    writes.push({
      userId,
      table: "comic_editions",
      operation: "update",
      recordId: String(comic.edition.id),
      values: { metadata: { exemplaires: [copy] }, [PATHS_COLUMN]: [`exemplaires/${copy.id}`] },
    });
  }
  for (let n = 0; n < removals; n += 1) {
    const comic = existing.shift() as Rows;
    writes.push({
      userId,
      table: "user_items",
      operation: "delete",
      recordId: String(comic.item.id),
      values: {},
    });
  }
  return writes;
}

/** Puts the comics in the cloud before the timed drain, in plain bulk requests. */
async function seedCloud(client: CloudClient, comics: readonly Rows[]): Promise<void> {
  for (const which of ["series", "edition", "item"] as const) {
    for (let start = 0; start < comics.length; start += 500) {
      const rows = comics.slice(start, start + 500).map((comic) => comic[which]);
      const { error } = await client.from(TABLE[which]).insert(rows);
      if (error) throw new Error(`seed ${which}: ${error.message}`);
    }
  }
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
    const size = Math.ceil(WRITES / SESSIONS);
    const touched = Math.ceil(size * (1 - MIX.inserts)) * SESSIONS;
    const existing = cloudComics(user.userId, touched);
    await seedCloud(user.client, existing);
    requests = 0;
    const queued: MutationInput[] = [];
    for (let n = 0; n < SESSIONS && queued.length < WRITES; n += 1) {
      queued.push(...sessionWrites(user.userId, Math.min(size, WRITES - queued.length), existing));
    }
    const updates = queued.filter((w) => w.operation === "update").length;
    await enqueueMutations(queued);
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
    const restsOf = (count: number) => {
      let total = 0;
      for (let n = 1; n < count; n += 1) total += waitAfterWrite(n) / 1000;
      return total;
    };
    const oneByOneRestS = restsOf(WRITES);
    const updatesAloneRestS = restsOf(updates);

    console.log(
      `drain: ${summary.synced} of ${queued.length} queued writes (${updates} updates) in the cloud in ${seconds.toFixed(1)} s, ${requests} requests, ${left} left (goal ≤ ${GOAL_S} s)${seconds <= GOAL_S && left === 0 && summary.synced === queued.length ? "" : " — NOT MET"}`,
    );
    console.log(
      `drain: longest block of the main thread ${longestMs.toFixed(1)} ms, the database on its own thread (goal ≤ ${LONG_TASK_MS} ms)${longestMs <= LONG_TASK_MS ? "" : " — NOT MET"}`,
    );
    console.log(
      `drain: one write per request would rest ${(oneByOneRestS / 60).toFixed(0)} min alone; time / those rests ${(seconds / oneByOneRestS).toFixed(4)}`,
    );
    console.log(
      `drain: the ${updates} updates sent one by one would rest ${updatesAloneRestS.toFixed(0)} s alone; time of the whole drain / those rests ${(seconds / updatesAloneRestS).toFixed(3)}`,
    );
  } finally {
    uninstallPlatform();
    platform.close();
    resetCloud();
    await cloud.close();
  }
}
