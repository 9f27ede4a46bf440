/*
 * Drives the store through its exported functions and checks each result by reading it back
 * through them, so a case knows nothing of the back end underneath. A runner picks a case and
 * hands it with a platform to `runStoreCase`, which installs the platform and then runs the case.
 * A failed check throws, so a run that resolves has passed. Cases reuse user ids such as "u1" and
 * "user-1" and expect to start from an empty store, which is why no platform may be shared between
 * them.
 */
import type { Platform } from "../../platform/contracts";
import { installPlatform } from "../../platform/current";
import {
  clearOfflineMutations,
  deleteLocalCollection,
  deleteOfflineMutation,
  deleteOfflineMutations,
  loadLocalCollection,
  loadOfflineMutations,
  saveLocalCollection,
  saveOfflineMutations,
  updateLocalCollection,
} from "../store";
import { checkEqual, checkTrue } from "./check";
import { makeCollection, makeItem, makeMutation } from "./fixtures";

// The behaviour both back ends share. Each case gets a fresh platform from the runner
// (Vitest with better-sqlite3 or fake-indexeddb, or a Chromium page with its IndexedDB).

export interface StoreCase {
  /**
   * Must be unique: the browser runner finds a case by its name and would run the first of two
   * equal ones twice.
   */
  name: string;
  run(): Promise<void>;
}

/**
 * A missing list counts as empty, so a missing record shows up as a failed comparison of ids and
 * not as a TypeError.
 */
const ids = (items: readonly { itemId: string }[] | undefined) =>
  (items ?? []).map((i) => i.itemId);

