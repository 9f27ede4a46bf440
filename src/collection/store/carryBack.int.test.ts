/*
 * Runs the collection and queue stores on a simulated device whose storages can be made to fail,
 * then checks what can be read once they recover. `device()` keeps the storages outside the
 * platform, so another `start()` acts as an app restart on the same data. A typical case writes
 * while all works, makes SQLite refuse, writes or deletes again, then heals or restarts before
 * reading. Some cases also query the SQLite tables directly, to prove that the data really
 * returned there.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { MemoryStorage } from "../../platform/memoryStorage";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { makeCollection, makeMutation } from "../testing/fixtures";
import {
  clearOfflineMutations,
  deleteLocalCollection,
  deleteOfflineMutation,
  deleteOfflineMutations,
  listSqliteLibraries,
  loadLocalCollection,
  loadOfflineMutations,
  saveLocalCollection,
  saveOfflineMutations,
} from ".";
import { breakable } from "./testing";

// Writes that only the object database received while SQLite refused them must be back in
// SQLite once it works again: nothing saved lost, nothing deleted brought back.

let folder: string;
let warn: ReturnType<typeof vi.spyOn>;
/**
 * Holds replaced platforms too, so one that `start()` already closed is closed a second time after
 * the test.
 */
const opened: NodePlatform[] = [];

/** Key-value storage that can fill up, refusing every write as a full web view does. */
class FillingStorage extends MemoryStorage {
  full = false;
  /**
   * Throwing before the parent call leaves the earlier value of the key in place, and reads keep
   * working while the storage is full.
   */
  override setItem(key: string, value: string): void {
    if (this.full) throw new DOMException("Le quota est atteint", "QuotaExceededError");
    super.setItem(key, value);
  }
}

/** One device: files, object database and key-value storage survive restarts of the app. */
function device() {
  // A fresh factory gives each device an empty object database; setting `broken` on the wrapper
  // makes it fail and recover during a test.
  const indexedDB = breakable(new IDBFactory());
  const keyValue = new FillingStorage();
  let current: NodePlatform | null = null;
  // The running platform is closed before the next one opens the same folder, and the new one
  // replaces it as the installed platform that the store functions use.
  const start = () => {
    current?.close();
    current = createNodePlatform({
      nativeShell: true,
      sqliteDirectory: folder,
      indexedDB: indexedDB.factory,
      keyValue,
    });
    opened.push(current);
    installPlatform(current);
    return current;
  };
  // Looks up the service at each call, since `start()` replaces it. Calling it before the first
  // start fails the test.
  const sqlite = () => current?.sqliteService ?? expect.unreachable();
  return {
    indexedDB,
    start,
    sqlite,
    keyValue,
    // The fault belongs to the running platform's service, so a restart ends it as well: several
    // cases call `start()` instead of `healSqlite()`.
    failSqlite: () => sqlite().setFault(() => true),
    healSqlite: () => sqlite().setFault(null),
    rows: (sql: string) => sqlite().raw("zelvaro").prepare(sql).all(),
  };
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "zelvaro-carry-"));
  // Keeps expected warnings out of the test output while recording them for the damaged journal
  // case.
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  // `splice(0)` empties the shared list as it hands over the platforms. They are closed before the
  // folder with their database files is removed.
  for (const p of opened.splice(0)) p.close();
  uninstallPlatform();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Serves both kinds of record: comics carry `itemId`, mutations carry `id`. A missing collection
 * gives an empty list.
 */
const idsOf = (list: readonly { id?: string; itemId?: string }[] | undefined) =>
  (list ?? []).map((x) => x.itemId ?? x.id);

