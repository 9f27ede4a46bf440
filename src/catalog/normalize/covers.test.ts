/*
 * Checks which covers are offered for an issue, in what order and under which ids. A recorded
 * issue gives the ordinary result; small hand-made issues then cover repeated pictures, malformed
 * variants, blank addresses and the fallback picture.
 */
import { describe, expect, it } from "vitest";
import { readJsonFixture } from "../../../server/catalog/testing/fixtures";
import type { MetronIssue, MetronVariant } from "../types";
import { coverChoices } from "./covers";

const recorded = readJsonFixture<MetronIssue>("metron/issue-detail.json");

function issue(partial: Partial<MetronIssue>): MetronIssue {
  return { id: 7, ...partial };
}

describe("coverChoices", () => {
  it("offers the recorded issue's cover first, then each of its variants", () => {
    const choices = coverChoices(recorded);
    expect(choices).toHaveLength(6);
    expect(choices[0]).toEqual({
      id: "primary:1",
      name: "Couverture principale",
      image: recorded.image,
      upc: "75960608996300111",
      primary: true,
      variantName: null,
      variantRatio: null,
    });
    // The main cover takes position 0, so the variant at index 2 lands at position 3. Its empty
    // upc is kept, since only a upc that is not a text becomes null.
    expect(choices[3]).toMatchObject({
      id: "variant:1:2",
      name: "Young Guns Variant Cover",
      primary: false,
      variantName: "Young Guns Variant Cover",
      upc: "",
    });
  });

  it("gives one choice for two variants with the same picture, numbering by position", () => {
    const choices = coverChoices(
      issue({
        image: " https://img.test/a.jpg ",
        variants: [
          { name: "Cover B 1:25", image: "https://img.test/b.jpg" },
          { name: "Copie", cover_url: "https://img.test/b.jpg" },
          { name: "Principale", image_url: "https://img.test/a.jpg" },
          // Wire data: a list element that is not a record at all.
          "pas un enregistrement" as unknown as MetronVariant,
          { name: "  ", image_url: "https://img.test/e.jpg", upc: "123" },
        ],
      }),
    );
    // Of five variants two remain: index 1 repeats the picture of index 0, index 2 repeats the
    // main cover once that address is trimmed, and index 3 is no record. Skipped entries still
    // count, so the last one is variant:7:4 and, having a blank name, Variante 5.
    expect(choices.map((c) => [c.id, c.name, c.image, c.variantRatio, c.upc])).toEqual([
      ["primary:7", "Couverture principale", "https://img.test/a.jpg", null, null],
      ["variant:7:0", "Cover B 1:25", "https://img.test/b.jpg", "1:25", null],
      ["variant:7:4", "Variante 5", "https://img.test/e.jpg", null, "123"],
    ]);
  });

  it("takes the first image member that is a text, even blank", () => {
    const choices = coverChoices(
      issue({
        variants: [
          { image: " ", cover_url: "https://img.test/c.jpg" },
          { image: null, cover_url: "https://img.test/d.jpg" },
        ],
      }),
    );
    // The blank image of the first variant rules out its cover_url, while null is not a text and
    // lets the search go on.
    expect(choices.map((c) => c.image)).toEqual(["https://img.test/d.jpg"]);
  });

  it("falls back to the given picture, and offers nothing without an issue", () => {
    expect(coverChoices(issue({ image: "  " }), " https://img.test/f.jpg ")[0]?.image).toBe(
      "https://img.test/f.jpg",
    );
    expect(coverChoices(issue({ image: null }), null)).toEqual([]);
    // The fallback replaces a missing picture, not a missing issue.
    expect(coverChoices(null, "https://img.test/f.jpg")).toEqual([]);
  });
});
