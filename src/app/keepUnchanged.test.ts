/*
 * Checks that laying a pulled list over the stored one gives back the stored objects wherever
 * nothing differs. Each case turns shallow copies of two stored comics into a list such as a pull
 * could give, merges it, and looks at object identity rather than content.
 */
import { describe, expect, it } from "vitest";
import type { CollectionItem } from "../collection/item";
import { makeExemplar, makeItem } from "../collection/testing/fixtures";
import { keepStoredComics } from "./keepUnchanged";

const stored = [
  makeItem({ itemId: "a", coverUrl: "https://x.test/a.webp" }),
  makeItem({ itemId: "b", exemplaires: [makeExemplar({ coverUrl: "https://x.test/b.webp" })] }),
];
const copies = (items: CollectionItem[]) => items.map((item) => ({ ...item }));

describe("a pull of what changed laid over the stored copy", () => {
  it("is the stored copy itself when every comic reads the same, covers included", () => {
    expect(keepStoredComics(stored, copies(stored), new Set())).toBe(stored);
  });

  // The flags follow the order of the merged list: with c added in front, [false, true, true] says
  // that c is new while a and b are the stored objects.
  it.each<[string, (items: CollectionItem[]) => CollectionItem[], Set<string>, boolean[]]>([
    [
      "a cover signed anew",
      (items) =>
        items.map((item, i) => (i === 0 ? { ...item, coverUrl: "https://x.test/a2" } : item)),
      new Set(),
      [false, true],
    ],
    [
      "a copy's cover signed anew",
      (items) =>
        items.map((item, i) =>
          i === 1
            ? { ...item, exemplaires: [makeExemplar({ coverUrl: "https://x.test/b2" })] }
            : item,
        ),
      new Set(),
      [true, false],
    ],
    ["a comic the pull changed", (items) => items, new Set(["b"]), [true, false]],
    [
      "a comic added",
      (items) => [makeItem({ itemId: "c" }), ...items],
      new Set(["c"]),
      [false, true, true],
    ],
    ["a comic removed", (items) => items.slice(1), new Set(), [true]],
  ])("keeps the others' stored objects after %s", (_label, change, changed, keptStored) => {
    const shown = change(copies(stored));
    const result = keepStoredComics(stored, shown, changed);
    expect(result).not.toBe(stored);
    // includes compares objects by reference, so a shallow copy with the same content counts as
    // not kept.
    expect(result.map((item) => stored.includes(item))).toEqual(keptStored);
    expect(result.map((item) => item.itemId)).toEqual(shown.map((item) => item.itemId));
  });
});
