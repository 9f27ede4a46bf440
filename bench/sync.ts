/*
 * Times how long the sync engine takes to drain a local queue, and sets that against sending the
 * same mix of rows straight through a client. Both sides build their work from one planner, so
 * each round compares equal numbers of writes. Each measurement starts its own backend, platform
 * and pair of users, then tears them down before the next begins, because the installed platform
 * and configured cloud are shared by the process. A counter hooked into SQLite runs alongside the
 * timed drains, and its figures explain a missed goal.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestCloud } from "../server/cloud/testing";
import type { CollectionItem } from "../src/collection/item";
import { saveLocalCollection } from "../src/collection/store";
import { installPlatform, uninstallPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";
import { configureCloud, resetCloud } from "../src/services/cloud";
import { createSyncEngine } from "../src/sync/drain";
import { recordingClock } from "../src/sync/pacing";
import { newComic, queueComic, rowsOf } from "../src/sync/testing/comics";

// The sync engine's own cost: 500 queued inserts (comics of new and reused series) drained
// against the embedded backend with a clock that never waits, against bare supabase-js
// inserts of the same kind of rows, one request per row, in the same run (goal ≤ 1.3), in
// memory and on a file holding 10 000 stored comics.

const INSERTS = 500;
const LARGE_COLLECTION = 10_000;

/**
 * The `tables` list names which of the comic's rows are to be inserted, so one comic stands for
 * one to three writes.
 */
type Planned = CollectionItem & { tables: Array<"series" | "edition" | "item"> };

/**
 * Plans comics whose `tables` lengths add up to exactly `count`. New and reused series alternate
 * as 3 + 2 inserts, so 100 inserts make 40 comics. With a count of 4, the first comic takes 3, and
 * the single insert left goes to a new comic cut down to its series row.
 */
function comicsFor(count: number): Planned[] {
  const comics: Planned[] = [];
  let inserts = 0;
  while (inserts < count) {
    const previous = comics.at(-1);
    // Every second comic borrows the series of the one before it, whose series row comes earlier
    // in the plan. At least two inserts must remain, since a reused comic always takes two.
    const reuse = previous !== undefined && comics.length % 2 === 1 && count - inserts >= 2;
    const comic: CollectionItem =
      reuse && previous
        ? newComic({ seriesId: previous.seriesId, seriesExternalId: previous.seriesExternalId })
        : newComic();
    const tables: Array<"series" | "edition" | "item"> = reuse
      ? ["edition", "item"]
      : (["series", "edition", "item"] as const).slice(0, Math.min(3, count - inserts));
    comics.push({ ...comic, tables });
    inserts += tables.length;
  }
  return comics;
}

/**
 * Must divide INSERTS evenly, because the per-write averages divide the summed rounds by INSERTS.
 * An odd value gives the sorted ratios a true middle.
 */
const ROUNDS = 5;

/**
 * Queues one comic at a time, so a reused series is queued after the comic that introduces it.
 */
async function queueInserts(userId: string, count: number): Promise<void> {
  for (const comic of comicsFor(count)) await queueComic(userId, comic, { tables: comic.tables });
}

/**
 * Flattens the same plan into table and row pairs, keeping series before edition before item
 * within each comic.
 */
function bareRowsFor(userId: string, count: number) {
  const table = { series: "comic_series", edition: "comic_editions", item: "user_items" } as const;
  return comicsFor(count).flatMap((comic) => {
    const rows = rowsOf(comic, userId);
    return comic.tables.map((which) => ({ table: table[which], row: rows[which] }));
  });
}

interface Measure {
  perMutation: number;
  perRow: number;
  medianRatio: number;
  waits: number;
  /** Reads of the whole collection per timed pass (store on a file only). */
  wholeReads: number;
  /** Queue deletes per timed pass, and the SQLite writes that carried them. */
  deletes: number;
  deleteCommits: number;
}

/** Counts what the timed passes ask of SQLite, through the service's fault hook. */
function storeCounter(node: ReturnType<typeof createNodePlatform>) {
  // This object is returned live: the caller flips `on` around each timed drain, so seeding and
  // warm-up leave the totals untouched.
  const counts = { wholeReads: 0, deletes: 0, deleteCommits: 0, on: false };
  let lastWasSetDelete = false;
  node.sqliteService?.setFault((call, sql) => {
    if (!counts.on) return false;
    if (call === "query" && /FROM local_comics WHERE user_id = \? ORDER BY/.test(sql)) {
      counts.wholeReads += 1;
    }
    const isDelete = sql.startsWith("DELETE FROM offline_mutations");
    if (isDelete) counts.deletes += 1;
    // A delete sent through `run` counts as its own write, while consecutive deletes from
    // `executeSet` count once. One `run` delete followed by a set of three gives 4 deletes and 2
    // commits.
    if (isDelete && (call === "run" || !lastWasSetDelete)) counts.deleteCommits += 1;
    lastWasSetDelete = isDelete && call === "executeSet";
    return false;
  });
  return counts;
}

