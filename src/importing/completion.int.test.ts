/*
 * Runs the import completion on a temporary folder with a scripted catalog, and checks what the
 * journal, the queue and the stored collection hold afterwards. Each test imports one small CSV
 * through the ordinary reading and writing steps, then builds a runner, which reads the journal
 * that import left. A restart swaps the installed platform for a new one on the same folder, so
 * progress passes from one runner to the next only through what was stored. The installed platform
 * is global: it must be in place before an import or a runner is created, and it is removed after
 * each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { lookupCatalogFields } from "../catalog/lookup";
import { CatalogRequestError } from "../catalog/request";
import {
  deleteOfflineMutations,
  loadLocalCollection,
  loadOfflineMutations,
  saveLocalCollectionNow,
} from "../collection/store";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { guessMapping } from "./columns";
import { createImportCompletion, type ImportCompletion } from "./completion";
import { readImportJournal } from "./journal";
import { runFileImport } from "./run";
import { readTextSheet } from "./sheet";
import { killPlatform } from "./testing/killedImport";

// The completion of imported comics as the app runs it: one runner for the app, on the device
// store and its key-value storage, through a catalog that answers as told. « Restarting »
// the app is a new platform and a new runner on the same folder.

const USER = "completion-user";
/**
 * Kept in ascending order: the sorted titles are compared with this list as it stands, after «
 * Sans code », which sorts before « Titre de ».
 */
const ISBNS = ["9782203001015", "9782203001022", "9782203001039", "9782203001046"];

const folders: string[] = [];
afterEach(() => {
  uninstallPlatform();
  // `splice(0)` hands over the folders and empties the list, so the next test does not try to
  // remove them again.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A catalog that names each ISBN and counts the questions, optionally held or failing. */
function catalog() {
  const asked: string[] = [];
  let failing: CatalogRequestError | null = null;
  let held: { at: number; reached: () => void; gate: Promise<void> } | null = null;
  const lookup = (async (_base, subject, options) => {
    // Noted before the question is held or refused, so one cancelled while waiting still counts in
    // `asked`.
    asked.push(String(subject.isbn));
    // `asked` goes on growing across a restart, so a hold on question 3 is met once: the same
    // comic asked about again is question 4.
    if (held && asked.length === held.at) {
      held.reached();
      await held.gate;
    }
    // Checked after the gate, not before it: a run stopped while its question was held must get a
    // cancellation here, not an answer it could store.
    if (options?.signal?.aborted) {
      throw new CatalogRequestError("annulé", "cancelled");
    }
    if (failing) throw failing;
    return {
      checkedAt: 0,
      candidates: [],
      errors: [],
      selections: {
        title: { value: `Titre de ${subject.isbn}` },
        publisher: { value: "Casterman" },
      },
    } as unknown as Awaited<ReturnType<typeof lookupCatalogFields>>;
  }) as typeof lookupCatalogFields;
  return {
    lookup,
    asked,
    fail(error: CatalogRequestError | null) {
      failing = error;
    },
    /** Holds the answer to question `at` (from 1): resolves when it is asked. */
    holdAt(at: number) {
      // Promise executors run at once, so both empty functions are replaced before `held` is set.
      // They only give the variables a value that TypeScript accepts.
      let release: () => void = () => {};
      let reached: () => void = () => {};
      const asking = new Promise<void>((resolve) => {
        reached = resolve;
      });
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      held = { at, reached, gate };
      return { asking, release };
    },
  };
}

/** A device of its own (a fresh folder) with the file imported on it. */
async function importFile() {
  const folder = mkdtempSync(join(tmpdir(), "zelvaro-completion-"));
  folders.push(folder);
  installPlatform(killPlatform(folder));
  await saveLocalCollectionNow(USER, []);
  // Four rows have an ISBN and no series; the fifth has a series and no ISBN. The completion
  // therefore counts 4 comics while the collection ends with five titles, « Sans code » among them
  // without a question to the catalog.
  const lines = ["ISBN;Série;Tome", ...ISBNS.map((isbn, i) => `${isbn};;${i + 1}`), ";Sans code;9"];
  const reading = readTextSheet(new TextEncoder().encode(lines.join("\n")));
  if (!reading.ok) throw new Error(reading.reason);
  const written = await runFileImport({
    userId: USER,
    fileName: "tableau.csv",
    rows: reading.sheet.rows,
    rowCount: reading.sheet.rowCount,
    mapping: guessMapping(reading.sheet.headers),
    onProgress: () => undefined,
    importId: "imp-completion",
  });
  return { folder, written };
}

/**
 * A runner reads the journal when it is created, so the next one must be created after this call.
 */
function restart(folder: string) {
  uninstallPlatform();
  installPlatform(killPlatform(folder));
}

/** Resolves once the runner's state satisfies `test`. */
function until(runner: ImportCompletion, test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Looked at first, because a listener hears only later changes: a state already reached could
    // leave the promise pending.
    if (test()) return resolve();
    const stop = runner.subscribe(() => {
      if (test()) {
        stop();
        resolve();
      }
    });
  });
}

