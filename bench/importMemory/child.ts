import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { saveLocalCollectionNow } from "../../src/collection/store";
import { guessMapping } from "../../src/importing/columns";
import { createImportPlanner } from "../../src/importing/plan";
import { readPlanRow } from "../../src/importing/rows";
import { runFileImport } from "../../src/importing/run";
import { readTextSheet } from "../../src/importing/sheet";
import { installPlatform, uninstallPlatform } from "../../src/platform/current";
import { createNodePlatform } from "../../src/platform/node";

// The import bench's spreadsheet, and the import run in a process of its own up to a given
// stage, so that the bench can find the smallest heap each stage runs in
// (`--max-old-space-size`): the memory it needs, leaving out the garbage a collector had not
// taken yet, which a sampled `heapUsed` counts.

export const IMPORT_BENCH_ROWS = 10_000;

/** A French spreadsheet: Windows-1252, « ; », jj/mm/aaaa, prices with a comma. */
export function importBenchFile(): Uint8Array {
  const lines = ["Série;Tome;Titre;Éditeur;ISBN;Date d'achat;Prix;État;Rangement;Notes"];
  for (let i = 1; i <= IMPORT_BENCH_ROWS; i += 1) {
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

/**
 * How far a child goes, each stage holding what the ones before made: nothing but the
 * process, its modules, the store and the file's bytes (`rest`); the file read (its text, its
 * header and preview); its rows read one by one into the plan of the new comics and their
 * cloud writes; the comics saved; the whole import as the app runs it (saved and queued).
 */
export const IMPORT_STAGES = ["rest", "read", "plan", "save", "import"] as const;
export type ImportStage = (typeof IMPORT_STAGES)[number];

const USER = "bench-import";

async function runTo(stage: ImportStage, bytes: Uint8Array): Promise<unknown[]> {
  const held: unknown[] = [bytes];
  await saveLocalCollectionNow(USER, []);
  if (stage === "rest") return held;
  const reading = readTextSheet(bytes);
  if (!reading.ok) throw new Error(`fichier refusé : ${reading.reason}`);
  held.push(reading);
  const mapping = guessMapping(reading.sheet.headers);
  if (stage === "import") {
    await runFileImport({
      userId: USER,
      fileName: "bench.csv",
      rows: reading.sheet.rows,
      rowCount: reading.sheet.rowCount,
      mapping,
      onProgress: () => undefined,
    });
    return held;
  }
  if (stage === "read") return held;
  const planner = createImportPlanner({
    importId: "bench",
    userId: USER,
    existing: [],
    now: "now",
  });
  let index = 0;
  for (const row of reading.sheet.rows) {
    planner.add(readPlanRow(row, index, mapping));
    index += 1;
  }
  const plan = planner.finish();
  held.push(plan);
  if (stage === "plan") return held;
  await saveLocalCollectionNow(USER, plan.items);
  return held;
}

// Run as a process of its own (the bench imports this module for its file and stages).
const main = resolve(process.argv[1] ?? "") === fileURLToPath(import.meta.url);
const asked = process.argv[2] as ImportStage | undefined;
if (main && asked && (IMPORT_STAGES as readonly string[]).includes(asked)) {
  const folder = mkdtempSync(join(tmpdir(), "zelvaro-bench-import-memory-"));
  installPlatform(createNodePlatform({ nativeShell: true, sqliteDirectory: folder }));
  try {
    const held = await runTo(asked, importBenchFile());
    process.stdout.write(`ok ${held.length}\n`);
  } finally {
    uninstallPlatform();
    rmSync(folder, { recursive: true, force: true });
  }
  process.exit(0);
}
