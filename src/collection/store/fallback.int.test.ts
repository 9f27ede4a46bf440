/*
 * Runs the collection store's exported functions against Node platforms backed by an in-memory
 * object database and, for the native shell, SQLite. The tests go from the object database alone,
 * to its one-time copy into SQLite, to what happens when a back end refuses work. A test switches
 * device or app run by installing another platform, since the store asks for the current one on
 * each call. Failures are provoked through the `breakable` factory or the SQLite service's fault
 * hook, then judged by the results, the errors and the console texts. The warning spy and the list
 * of opened platforms are shared by the tests and reset around each one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { makeCollection, makeMutation } from "../testing/fixtures";
import {
  clearOfflineMutations,
  deleteLocalCollection,
  deleteOfflineMutation,
  listFallbackLibraries,
  loadLocalCollection,
  loadOfflineMutations,
  primeLocalCollection,
  readMetaValue,
  saveLocalCollection,
  saveOfflineMutations,
} from ".";
import { breakable } from "./testing";

let warn: ReturnType<typeof vi.spyOn>;
/**
 * Platforms the running test created, kept so that `afterEach` can close them. A platform created
 * without `use` must be pushed here by hand.
 */
const platforms: NodePlatform[] = [];
const use = (p: NodePlatform) => {
  platforms.push(p);
  installPlatform(p);
  return p;
};
/**
 * Keeps only the first argument of each `console.warn` call, the fixed text, and leaves out the
 * error passed after it.
 */
const warnings = () => warn.mock.calls.map((c: unknown[]) => c[0]);

beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  // `splice(0)` empties the list while handing over its entries, so a platform is not closed again
  // after the next test.
  for (const p of platforms.splice(0)) p.close();
  uninstallPlatform();
});

/** The same device seen by the browser build, then by the native shell. */
function device() {
  // Both platforms share this one factory, so what the browser build stores is there for the
  // native shell to migrate. Neither is installed here: the test chooses which one the store sees.
  const indexedDB = new IDBFactory();
  const browser = createNodePlatform({ nativeShell: false, indexedDB });
  const native = createNodePlatform({ nativeShell: true, indexedDB });
  platforms.push(browser, native);
  return { browser, native };
}

