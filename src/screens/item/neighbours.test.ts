/*
 * Checks when a comic has a neighbour to swipe to, and that finding one does not ask the catalog
 * about a series without a Metron id. The first test is a table of cases for canSwipeFromComic;
 * the second runs swipeIssue with a loader that records its requests.
 */
import { describe, expect, it } from "vitest";
import { canSwipeFromComic, swipeIssue } from "../../app/swipe";
import { makeItem } from "../../collection/testing/fixtures";

// The previous and next actions are offered only where a neighbour can exist.

const metron = (overrides = {}) =>
  makeItem({ source: "metron", externalId: "8118", seriesExternalId: "1243", ...overrides });

describe("where a swipe can land", () => {
  // Each row holds the case's name, the comic, the other items, the mode and the expected answer.
  it.each([
    ["a Metron issue, mode all", metron(), [], "all", true],
    [
      "a Metron limited series issue, mode all",
      metron({ publicationType: "Limited Series" }),
      [],
      "all",
      true,
    ],
    ["a Metron TPB", metron({ publicationType: "TPB" }), [], "all", false],
    [
      "a French album without a Metron series, alone",
      makeItem({ seriesExternalId: "series:bnf:germinal" }),
      [],
      "all",
      false,
    ],
    [
      "a hand-typed issue beside another owned issue of its series",
      makeItem({ itemId: "a" }),
      [makeItem({ itemId: "b", issueNumber: "2" })],
      "all",
      true,
    ],
    ["a Metron issue alone, mode owned", metron(), [], "owned", false],
  ] as const)("%s: %s", (_name, comic, others, mode, expected) => {
    // The comic is part of its own collection, so an empty others list means a collection of one.
    expect(canSwipeFromComic(comic, [comic, ...others], mode)).toBe(expected);
  });

  it("never asks the catalog for the list of a series that has no Metron id", async () => {
    const asked: string[] = [];
    const comic = makeItem({ itemId: "a", seriesExternalId: "series:bnf:germinal" });
    const next = makeItem({
      itemId: "b",
      issueNumber: "2",
      seriesExternalId: "series:bnf:germinal",
    });
    const result = await swipeIssue("next", comic, null, {
      items: [comic, next],
      mode: "all",
      loadSeriesIssues: async (id) => {
        // Recording the id before returning an empty list makes any request visible below.
        asked.push(id);
        return [];
      },
    });
    expect(asked).toEqual([]);
    // The neighbour comes from the items given, even in mode all.
    expect(result).toEqual({ kind: "comic", item: next });
  });
});