export const storeCases: StoreCase[] = [
  {
    name: "a user without a saved collection has none",
    // The two absences differ: a collection never saved is null, while a queue never written is an
    // empty list.
    async run() {
      checkEqual(await loadLocalCollection("nobody"), null, "collection");
      checkEqual(await loadOfflineMutations("nobody"), [], "queue");
    },
  },
  {
    name: "a saved collection reads back whole, in order, with its time",
    async run() {
      const items = makeCollection(5);
      // Replaces the third item under its own id, with accents, an emoji and a line break that the
      // stored text must keep.
      items[2] = makeItem({ itemId: "item-3", title: "Spécial « été » 😀", notes: "à lire\nvite" });
      // The time ends in 123 milliseconds, so a back end that rounded to seconds would fail.
      await saveLocalCollection("u1", items, 1_700_000_000_123);
      checkEqual(
        await loadLocalCollection("u1"),
        {
          userId: "u1",
          items,
          updatedAt: 1_700_000_000_123,
          schemaVersion: 3,
        },
        "record",
      );
    },
  },
  {
    name: "a save without a time is stamped now",
    async run() {
      const before = Date.now();
      await saveLocalCollection("u1", makeCollection(1));
      const record = await loadLocalCollection("u1");
      // Both bounds are inclusive because the save and the two clock readings can fall within the
      // same millisecond.
      checkTrue(!!record && record.updatedAt >= before && record.updatedAt <= Date.now(), "now");
    },
  },
  {
    name: "a later save replaces the list: reordered, changed, removed and added items",
    async run() {
      const first = makeCollection(4);
      await saveLocalCollection("u1", first, 1);
      // The cast only tells the compiler that three items exist. The fourth is left out on
      // purpose: it is the one the next save must remove.
      const [a, b, c] = first as [
        ReturnType<typeof makeItem>,
        ReturnType<typeof makeItem>,
        ReturnType<typeof makeItem>,
      ];
      // One save covers every kind of change: items 1, 2, 3, 4 become 3, 1 (now read), "new", 2.
      const next = [c, { ...a, read: true }, makeItem({ itemId: "new" }), b];
      await saveLocalCollection("u1", next, 2);
      const record = await loadLocalCollection("u1");
      checkEqual(record?.items, next, "items");
      checkEqual(record?.updatedAt, 2, "time");
      // Saving an empty list must leave a record with no items, distinct from the null of a user
      // who never saved.
      await saveLocalCollection("u1", [], 3);
      checkEqual((await loadLocalCollection("u1"))?.items, [], "empty list is still a library");
    },
  },
  {
    name: "users are kept apart and a delete removes only its user",
    async run() {
      await saveLocalCollection("u1", makeCollection(2, "a"), 1);
      await saveLocalCollection("u2", makeCollection(3, "b"), 2);
      await deleteLocalCollection("u1");
      // Deleting a user who has no collection must resolve quietly; a rejection here would fail
      // the case.
      await deleteLocalCollection("never-saved");
      checkEqual(await loadLocalCollection("u1"), null, "deleted");
      checkEqual(
        ids((await loadLocalCollection("u2"))?.items),
        ["b-1", "b-2", "b-3"],
        "other user",
      );
    },
  },
  {
    name: "overlapping load-change-save sequences of one user never undo each other",
    // All twelve updates start before any is awaited, so the store itself has to run them one
    // after another. If two read the same `current`, the later save would drop the other's item.
    async run() {
      await saveLocalCollection("u1", [], 1);
      await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          updateLocalCollection("u1", async (current) => {
            // The waits run 0, 2, 4, 1, 3 ms and repeat, so changes running side by side would
            // finish out of call order.
            await new Promise((r) => setTimeout(r, (i * 7) % 5));
            return [...(current?.items ?? []), makeItem({ itemId: `n${i}` })];
          }),
        ),
      );
      const saved = ids((await loadLocalCollection("u1"))?.items);
      // Checks order as well as presence: changes must be applied in the order they were
      // requested, n0 to n11.
      checkEqual(
        saved,
        Array.from({ length: 12 }, (_, i) => `n${i}`),
        "every change kept, in order",
      );
    },
  },
  {
    name: "a change that returns null saves nothing",
    async run() {
      await saveLocalCollection("u1", makeCollection(1), 5);
      const result = await updateLocalCollection("u1", () => null);
      // The update resolves to the record as it stands, not to null; time 5 shows that no new
      // stamp was written.
      checkEqual(result?.updatedAt, 5, "current record returned");
      checkEqual((await loadLocalCollection("u1"))?.updatedAt, 5, "untouched");
    },
  },
  {
    name: "a change that fails leaves the collection as it was and lets the next one run",
    async run() {
      await saveLocalCollection("u1", makeCollection(2), 1);
      // Not awaited here, so that the next update is requested while this one is still unsettled.
      const failed = updateLocalCollection("u1", () => {
        throw new Error("Changement impossible");
      });
      const next = updateLocalCollection("u1", (current) => [
        ...(current?.items ?? []),
        makeItem({ itemId: "after" }),
      ]);
      // Turns the rejection into a value; an update that wrongly succeeded gives null and fails
      // the check below.
      const error = await failed.then(
        () => null,
        (e: unknown) => e,
      );
      checkTrue(
        error instanceof Error && error.message === "Changement impossible",
        "error passed on",
      );
      await next;
      // "after" follows the two original items: the failed change neither altered the list nor
      // blocked the update behind it.
      checkEqual(
        ids((await loadLocalCollection("u1"))?.items),
        ["item-1", "item-2", "after"],
        "items",
      );
    },
  },
  {
    name: "the queue reads back oldest first with every field",
    async run() {
      const late = makeMutation({
        id: "m3",
        createdAt: 300,
        blocked: true,
        lastError: "Refus",
        lastErrorCode: "42501",
        attemptCount: 2,
        lastAttemptAt: 310,
      });
      // Covers a null record id and nested values, which must come back with their structure
      // intact.
      const early = makeMutation({
        id: "m1",
        createdAt: 100,
        recordId: null,
        values: { nested: { a: [1, "é"] } },
      });
      const middle = makeMutation({ id: "m2", createdAt: 200, operation: "delete", values: {} });
      // Saved newest first, with the middle one in a second call, so the expected order can only
      // come from `createdAt`. Later saves add to the queue, and an empty save leaves it alone.
      await saveOfflineMutations([late, early]);
      await saveOfflineMutations([middle]);
      await saveOfflineMutations([]);
      checkEqual(await loadOfflineMutations("user-1"), [early, middle, late], "queue");
    },
  },
  {
    name: "saving a mutation again replaces it by id",
    async run() {
      await saveOfflineMutations([makeMutation({ id: "m1", values: { read: true } })]);
      // The same id with other values: the queue must hold one entry with the new values whole,
      // not a merge or a second entry.
      await saveOfflineMutations([
        makeMutation({ id: "m1", values: { read: false, rating: 4 }, blocked: true }),
      ]);
      const queue = await loadOfflineMutations("user-1");
      checkEqual(
        queue.map((m) => [m.id, m.values, m.blocked]),
        [["m1", { read: false, rating: 4 }, true]],
        "queue",
      );
    },
  },
  {
    name: "deleting and clearing touch only what they name",
    async run() {
      await saveOfflineMutations([
        makeMutation({ id: "a1", createdAt: 1 }),
        makeMutation({ id: "a2", createdAt: 2 }),
        makeMutation({ id: "a3", createdAt: 3 }),
      ]);
      await saveOfflineMutations([makeMutation({ id: "b1", userId: "user-2" })]);
      await deleteOfflineMutation("a2");
      // An unknown id is ignored and must not reject.
      await deleteOfflineMutation("missing");
      checkEqual(
        (await loadOfflineMutations("user-1")).map((m) => m.id),
        ["a1", "a3"],
        "after delete",
      );
      await saveOfflineMutations([
        makeMutation({ id: "a4", createdAt: 4 }),
        makeMutation({ id: "a5", createdAt: 5 }),
      ]);
      // The unknown id sits between two real ones, so it must not stop the rest: a1, a3, a4, a5
      // become a1, a4.
      await deleteOfflineMutations(["a3", "missing", "a5"]);
      checkEqual(
        (await loadOfflineMutations("user-1")).map((m) => m.id),
        ["a1", "a4"],
        "after a delete of several",
      );
      await clearOfflineMutations("user-1");
      checkEqual(await loadOfflineMutations("user-1"), [], "after clear");
      checkEqual(
        (await loadOfflineMutations("user-2")).map((m) => m.id),
        ["b1"],
        "other user",
      );
    },
  },
  {
    name: "clearing the queue announces the change",
    async run() {
      // Without a window there is nothing to listen on, so the case passes in such a run without
      // checking anything.
      if (typeof window === "undefined") return;
      let heard = 0;
      const listener = () => {
        heard += 1;
      };
      window.addEventListener("zelvaro:offline-mutations-changed", listener);
      try {
        await clearOfflineMutations("user-1");
      } finally {
        // Runs even if the clear fails; a listener left on the window would outlive the case.
        window.removeEventListener("zelvaro:offline-mutations-changed", listener);
      }
      // The queue was already empty, yet exactly one event is expected, and it must have fired by
      // the time the clear resolves.
      checkEqual(heard, 1, "events");
    },
  },
];

/** Runs one case on a platform the runner built fresh for it. */
export async function runStoreCase(c: StoreCase, fresh: Platform): Promise<void> {
  // Must come before the run: the store functions take no platform argument, so the case relies on
  // the one installed here.
  installPlatform(fresh);
  await c.run();
}