describe("object database", () => {
  it("normalises queue records and drops those without identity or of other users", async () => {
    const p = use(createNodePlatform({ nativeShell: false }));
    // This save makes the store create the database and its object stores. The raw open below has
    // no upgrade handler, so it relies on them being there already.
    await saveOfflineMutations([makeMutation({ id: "seed" })]);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = (p.indexedDB as IDBFactory).open("zelvaro-offline", 2);
      r.onsuccess = () => resolve(r.result);
    });
    const tx = db.transaction("mutations", "readwrite");
    const store = tx.objectStore("mutations");
    // Wrongly typed on purpose. Reading it back turns id 7 into "7", recordId 3 into "3" and
    // createdAt "5" into 5, while the array of values becomes {}, the numeric error becomes "" and
    // the text "true" does not count as blocked.
    store.put({
      id: 7,
      userId: "user-1",
      table: "user_items",
      operation: "update",
      recordId: 3,
      values: [1],
      createdAt: "5",
      blocked: "true",
      lastError: 4,
    });
    store.put({ id: "no-table", userId: "user-1", operation: "update" });
    store.put({ id: "other", userId: "user-2", table: "t", operation: "insert" });
    // Waits for the commit, so the load that follows sees the three raw records.
    await new Promise((r) => {
      tx.oncomplete = r;
    });
    db.close();
    const queue = await loadOfflineMutations("user-1");
    expect(queue.map((m) => m.id)).toEqual(["7", "seed"]);
    expect(queue[0]).toEqual({
      id: "7",
      userId: "user-1",
      table: "user_items",
      operation: "update",
      recordId: "3",
      values: {},
      createdAt: 5,
      attemptCount: 0,
      lastAttemptAt: null,
      lastError: "",
      lastErrorCode: null,
      blocked: false,
    });
  });

  it("opens the database once for many operations, and again after the browser ended it", async () => {
    const indexedDB = breakable(new IDBFactory());
    let opens = 0;
    // Bound to the factory because the wrapper below calls it as a plain function, which would
    // otherwise lose its `this`.
    const open = indexedDB.factory.open.bind(indexedDB.factory);
    indexedDB.factory.open = (name: string, version?: number) => {
      opens += 1;
      return open(name, version);
    };
    use(createNodePlatform({ nativeShell: false, indexedDB: indexedDB.factory }));
    await saveLocalCollection("u1", makeCollection(2), 1);
    await saveOfflineMutations([makeMutation({ id: "a" })]);
    expect((await loadLocalCollection("u1"))?.items).toHaveLength(2);
    expect(await loadOfflineMutations("user-1")).toHaveLength(1);
    expect(opens).toBe(1);

    // A failed read gives null instead of an error. The two loads from here on add two opens,
    // taking the count from 1 to 3, so the lost connection is replaced and not reused.
    indexedDB.broken = true;
    expect(await loadLocalCollection("u1")).toBeNull();
    indexedDB.broken = false;
    expect((await loadLocalCollection("u1"))?.items).toHaveLength(2);
    expect(opens).toBe(3);
  });

  it("a read started ahead is taken by the next load, unless a save or delete came between", async () => {
    const indexedDB = breakable(new IDBFactory());
    use(createNodePlatform({ nativeShell: false, indexedDB: indexedDB.factory }));
    await saveLocalCollection("u1", makeCollection(2), 1);
    // A budget too large to run out, used as a counter: what is missing from 1,000 afterwards is
    // the number of transactions used.
    indexedDB.transactionsLeft = 1_000;
    primeLocalCollection("u1");
    // The second call finds a read already waiting and returns at once. The load then takes that
    // same promise, so two primes and one load cost a single transaction.
    primeLocalCollection("u1");
    expect((await loadLocalCollection("u1"))?.updatedAt).toBe(1);
    expect(1_000 - indexedDB.transactionsLeft).toBe(1);

    // This read would yield the two-item list. The save drops it before writing, so the next load
    // reads afresh and finds three items; the delete further down does the same.
    primeLocalCollection("u1");
    await saveLocalCollection("u1", makeCollection(3), 2);
    expect((await loadLocalCollection("u1"))?.items).toHaveLength(3);
    primeLocalCollection("u1");
    await deleteLocalCollection("u1");
    expect(await loadLocalCollection("u1")).toBeNull();
  });

  it("announces a cleared queue even when a removal fails", async () => {
    const indexedDB = breakable(new IDBFactory());
    const factory = indexedDB.factory;
    use(createNodePlatform({ nativeShell: false, indexedDB: factory }));
    await saveOfflineMutations([makeMutation({ id: "a" }), makeMutation({ id: "b" })]);
    const page = new EventTarget();
    let heard = 0;
    page.addEventListener("zelvaro:offline-mutations-changed", () => {
      heard += 1;
    });
    // The store dispatches its event only when a `window` with `dispatchEvent` exists, which a
    // bare `EventTarget` satisfies.
    vi.stubGlobal("window", page);
    try {
      // The queue is read and its first mutation removed; the second removal is refused.
      indexedDB.transactionsLeft = 2;
      await expect(clearOfflineMutations("user-1")).rejects.toThrow(
        "Suppression de synchronisation impossible",
      );
    } finally {
      vi.unstubAllGlobals();
    }
    expect(heard).toBe(1);
    // Lifts the limit so the queue can be read back. Only "b" is left: the removals are separate
    // transactions, so the first one stands although the second failed.
    indexedDB.transactionsLeft = Number.POSITIVE_INFINITY;
    expect((await loadOfflineMutations("user-1")).map((m) => m.id)).toEqual(["b"]);
  });

  it("lists every saved collection", async () => {
    use(createNodePlatform({ nativeShell: false }));
    await saveLocalCollection("a", makeCollection(1), 1);
    // An empty list is still a saved collection, so it must be listed and not taken for an absent
    // one.
    await saveLocalCollection("b", [], 2);
    expect((await listFallbackLibraries()).map((r) => [r.userId, r.updatedAt])).toEqual([
      ["a", 1],
      ["b", 2],
    ]);
  });

  it("without an object database: loads nothing, saves and queue writes fail", async () => {
    use(createNodePlatform({ nativeShell: false, indexedDB: null }));
    expect(await loadLocalCollection("u1")).toBeNull();
    // Kept nowhere: the caller must not tell the user it was saved.
    await expect(saveLocalCollection("u1", makeCollection(1))).rejects.toThrow(
      "La modification n’a pas pu être enregistrée sur l’appareil",
    );
    expect(await loadOfflineMutations("u1")).toEqual([]);
    await expect(saveOfflineMutations([makeMutation()])).rejects.toThrow("IndexedDB indisponible");
    await expect(deleteOfflineMutation("m")).rejects.toThrow("IndexedDB indisponible");
    await deleteLocalCollection("u1");
    // An exact list: the collection calls and the queue read each warn once, while the refused
    // queue save and delete only reject. Deleting the collection resolves, since its failure is
    // merely logged.
    expect(warnings()).toEqual([
      "Collection locale indisponible :",
      "Impossible de sauvegarder la collection localement :",
      "File de synchronisation locale indisponible :",
      "Impossible d’effacer la collection locale :",
    ]);
  });
});

