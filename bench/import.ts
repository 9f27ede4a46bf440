import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { parse } from "csv-parse/sync";
import {
  loadLocalCollection,
  loadOfflineMutations,
  saveLocalCollectionNow,
} from "../src/collection/store";
import { guessMapping } from "../src/importing/columns";
import { readImportRow } from "../src/importing/rows";
import { runFileImport } from "../src/importing/run";
import { readTextSheet } from "../src/importing/sheet";
import { installPlatform, uninstallPlatform } from "../src/platform/current";
import { createNodePlatform } from "../src/platform/node";
import {
  IMPORT_BENCH_ROWS,
  IMPORT_STAGES,
  type ImportStage,
  importBenchFile,
} from "./importMemory/child";

// A 10,000-row French spreadsheet (Windows-1252, « ; », jj/mm/aaaa, prices with a comma)
// imported on the device store of the Android app (SQLite), without the catalog completion:
// read, mapped, planned, saved, queued, and the collection read back as the screen reads it
// on the queue's change event. Goals: ≤ 10 s in all at full CPU; memory ≤ 3× the file's size.
// The floor beside the time: csv-parse reading the same text, alone.
//
// Memory is the smallest heap each stage of the import runs in, found by running the stage in
// a process of its own under `--max-old-space-size` (halving the interval until it is 1 MB
// wide): what the import needs, not the garbage a sampled `heapUsed` also counts. The stage
// « rest » is the process alone (runtime, modules, store, the file's bytes); each other figure
// is what its stage adds to the one before.

const GOALS = { totalMs: 10_000, memoryRatio: 3 };
const HEAP_SEARCH_MB = { low: 8, high: 512, precision: 1 };

const ms = (value: number) => `${Math.round(value)} ms`;
const mo = (megabytes: number) => `${megabytes} Mo`;
const ratio = (megabytes: number, fileBytes: number) =>
  `${((megabytes * 1024 * 1024) / fileBytes).toFixed(1)}×`;

const CHILD = fileURLToPath(new URL("./importMemory/child.ts", import.meta.url));

function runsWithin(stage: ImportStage, heapMb: number): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        `--max-old-space-size=${heapMb}`,
        // A small young generation, so that the old space's limit bounds the heap.
        "--max-semi-space-size=1",
        CHILD,
        stage,
      ],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.once("error", () => resolve(false));
    child.once("exit", (code) => resolve(code === 0 && out.startsWith("ok")));
  });
}

/** The smallest heap (Mo) the stage runs in. */
async function leastHeapMb(stage: ImportStage): Promise<number> {
  let { low, high } = HEAP_SEARCH_MB;
  if (!(await runsWithin(stage, high))) return Number.POSITIVE_INFINITY;
  while (high - low > HEAP_SEARCH_MB.precision) {
    const middle = Math.floor((low + high) / 2);
    if (await runsWithin(stage, middle)) high = middle;
    else low = middle;
  }
  return high;
}

const STAGE_NAMES: Record<ImportStage, string> = {
  rest: "au repos (runtime, modules, magasin, octets du fichier)",
  read: "fichier décodé et lu (texte, en-tête, aperçu)",
  plan: "lignes lues une à une en albums et écritures pour le cloud",
  save: "albums enregistrés dans la collection",
  import: "import complet (enregistré et mis en file)",
};

