/*
 * Checks the reading wheel in two stages: which comics qualify, then which one a draw returns.
 * Candidates are compared as id lists, order included. Draws are made predictable by passing an
 * index function or a fake random source in place of the real one.
 */
import { describe, expect, it } from "vitest";
import type { CollectionItem } from "../../collection/item";
import { makeItem } from "../../collection/testing/fixtures";
import { drawFromPool, randomIndex, readingCandidates, wheelPool } from "./wheel";

/**
 * Each item gets its own edition, so the one-per-edition rule does not interfere, and all share
 * series "s" unless a case overrides it.
 */
const issue = (itemId: string, issueNumber: string, fields: Partial<CollectionItem> = {}) =>
  makeItem({ itemId, issueNumber, editionId: `ed-${itemId}`, seriesId: "s", ...fields });
const ids = (items: CollectionItem[]) => items.map((item) => item.itemId);

describe("reading candidates", () => {
  // In the last row "blank" precedes "i1" although both are unread: comics that stand alone are
  // collected during the first pass, and series picks are added after it.
  it.each([
    [
      "only the first unread number",
      [issue("1", "1", { read: true }), issue("2", "2"), issue("3", "3")],
      ["2"],
    ],
    [
      "numbers, not texts",
      [issue("10", "10"), issue("2", "#2"), issue("1", "1", { read: true })],
      ["2"],
    ],
    [
      "a read copy marks the number as read",
      [issue("a", "1"), issue("b", "1", { read: true }), issue("c", "2")],
      ["c"],
    ],
    [
      "the non-variant copy",
      [issue("var", "2", { variantName: "Virgin" }), issue("std", "2")],
      ["std"],
    ],
    [
      "the first copy when all are variants",
      [issue("v1", "1", { variantName: "A" }), issue("v2", "1", { variantName: "B" })],
      ["v1"],
    ],
    ["nothing from a series read to the end", [issue("1", "1", { read: true })], []],
    ["unowned issues are ignored", [issue("1", "1", { owned: false }), issue("2", "2")], ["2"]],
    [
      "collected editions and numberless comics stand alone",
      [
        issue("tpb", "1", { publicationType: "TPB" }),
        issue("tpb-read", "2", { publicationType: "TPB", read: true }),
        issue("blank", " "),
        issue("i1", "1"),
      ],
      ["tpb", "blank", "i1"],
    ],
  ])("%s", (_name, items, expected) => {
    expect(ids(readingCandidates(items))).toEqual(expected);
  });

  it("never offers issue n+1 while an owned issue n is unread, whatever the order", () => {
    for (let seed = 0; seed < 50; seed += 1) {
      const numbers = Array.from({ length: 8 }, (_, n) => n + 1).sort(
        () => ((seed * 7919) % 3) - 1,
      );
      // Marks issues 1 to seed % 8 as read. Seed 10 gives 2, so issues 1 and 2 are read and 3 is
      // the one to offer; the remainder is at most 7, so issue 8 stays unread.
      const items = numbers.map((n) => issue(`i${n}`, String(n), { read: n <= seed % 8 }));
      for (const candidate of readingCandidates(items)) {
        const n = Number(candidate.issueNumber);
        expect(items.some((item) => Number(item.issueNumber) < n && !item.read)).toBe(false);
      }
    }
  });

  it("keeps one candidate per edition and draws only from the selected formats", () => {
    // Without an issue number, "a" and "b" both qualify on their own, and only their shared
    // edition removes the second.
    const shared = [
      makeItem({ itemId: "a", editionId: "same", issueNumber: null }),
      makeItem({ itemId: "b", editionId: "same", issueNumber: null }),
      makeItem({ itemId: "omni", editionId: "o", publicationType: "Omnibus", issueNumber: null }),
    ];
    const candidates = readingCandidates(shared);
    expect(ids(candidates)).toEqual(["a", "omni"]);
    expect(ids(wheelPool(candidates, ["omnibus"]))).toEqual(["omni"]);
  });
});

describe("drawing", () => {
  const one = issue("only", "1");
  const other = issue("other", "2", { seriesId: "t" });

  it("draws the only candidate again on a reroll", () => {
    // A pool of one skips the edition filter, which would otherwise leave nothing to draw.
    expect(drawFromPool([one], one, true, () => 0)).toBe(one);
  });

  it("avoids the current pick's edition on a reroll when it can", () => {
    // Index 0 is forced, so the result shows which list was used: the reroll drops the edition
    // "ed-only" and leaves the other comic first.
    expect(drawFromPool([one, other], one, true, () => 0)).toBe(other);
    expect(drawFromPool([one, other], one, false, () => 0)).toBe(one);
    expect(drawFromPool([], one, true)).toBeNull();
  });

  it("takes a cryptographic number modulo the length, else a pseudo-random one", () => {
    const source = {
      // Like the real method, fill returns the array it was given, so the value can be read from
      // the result. 4000000003 fits in 32 bits and leaves 3 modulo 10.
      getRandomValues: (array: Uint32Array) => array.fill(4_000_000_003),
    } as unknown as Crypto;
    expect(randomIndex(10, source)).toBe(3);
    expect(randomIndex(1, source)).toBe(0);
    expect(randomIndex(0, source)).toBe(0);
    // The index is random here, so only its range of 0 to 4 can be checked.
    const index = randomIndex(5, undefined);
    expect(index).toBeGreaterThanOrEqual(0);
    expect(index).toBeLessThan(5);
  });
});
