/*
 * Checks how a scan becomes a pile entry, when two entries count as the same comic, and the French
 * count shown after filing. Entries are built through stackEntryOf, then compared by isInStack as
 * the scanner's pile would be.
 */
import { describe, expect, it } from "vitest";
import type { MetronIssue } from "../../../catalog/types";
import { makeItem } from "../../../collection/testing/fixtures";
import { addedText, isInStack, type ScanResult, stackEntryOf } from "./stack";

/**
 * A partial issue, cast below, with just enough fields for these tests.
 */
const issue = { id: 1, issue: "Saga #1", number: "1", image: null, series: { name: "Saga" } };
const result: ScanResult = { kind: "metron", issue: issue as MetronIssue };

describe("what a scan puts on the pile", () => {
  it.each([
    ["a catalog result not in the collection", null, "add", "Saga #1"],
    [
      "a comic of the wishlist",
      makeItem({ title: "Saga", owned: false, wishlist: true }),
      "bought",
      "Saga",
    ],
    ["a comic already owned", makeItem({ title: "Saga", owned: true }), "owned", "Saga"],
  ])("%s", (_case, saved, kind, title) => {
    // The catalog result is present in each case, so the last two show that a saved comic takes
    // precedence over it.
    expect(stackEntryOf({ code: "123", result, saved }, "k")).toMatchObject({ kind, title });
  });

  it("puts nothing on the pile when the lookup ended on no single comic", () => {
    expect(stackEntryOf({ code: "123", result: null, saved: null }, "k")).toBeNull();
  });

  it("keeps a comic read twice once, by its code or by its saved comic", () => {
    const wished = makeItem({ itemId: "w", owned: false, wishlist: true });
    // flatMap drops the nulls, which also narrows the type to real entries.
    const pile = [
      stackEntryOf({ code: "111", result, saved: null }, "a"),
      stackEntryOf({ code: "222", result: null, saved: wished }, "b"),
    ].flatMap((entry) => (entry ? [entry] : []));
    const again = stackEntryOf({ code: "111", result, saved: null }, "c");
    const sameComic = stackEntryOf({ code: "333", result: null, saved: wished }, "d");
    // Same catalog result as entry "a" but another code: results are not compared, so it counts as
    // new.
    const other = stackEntryOf({ code: "444", result, saved: null }, "e");
    expect([again, sameComic, other].map((entry) => entry && isInStack(pile, entry))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it.each([
    [1, "1 comic ajouté à ta bibliothèque."],
    [3, "3 comics ajoutés à ta bibliothèque."],
  ])("%s filed reads %s", (count, text) => {
    expect(addedText(count)).toBe(text);
  });
});