describe("collections saved while SQLite failed", () => {
  it("come back into SQLite when it works again", async () => {
    const d = device();
    d.start();
    await saveLocalCollection("u1", makeCollection(2, "old"), 1);
    d.failSqlite();
    await saveLocalCollection("u1", makeCollection(3, "new"), 2);
    d.healSqlite();
    expect(idsOf((await loadLocalCollection("u1"))?.items)).toEqual(["new-1", "new-2", "new-3"]);
    // Three rows rather than five: the newer save replaced the two old comics in SQLite instead of
    // being added to them.
    expect(d.rows("SELECT item_id FROM local_comics ORDER BY position")).toHaveLength(3);
  });

  it("come back after a restart of the app", async () => {
    const d = device();
    d.start();
    await saveLocalCollection("u1", makeCollection(2, "old"), 1);
    d.failSqlite();
    await saveLocalCollection("u1", makeCollection(1, "new"), 2);
    // No heal is needed, as the new platform starts without the fault. Nothing held in memory by
    // the old one helps here, so the pending save must be found from what was stored.
    d.start();
    const record = await loadLocalCollection("u1");
    expect(idsOf(record?.items)).toEqual(["new-1"]);
    expect(record?.updatedAt).toBe(2);
  });

  // The save times decide, not the order of the calls: the object database holds time 5, SQLite
  // holds 9, and 9 wins.
  it("do not replace a later save that SQLite holds", async () => {
    const d = device();
    d.start();
    await saveLocalCollection("u1", makeCollection(1, "later"), 9);
    d.failSqlite();
    await saveLocalCollection("u1", makeCollection(1, "earlier"), 5);
    d.healSqlite();
    expect(idsOf((await loadLocalCollection("u1"))?.items)).toEqual(["later-1"]);
  });

  it("stay deleted when the delete reached only the object database", async () => {
    const d = device();
    d.start();
    await saveLocalCollection("u1", makeCollection(2), 1);
    d.failSqlite();
    // The caller is told of the failure because SQLite still has its rows, yet the very next read
    // must already treat the collection as deleted.
    await expect(deleteLocalCollection("u1")).rejects.toThrow();
    expect(await loadLocalCollection("u1")).toBeNull();
    d.start();
    // The libraries are listed before any collection is loaded after the restart, so the listing
    // itself must not show the deleted one.
    expect(await listSqliteLibraries()).toEqual([]);
    expect(await loadLocalCollection("u1")).toBeNull();
    expect(d.rows("SELECT * FROM local_comics")).toEqual([]);
  });
});

describe("queue changes made while SQLite failed", () => {
  it("keep the mutations queued meanwhile, merged by id with the SQLite queue", async () => {
    const d = device();
    d.start();
    await saveOfflineMutations([makeMutation({ id: "a", createdAt: 1, values: { v: 1 } })]);
    d.failSqlite();
    await saveOfflineMutations([
      makeMutation({ id: "a", createdAt: 1, values: { v: 2 } }),
      makeMutation({ id: "b", createdAt: 2 }),
    ]);
    d.start();
    const queue = await loadOfflineMutations("user-1");
    // Mutation "a" exists on both sides and takes the values written during the failure, v 2 over
    // v 1. Mutation "b" was known only to the object database and is added with the fixture's
    // default values.
    expect(queue.map((m) => [m.id, m.values])).toEqual([
      ["a", { v: 2 }],
      ["b", { read: true }],
    ]);
    expect(d.rows("SELECT id FROM offline_mutations ORDER BY created_at")).toEqual([
      { id: "a" },
      { id: "b" },
    ]);
  });

  // Both ways of deleting must leave the same trace. The deleted ids lie on either side of "kept",
  // so a merge that restored either of them would show.
  it.each([
    [
      "one by one",
      async (ids: string[]) => {
        for (const id of ids) await deleteOfflineMutation(id);
      },
    ],
    ["in one delete", (ids: string[]) => deleteOfflineMutations(ids)],
  ])("never bring back mutations deleted meanwhile, %s", async (_how, remove) => {
    const d = device();
    d.start();
    await saveOfflineMutations([
      makeMutation({ id: "sent", createdAt: 1 }),
      makeMutation({ id: "kept", createdAt: 2 }),
      makeMutation({ id: "sent-too", createdAt: 3 }),
    ]);
    d.failSqlite();
    await remove(["sent", "sent-too"]);
    d.healSqlite();
    expect(idsOf(await loadOfflineMutations("user-1"))).toEqual(["kept"]);
    expect(d.rows("SELECT id FROM offline_mutations")).toEqual([{ id: "kept" }]);
  });

  it("hide a sent mutation whose backup copy could not be removed", async () => {
    const d = device();
    d.start();
    await saveOfflineMutations([makeMutation({ id: "sent" })]);
    // The reverse failure: SQLite carries out the delete while the object database keeps its copy.
    d.indexedDB.broken = true;
    await deleteOfflineMutation("sent");
    d.indexedDB.broken = false;
    d.failSqlite();
    // Only the object database answers now, and it still holds the stale copy.
    expect(await loadOfflineMutations("user-1")).toEqual([]);
    d.healSqlite();
    expect(await loadOfflineMutations("user-1")).toEqual([]);
    // A successful read through SQLite in between must not make the store forget the delete while
    // the stale copy could still answer.
    d.failSqlite();
    expect(await loadOfflineMutations("user-1")).toEqual([]);
  });

  it("keep a cleared queue empty, except what was queued after the clear", async () => {
    const d = device();
    d.start();
    // The creation times lie a second before and a second after the clear, so the outcome does not
    // depend on the resolution of the clock.
    await saveOfflineMutations([makeMutation({ id: "before", createdAt: Date.now() - 1000 })]);
    d.failSqlite();
    await clearOfflineMutations("user-1");
    await saveOfflineMutations([makeMutation({ id: "after", createdAt: Date.now() + 1000 })]);
    d.start();
    expect(idsOf(await loadOfflineMutations("user-1"))).toEqual(["after"]);
  });
});

