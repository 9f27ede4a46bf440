/*
 * Runs the store against the node platform's SQLite service and checks both what the store returns
 * and what the database holds. Each test gets its own platform. `raw()` reaches the tables
 * directly, to inspect rows or to damage them without the store knowing, while the service's
 * `writes` log shows how much a save really wrote. Tests that count writes reset that log after
 * their set-up, and console warnings are silenced but recorded so that they can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { makeCollection, makeItem, makeMutation } from "../testing/fixtures";
import {
  deleteMetaValue,
  findLocalComic,
  listSqliteLibraries,
  loadLocalCollection,
  loadOfflineMutations,
  openLocalDatabase,
  readMetaValue,
  saveLocalCollection,
  writeMetaValue,
} from ".";

let p: NodePlatform;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  p = createNodePlatform({ nativeShell: true });
  installPlatform(p);
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  warn.mockRestore();
  p.close();
  uninstallPlatform();
});

/**
 * Looks up `p` at each call because the platform is replaced before every test. A missing service
 * fails the test here instead of passing undefined on.
 */
const raw = () => p.sqliteService?.raw("zelvaro") ?? expect.unreachable();
/**
 * Counts any logged statement that names the comics table, deletions included. The tests below
 * rely on one entry per row touched: four moved rows give four entries.
 */
const comicWrites = () => (p.sqliteService?.writes ?? []).filter((s) => s.includes("local_comics"));
const stateWrites = () =>
  (p.sqliteService?.writes ?? []).filter((s) => s.includes("INSERT INTO local_collection_state"));
/**
 * Keeps the message of each warning and leaves out the error passed after it.
 */
const warnings = () => warn.mock.calls.map((c: unknown[]) => c[0]);

describe("SQLite collection writes", () => {
  it("writes only the state row when the same list is saved again", async () => {
    const items = makeCollection(20);
    await saveLocalCollection("u1", items, 1);
    // The first save had to insert all 20 rows; they must not count against the second one.
    p.sqliteService?.resetWrites();
    await saveLocalCollection("u1", items, 2);
    expect(comicWrites()).toEqual([]);
    // The list did not change but its time did, from 1 to 2, so the state row is still written.
    expect(stateWrites()).toHaveLength(1);
    expect(raw().prepare("SELECT updated_at FROM local_collection_state").get()).toEqual({
      updated_at: 2,
    });
  });

  it("rewrites one row after one item changed, and the copied columns follow it", async () => {
    const items = makeCollection(20);
    await saveLocalCollection("u1", items, 1);
    p.sqliteService?.resetWrites();
    // Index 7 holds `item-8`, since the fixture numbers its items from 1. The three flags changed
    // here each have a copied column, which must not keep its old value when the payload is
    // rewritten.
    items[7] = { ...items[7], read: true, wishlist: true, owned: false } as (typeof items)[number];
    await saveLocalCollection("u1", items, 2);
    expect(comicWrites()).toHaveLength(1);
    expect(
      raw()
        .prepare(
          "SELECT position, owned, wishlist, read_state, updated_at FROM local_comics WHERE item_id = 'item-8'",
        )
        .get(),
    ).toEqual({ position: 7, owned: 0, wishlist: 1, read_state: 1, updated_at: 2 });
  });

  it("rewrites every row whose position moved when an item goes to the front", async () => {
    const items = makeCollection(6);
    await saveLocalCollection("u1", items, 1);
    p.sqliteService?.resetWrites();
    const moved = [items[3], ...items.slice(0, 3), ...items.slice(4)] as typeof items;
    await saveLocalCollection("u1", moved, 2);
    // item-4 goes to 0, items 1-3 each move down one; items 5 and 6 keep their places.
    expect(comicWrites()).toHaveLength(4);
    expect((await loadLocalCollection("u1"))?.items.map((i) => i.itemId)).toEqual(
      moved.map((i) => i.itemId),
    );
  });

  it("deletes the row of an item removed from the list", async () => {
    const items = makeCollection(3);
    await saveLocalCollection("u1", items, 1);
    // Leaving out the middle item also moves `item-3` from position 2 to 1, so this test looks at
    // the rows that remain and not at the number of writes.
    await saveLocalCollection("u1", [items[0], items[2]] as typeof items, 2);
    expect(raw().prepare("SELECT item_id FROM local_comics ORDER BY position").all()).toEqual([
      { item_id: "item-1" },
      { item_id: "item-3" },
    ]);
  });
});