/** The live heap (bytes) once a full collection has run. */
function liveHeap(): number {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

/**
 * What the import holds of its own before it makes any comic, as live heap in this process:
 * the file read (its text, header and preview), and beside it what holding every row and
 * every record at once costs, which the import no longer does (it walks the rows one by one).
 */
function ownData(bytes: Uint8Array): { read: number; allRows: number; allRecords: number } {
  const before = liveHeap();
  const reading = readTextSheet(bytes);
  if (!reading.ok) throw new Error(`fichier refusé : ${reading.reason}`);
  const read = liveHeap() - before;
  const rows = [...reading.sheet.rows];
  const allRows = liveHeap() - before - read;
  const mapping = guessMapping(reading.sheet.headers);
  const records = rows.map((row) => readImportRow(row.cells, mapping, row.fault));
  const allRecords = liveHeap() - before - read - allRows;
  if (records.length !== reading.sheet.rowCount) throw new Error("lignes perdues");
  return { read, allRows, allRecords };
}

async function memory(bytes: Uint8Array): Promise<void> {
  const fileBytes = bytes.length;
  // The stages are searched side by side: each search runs its processes one after another.
  const least = await Promise.all(IMPORT_STAGES.map((stage) => leastHeapMb(stage)));
  const at = (stage: ImportStage) => least[IMPORT_STAGES.indexOf(stage)] as number;
  console.log("  mémoire : le plus petit tas où chaque étape passe");
  IMPORT_STAGES.forEach((stage, index) => {
    const added = index === 0 ? null : at(stage) - (least[index - 1] as number);
    console.log(
      `    ${STAGE_NAMES[stage]} : ${mo(at(stage))}${added === null || stage === "import" ? "" : ` (+${mo(added)})`}`,
    );
  });
  // What the import holds of its own, before it has made any comic: the text, its rows and
  // what they read as. The comics it makes, their cloud writes and the store's saving of
  // them are the same for ten thousand comics however they arrive.
  const own = ownData(bytes);
  const megabytes = (n: number) => n / 1024 / 1024;
  const ownMb = megabytes(own.read);
  const whole = at("import") - at("rest");
  const met = (megabytes: number) =>
    (megabytes * 1024 * 1024) / fileBytes <= GOALS.memoryRatio ? "atteint" : "MANQUÉ";
  console.log(
    `  le runtime seul en tient ${mo(at("rest"))} = ${ratio(at("rest"), fileBytes)} le fichier (pic de démarrage compris : une étape plus petite que lui n’y paraît pas) ; l’objectif se lit sur ce que l’import ajoute`,
  );
  console.log(
    `  données propres de l’import, en tas vivant : le fichier lu (texte, en-tête, aperçu) ${ownMb.toFixed(1)} Mo = ${ratio(ownMb, fileBytes)} le fichier pour un objectif de ${GOALS.memoryRatio}× : ${met(ownMb)}`,
  );
  console.log(
    `    à côté, gardées toutes à la fois : les lignes ${megabytes(own.allRows).toFixed(1)} Mo, leurs fiches ${megabytes(own.allRecords).toFixed(1)} Mo (lues une à une par l’import, elles ne s’accumulent pas)`,
  );
  console.log(
    `  import complet ${mo(whole)} au-dessus du repos = ${ratio(whole, fileBytes)} le fichier pour un objectif de ${GOALS.memoryRatio}× : ${met(whole)} (les ${IMPORT_BENCH_ROWS} albums eux-mêmes, leurs écritures en file et leur enregistrement en tiennent l’essentiel)`,
  );
}

export default async function benchImport(): Promise<void> {
  const bytes = importBenchFile();
  const folder = mkdtempSync(join(tmpdir(), "zelvaro-bench-import-"));
  installPlatform(createNodePlatform({ nativeShell: true, sqliteDirectory: folder }));
  try {
    const userId = "bench-import";
    await saveLocalCollectionNow(userId, []);

    const floorStart = performance.now();
    parse(new TextDecoder("windows-1252").decode(bytes), { delimiter: ";" });
    const floorMs = performance.now() - floorStart;

    const started = performance.now();
    const reading = readTextSheet(bytes);
    if (!reading.ok) throw new Error(`fichier refusé : ${reading.reason}`);
    const readMs = performance.now() - started;
    const journal = await runFileImport({
      userId,
      fileName: "bench.csv",
      rows: reading.sheet.rows,
      rowCount: reading.sheet.rowCount,
      mapping: guessMapping(reading.sheet.headers),
      onProgress: () => undefined,
    });
    const importedMs = performance.now() - started;
    const shown = await loadLocalCollection(userId);
    const totalMs = performance.now() - started;
    const queued = (await loadOfflineMutations(userId)).length;

    console.log(
      `import : ${IMPORT_BENCH_ROWS} lignes, fichier de ${(bytes.length / 1024 / 1024).toFixed(1)} Mo`,
    );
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
  } finally {
    uninstallPlatform();
    rmSync(folder, { recursive: true, force: true });
  }
  await memory(bytes);
}
