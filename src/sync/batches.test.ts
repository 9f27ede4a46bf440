/*
 * Checks how planBatches groups a queue, with both the queue and the expected requests written as
 * short strings. Each step becomes a mutation whose id is the step itself, and each planned batch
 * is printed back as its kind and those ids. One comparison therefore covers kind, grouping and
 * order.
 */
import { describe, expect, it } from "vitest";
import { makeMutation } from "../collection/testing/fixtures";
import { planBatches, ROWS_PER_BATCH } from "./batches";
import type { OfflineMutation } from "./types";

const TABLE = {
  s: "comic_series",
  e: "comic_editions",
  i: "user_items",
  f: "followed_series",
} as const;
const OPERATION = { "+": "insert", "~": "update", "-": "delete" } as const;

/** "+s1" inserts series 1, "~i2" updates item 2, "-i3" removes item 3. */
function queue(...steps: string[]): OfflineMutation[] {
  return steps.map((step, n) => {
    // The casts hide a mistyped step from the compiler: an unlisted sign or letter gives
    // undefined.
    const operation = OPERATION[step[0] as keyof typeof OPERATION];
    const table = TABLE[step[1] as keyof typeof TABLE];
    // The record id drops the table letter, so "+i1" and "~i1" both name record "1" of user_items,
    // which the repeated-update case relies on.
    return makeMutation({ id: step, operation, table, recordId: step.slice(1), createdAt: n });
  });
}

const shown = (list: OfflineMutation[]) =>
  planBatches(list).map((batch) => `${batch.kind}:${batch.mutations.map((m) => m.id).join(",")}`);

describe("the requests of a pass", () => {
  // In the repeated-update case, the second "~i1" finds user_items:1 already in the run, which
  // closes it; "~i3" then joins the new run.
  it.each<[string, string[], string[]]>([
    [
      "new comics: series, editions, then items, one request each",
      ["+s1", "+e1", "+i1", "+s2", "+e2", "+i2"],
      ["insert:+s1,+s2", "insert:+e1,+e2", "insert:+i1,+i2"],
    ],
    [
      "an update between keeps its place: nothing crosses it",
      ["+e1", "+i1", "~i1", "+e2", "+i2"],
      ["insert:+e1", "insert:+i1", "update:~i1", "insert:+e2", "insert:+i2"],
    ],
    ["removals together, of any table", ["-i1", "-i2", "-e3"], ["delete:-i1,-i2,-e3"]],
    [
      "a removal after inserts waits for them, an insert after it waits for it",
      ["+i1", "-i2", "+i3"],
      ["insert:+i1", "delete:-i2", "insert:+i3"],
    ],
    [
      "updates together, by table in parent order",
      ["~i1", "~e2", "~i3", "~s4"],
      ["update:~s4", "update:~e2", "update:~i1,~i3"],
    ],
    [
      "a second update of a record waits for the next request",
      ["~i1", "~i2", "~i1", "~i3"],
      ["update:~i1,~i2", "update:~i1,~i3"],
    ],
    [
      "a follow's update goes alone: the batch of updates takes the collection's tables",
      ["~i1", "~f2", "~i3"],
      ["update:~i1", "one:~f2", "update:~i3"],
    ],
    [
      "updates between an insert and a removal stay between them",
      ["+i1", "~i1", "~i2", "-i2", "~i3"],
      ["insert:+i1", "update:~i1,~i2", "delete:-i2", "update:~i3"],
    ],
  ])("%s", (_name, steps, expected) => {
    expect(shown(queue(...steps))).toEqual(expected);
  });

  it("splits a long run into requests of at most the batch size", () => {
    // One table and one operation make a single run, so only the size limit can split these 1003
    // inserts: 500, 500, then 3.
    const inserts = queue(...Array.from({ length: ROWS_PER_BATCH * 2 + 3 }, (_, n) => `+i${n}`));
    expect(planBatches(inserts).map((batch) => batch.mutations.length)).toEqual([
      ROWS_PER_BATCH,
      ROWS_PER_BATCH,
      3,
    ]);
  });

  it("never puts a write without a record id in a bulk request", () => {
    // An insert with a record id would go in bulk, so the null alone decides the result.
    const loose = { ...makeMutation({ id: "x", operation: "insert" }), recordId: null };
    expect(planBatches([loose]).map((batch) => batch.kind)).toEqual(["one"]);
  });
});
