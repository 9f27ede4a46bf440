/*
 * Measures how much longer the store takes to load a collection of 10 000 comics than the bare
 * work under it: one SQL read of the payloads and a JSON.parse of each. The platform is installed
 * first, then the collection is saved, so both sides read the same rows. Nine rounds time the two
 * one after the other, and the ratio of their medians is printed.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeCollection } from "../src/collection/testing/fixtures";
import { loadLocalCollection, saveLocalCollection } from "../src/collection/store";
import { installPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";
const items = makeCollection(10000).map((item, i) => ({ ...item, credits: [{ name: `S ${i % 97}`, roles: ["Writer"] }, { name: `D ${i % 89}`, roles: ["Artist", "Cover"] }], metadata: { description: `Résumé du numéro ${i + 1} : une aventure en plusieurs chapitres.`.repeat(3), pageCount: 32, genres: ["a", "b"], exemplaires: item.exemplaires, primaryExemplarId: item.primaryExemplarId } }));
const p = createNodePlatform({ nativeShell: true, sqliteDirectory: mkdtempSync(join(tmpdir(), "zz-")) });
installPlatform(p);
await saveLocalCollection("u", items, 1);
const raw = p.sqliteService!.raw("zelvaro");
const res: number[] = []; const bare: number[] = [];
for (let r = 0; r < 9; r++) {
  let t = performance.now();
  const rows = raw.prepare("SELECT payload FROM local_comics WHERE user_id = ? ORDER BY position ASC").all("u") as any[];
  rows.map((x) => JSON.parse(x.payload));
  bare.push(performance.now() - t);
  t = performance.now();
  await loadLocalCollection("u");
  res.push(performance.now() - t);
}
/**
 * Index 4 is the middle of nine sorted samples, so it must change with the number of rounds above.
 */
const med = (a: number[]) => a.sort((x, y) => x - y)[4]!;
console.log(process.env.LABEL, (med(res) / med(bare)).toFixed(3), med(res).toFixed(1), med(bare).toFixed(1));