async function measure(onFile: boolean, stored = 0): Promise<Measure> {
  const cloud = await startTestCloud();
  const folder = mkdtempSync(join(tmpdir(), "zelvaro-bench-sync-"));
  const node = createNodePlatform(onFile ? { sqliteDirectory: folder } : {});
  installPlatform(node);
  try {
    const engineUser = await cloud.newUser();
    const bareUser = await cloud.newUser();
    configureCloud(engineUser.client);
    // Seeding happens before the engine exists and outside the timings, so the stored comics
    // affect only what each drain has to work against.
    if (stored > 0) {
      await saveLocalCollection(
        engineUser.userId,
        Array.from({ length: stored }, () => newComic()),
      );
    }
    const counts = storeCounter(node);
    const clock = recordingClock();
    const engine = createSyncEngine({
      clock,
      client: () => engineUser.client,
      canReachCloud: () => true,
      warn: () => undefined,
    });

    // Queueing stays outside the clock; only `drainQueue` is timed. A pass that leaves anything
    // pending or syncs a different number throws, since a partial drain would look falsely fast.
    const drain = async (count: number, timed = true): Promise<number> => {
      await queueInserts(engineUser.userId, count);
      counts.on = timed;
      const start = performance.now();
      const summary = await engine.drainQueue(engineUser.userId);
      const ms = performance.now() - start;
      counts.on = false;
      if (summary.synced !== count || summary.pending !== 0) {
        throw new Error(`passe incomplète : ${JSON.stringify(summary)}`);
      }
      return ms;
    };
    // Rows are built before the clock starts and sent one after another, each awaited. Any refused
    // insert aborts the run instead of shortening the time.
    const bare = async (count: number): Promise<number> => {
      const rows = bareRowsFor(bareUser.userId, count);
      const start = performance.now();
      for (const { table, row } of rows) {
        const { error } = await bareUser.client.from(table).insert(row);
        if (error) throw new Error(`insertion directe refusée : ${error.message}`);
      }
      return performance.now() - start;
    };

    // Warm both paths, then alternate which one goes first in each round.
    await drain(30, false);
    await bare(30);
    // With 500 inserts and 5 rounds, each side handles 100 writes per round.
    const perRound = INSERTS / ROUNDS;
    let engineMs = 0;
    let bareMs = 0;
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let e: number;
      let b: number;
      if (round % 2 === 0) {
        e = await drain(perRound);
        b = await bare(perRound);
      } else {
        b = await bare(perRound);
        e = await drain(perRound);
      }
      engineMs += e;
      bareMs += b;
      // Each round keeps its own ratio, so one slow round shifts the summed averages but hardly
      // moves the median.
      ratios.push(e / b);
    }
    ratios.sort((x, y) => x - y);
    // `waits` covers the warm-up drain too, as the clock records from its creation, whereas the
    // SQLite counts cover timed passes only.
    return {
      perMutation: engineMs / INSERTS,
      perRow: bareMs / INSERTS,
      medianRatio: ratios[Math.floor(ROUNDS / 2)] ?? Number.NaN,
      waits: clock.sleeps.length,
      wholeReads: counts.wholeReads / ROUNDS,
      deletes: counts.deletes / ROUNDS,
      deleteCommits: counts.deleteCommits / ROUNDS,
    };
  } finally {
    // The platform is closed before its folder is deleted, because the SQLite file may live there.
    // The folder is created and removed even for an in-memory run.
    uninstallPlatform();
    resetCloud();
    node.close();
    await cloud.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

const GOAL = 1.3;

/** Why a ratio is over the goal, from what the passes asked of the store. */
function whyMissed(m: Measure, perPass: number): string {
  if (m.wholeReads >= 1)
    return `each pass read the whole collection ${m.wholeReads.toFixed(1)} times`;
  // For a pass of 100, more than 25 delete writes counts as poorly batched.
  if (m.deleteCommits > perPass / 4) {
    return `the queue deletes took ${m.deleteCommits.toFixed(1)} SQLite writes per pass of ${perPass}`;
  }
  return "no whole-collection read and batched deletes: what is left is the engine's per-write work (lookups by id, queue bookkeeping), on a shared machine";
}

export default async function benchSync(): Promise<void> {
  const perPass = INSERTS / ROUNDS;
  const line = (label: string, m: Measure, goal: boolean, onFile: boolean) => {
    // The goal is judged on this ratio of totals; the median of the rounds is only printed beside
    // it.
    const ratio = m.perMutation / m.perRow;
    console.log(
      `  ${label}${goal ? ` (goal ≤ ${GOAL})` : ""}: ${m.perMutation.toFixed(2)} ms per mutation / ${m.perRow.toFixed(2)} ms per bare insert = ${ratio.toFixed(2)} (median of ${ROUNDS} rounds ${m.medianRatio.toFixed(2)})`,
    );
    if (onFile) {
      console.log(
        `    per pass of ${perPass}: ${m.wholeReads.toFixed(1)} whole-collection reads, ${m.deletes.toFixed(0)} queue deletes in ${m.deleteCommits.toFixed(1)} SQLite writes`,
      );
    }
    if (goal && ratio > GOAL) console.log(`    goal missed: ${whyMissed(m, perPass)}`);
  };
  console.log(
    `sync: ${INSERTS} queued inserts drained in ${ROUNDS} passes; the pacing waits between writes are skipped (a clock that never waits), so only the engine's own work is timed`,
  );
  const memory = await measure(false);
  line("engine, store in memory", memory, true, false);
  // On a file every commit of the queue is a durable SQLite write.
  const file = await measure(true);
  line("engine, store on a file", file, false, true);
  // The phone of a real collector: each write's comic is looked up alone, not in the whole list.
  const large = await measure(true, LARGE_COLLECTION);
  line(`engine, store on a file with ${LARGE_COLLECTION} stored comics`, large, true, true);
  console.log(`  pacing waits skipped per run: ${memory.waits}`);
}

// Runs the benchmark when this script is started directly; an importer gets the exported function
// without starting it.
if (process.argv[1]?.endsWith("sync.ts")) await benchSync();
