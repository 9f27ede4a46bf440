/*
 * Checks how changes read from the cloud are merged into the stored copy, without any cloud: plain
 * items go in, and the order, content and covers of the result are compared.
 */
import { describe, expect, it } from "vitest";
import { makeItem } from "../collection/testing/fixtures";
import { applyCloudChanges } from "./pull";

/**
 * Newest first, as a stored collection is ordered. The cases share this list, which works because
 * the merge builds a new one.
 */
const stored = [
  makeItem({ itemId: "b", createdAt: "2026-02-01", notes: "ancienne" }),
  makeItem({ itemId: "a", createdAt: "2026-01-01" }),
];

describe("changes applied to the stored copy", () => {
  it.each<[string, Parameters<typeof applyCloudChanges>[1], string[], string[]]>([
    ["nothing changed: the stored copy", [], [], ["b", "a"]],
    ["a changed comic where it stands", [makeItem({ itemId: "a", notes: "x" })], [], ["b", "a"]],
    [
      "a new comic first",
      [makeItem({ itemId: "c", createdAt: "2026-03-01" })],
      [],
      ["c", "b", "a"],
    ],
    ["a removed comic gone", [], ["b"], ["a"]],
    ["a comic restored after its removal kept", [makeItem({ itemId: "b" })], ["b"], ["b", "a"]],
  ])("%s", (_name, changed, removed, order) => {
    // In the restored case "b" is both changed and removed: the change cancels the removal, and
    // "b" keeps its place.
    expect(applyCloudChanges(stored, changed, removed).map((i) => i.itemId)).toEqual(order);
  });

  it("takes the changed comic whole, and gives stored covers back as references to sign", () => {
    // This comic is not among the changes, so its old signed address must give way to the storage
    // reference.
    const signed = makeItem({
      itemId: "s",
      rawCoverUrl: "storage://comic-covers/u/s.webp",
      coverUrl: "https://cloud.test/signed/s.webp?token=old",
    });
    const [changed, kept] = applyCloudChanges(
      [makeItem({ itemId: "a", notes: "ancienne" }), signed],
      [makeItem({ itemId: "a", notes: "nouvelle" })],
      [],
    );
    expect(changed?.notes).toBe("nouvelle");
    expect(kept?.coverUrl).toBe("storage://comic-covers/u/s.webp");
  });
});
