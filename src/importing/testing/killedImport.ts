/*
 * Generates a spreadsheet in memory and, when a folder is given as the first argument, imports it
 * into the collection kept there. Without that argument only the constants and the two builders
 * are defined, so importing them starts nothing. The platform goes in before the collection is
 * loaded, and the two stdout lines mark either side of the import.
 */
import { join } from "node:path";
import { loadLocalCollection, saveLocalCollectionNow } from "../../collection/store";
import { installPlatform } from "../../platform/current";
import { createNodePlatform } from "../../platform/node";
import { guessMapping } from "../columns";
import { runFileImport } from "../run";
import { readTextSheet } from "../sheet";
import { FileStorage } from "./fileStorage";

// Run as its own process by the kill test: imports a spreadsheet into the collection kept in
// the given folder, to be killed at any moment.

export const KILL_USER = "kill-user";
export const KILL_ROWS = 3_000;

/**
 * Row 31 is "Série 1;31;4,50": 30 series names take turns while the tome keeps rising, so no two
 * rows are alike.
 */
export function killSpreadsheet(): Uint8Array {
  const lines = ["Série;Tome;Prix"];
  for (let i = 1; i <= KILL_ROWS; i += 1) lines.push(`Série ${i % 30};${i};${i % 9},50`);
  return new TextEncoder().encode(lines.join("\n"));
}

export function killPlatform(folder: string) {
  return createNodePlatform({
    nativeShell: true,
    sqliteDirectory: folder,
    keyValue: new FileStorage(join(folder, "key-value.json")),
  });
}

if (process.argv[2]) {
  const folder = process.argv[2];
  installPlatform(killPlatform(folder));
  if (!(await loadLocalCollection(KILL_USER))) await saveLocalCollectionNow(KILL_USER, []);
  const reading = readTextSheet(killSpreadsheet());
  if (!reading.ok) throw new Error(reading.reason);
  // Written after the sheet is read and before the import begins.
  process.stdout.write("started\n");
  await runFileImport({
    userId: KILL_USER,
    fileName: "tableau.csv",
    rows: reading.sheet.rows,
    rowCount: reading.sheet.rowCount,
    mapping: guessMapping(reading.sheet.headers),
    onProgress: () => undefined,
    importId: "import-tue",
  });
  process.stdout.write("finished\n");
  process.exit(0);
}
