/*
 * Kills a real import process at several delays and checks that resuming it loses and repeats
 * nothing. Each round gets a fresh folder, which the child process writes to and this process then
 * opens through its own platform. The child must have exited before that platform is installed, so
 * that only one process works on the folder at a time.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { loadLocalCollection, loadOfflineMutations } from "../collection/store";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { readImportJournal } from "./journal";
import { resumeInterruptedImport } from "./run";
import { KILL_ROWS, KILL_USER, killPlatform } from "./testing/killedImport";

const script = fileURLToPath(new URL("./testing/killedImport.ts", import.meta.url));
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** Runs the import in its own process and kills it `afterMs` after it started reading. */
function runAndKill(folder: string, afterMs: number): Promise<boolean> {
  // Settles on the child's exit, not on its output, so the result is true only if "finished" was
  // printed before the process ended.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", script, folder], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let finished = false;
    child.once("error", reject);
    child.once("exit", () => resolve(finished));
    child.stdout.on("data", (chunk: Buffer) => {
      const text = chunk.toString();
      if (text.includes("finished")) finished = true;
      // The delay runs from the child's "started" message, so process start-up does not use it up.
      if (text.includes("started")) setTimeout(() => child.kill("SIGKILL"), afterMs);
    });
  });
}

it("killed at any moment, the import taken up again has every row once, in the collection and in the queue", {
  timeout: 180_000,
}, async () => {
  // With 0 the kill is sent as soon as "started" is read, while 60_000 leaves a run shorter than a
  // minute to exit by itself.
  for (const afterMs of [0, 150, 400, 800, 1_500, 60_000]) {
    const folder = mkdtempSync(join(tmpdir(), "zelvaro-import-kill-"));
    folders.push(folder);
    const finished = await runAndKill(folder, afterMs);
    installPlatform(killPlatform(folder));
    try {
      const journal = await resumeInterruptedImport(KILL_USER);
      const items = (await loadLocalCollection(KILL_USER))?.items ?? [];
      const queued = await loadOfflineMutations(KILL_USER);
      const ids = items.map((item) => item.itemId);
      expect(new Set(ids).size).toBe(ids.length);
      // Nothing or everything: the collection is written in one save.
      expect([0, KILL_ROWS]).toContain(items.length);
      const queuedItems = queued.filter((m) => m.table === "user_items").map((m) => m.recordId);
      expect(new Set(queuedItems).size).toBe(queuedItems.length);
      expect(queuedItems.sort()).toEqual([...ids].sort());
      if (items.length === 0) {
        expect(finished).toBe(false);
        if (journal) expect(journal.note).toMatch(/interrompu avant d’écrire/);
      } else {
        expect(readImportJournal(KILL_USER)?.imported).toBe(KILL_ROWS);
        // Taken up a second time, still nothing twice.
        await resumeInterruptedImport(KILL_USER);
        // The first resume moved the journal out of "writing", so this one returns early and
        // queues nothing.
        expect((await loadOfflineMutations(KILL_USER)).length).toBe(queued.length);
      }
    } finally {
      uninstallPlatform();
    }
  }
});
