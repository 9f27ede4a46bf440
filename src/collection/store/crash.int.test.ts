/*
 * Lets a separate process save collections into a SQLite folder, kills it, then opens the same
 * folder here and checks what survived. The saver reports finished saves on its standard output,
 * and the last number read becomes the lowest version the reloaded collection may have. Each round
 * uses a new folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform } from "../../platform/node";
import { CRASH_ITEM_COUNT, crashVersion } from "../testing/crashSaver";
import { loadLocalCollection } from ".";

const saver = fileURLToPath(new URL("../testing/crashSaver.ts", import.meta.url));
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** Starts the saver and kills it with SIGKILL a random while after its first finished save. */
async function runAndKill(folder: string): Promise<number> {
  // tsx lets Node run the TypeScript file; stdout is piped to read the reports, while errors go
  // straight to the test's output.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", saver, folder], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  let lastSaved = 0;
  let killScheduled = false;
  await new Promise<void>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", () => resolve());
    child.stdout?.on("data", (chunk: Buffer) => {
      for (const match of chunk.toString().matchAll(/saved (\d+)/g)) lastSaved = Number(match[1]);
      // Waiting for the first save guarantees a collection to load; the flag keeps later chunks
      // from scheduling more kills.
      if (lastSaved >= 1 && !killScheduled) {
        killScheduled = true;
        setTimeout(() => child.kill("SIGKILL"), Math.floor(Math.random() * 400));
      }
    });
  });
  return lastSaved;
}

it("holds one whole collection, old or new, after the saver is killed at random moments", async () => {
  for (let round = 0; round < 6; round += 1) {
    const folder = mkdtempSync(join(tmpdir(), "zelvaro-crash-"));
    folders.push(folder);
    const lastSaved = await runAndKill(folder);
    const p = createNodePlatform({ nativeShell: true, sqliteDirectory: folder });
    installPlatform(p);
    try {
      const record = await loadLocalCollection("crash-user");
      // A missing record counts as 0, below the first reported save, so it fails.
      const version = record?.updatedAt ?? 0;
      // Saves reported before the kill are kept; the one under way may or may not be.
      expect(version).toBeGreaterThanOrEqual(lastSaved);
      expect(record?.items).toHaveLength(CRASH_ITEM_COUNT);
      // updatedAt doubles as the version number, so rows mixed from two saves would not match.
      expect(record?.items).toEqual(crashVersion(version));
    } finally {
      p.close();
      uninstallPlatform();
    }
  }
});