describe("saving a list derived from a load", () => {
  it("writes only the changed row, and a loaded item refuses an in-place change", async () => {
    await saveLocalCollection("u1", makeCollection(50), 1);
    const loaded = (await loadLocalCollection("u1"))?.items ?? [];
    const first = loaded[0] ?? expect.unreachable();
    // Modules run in strict mode, where assigning to a read-only property throws instead of being
    // silently ignored. The `push` below shows that the protection reaches nested arrays as well.
    expect(() => {
      (first as { read: boolean }).read = true;
    }).toThrow(TypeError);
    expect(() => (first.exemplaires as unknown[]).push({})).toThrow(TypeError);
    expect(first.read).toBe(false);
    p.sqliteService?.resetWrites();
    // Copies the list, not its items: 49 entries stay the very objects that were loaded and one is
    // new, hence a single row write.
    const next = [...loaded];
    next[10] = { ...(loaded[10] as (typeof loaded)[number]), read: true };
    await saveLocalCollection("u1", next, 2);
    expect(comicWrites()).toHaveLength(1);
    expect((await loadLocalCollection("u1"))?.items[10]?.read).toBe(true);
  });

  type Items = ReturnType<typeof makeCollection>;
  // The number is the count of comic rows the save may write. Moving the last of six to the front
  // changes every position (5 becomes 0, the others go up by one), so 6. The comic removed is the
  // last one, index 5, so nothing shifts and only its deletion counts. The comic added is
  // `item-7`, an id not yet used.
  it.each<[string, (loaded: Items) => Items, number]>([
    ["one comic changed", (l) => l.map((i, n) => (n === 2 ? { ...i, read: true } : i)), 1],
    ["the same list", (l) => [...l], 0],
    ["the last comic moved to the front", (l) => [...l.slice(-1), ...l.slice(0, -1)], 6],
    ["a comic removed", (l) => l.filter((_, n) => n !== 5), 1],
    ["a comic added", (l) => [...l, ...makeCollection(l.length + 1).slice(-1)], 1],
  ])("after a load, saves %s with only the rows it needs", async (_, derive, rowWrites) => {
    await saveLocalCollection("u1", makeCollection(6), 1);
    const next = derive((await loadLocalCollection("u1"))?.items ?? []);
    p.sqliteService?.resetWrites();
    await saveLocalCollection("u1", next, 2);
    expect(comicWrites()).toHaveLength(rowWrites);
    expect((await loadLocalCollection("u1"))?.items).toEqual(next);
    // Read from the table itself, so a row left behind, or one filed under the wrong id, would
    // show here.
    expect(raw().prepare("SELECT item_id FROM local_comics ORDER BY position").all()).toEqual(
      next.map((i) => ({ item_id: i.itemId })),
    );
    // The second save goes from what the first one left, not from the load.
    const again = derive(next);
    // The same change applied to its own result: the added case now appends `item-8` after
    // `item-7`, while the removal finds no index 5 in a list of five and saves it unchanged.
    await saveLocalCollection("u1", again, 3);
    expect((await loadLocalCollection("u1"))?.items).toEqual(again);
  });

  it("reads the rows again when two loaded payloads carry the same id", async () => {
    await saveLocalCollection("u1", makeCollection(3), 1);
    // The record of `item-1` under a new title, put in the row filed as `item-2`. Column and
    // payload now disagree about the id.
    const twin = JSON.stringify({ ...makeCollection(1)[0], title: "Jumeau" });
    raw().prepare("UPDATE local_comics SET payload = ? WHERE item_id = 'item-2'").run(twin);
    const loaded = (await loadLocalCollection("u1"))?.items ?? [];
    // The ids come from the payloads, not from the `item_id` column, so `item-1` appears twice.
    expect(loaded.map((i) => i.itemId)).toEqual(["item-1", "item-1", "item-3"]);
    await saveLocalCollection("u1", loaded, 2);
    // One row per id: the row still filed under item-2 goes, item-1 keeps the later copy.
    expect(
      raw().prepare("SELECT item_id, title FROM local_comics ORDER BY position").all(),
    ).toEqual([
      { item_id: "item-1", title: "Jumeau" },
      { item_id: "item-3", title: "Numéro 3" },
    ]);
  });

  it("reads the rows again when another writer changed them since", async () => {
    const items = makeCollection(3);
    await saveLocalCollection("u1", items, 1);
    // Changes a row the store has just written. A save that compared the list only with its own
    // memory of the last write would find nothing to do and leave this payload in place.
    raw()
      .prepare(
        "UPDATE local_comics SET payload = '{\"itemId\":\"item-2\"}' WHERE item_id = 'item-2'",
      )
      .run();
    // Another writer's save would also leave its own time in the state row; 77 is neither the 1
    // saved before nor the 2 saved next.
    raw().prepare("UPDATE local_collection_state SET updated_at = 77").run();
    await saveLocalCollection("u1", items, 2);
    expect((await loadLocalCollection("u1"))?.items).toEqual(items);
  });
});