describe("a write that reaches no durable store", () => {
  const NOT_KEPT =
    "La modification n’a pas pu être enregistrée sur l’appareil : la mémoire est peut-être pleine. Libère de l’espace puis réessaie.";

  // Each case gives a name, the write to try, a read of the same data and the ids that read must
  // still return afterwards.
  it.each([
    [
      "a queued mutation",
      () => saveOfflineMutations([makeMutation({ id: "new", createdAt: 2 })]),
      async () => idsOf(await loadOfflineMutations("user-1")),
      ["kept"],
    ],
    [
      "the removal of a sent mutation",
      () => deleteOfflineMutation("kept"),
      async () => idsOf(await loadOfflineMutations("user-1")),
      ["kept"],
    ],
    [
      "a collection",
      () => saveLocalCollection("u1", makeCollection(2, "new"), 5),
      async () => idsOf((await loadLocalCollection("u1"))?.items),
      ["old-1"],
    ],
  ])(
    "fails for %s when SQLite refuses and the journal cannot be written",
    async (_what, write, read, before) => {
      const d = device();
      d.start();
      await saveLocalCollection("u1", makeCollection(1, "old"), 1);
      await saveOfflineMutations([makeMutation({ id: "kept", createdAt: 1 })]);
      d.failSqlite();
      // The object database still works here, but without a journal entry a later start would not
      // know that it holds something SQLite lacks. The write therefore has to be reported as
      // failed.
      d.keyValue.full = true;

      await expect(write()).rejects.toThrow(NOT_KEPT);

      // Space is freed and the app restarted before reading, so the check sees what the storages
      // hold and not a state left in memory.
      d.keyValue.full = false;
      d.start();
      // What the caller was told did not happen indeed did not.
      expect(await read()).toEqual(before);
    },
  );

  // Without the native shell there is no SQLite to hold the collection, so a refusal by the object
  // database is enough to fail the save.
  it("fails in the browser when the object database refuses the collection", async () => {
    const indexedDB = breakable(new IDBFactory());
    const p = createNodePlatform({ nativeShell: false, indexedDB: indexedDB.factory });
    opened.push(p);
    installPlatform(p);
    indexedDB.broken = true;
    await expect(saveLocalCollection("u1", makeCollection(1), 1)).rejects.toThrow(NOT_KEPT);
  });
});

it("keeps the note of a deleted collection while its backup copy cannot be read", async () => {
  const d = device();
  d.start();
  // Saved while SQLite refused: the object database keeps a copy even once it is carried back.
  d.failSqlite();
  await saveLocalCollection("u1", makeCollection(2), 1);
  d.healSqlite();
  // This read also carries the collection back, so both stores hold a copy before the delete is
  // tried.
  expect(await loadLocalCollection("u1")).not.toBeNull();
  // Both stores refuse the delete: SQLite and the object database keep their copies.
  d.failSqlite();
  d.indexedDB.broken = true;
  await expect(deleteLocalCollection("u1")).rejects.toThrow();
  // SQLite is back, the object database still unreadable: the carry-back cannot finish.
  d.healSqlite();
  expect(await loadLocalCollection("u1")).toBeNull();
  // Later only the object database answers: its stale copy must not come back.
  d.indexedDB.broken = false;
  d.failSqlite();
  expect(await loadLocalCollection("u1")).toBeNull();
  d.healSqlite();
  // For the first time since the delete both stores answer, so the pending removal can be
  // completed.
  expect(await loadLocalCollection("u1")).toBeNull();
  // SQLite is taken away once more: finishing the carry-back must not expose an old copy in the
  // object database.
  d.failSqlite();
  expect(await loadLocalCollection("u1")).toBeNull();
});

it("treats a damaged journal as empty, with a warning", async () => {
  const d = device();
  const p = d.start();
  // Written straight into the key-value storage before the first save, so the store meets text
  // that is not valid JSON when it first reads its journal.
  p.keyValue.setItem("zelvaro:sqlite-carry-back:v1", "{oops");
  await saveLocalCollection("u1", makeCollection(1), 1);
  expect(idsOf((await loadLocalCollection("u1"))?.items)).toEqual(["item-1"]);
  // Only the first argument of each warning is compared, so the message must match in full while
  // any further arguments are free.
  expect(warn.mock.calls.map((c: unknown[]) => c[0])).toContain(
    "Journal de report IndexedDB → SQLite illisible ou impossible à écrire :",
  );
});