const titles = async () =>
  ((await loadLocalCollection(USER))?.items ?? []).map((item) => item.title).sort();

describe("the app's completion of an imported file", () => {
  it("runs to the end on its own, showing each step", async () => {
    const { written } = await importFile();
    expect(written).toMatchObject({ phase: "completing", completion: { total: 4, cursor: 0 } });
    const fake = catalog();
    let sent = 0;
    // With `settleMs` at 0 the wait for the queue ends before its first look, so the catalog is
    // asked even though the import's mutations are still queued.
    const runner = createImportCompletion(USER, {
      lookup: fake.lookup,
      pauseMs: 1,
      settleMs: 0,
      // The app reads the collection again and sends the queue.
      onCollectionChanged: () => {
        sent += 1;
      },
    });
    const cursors: number[] = [];
    runner.subscribe(() => cursors.push(runner.get().journal?.completion.cursor ?? -1));
    await runner.start();
    expect(runner.get()).toMatchObject({ running: false, journal: { phase: "done" } });
    // Compared as a set, since the listener is also called when only `running` changes and then
    // notes the same cursor again. Each value from 0 to 4 must still have been shown.
    expect(new Set(cursors)).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(fake.asked).toEqual(ISBNS);
    // Four completed comics stay under COMPLETION_SYNC_EVERY (50), so nothing is told along the
    // way. The one call comes at the end of the run, where a single completed comic is enough.
    expect(sent).toBe(1);
    expect(await titles()).toEqual(["Sans code", ...ISBNS.map((isbn) => `Titre de ${isbn}`)]);
  });

  it("asks the catalog once the import's comics have left the queue", async () => {
    await importFile();
    const fake = catalog();
    const runner = createImportCompletion(USER, {
      lookup: fake.lookup,
      pauseMs: 1,
      settleMs: 30_000,
      settlePollMs: 5,
    });
    // Not awaited: the run stays in its wait while the queue holds the import's mutations. With a
    // look every 5 ms, the 100 ms below leave time for several looks that must not let it through.
    const running = runner.start();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(runner.get().running).toBe(true);
    expect(fake.asked).toEqual([]);
    // The queue drained, as the sync engine would.
    const queued = await loadOfflineMutations(USER);
    await deleteOfflineMutations(queued.map((m) => m.id));
    await running;
    expect(fake.asked).toEqual(ISBNS);
  });

  it("closed in the middle, is taken up at the next start from where it stood", async () => {
    const { folder } = await importFile();
    const fake = catalog();
    const third = fake.holdAt(3);
    const first = createImportCompletion(USER, { lookup: fake.lookup, pauseMs: 1, settleMs: 0 });
    void first.start();
    await third.asking;
    // The app's root goes while the catalog is being asked about the third comic.
    const stopping = first.stop();
    // `stop()` aborts at once but resolves only when the run has ended. Its promise is therefore
    // kept, the held answer released, and only then is it awaited; awaiting it first could leave
    // the run stuck at the gate.
    third.release();
    await stopping;
    // A stop leaves the phase as it was, unlike a pause, and the cursor counts the two comics
    // whose answers landed.
    expect(readImportJournal(USER)).toMatchObject({
      phase: "completing",
      pausedByUser: false,
      completion: { cursor: 2 },
    });

    restart(folder);
    const again = createImportCompletion(USER, { lookup: fake.lookup, pauseMs: 1, settleMs: 0 });
    await again.start();
    expect(again.get().journal).toMatchObject({ phase: "done", completion: { cursor: 4 } });
    // The third was asked again (its answer never landed), none of the others.
    expect(fake.asked).toEqual([...ISBNS.slice(0, 3), ...ISBNS.slice(2)]);
    expect(await titles()).toEqual(["Sans code", ...ISBNS.map((isbn) => `Titre de ${isbn}`)]);
  });

  it("« Terminer plus tard » waits, across a restart, until asked again", async () => {
    const { folder } = await importFile();
    const fake = catalog();
    const first = createImportCompletion(USER, { lookup: fake.lookup, pauseMs: 1, settleMs: 0 });
    const running = first.start();
    await until(first, () => (first.get().journal?.completion.cursor ?? 0) >= 1);
    first.later();
    await running;
    expect(first.get()).toMatchObject({
      running: false,
      journal: { phase: "paused", pausedByUser: true },
    });
    // How many questions go out before the pause takes effect is not fixed, so the count is noted
    // here rather than expected.
    const askedBefore = fake.asked.length;

    restart(folder);
    const again = createImportCompletion(USER, { lookup: fake.lookup, pauseMs: 1, settleMs: 0 });
    // A plain start returns early on a journal paused by the user; `resume()` gets past the same
    // check because it counts as being asked.
    await again.start();
    expect(fake.asked.length).toBe(askedBefore);
    expect(again.get().journal?.phase).toBe("paused");
    await again.resume();
    expect(again.get().journal).toMatchObject({ phase: "done", pausedByUser: false });
  });

  it("paused by an unreachable catalog, goes on at the next start", async () => {
    await importFile();
    const fake = catalog();
    fake.fail(new CatalogRequestError("hors ligne", "network"));
    const runner = createImportCompletion(USER, { lookup: fake.lookup, pauseMs: 1, settleMs: 0 });
    await runner.start();
    expect(runner.get().journal).toMatchObject({
      phase: "paused",
      pausedByUser: false,
      completion: { cursor: 0 },
    });
    fake.fail(null);
    // The same runner, without a restart: each run reads the journal from storage again, and a
    // pause the user did not make needs no `resume()`.
    await runner.start();
    expect(runner.get().journal).toMatchObject({ phase: "done", completion: { completed: 4 } });
  });

  it("takes up at start a write the app was killed in", async () => {
    const { folder, written } = await importFile();
    // As if killed after the save and before the journal moved on.
    const journal = readImportJournal(USER);
    if (!journal) throw new Error("journal absent");
    // Written straight to the folder's key-value storage, under the journal's own key, then read
    // by the runner created after the restart.
    killPlatform(folder).keyValue.setItem(
      `zelvaro:import-journal:${USER}`,
      JSON.stringify({ ...journal, phase: "writing" }),
    );
    restart(folder);
    let changed = 0;
    const fake = catalog();
    const runner = createImportCompletion(USER, {
      lookup: fake.lookup,
      pauseMs: 1,
      settleMs: 0,
      onCollectionChanged: () => {
        changed += 1;
      },
    });
    await runner.start();
    // Once for the comics taken up, once for what the completion changed.
    expect(changed).toBe(2);
    // The count stays that of the first write, although the write was taken up a second time.
    expect(runner.get().journal).toMatchObject({ phase: "done", imported: written.imported });
  });
});