describe("SQLite collection reads", () => {
  it("skips an unreadable payload with one warning and loads the rest", async () => {
    await saveLocalCollection("u1", makeCollection(3), 1);
    raw().prepare("UPDATE local_comics SET payload = '{broken' WHERE item_id = 'item-2'").run();
    raw().prepare("UPDATE local_comics SET payload = '' WHERE item_id = 'item-3'").run();
    const record = await loadLocalCollection("u1");
    expect(record?.items.map((i) => i.itemId)).toEqual(["item-1"]);
    // Two rows are damaged but only one warns: `{broken` makes the JSON parser throw, while an
    // empty payload is read as holding no item and is passed over silently.
    expect(warnings()).toEqual(["Comic SQLite ignoré car illisible :"]);
  });

  it("finds a comic alone by each of its ids as the whole list would, first in display order", async () => {
    const items = [
      makeItem({ itemId: "a", editionId: "e-1", seriesId: "s-1", title: "Premier" }),
      makeItem({ itemId: "b", editionId: "e-1", seriesId: "s-2", title: "Même édition" }),
      makeItem({ itemId: "c", editionId: "e-3", seriesId: "s-1", title: "Même série" }),
    ];
    await saveLocalCollection("u1", items, 1);
    const whole = (await loadLocalCollection("u1"))?.items ?? [];
    // Two of these ids are shared: `e-1` by a and b, `s-1` by a and c. Both must give a, which
    // comes first in the list.
    for (const [key, id] of [
      ["itemId", "b"],
      ["editionId", "e-1"],
      ["seriesId", "s-1"],
      ["editionId", "e-3"],
    ] as const) {
      // The expected comic is taken from the loaded list with `find`, so the single lookup is held
      // to the same order and the same decoded content.
      expect(await findLocalComic("u1", key, id)).toEqual(whole.find((item) => item[key] === id));
    }
    // Undefined is a definite answer, that this user has no such comic, even when another user has
    // one under that id. The null further down means the lookup could not decide.
    expect(await findLocalComic("u1", "itemId", "absent")).toBeUndefined();
    expect(await findLocalComic("u2", "itemId", "a")).toBeUndefined();
    // A row it cannot read: only the whole list can answer.
    raw().prepare("UPDATE local_comics SET payload = '{broken' WHERE item_id = 'c'").run();
    expect(await findLocalComic("u1", "itemId", "c")).toBeNull();
  });

  it("has no library for a user with comic rows but no state row", async () => {
    await saveLocalCollection("u1", makeCollection(2), 1);
    // The state row decides whether a library exists, not the comic rows. That keeps a saved empty
    // collection distinct from none at all.
    raw().prepare("DELETE FROM local_collection_state").run();
    expect(await loadLocalCollection("u1")).toBeNull();
  });

  it("lists the users with a saved collection, newest first", async () => {
    // The older save is made first, so the expected order cannot come from insertion order. Both
    // lists are empty, which shows that a user needs no comic to be listed.
    await saveLocalCollection("old", [], 10);
    await saveLocalCollection("new", [], 20);
    expect(await listSqliteLibraries()).toEqual([
      { userId: "new", updatedAt: 20 },
      { userId: "old", updatedAt: 10 },
    ]);
  });
});

describe("SQLite queue", () => {
  it("skips a mutation whose values cannot be read and fills missing numbers", async () => {
    // Opening creates the tables, which the direct insert below needs.
    await openLocalDatabase();
    raw()
      .prepare(
        `INSERT INTO offline_mutations (id, user_id, table_name, operation, record_id, values_json, created_at, attempt_count, last_attempt_at, blocked)
         VALUES ('bad', 'user-1', 'user_items', 'update', 'r', '{nope', 1, 0, NULL, 0),
                ('ok', 'user-1', 'user_items', 'insert', NULL, '', 2, 0, NULL, 1),
                ('two', 'user-1', 'user_items', 'update', 'r', '{}', 3, 0, NULL, 2)`,
      )
      .run();
    // `bad` is skipped because its values are not JSON. `ok` has empty text for values, which
    // reads as an empty object. `two` has 2 in `blocked`, and only exactly 1 counts as blocked, so
    // it comes back false.
    const queue = await loadOfflineMutations("user-1");
    expect(queue).toEqual([
      makeMutation({
        id: "ok",
        operation: "insert",
        recordId: null,
        values: {},
        createdAt: 2,
        blocked: true,
      }),
      makeMutation({ id: "two", recordId: "r", values: {}, createdAt: 3, blocked: false }),
    ]);
    expect(warnings()).toContain("Mutation SQLite ignorée car illisible :");
  });

  it("adds the missing columns to an old queue table with their defaults", async () => {
    const db = p.sqliteService?.raw("zelvaro") ?? expect.unreachable();
    // Made before the store first opens the database. `CREATE TABLE IF NOT EXISTS` then leaves
    // this table as it is, and the later columns can only come from the column upgrades.
    db.exec(`CREATE TABLE offline_mutations (id TEXT PRIMARY KEY NOT NULL, user_id TEXT NOT NULL,
      table_name TEXT NOT NULL, operation TEXT NOT NULL, record_id TEXT, values_json TEXT NOT NULL,
      created_at INTEGER NOT NULL);
      INSERT INTO offline_mutations VALUES ('old', 'user-1', 'user_items', 'update', 'r', '{"read":true}', 5);`);
    const queue = await loadOfflineMutations("user-1");
    const columns = (
      db.prepare("PRAGMA table_info(offline_mutations)").all() as { name: string }[]
    ).map((c) => c.name);
    // The old table has seven columns, so the slice starts at the first one added. SQLite appends
    // new columns at the end, which makes their order here the order of the upgrades.
    expect(columns.slice(7)).toEqual([
      "attempt_count",
      "last_attempt_at",
      "last_error",
      "last_error_code",
      "blocked",
    ]);
    expect(queue).toEqual([makeMutation({ id: "old", recordId: "r", createdAt: 5 })]);
  });
});

