/*
 * Runs a real embedded database in a temporary folder with a 1.5 s statement budget, and checks
 * what survives when its thread is ended and opened again. Most tests share that one database and
 * run in order: the first expects exactly one cut, the next relies on it, and the rows of the
 * table are counted on the way. The memory test opens a second database, so its restart leaves the
 * shared one alone.
 */
import { lstat, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPglite } from "./db";
import type { PgliteThread } from "./pgliteThread";

// Counting to ten billion never ends on its own: only cutting the thread stops it.
const RUNAWAY = "select count(*) from generate_series(1, 10000000000)";

/** Files and folders under `root` that others than the owner could read. */
async function openToOthers(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (path: string) => {
    const info = await lstat(path);
    // A link's own mode bits say nothing about who can read its target, and following it could
    // lead out of the folder.
    if (info.isSymbolicLink()) return;
    // The mask keeps the group and other bits: 0644 leaves 044 and is listed as "644", while 0600
    // leaves 0 and passes.
    if (info.mode & 0o077)
      found.push(`${path.slice(root.length)} ${(info.mode & 0o777).toString(8)}`);
    if (info.isDirectory()) for (const entry of await readdir(path)) await walk(join(path, entry));
  };
  await walk(root);
  return found;
}

describe("the embedded database on its own thread", () => {
  let dir: string;
  let db: PgliteThread;
  let mask: number;

  beforeAll(async () => {
    // The usual mask, under which the database's own files come out readable by all.
    mask = process.umask(0o022);
    dir = await mkdtemp(join(tmpdir(), "zelvaro-thread-"));
    db = await openPglite(dir, 1_500);
    await db.exec("create table kept (label text primary key)");
    await db.query("insert into kept values ($1)", ["avant"]);
  });

  afterAll(async () => {
    // The mask belongs to the whole process, so it is put back for whatever runs next.
    process.umask(mask);
    // Closing comes before the removal, so the database is no longer writing to the folder being
    // deleted.
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("cuts a runaway statement with the timeout error while the server thread stays free", async () => {
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 50);
    // The rejection becomes a plain value to inspect; had the query succeeded, its rows would land
    // here and fail the code check below.
    const failure = await db.query(RUNAWAY).catch((error: unknown) => error);
    clearInterval(ticker);
    expect(failure).toMatchObject({ code: "57014" });
    // The main thread kept running its timers the whole time.
    expect(ticks).toBeGreaterThan(10);
    expect(db.cuts).toBe(1);
  });

  it("keeps the data files to their owner while running, also after a cut opened it again", async () => {
    expect(db.cuts).toBe(1);
    // A query waits until the reopened thread reports ready, which it does only after tightening
    // the modes, so the walk below doesn't look at a half-opened folder.
    await db.query("select 1");
    expect(await openToOthers(dir)).toEqual([]);
  });

  it("opens the database again with committed rows kept and the cut transaction undone", async () => {
    const failure = await db
      .transaction(async (tx) => {
        await tx.query("insert into kept values ($1)", ["pendant"]);
        // This cut replaces the thread, so no rollback is sent: the database's recovery on
        // reopening has to drop "pendant".
        await tx.query(RUNAWAY);
      })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "57014" });
    const rows = await db.query<{ label: string }>("select label from kept order by label");
    expect(rows.map((row) => row.label)).toEqual(["avant"]);
    // Shows the reopened database still takes writes: "avant" and "après" make the two rows
    // counted next.
    await db.query("insert into kept values ($1)", ["après"]);
    expect(await db.query("select count(*)::int as n from kept")).toEqual([{ n: 2 }]);
  });

  it("gives a transaction one budget for all its statements, not one each", async () => {
    // Each statement alone stays under the 1.5 s budget; the two together do not.
    const failure = await db
      .transaction(async (tx) => {
        await tx.query("select pg_sleep(0.9)");
        // About 0.6 s of the budget is left here, so the timer fires before this 0.9 s sleep ends.
        await tx.query("select pg_sleep(0.9)");
      })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "57014" });
  });

  it("keeps answering the statements queued behind a cut one", async () => {
    const [cut, next] = await Promise.allSettled([
      db.query(RUNAWAY),
      db.query<{ n: number }>("select 41 + 1 as n"),
    ]);
    expect(cut).toMatchObject({ status: "rejected", reason: { code: "57014" } });
    // The second query was still waiting in the queue, not yet sent to the thread, so the cut
    // rejects only the first.
    expect(next).toEqual({ status: "fulfilled", value: [{ n: 42 }] });
  });

  it("opens a thread grown by a large answer again, giving its memory back and keeping the data", async () => {
    // The budget is wide so that the large query finishes instead of being cut, which would
    // restart the thread for another reason.
    const grown = await openPglite(`${dir}-grown`, 30_000);
    try {
      await grown.exec("create table kept (label text)");
      await grown.query("insert into kept values ('gardé')");
      const before = grown.heapBytes;
      // A 300 MB text grows the WebAssembly memory well past the recycling threshold.
      await grown.query("select length(repeat('x', 300000000)) as n");
      // The restart is queued behind the large query, so waiting for this one guarantees it is
      // over before the counters are read.
      await grown.query("select 1");
      expect(grown.recycles).toBe(1);
      // Recycling needs 160 MB of growth by default, so a figure under 100 MB above the start
      // means the memory really was returned.
      expect(grown.heapBytes).toBeLessThan(before + 100 * 1024 * 1024);
      expect(await grown.query("select label from kept")).toEqual([{ label: "gardé" }]);
    } finally {
      await grown.close();
      await rm(`${dir}-grown`, { recursive: true, force: true });
    }
  });

  it("reports SQL errors with their PostgreSQL code and leaves the thread up", async () => {
    const failure = await db.query("select * from missing_table").catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: "42P01" });
    expect(await db.query("select 1 as one")).toEqual([{ one: 1 }]);
  });
});