describe("migration from the object database", () => {
  it("copies the browser-era collection and queue once, writes the marker and keeps the originals", async () => {
    const { browser, native } = device();
    installPlatform(browser);
    const items = makeCollection(3);
    await saveLocalCollection("user-1", items, 1234);
    await saveOfflineMutations([makeMutation({ id: "q1" })]);

    installPlatform(native);
    // The first load in the native shell triggers the copy, and the record keeps its original save
    // time, 1234, instead of the time of the migration.
    expect(await loadLocalCollection("user-1")).toEqual({
      userId: "user-1",
      items,
      updatedAt: 1234,
      schemaVersion: 3,
    });
    expect((await loadOfflineMutations("user-1")).map((m) => m.id)).toEqual(["q1"]);
    // A missing marker would be null, which `Number` turns into 0, so this also proves that the
    // marker exists.
    expect(Number(await readMetaValue("indexeddb-migrated:user-1"))).toBeGreaterThan(0);
    const raw = native.sqliteService?.raw("zelvaro");
    expect(raw?.prepare("SELECT COUNT(*) AS n FROM local_comics").get()).toEqual({ n: 3 });

    installPlatform(browser);
    expect((await loadLocalCollection("user-1"))?.items).toEqual(items);
    expect((await loadOfflineMutations("user-1")).map((m) => m.id)).toEqual(["q1"]);
  });

  it("keeps the SQLite collection when both hold one", async () => {
    // SQLite lives in a real folder here, so that a second native platform can open the same files
    // as a later run of the app.
    const folder = mkdtempSync(join(tmpdir(), "zelvaro-sqlite-"));
    try {
      const indexedDB = new IDBFactory();
      const before = use(
        createNodePlatform({ nativeShell: true, sqliteDirectory: folder, indexedDB }),
      );
      await saveLocalCollection("user-1", makeCollection(2, "sqlite"), 10);
      // Removes the migration marker, so the next run considers the copy again although SQLite
      // already holds a collection.
      before.sqliteService?.raw("zelvaro").prepare("DELETE FROM local_meta").run();
      use(createNodePlatform({ nativeShell: false, indexedDB }));
      // Saved at 99, later than SQLite's 10, yet SQLite's list must win: the migration does not
      // compare times. The rule that the later save wins belongs to the carry-back journal, and a
      // browser save writes no note there.
      await saveLocalCollection("user-1", makeCollection(1, "browser"), 99);

      // A new run of the app on the same files: no marker, both back ends hold a library.
      use(createNodePlatform({ nativeShell: true, sqliteDirectory: folder, indexedDB }));
      const record = await loadLocalCollection("user-1");
      expect(record?.items.map((i) => i.itemId)).toEqual(["sqlite-1", "sqlite-2"]);
      expect(record?.updatedAt).toBe(10);
      expect(await readMetaValue("indexeddb-migrated:user-1")).not.toBeNull();
    } finally {
      // Closes the databases before their folder is removed, and empties the list so that
      // `afterEach` has nothing left to close.
      for (const p of platforms.splice(0)) p.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("runs once per user: later fallback records are not copied", async () => {
    const { browser, native } = device();
    installPlatform(native);
    // Finding nothing to copy still completes the migration for this user, which is why the
    // browser record saved next stays unseen by the native shell.
    expect(await loadLocalCollection("user-1")).toBeNull();
    installPlatform(browser);
    await saveLocalCollection("user-1", makeCollection(1), 5);
    installPlatform(native);
    expect(await loadLocalCollection("user-1")).toBeNull();
  });

  it("is deferred and retried when the object database cannot be read", async () => {
    const indexedDB = breakable(new IDBFactory());
    const browser = createNodePlatform({ nativeShell: false, indexedDB: indexedDB.factory });
    const native = createNodePlatform({ nativeShell: true, indexedDB: indexedDB.factory });
    platforms.push(browser, native);
    installPlatform(browser);
    await saveLocalCollection("user-1", makeCollection(2), 7);

    installPlatform(native);
    indexedDB.broken = true;
    // The failed migration makes the load fall back to the object database, which is broken too,
    // hence null and both warnings. No marker is written, so the load after the repair tries again
    // and finds the two items.
    expect(await loadLocalCollection("user-1")).toBeNull();
    expect(warnings()).toContain("Migration IndexedDB → SQLite différée :");
    expect(warnings()).toContain("SQLite indisponible, repli temporaire sur IndexedDB :");
    expect(await readMetaValue("indexeddb-migrated:user-1")).toBeNull();

    indexedDB.broken = false;
    expect((await loadLocalCollection("user-1"))?.items).toHaveLength(2);
  });
});

describe("native shell falling back when SQLite fails", () => {
  const failing = () => {
    const p = use(createNodePlatform({ nativeShell: true }));
    // The fault hook answers true whatever it is asked, so SQLite refuses the work while the
    // object database stays usable.
    p.sqliteService?.setFault(() => true);
    return p;
  };

  it("reads and writes the collection in the object database, with the warnings", async () => {
    failing();
    await saveLocalCollection("u1", makeCollection(2), 3);
    expect((await loadLocalCollection("u1"))?.items).toHaveLength(2);
    expect(warnings()).toContain("Écriture SQLite impossible, copie IndexedDB conservée :");
    expect(warnings()).toContain("SQLite indisponible, repli temporaire sur IndexedDB :");
  });

  it("deletes the object database's copy and then reports the SQLite failure", async () => {
    const p = use(createNodePlatform({ nativeShell: true }));
    await saveLocalCollection("u1", makeCollection(1), 1);
    p.sqliteService?.setFault(() => true);
    // SQLite still holds the save made at 1, and this one reaches only the object database. The
    // delete removes that copy before it rejects, so the load, which SQLite cannot answer, finds
    // nothing.
    await saveLocalCollection("u1", makeCollection(1), 2);
    await expect(deleteLocalCollection("u1")).rejects.toThrow("Service SQLite en échec");
    expect(await loadLocalCollection("u1")).toBeNull();
  });

  it("keeps the queue in the object database, with the warnings", async () => {
    failing();
    await saveOfflineMutations([
      makeMutation({ id: "a", createdAt: 2 }),
      makeMutation({ id: "b", createdAt: 1 }),
    ]);
    await deleteOfflineMutation("b");
    expect((await loadOfflineMutations("user-1")).map((m) => m.id)).toEqual(["a"]);
    await clearOfflineMutations("user-1");
    expect(await loadOfflineMutations("user-1")).toEqual([]);
    // Checks only that these four texts are present; other warnings and their order do not matter.
    expect(warnings()).toEqual(
      expect.arrayContaining([
        "Écriture de la file SQLite impossible, repli IndexedDB :",
        "Suppression SQLite impossible, repli IndexedDB :",
        "File SQLite indisponible, repli IndexedDB :",
        "Nettoyage SQLite impossible :",
      ]),
    );
  });

  it("passes on a queue write that neither back end took", async () => {
    use(createNodePlatform({ nativeShell: true, indexedDB: null })).sqliteService?.setFault(
      () => true,
    );
    // The error passed on is the object database's, the last back end tried, and not SQLite's.
    await expect(saveOfflineMutations([makeMutation()])).rejects.toThrow("IndexedDB indisponible");
  });

  it("keeps a backup copy of the queue, whose failure is only a warning", async () => {
    const indexedDB = breakable(new IDBFactory());
    use(createNodePlatform({ nativeShell: true, indexedDB: indexedDB.factory }));
    await saveOfflineMutations([makeMutation({ id: "a" })]);
    // From here only SQLite works. Saving "b" and deleting "a" must both resolve, because the copy
    // in the object database is just a backup, and the final load must answer from SQLite.
    indexedDB.broken = true;
    await saveOfflineMutations([makeMutation({ id: "b", createdAt: 2 })]);
    await deleteOfflineMutation("a");
    expect(warnings()).toEqual([
      "Copie de secours IndexedDB de la file impossible :",
      "Nettoyage de secours IndexedDB impossible :",
    ]);
    expect((await loadOfflineMutations("user-1")).map((m) => m.id)).toEqual(["b"]);
  });
});