describe("opening SQLite", () => {
  it("opens once for concurrent first calls and reuses an existing connection", async () => {
    const service = p.sqliteService ?? expect.unreachable();
    const create = vi.spyOn(service, "createConnection");
    // Both calls start before either has settled, so the second must join the opening already
    // under way instead of creating a connection of its own.
    const [a, b] = await Promise.all([openLocalDatabase(), openLocalDatabase()]);
    expect(a).toBe(b);
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith("zelvaro", false, "no-encryption", 1, false);
    const names = (
      raw().prepare("SELECT name FROM sqlite_master ORDER BY name").all() as { name: string }[]
    ).map((r) => r.name);
    // Checks for these names among others, since SQLite also lists the indexes it makes by itself
    // for text primary keys.
    expect(names).toEqual(
      expect.arrayContaining([
        "local_collection_state",
        "local_comics",
        "offline_mutations",
        "local_meta",
        "idx_local_comics_user_position",
        "idx_local_comics_user_series",
        "idx_local_comics_user_wishlist",
        "idx_offline_mutations_user_created",
      ]),
    );
  });

  it("takes the service's existing connection when its connections are consistent", async () => {
    const other = createNodePlatform({ nativeShell: true });
    const service = other.sqliteService ?? expect.unreachable();
    // Created directly on the service, so the connection exists before the store asks for one. The
    // store must return this same object.
    const existing = await service.createConnection("zelvaro", false, "no-encryption", 1, false);
    await existing.open();
    installPlatform(other);
    try {
      expect(await openLocalDatabase()).toBe(existing);
    } finally {
      // The shared hook closes `p` only, so this second platform is closed here, even when the
      // expectation fails.
      other.close();
    }
  });

  it("forgets a failed opening so the next call tries again", async () => {
    // Makes the service's `execute` calls fail, so the opening is rejected. Were that rejected
    // promise kept, the second call would fail as well although the fault has been lifted.
    p.sqliteService?.setFault((call) => call === "execute");
    await expect(openLocalDatabase()).rejects.toThrow();
    p.sqliteService?.setFault(null);
    await expect(openLocalDatabase()).resolves.toBeDefined();
  });

  it("refuses outside the native shell", async () => {
    installPlatform(createNodePlatform({ nativeShell: false }));
    await expect(openLocalDatabase()).rejects.toThrow(
      "SQLite natif réservé à l’application mobile.",
    );
  });
});

describe("local facts", () => {
  it("writes, replaces, reads and deletes a fact by key", async () => {
    expect(await readMetaValue("zelvaro:last-authenticated-user")).toBeNull();
    await writeMetaValue("zelvaro:last-authenticated-user", "a");
    // The key is the table's primary key, so a second write has to replace the row; a plain insert
    // would be refused.
    await writeMetaValue("zelvaro:last-authenticated-user", "b");
    expect(await readMetaValue("zelvaro:last-authenticated-user")).toBe("b");
    await deleteMetaValue("zelvaro:last-authenticated-user");
    expect(await readMetaValue("zelvaro:last-authenticated-user")).toBeNull();
  });
});

it("stores an item's whole record as its payload", async () => {
  // `metadata` has no column of its own, so only the payload can bring this nested data back.
  const item = makeItem({ itemId: "x", metadata: { ark: "ark:/1", exemplaires: [{ id: "c" }] } });
  await saveLocalCollection("u1", [item], 1);
  const row = raw()
    .prepare("SELECT payload, series_id, edition_id, title, series_name FROM local_comics")
    .get() as Record<string, string>;
  expect(JSON.parse(row.payload ?? "")).toEqual(item);
  // The copied columns must agree with the payload, as the indexes on series and edition are built
  // from them.
  expect(row).toMatchObject({
    series_id: "series-1",
    edition_id: "edition-x",
    title: "Comic x",
    series_name: "Série test",
  });
});
