/*
 * Checks that listing the web covers in paused steps gives exactly the entries of the
 * uninterrupted listing.
 */
import { describe, expect, it } from "vitest";
import { labCollection } from "../../app/testing/labCollection";
import { makeItem } from "../../collection/testing/fixtures";
import { webCoverEntries, webCoverEntriesInSteps } from "./descriptors";

describe("the web covers listed in steps", () => {
  it("are the same entries as listed at once, each address parsed once", async () => {
    const items = [
      ...labCollection(4_500, "covers"),
      makeItem({
        itemId: "x1",
        coverUrl: "https://a.test/storage/v1/object/sign/comic-covers/u/1.webp?token=1",
      }),
      makeItem({
        itemId: "x2",
        coverUrl: "https://a.test/storage/v1/object/sign/comic-covers/u/1.webp?token=2",
      }),
    ];
    let pauses = 0;
    const inSteps = await webCoverEntriesInSteps(items, async () => {
      pauses += 1;
    });
    expect(inSteps).toEqual(webCoverEntries(items));
    // The 4,502 comics pause after the 2,000th and the 4,000th; the last 502 finish without one.
    expect(pauses).toBe(2);
    // Both signed addresses share one key, so token=2 replaces token=1 in a single entry.
    expect(inSteps.at(-1)?.address).toContain("token=2");
  });
});
