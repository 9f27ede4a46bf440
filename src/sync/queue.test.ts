/*
 * Drives the offline write queue through its public functions against a Node platform, then reads
 * the stored queue back and compares it in order. The main suite runs once per storage flavour,
 * and a platform is installed before any write because both the queue and the assertions go
 * through the same store. A shared event counter, fed by a queue subscription, shows how often a
 * change is announced. Some tests write rows straight into the store to set up states that
 * enqueueing does not produce, such as a blocked mutation. The last suite checks the key functions
 * alone and needs no platform.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  loadLocalCollection,
  loadOfflineMutations,
  saveLocalCollection,
  saveOfflineMutations,
} from "../collection/store";
import { makeItem } from "../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { SYNC_STORAGE_KEYS } from "./constants";
import {
  countPendingMutations,
  enqueueMutation,
  enqueueMutations,
  foldRecordMutations,
  mutationKey,
  parentKeys,
  queueCounts,
  remapRecordId,
  subscribeQueueChanges,
} from "./queue";
import { setRevisionClock } from "./revision";
import type { MutationInput, OfflineMutation } from "./types";

const USER = "user-a";

/**
 * Builds an update of item-1 with no values unless overridden. The spread is shallow, so an
 * override of `values` replaces the whole object, and an explicit `recordId: null` wins over the
 * default id.
 */
const input = (overrides: Partial<MutationInput>): MutationInput => ({
  userId: USER,
  table: "user_items",
  operation: "update",
  recordId: "item-1",
  values: {},
  ...overrides,
});

// The revision each write carries is checked on its own below.
const withoutRevision = ({ revision: _revision, ...values }: Record<string, unknown>) => values;

/**
 * Reduces queue entries to what a test can predict: ids are random UUIDs, and creation times and
 * revisions follow a clock. List order is kept, so comparing shapes also checks the order of the
 * queue.
 */
const shape = (list: OfflineMutation[]) =>
  list.map((m) => ({
    table: m.table,
    operation: m.operation,
    recordId: m.recordId,
    values: withoutRevision(m.values),
  }));

