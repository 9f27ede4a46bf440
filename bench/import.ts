import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import {
  loadLocalCollection,
  loadOfflineMutations,
  saveLocalCollectionNow,
} from "../src/collection/store";
import { guessMapping } from "../src/importing/columns";
import { runFileImport } from "../src/importing/run";
import { readTextSheet } from "../src/importing/sheet";
import { installPlatform, uninstallPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";

// A 10,000-row French spreadsheet (Windows-1252, « ; », jj/mm/aaaa, prices with a comma)
// imported on the device store of the Android app (SQLite), without the catalog completion:
// read, mapped, planned, saved, queued, and the collection read back as the screen reads it
// on the queue's change event. Goals: ≤ 10 s in all at full CPU; memory held by the import
// ≤ 3× the file's size. The floor beside it: csv-parse reading the same text, alone.

const ROWS = 10_000;
const GOALS = { totalMs: 10_000, memoryRatio: 3 };

function spreadsheet(): Uint8Array {
  const lines = ["Série;Tome;Titre;Éditeur;ISBN;Date d'achat;Prix;État;Rangement;Notes"];
  for (let i = 1; i <= ROWS; i += 1) {
    lines.push(
      [
        `Série ${i % 400}`,
        String(i),
        `Épisode ${i}`,
        "Éditions Dupuis",
        i % 3 === 0 ? `978${String(2_000_000_000 + i).padStart(10, "0")}` : "",
        `${String((i % 28) + 1).padStart(2, "0")}/0${(i % 9) + 1}/2021`,
        `${i % 30},${String(i % 100).padStart(2, "0")}`,
        "Très bon état",
        `Boîte ${i % 12}`,
        "Acheté en brocante, très propre.",
      ].join(";"),
    );
  }
  const text = lines.join("\r\n");
  return Uint8Array.from(
    [...text].map((c) => (c === "’" ? 0x92 : c.charCodeAt(0) < 256 ? c.charCodeAt(0) : 0x3f)),
  );
}

const ms = (value: number) => `${Math.round(value)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} Mo`;

export default async function benchImport(): Promise<void> {
  const bytes = spreadsheet();
  const folder = mkdtempSync(join(tmpdir(), "zelvaro-bench-import-"));
  installPlatform(createNodePlatform({ nativeShell: true, sqliteDirectory: folder }));
  const gc = (globalThis as { gc?: () => void }).gc;
  try {
    const userId = "bench-import";
    await saveLocalCollectionNow(userId, []);

    const floorStart = performance.now();
    parse(new TextDecoder("windows-1252").decode(bytes), { delimiter: ";" });
    const floorMs = performance.now() - floorStart;

    gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    const sample = setInterval(() => {
      heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    }, 5);

    const started = performance.now();
    const reading = readTextSheet(bytes);
    if (!reading.ok) throw new Error(`fichier refusé : ${reading.reason}`);
    const readMs = performance.now() - started;
    const mapping = guessMapping(reading.sheet.headers);
    const journal = await runFileImport({
      userId,
      fileName: "bench.csv",
      rows: reading.sheet.rows,
      mapping,
      onProgress: () => {
        heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
      },
    });
    const importedMs = performance.now() - started;
    const shown = await loadLocalCollection(userId);
    const totalMs = performance.now() - started;
    clearInterval(sample);
    heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
    const queued = (await loadOfflineMutations(userId)).length;

    const held = heapPeak - heapBefore;
    const ratio = held / bytes.length;
    console.log(`import : ${ROWS} lignes, fichier de ${mb(bytes.length)}`);
    console.log(
      `  lu ${ms(readMs)} · importé et mis en file ${ms(importedMs)} · relu pour l’écran ${ms(totalMs)}`,
    );
    console.log(
      `  ${journal.imported} albums, ${queued} écritures en file, ${shown?.items.length ?? 0} à l’écran`,
    );
    console.log(
      `  plancher (csv-parse seul) ${ms(floorMs)} · rapport ${(totalMs / floorMs).toFixed(1)}×`,
    );
    console.log(
      `  total ${ms(totalMs)} pour un objectif de ${ms(GOALS.totalMs)}${totalMs <= GOALS.totalMs ? " : atteint" : " : MANQUÉ"}`,
    );
    console.log(
      `  mémoire au plus haut ${mb(held)} = ${ratio.toFixed(1)}× le fichier pour un objectif de ${GOALS.memoryRatio}×${ratio <= GOALS.memoryRatio ? " : atteint" : " : MANQUÉ"}${gc ? "" : " (sans --expose-gc : mesure approchée)"}`,
    );
  } finally {
    uninstallPlatform();
    rmSync(folder, { recursive: true, force: true });
  }
}
