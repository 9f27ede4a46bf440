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
// inserts of the same kind of rows, one request per row, in the same run (goal ≤ 1.3).

const INSERTS = 500;
const LARGE_COLLECTION = 10_000;

type Planned = CollectionItem & { tables: Array<"series" | "edition" | "item"> };

function comicsFor(count: number): Planned[] {
  const comics: Planned[] = [];
  let inserts = 0;
  while (inserts < count) {
    const previous = comics.at(-1);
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

const ROUNDS = 5;

async function queueInserts(userId: string, count: number): Promise<void> {
  for (const comic of comicsFor(count)) await queueComic(userId, comic, { tables: comic.tables });
}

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
    if (stored > 0) {
      await saveLocalCollection(
        engineUser.userId,
        Array.from({ length: stored }, () => newComic()),
      );
    }
    const clock = recordingClock();
    const engine = createSyncEngine({
      clock,
      client: () => engineUser.client,
      canReachCloud: () => true,
      warn: () => undefined,
    });

    const drain = async (count: number): Promise<number> => {
      await queueInserts(engineUser.userId, count);
      const start = performance.now();
      const summary = await engine.drainQueue(engineUser.userId);
      const ms = performance.now() - start;
      if (summary.synced !== count || summary.pending !== 0) {
        throw new Error(`passe incomplète : ${JSON.stringify(summary)}`);
      }
      return ms;
    };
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
    await drain(30);
    await bare(30);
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
      ratios.push(e / b);
    }
    ratios.sort((x, y) => x - y);
    return {
      perMutation: engineMs / INSERTS,
      perRow: bareMs / INSERTS,
      medianRatio: ratios[Math.floor(ROUNDS / 2)] ?? Number.NaN,
      waits: clock.sleeps.length,
    };
  } finally {
    uninstallPlatform();
    resetCloud();
    node.close();
    await cloud.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

export default async function benchSync(): Promise<void> {
  const line = (label: string, m: Measure) =>
    console.log(
      `  ${label}: ${m.perMutation.toFixed(2)} ms per mutation / ${m.perRow.toFixed(2)} ms per bare insert = ${(m.perMutation / m.perRow).toFixed(2)} (median of ${ROUNDS} rounds ${m.medianRatio.toFixed(2)})`,
    );
  console.log(
    `sync: ${INSERTS} queued inserts drained in ${ROUNDS} passes, pacing clock that never waits`,
  );
  const memory = await measure(false);
  line("engine, store in memory (goal ≤ 1.3)", memory);
  // On a file every applied mutation's removal from the queue is a durable SQLite write.
  const file = await measure(true);
  line("engine, store on a file", file);
  // The phone of a real collector: the pass reads and indexes the collection, not per write.
  const large = await measure(true, LARGE_COLLECTION);
  line(`engine, store on a file with ${LARGE_COLLECTION} stored comics (goal ≤ 1.3)`, large);
  console.log(`  pacing waits skipped per run: ${memory.waits}`);
}

if (process.argv[1]?.endsWith("sync.ts")) await benchSync();
