import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startUiLab } from "../src/app/testing/labServer";
import { loadLocalCollection, saveLocalCollection } from "../src/collection/store";
import { makeCollection } from "../src/collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";

// The local store on its SQLite path (better-sqlite3 on a file), with a 10,000-item
// collection shaped like a real one (credits, metadata, copies):
// - a save after one item of the loaded list changed, against the first full save of fresh
//   records (goal ≤ 0.02);
// - a load, against a bare SELECT of the payloads plus JSON.parse of each (goal ≤ 1.2).
// Then the browser store (the object database in Chromium, through the store's own code): a
// save after one change against the first full save.

const ITEM_COUNT = 10_000;
const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function realisticCollection() {
  return makeCollection(ITEM_COUNT).map((item, i) => ({
    ...item,
    credits: [
      { name: `Scénariste ${i % 97}`, roles: ["Writer"] },
      { name: `Dessinateur ${i % 89}`, roles: ["Artist", "Cover"] },
    ],
    metadata: {
      description: `Résumé du numéro ${i + 1} : une aventure en plusieurs chapitres.`.repeat(3),
      pageCount: 32,
      genres: ["Super-héros", "Action"],
      exemplaires: item.exemplaires,
      primaryExemplarId: item.primaryExemplarId,
    },
  }));
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export default async function benchStore(): Promise<void> {
  const fullSaves: number[] = [];
  const oneChangeSaves: number[] = [];
  const loads: number[] = [];
  const bareReads: number[] = [];

  for (let round = 0; round < ROUNDS; round += 1) {
    const folder = mkdtempSync(join(tmpdir(), "zelvaro-bench-store-"));
    const p = createNodePlatform({ nativeShell: true, sqliteDirectory: folder });
    installPlatform(p);
    try {
      const items = realisticCollection();
      // Open the database and migrate the user outside the timings.
      await loadLocalCollection("bench-user");
      fullSaves.push(await timed(() => saveLocalCollection("bench-user", items, 1)));

      // The path of every local change: load the stored list, change one comic, save it.
      const loaded = (await loadLocalCollection("bench-user"))?.items ?? [];
      const changed = [...loaded];
      const target = changed[ITEM_COUNT >> 1];
      if (target)
        changed[ITEM_COUNT >> 1] = { ...target, read: !target.read, notes: `tour ${round}` };
      oneChangeSaves.push(await timed(() => saveLocalCollection("bench-user", changed, 2)));

      const raw = p.sqliteService?.raw("zelvaro");
      if (!raw) throw new Error("Base SQLite absente");
      const bare = () =>
        timed(async () => {
          const rows = raw
            .prepare("SELECT payload FROM local_comics WHERE user_id = ? ORDER BY position ASC")
            .all("bench-user") as { payload: string }[];
          rows.map((r) => JSON.parse(r.payload) as unknown);
        });
      // Side by side, in alternating order, so neither gets a warmer cache.
      for (let pass = 0; pass < 3; pass += 1) {
        if ((round + pass) % 2 === 0) {
          bareReads.push(await bare());
          loads.push(await timed(() => loadLocalCollection("bench-user")));
        } else {
          loads.push(await timed(() => loadLocalCollection("bench-user")));
          bareReads.push(await bare());
        }
      }
    } finally {
      p.close();
      uninstallPlatform();
      rmSync(folder, { recursive: true, force: true });
    }
  }

  const saveRatio = median(oneChangeSaves) / median(fullSaves);
  const loadRatio = median(loads) / median(bareReads);
  console.log(`store: ${ITEM_COUNT} comics, median of ${ROUNDS} rounds`);
  console.log(
    `  save after one change / first full save: ${saveRatio.toFixed(4)} (goal ≤ 0.02; ${median(oneChangeSaves).toFixed(1)} ms / ${median(fullSaves).toFixed(1)} ms)`,
  );
  console.log(
    `  load / bare SELECT + JSON.parse: ${loadRatio.toFixed(3)} (goal ≤ 1.2; ${median(loads).toFixed(1)} ms / ${median(bareReads).toFixed(1)} ms)`,
  );
  await benchBrowserStore();
}

interface StoreLabWindow {
  uiLab: {
    saveTimings(count: number, userId: string): Promise<{ full: number; oneChange: number }>;
  };
}

async function benchBrowserStore(): Promise<void> {
  const lab = await startUiLab();
  const full: number[] = [];
  const oneChange: number[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const { page } = await lab.openPage();
      const timing = await page.evaluate(
        ({ count, userId }) =>
          (globalThis as unknown as StoreLabWindow).uiLab.saveTimings(count, userId),
        { count: ITEM_COUNT, userId: `bench-${round}` },
      );
      full.push(timing.full);
      oneChange.push(timing.oneChange);
      await page.close();
    }
  } finally {
    await lab.close();
  }
  const ratio = median(oneChange) / median(full);
  console.log(
    `  browser store (IndexedDB in Chromium), ${ITEM_COUNT} comics, median of ${ROUNDS}:`,
  );
  console.log(
    `  save after one change / first full save: ${ratio.toFixed(3)} (${median(oneChange).toFixed(1)} ms / ${median(full).toFixed(1)} ms)`,
  );
  if (ratio > 0.02)
    console.log(
      "  goal ≤ 0.02 NOT MET in the browser: the object database keeps one record per user (the whole list), so every save rewrites it; only the SQLite store saves the changed rows alone.",
    );
}

if (process.argv[1]?.endsWith("store.ts")) {
  void benchStore();
}
