/*
 * Checks how a new write joins the queued writes of its record. Each table case hands a queue and
 * a write to `after`, which calls `mergeIntoRecord`, carries out its `save` and `drop` on the
 * array and prints the resulting queue as strings. The last test reads the returned objects
 * directly, because those strings leave out the failure fields and the record id.
 */
import { describe, expect, it } from "vitest";
import { makeMutation } from "../collection/testing/fixtures";
import { mergeIntoRecord } from "./queueMerge";
import type { OfflineMutation } from "./types";

// A record's queue written as "operation:id{values}" steps, so each case reads as what the
// collector did, oldest first.
type Op = "insert" | "update" | "delete";
const step = (id: string, operation: Op, values: Record<string, unknown> = {}): OfflineMutation =>
  makeMutation({ id, operation, values });

/**
 * None of these values carries a cursor, so queued and new updates count as having seen the same
 * of the cloud, which `mergeTarget` requires before it joins two updates.
 */
const queued = {
  insert: step("i", "insert", { id: "item-1", notes: "a", read: false }),
  update: step("u", "update", { notes: "b" }),
  delete: step("d", "delete"),
  blocked: { ...step("b", "update", { notes: "x" }), blocked: true, lastError: "refus" },
};

/** Applies the merge to a record's queue the way the queue stores it. */
function after(record: OfflineMutation[], write: OfflineMutation) {
  const { save, drop } = mergeIntoRecord(record, write);
  const kept = record.filter((m) => !drop.includes(m.id));
  // A save that reuses a queued id replaces that write in place, so its turn in the queue is
  // unchanged; a new id goes last. With `u` queued, an update `n` comes back under id `u` and
  // replaces it, while a delete `n` drops `u` and is then appended alone.
  const result = kept.some((m) => m.id === save.id)
    ? kept.map((m) => (m.id === save.id ? save : m))
    : [...kept, save];
  // `JSON.stringify` follows insertion order, so the expected strings also fix the key order: the
  // queued write's keys first, then the new ones.
  return result.map((m) => `${m.operation}:${m.id}${JSON.stringify(m.values)}`);
}

describe("a write joining the queued writes of its record", () => {
  it.each<[string, OfflineMutation[], OfflineMutation, string[]]>([
    ["an update alone", [], step("n", "update", { read: true }), ['update:n{"read":true}']],
    [
      "an update into the queued insert, newer values winning",
      [queued.insert],
      step("n", "update", { read: true }),
      ['insert:i{"id":"item-1","notes":"a","read":true}'],
    ],
    [
      "an update into the queued update",
      [queued.update],
      step("n", "update", { read: true }),
      ['update:u{"notes":"b","read":true}'],
    ],
    [
      "an update after a removal is sent after it",
      [queued.insert, queued.delete],
      step("n", "update", { read: true }),
      ['insert:i{"id":"item-1","notes":"a","read":false}', "delete:d{}", 'update:n{"read":true}'],
    ],
    [
      "a removal drops the updates it makes moot",
      [queued.update],
      step("n", "delete"),
      ["delete:n{}"],
    ],
    [
      "a removal keeps the insert it follows (it may be in flight)",
      [queued.insert],
      step("n", "delete"),
      ['insert:i{"id":"item-1","notes":"a","read":false}', "delete:n{}"],
    ],
    [
      "an insert after a removal is sent after it",
      [queued.delete],
      step("n", "insert", { id: "item-1" }),
      ["delete:d{}", 'insert:n{"id":"item-1"}'],
    ],
    [
      "an insert into a queued insert",
      [queued.insert],
      step("n", "insert", { notes: "c" }),
      ['insert:i{"id":"item-1","notes":"c","read":false}'],
    ],
    [
      "an insert never jumps an update queued after an insert",
      [queued.insert, queued.update],
      step("n", "insert", { notes: "c" }),
      [
        'insert:i{"id":"item-1","notes":"a","read":false}',
        'update:u{"notes":"b"}',
        'insert:n{"notes":"c"}',
      ],
    ],
  ])("%s", (_name, record, write, expected) => {
    expect(after(record, write)).toEqual(expected);
  });

  it("clears the failure of the write it merges into, and joins nothing without a record id", () => {
    // `mergeTarget` does not look at `blocked`, so a set-aside update still takes new values, and
    // `resetMutation` puts it back in line.
    const { save } = mergeIntoRecord([queued.blocked], step("n", "update", { notes: "y" }));
    expect(save).toMatchObject({ id: "b", blocked: false, lastError: "", attemptCount: 0 });
    const loose = { ...step("n", "update"), recordId: null };
    // The null record id is tested before any target is sought, so even a queue holding an update
    // leaves the write as it was.
    expect(mergeIntoRecord([queued.update], loose)).toEqual({ save: loose, drop: [] });
  });
});