// Both storage flavours must give identical queues, so every expectation in this block holds for
// either value of the flag.
describe.each([
  ["SQLite in the native shell", true],
  ["the object database of a browser", false],
])("queue on %s", (_name, nativeShell) => {
  let node: NodePlatform;
  let events: number;
  let unsubscribe: () => void;

  // A new platform per test gives each one its own store; several tests rely on the queue starting
  // empty, for instance when they read an entry by position.
  beforeEach(() => {
    node = createNodePlatform({ nativeShell });
    installPlatform(node);
    events = 0;
    // The counter goes up once per announcement, not once per write, which is what lets tests tell
    // a batch from separate calls.
    unsubscribe = subscribeQueueChanges(() => {
      events += 1;
    });
  });

  afterEach(() => {
    // Listeners sit in a module-level set that outlives a test. One left behind would increment
    // this same counter, so a later single announcement would count as two.
    unsubscribe();
    uninstallPlatform();
    node.close();
  });

  it("merges an update into the queued insert of its record, newer values winning key by key", async () => {
    await enqueueMutation(
      input({ operation: "insert", values: { id: "item-1", read: false, notes: "a" } }),
    );
    // The entry is captured before the merge so that its identity can be compared afterwards.
    const [inserted] = await loadOfflineMutations(USER);
    await enqueueMutation(input({ values: { read: true } }));
    const queue = await loadOfflineMutations(USER);
    expect(shape(queue)).toEqual([
      {
        table: "user_items",
        operation: "insert",
        recordId: "item-1",
        values: { id: "item-1", read: true, notes: "a" },
      },
    ]);
    // The merge rewrites the insert in place: it keeps the insert's id and creation time, so the
    // record does not lose its position in the queue.
    expect(queue[0]?.id).toBe(inserted?.id);
    expect(queue[0]?.createdAt).toBe(inserted?.createdAt);
    // A write that is absorbed by an earlier entry still announces a change, hence two events for
    // one remaining entry.
    expect(events).toBe(2);
  });

  // Traced for item-1: {read: true}, then {read: true, rating: 4}, then {read: false, rating: 4,
  // notes: "relu"}. The rating survives because the third write does not mention it, and item-2
  // has another key, so it stays separate.
  it("keeps one update per record, a third merging into the most recent", async () => {
    await enqueueMutation(input({ values: { read: true } }));
    await enqueueMutation(input({ values: { rating: 4 } }));
    await enqueueMutation(input({ values: { read: false, notes: "relu" } }));
    await enqueueMutation(input({ recordId: "item-2", values: { read: true } }));
    expect(shape(await loadOfflineMutations(USER))).toEqual([
      {
        table: "user_items",
        operation: "update",
        recordId: "item-1",
        values: { read: false, rating: 4, notes: "relu" },
      },
      { table: "user_items", operation: "update", recordId: "item-2", values: { read: true } },
    ]);
  });

  it("unblocks a blocked update that a new write of its record merges into", async () => {
    await enqueueMutation(input({ values: { purchase_date: "32/13/2020" } }));
    const [queued] = await loadOfflineMutations(USER);
    // New mutations start out unblocked, so the failed state is written straight to the store.
    // Reusing the queued id replaces that entry instead of adding a second one.
    await saveOfflineMutations([
      {
        ...(queued as OfflineMutation),
        blocked: true,
        attemptCount: 3,
        lastError: "boom",
        lastErrorCode: "22P02",
        lastAttemptAt: 9,
      },
    ]);
    await enqueueMutation(input({ values: { purchase_date: "2020-12-31" } }));
    const [merged] = await loadOfflineMutations(USER);
    // The merge resets the whole failure state, not just the flag: the attempt count goes from 3
    // back to 0, and the error text, code and time are cleared with it.
    expect(merged).toMatchObject({
      blocked: false,
      attemptCount: 0,
      lastError: "",
      lastErrorCode: null,
      lastAttemptAt: null,
      values: { purchase_date: "2020-12-31" },
    });
  });

  // Records are matched by table and id together, so deleting item-9 from user_items leaves the
  // comic_editions update with the same id alone. The insert of item-1 is not cancelled out by its
  // delete; both stay, in that order.
  it("drops queued updates of a deleted record but keeps its insert before the delete", async () => {
    await enqueueMutation(input({ operation: "insert", values: { id: "item-1" } }));
    await enqueueMutation(input({ recordId: "item-9", values: { read: true } }));
    await enqueueMutation(
      input({ recordId: "item-9", table: "comic_editions", values: { title: "x" } }),
    );
    await enqueueMutation(input({ operation: "delete", recordId: "item-9" }));
    await enqueueMutation(input({ operation: "delete" }));
    expect(shape(await loadOfflineMutations(USER))).toEqual([
      { table: "user_items", operation: "insert", recordId: "item-1", values: { id: "item-1" } },
      { table: "comic_editions", operation: "update", recordId: "item-9", values: { title: "x" } },
      { table: "user_items", operation: "delete", recordId: "item-9", values: {} },
      { table: "user_items", operation: "delete", recordId: "item-1", values: {} },
    ]);
  });

  // Without a record id there is no key, so the merge is given an empty list of earlier writes and
  // each such update becomes its own entry. Two updates of unknown targets must not be combined as
  // if they concerned one record.
  it("merges an insert into a queued insert, never an update without record id", async () => {
    await enqueueMutation(input({ operation: "insert", values: { a: 1 } }));
    await enqueueMutation(input({ operation: "insert", values: { b: 2 } }));
    await enqueueMutation(input({ recordId: null, values: { c: 3 } }));
    await enqueueMutation(input({ recordId: null, values: { d: 4 } }));
    expect(shape(await loadOfflineMutations(USER)).map((m) => [m.operation, m.values])).toEqual([
      ["insert", { a: 1, b: 2 }],
      ["update", { c: 3 }],
      ["update", { d: 4 }],
    ]);
  });

  it("keeps a new comic's series, edition and item in the order they were queued", async () => {
    for (const table of ["comic_series", "comic_editions", "user_items"]) {
      await enqueueMutation(input({ table, operation: "insert", recordId: `${table}-1` }));
    }
    const queue = await loadOfflineMutations(USER);
    expect(queue.map((m) => m.table)).toEqual(["comic_series", "comic_editions", "user_items"]);
    // The three writes can fall within one millisecond. Creation time is the largest of the clock,
    // the last time given plus one and the latest queued time plus one, so a clock stuck at 1000
    // would give 1000, 1001 and 1002.
    expect(new Set(queue.map((m) => m.createdAt)).size).toBe(3);
  });

  it("orders every write after the earlier ones, merges included, whatever the phone's clock says", async () => {
    // Reads revisions by queue position, so the destructuring below depends on the insert staying
    // first, the delete second and the later insert third.
    const revisions = async () =>
      (await loadOfflineMutations(USER)).map((m) => m.values.revision as number);
    let now = 5_000_000;
    // The clock closes over `now`, so reassigning the variable is enough to move time for the
    // writes that follow.
    setRevisionClock(() => now);
    try {
      await enqueueMutation(input({ operation: "insert", values: { id: "item-1" } }));
      const [inserted] = await revisions();
      // The clock is turned back by hours: the next write still comes after.
      now -= 3 * 3_600_000;
      // The clock now reads 5,000,000 - 10,800,000 = -5,800,000. The revision must therefore come
      // from what was already given, not from the time.
      await enqueueMutation(input({ values: { read: true } }));
      const [merged] = await revisions();
      await enqueueMutation(input({ operation: "delete", values: {} }));
      const [, deleted] = await revisions();
      // A new run remembers the last revision given, even with an empty queue.
      node.keyValue.setItem(SYNC_STORAGE_KEYS.revision, String(9_000_000));
      await enqueueMutation(input({ recordId: "item-2", operation: "insert", values: {} }));
      const [, , later] = await revisions();
      expect(inserted).toBe(5_000_000);
      expect(merged).toBeGreaterThan(inserted as number);
      expect(deleted).toBeGreaterThan(merged as number);
      // The clock is still far below the stored 9,000,000, so the next revision is exactly one
      // past it.
      expect(later).toBe(9_000_001);
    } finally {
      // The revision clock is module state. Restoring it in the finally block keeps a failed
      // assertion from leaving the fake time in place for later tests.
      setRevisionClock(() => Date.now());
    }
  });

  // One write at a time (a screen's save) and a whole batch (a backup import) give one queue.
  describe.each([
    [
      "one at a time",
      async (writes: MutationInput[]) => {
        // Each write is awaited before the next, so it merges into a queue the previous one has
        // already saved. The batch variant instead merges its writes against each other in memory
        // and saves once; both routes must end in the same queue.
        for (const write of writes) await enqueueMutation(write);
      },
    ],
    ["in one batch", (writes: MutationInput[]) => enqueueMutations(writes)],
  ])("writes queued %s", (_way, enqueue) => {
    // Each row holds a name, the writes and the expected queue, and runs for both ways of queueing
    // on both storages. In the insert, removal, update row, folding the update into the insert
    // would move it ahead of the removal, so three entries must remain.
    it.each<[string, MutationInput[], ReturnType<typeof shape>]>([
      [
        "an update then a removal: the removal alone",
        [input({ values: { notes: "x" } }), input({ operation: "delete" })],
        [{ table: "user_items", operation: "delete", recordId: "item-1", values: {} }],
      ],
      [
        "a removal then an insert: both, in that order",
        [input({ operation: "delete" }), input({ operation: "insert", values: { id: "item-1" } })],
        [
          { table: "user_items", operation: "delete", recordId: "item-1", values: {} },
          {
            table: "user_items",
            operation: "insert",
            recordId: "item-1",
            values: { id: "item-1" },
          },
        ],
      ],
      [
        "an insert, a removal, an update: the update is not folded back before the removal",
        [
          input({ operation: "insert", values: { id: "item-1" } }),
          input({ operation: "delete" }),
          input({ values: { read: true } }),
        ],
        [
          {
            table: "user_items",
            operation: "insert",
            recordId: "item-1",
            values: { id: "item-1" },
          },
          { table: "user_items", operation: "delete", recordId: "item-1", values: {} },
          { table: "user_items", operation: "update", recordId: "item-1", values: { read: true } },
        ],
      ],
      [
        "a new record's insert takes its updates, another record's stay apart",
        [
          input({ operation: "insert", recordId: "new-1", values: { id: "new-1", read: false } }),
          input({ recordId: "item-7", values: { notes: "a" } }),
          input({ recordId: "new-1", values: { read: true } }),
          input({ recordId: "item-7", values: { rating: 4 } }),
        ],
        [
          {
            table: "user_items",
            operation: "insert",
            recordId: "new-1",
            values: { id: "new-1", read: true },
          },
          {
            table: "user_items",
            operation: "update",
            recordId: "item-7",
            values: { notes: "a", rating: 4 },
          },
        ],
      ],
    ])("%s", async (_name, writes, expected) => {
      // In a batch, an update followed by a removal is taken out of the pending saves before
      // anything is stored, while one at a time it is stored and then deleted.
      await enqueue(writes);
      expect(shape(await loadOfflineMutations(USER))).toEqual(expected);
    });

    it("orders each write's revision after the one before", async () => {
      await enqueue([input({ recordId: "a" }), input({ recordId: "b" }), input({ recordId: "c" })]);
      const queue = await loadOfflineMutations(USER);
      const revisions = queue.map((m) => m.values.revision as number);
      // The comparator is needed because the default sort compares numbers as text, and the copy
      // because sorting works in place and would otherwise reorder the very list being checked.
      expect(revisions).toEqual([...revisions].sort((x, y) => x - y));
      // The sorted check alone would accept ties, since [5, 5, 6] equals its sorted self. Three
      // distinct values make the order strict.
      expect(new Set(revisions).size).toBe(3);
      expect(queue.map((m) => m.recordId)).toEqual(["a", "b", "c"]);
    });
  });

  describe("a batch", () => {
    it("merges into what was queued before it, with one event", async () => {
      await enqueueMutation(
        input({ operation: "insert", recordId: "r-1", values: { a: 1, b: 1 } }),
      );
      await enqueueMutation(input({ recordId: "r-2", values: { x: 1 } }));
      // Clears the two announcements made by the setup writes, so that only the batch is counted.
      events = 0;
      await enqueueMutations([
        input({ operation: "insert", recordId: "r-1", values: { b: 2 } }),
        input({ recordId: "r-2", values: { y: 2 } }),
        input({ operation: "delete", recordId: "r-3" }),
      ]);
      // For r-1, {b: 2} over {a: 1, b: 1} gives {a: 1, b: 2}, and the existing insert is kept. The
      // delete of r-3 finds nothing to merge with and goes last.
      expect(shape(await loadOfflineMutations(USER))).toEqual([
        { table: "user_items", operation: "insert", recordId: "r-1", values: { a: 1, b: 2 } },
        { table: "user_items", operation: "update", recordId: "r-2", values: { x: 1, y: 2 } },
        { table: "user_items", operation: "delete", recordId: "r-3", values: {} },
      ]);
      expect(events).toBe(1);
    });

    // An empty list returns before any load or announcement. A list with two users is split into
    // one queue pass per user, yet announces once, after both passes are done.
    it("works per user and announces nothing for an empty list", async () => {
      await enqueueMutations([]);
      expect(events).toBe(0);
      await enqueueMutations([
        input({ userId: "user-b", recordId: "b-1" }),
        input({ recordId: "a-1" }),
      ]);
      expect(await countPendingMutations("user-b")).toBe(1);
      expect(await countPendingMutations(USER)).toBe(1);
      expect(events).toBe(1);
    });
  });

  it("counts pending and blocked mutations and names the last blocked one", async () => {
    expect(await queueCounts(USER)).toEqual({ pending: 0, blocked: 0, lastBlocked: null });
    for (const recordId of ["a", "b", "c"]) await enqueueMutation(input({ recordId }));
    const queue = await loadOfflineMutations(USER);
    // Saving works entry by entry: only the first two are written back as blocked, and the third
    // stays in the queue untouched.
    await saveOfflineMutations(
      [queue[0], queue[1]].map((m) => ({ ...(m as OfflineMutation), blocked: true })),
    );
    const counts = await queueCounts(USER);
    // Blocked mutations still count as pending, so the total is 3 and not 1. The last blocked one
    // is chosen by queue order, which makes it b.
    expect(counts.pending).toBe(3);
    expect(counts.blocked).toBe(2);
    expect(counts.lastBlocked?.recordId).toBe("b");
  });

  it("folds a correction into every write of the record, as one reset insert", async () => {
    await enqueueMutation(
      input({
        table: "comic_series",
        operation: "insert",
        recordId: "s-1",
        values: { id: "s-1", name: "Old", volume: 1 },
      }),
    );
    await enqueueMutation(
      input({ table: "comic_series", recordId: "s-2", values: { name: "Other" } }),
    );
    // The series s-1 was queued first, so the first entry is its insert; its id and creation time
    // are the ones the fold must preserve.
    const [insert] = (await loadOfflineMutations(USER)) as [OfflineMutation];
    // A queue written by an older version may hold an update beside the insert of a record.
    await saveOfflineMutations([
      { ...insert, blocked: true, lastError: "null value", lastErrorCode: "23502" },
      {
        ...insert,
        id: "older-update",
        operation: "update",
        values: { volume: 2 },
        createdAt: insert.createdAt + 10,
      },
    ]);
    const named = insert;

    // Values are joined in creation order with the correction last: name "Old" and volume 1, then
    // volume 2 from the update, then name "Corrigé". The update sits 10 ms after the insert, which
    // is why its volume wins.
    const id = await foldRecordMutations(USER, named.id, { name: "Corrigé" });
    expect(id).toBe(named.id);
    const after = await loadOfflineMutations(USER);
    // A leftover update would show up here as a second s-1. The unrelated series s-2 must survive
    // the fold.
    expect(after.map((m) => m.recordId).sort()).toEqual(["s-1", "s-2"]);
    expect(after[0]).toMatchObject({
      operation: "insert",
      values: { id: "s-1", name: "Corrigé", volume: 2 },
      createdAt: insert?.createdAt,
      blocked: false,
      lastError: "",
    });
    // An unknown mutation id yields null and saves nothing, so a caller can tell that the entry is
    // no longer queued.
    expect(await foldRecordMutations(USER, "no-such-id", {})).toBeNull();
  });

  it("moves the local collection and the queue to the cloud's id of a record", async () => {
    await saveLocalCollection(USER, [
      makeItem({ itemId: "i-1", editionId: "e-1", seriesId: "s-old" }),
      makeItem({ itemId: "i-2", editionId: "e-2", seriesId: "s-other" }),
    ]);
    await enqueueMutation(
      input({
        table: "comic_series",
        operation: "insert",
        recordId: "s-old",
        values: { id: "s-old" },
      }),
    );
    await enqueueMutation(
      input({
        table: "comic_editions",
        operation: "insert",
        recordId: "e-1",
        values: { id: "e-1", series_id: "s-old" },
      }),
    );
    // This entry reuses the text "s-old" as a user_items id and as an edition reference, to prove
    // that a remap looks at the table and the column and does not replace matching text wherever
    // it appears.
    await enqueueMutation(
      input({
        table: "user_items",
        operation: "insert",
        recordId: "s-old",
        values: { edition_id: "s-old" },
      }),
    );
    events = 0;

    await remapRecordId(USER, "comic_series", "s-old", "s-new");

    const items = (await loadLocalCollection(USER))?.items ?? [];
    // Only the item that pointed at the old series moves; the other keeps its series id.
    expect(items.map((item) => item.seriesId)).toEqual(["s-new", "s-other"]);
    expect(shape(await loadOfflineMutations(USER))).toEqual([
      { table: "comic_series", operation: "insert", recordId: "s-new", values: { id: "s-new" } },
      {
        table: "comic_editions",
        operation: "insert",
        recordId: "e-1",
        values: { id: "e-1", series_id: "s-new" },
      },
      // Another table's record id and an edition_id are not the series' references.
      {
        table: "user_items",
        operation: "insert",
        recordId: "s-old",
        values: { edition_id: "s-old" },
      },
    ]);
    // The collection and the queue are rewritten in two separate steps, but the change is
    // announced once, after both, so a listener does not run between them.
    expect(events).toBe(1);

    // Equal ids and a missing id both return before anything is loaded or saved, so the event
    // count stays at 1.
    await remapRecordId(USER, "comic_series", "s-new", "s-new");
    await remapRecordId(USER, "comic_series", null, "s-x");
    expect(events).toBe(1);
  });
});

describe("keys of a mutation", () => {
  // A parent key needs the reference column that belongs to the table and a non-empty string in
  // it. An empty string or the number 5 names no parent, and a series has none even when it
  // carries a series_id.
  it.each([
    [{ table: "comic_editions", values: { series_id: "s" } }, ["comic_series:s"]],
    [{ table: "comic_editions", values: { series_id: "" } }, []],
    [{ table: "user_items", values: { edition_id: "e" } }, ["comic_editions:e"]],
    [{ table: "user_items", values: { edition_id: 5 } }, []],
    [{ table: "comic_series", values: { series_id: "s" } }, []],
  ])("parent keys of %j are %j", (mutation, keys) => {
    expect(parentKeys(mutation)).toEqual(keys);
  });

  it("has a record key only with a record id", () => {
    expect(mutationKey({ table: "user_items", recordId: "i" })).toBe("user_items:i");
    // The null key is what keeps writes without a record id from being indexed and merged
    // together.
    expect(mutationKey({ table: "user_items", recordId: null })).toBeNull();
  });
});
