import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestCloud } from "../server/cloud/testing";
import { loadOfflineMutations } from "../src/collection/store";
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

function comicsFor(count: number) {
  const comics = [];
  let inserts = 0;
  while (inserts < count) {
    const previous = comics.at(-1);
    const reuse = previous !== undefined && comics.length % 2 === 1 && count - inserts >= 2;
    const comic = reuse ? newComic({ seriesId: previous.seriesId, seriesExternalId: previous.seriesExternalId }) : newComic();
    const tables: Array<"series" | "edition" | "item"> = reuse
      ? ["edition", "item"]
      : (["series", "edition", "item"] as const).slice(0, Math.min(3, count - inserts));
    comics.push({ ...comic, tables });
    inserts += tables.length;
  }
  return comics;
}

export default async function benchSync(): Promise<void> {
  const cloud = await startTestCloud();
  const folder = mkdtempSync(join(tmpdir(), "zelvaro-bench-sync-"));
  const node = createNodePlatform({ sqliteDirectory: folder });
  installPlatform(node);
  try {
    const engineUser = await cloud.newUser();
    const bareUser = await cloud.newUser();
    configureCloud(engineUser.client);

    for (const comic of comicsFor(INSERTS)) {
      await queueComic(engineUser.userId, comic, { tables: comic.tables });
    }
    const queued = (await loadOfflineMutations(engineUser.userId)).length;

    const bareRows = comicsFor(INSERTS).flatMap((comic) => {
      const rows = rowsOf(comic, bareUser.userId);
      const table = { series: "comic_series", edition: "comic_editions", item: "user_items" } as const;
      return comic.tables.map((which) => ({ table: table[which], row: rows[which] }));
    });
    const bareStart = performance.now();
    for (const { table, row } of bareRows) {
      const { error } = await bareUser.client.from(table).insert(row);
      if (error) throw new Error(`insertion directe refusée : ${error.message}`);
    }
    const bareMs = performance.now() - bareStart;

    const clock = recordingClock();
    const engine = createSyncEngine({
      clock,
      client: () => engineUser.client,
      canReachCloud: () => true,
      warn: () => undefined,
    });
    const engineStart = performance.now();
    const summary = await engine.drainQueue(engineUser.userId);
    const engineMs = performance.now() - engineStart;
    if (summary.synced !== queued || summary.pending !== 0) {
      throw new Error(`passe incomplète : ${JSON.stringify(summary)}`);
    }

    const perMutation = engineMs / queued;
    const perRow = bareMs / bareRows.length;
    console.log(`sync: ${queued} mutations drained in ${engineMs.toFixed(0)} ms (${perMutation.toFixed(2)} ms each)`);
    console.log(`sync: bare supabase-js insert ${perRow.toFixed(2)} ms per row (${bareRows.length} rows)`);
    console.log(`sync: skipped waits ${clock.sleeps.length} (${clock.sleeps.reduce((a, b) => a + b, 0)} ms of pacing)`);
    console.log(`sync: ratio per mutation / bare insert = ${(perMutation / perRow).toFixed(2)} (goal ≤ 1.3)`);
  } finally {
    uninstallPlatform();
    resetCloud();
    node.close();
    await cloud.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

if (process.argv[1]?.endsWith("sync.ts")) await benchSync();
