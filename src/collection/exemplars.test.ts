/*
 * Checks how copies of a comic are merged, created, chosen as the representing one and read from
 * an edition row. Cases pass literals or fixture copies to the functions and compare what comes
 * back. The shared copies stay unchanged, because merging returns a new list with a new object for
 * the raised line.
 */
import { describe, expect, it } from "vitest";
import { emptyCopyDetails } from "./details";
import {
  copiesOfEditionRow,
  type Exemplar,
  mergeExemplar,
  newExemplar,
  primaryAfterChange,
} from "./exemplars";
import { makeExemplar } from "./testing/fixtures";

const copy = (id: string, overrides: Partial<Exemplar> = {}) =>
  makeExemplar({ id, name: id, ...overrides });
describe("mergeExemplar", () => {
  const existing = copy("copy-a", {
    upc: "75960620237800111",
    rawCoverUrl: "https://img.test/A.jpg",
    variantName: "Cover A",
    variantRatio: "1:25",
    quantity: 2,
    purchaseDate: null,
  });

  it("a copy with the same cleaned barcode, cover, variant and ratio raises that copy's quantity", () => {
    // Both barcodes clean to 75960620237800111, and cover and variant are trimmed and lower-cased,
    // so the two keys are equal. Quantity becomes 2 + 3 = 5, and the missing purchase date is
    // taken from the added copy.
    const added = copy("copy-new", {
      upc: " 7596-0620-2378-00111 ",
      rawCoverUrl: " https://img.test/a.jpg",
      variantName: "cover a ",
      variantRatio: "1:25",
      quantity: 3,
      purchaseDate: "2024-05-01",
    });
    const list = mergeExemplar([existing], added);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: "copy-a", quantity: 5, purchaseDate: "2024-05-01" });
  });

  it("keeps the existing copy's purchase date when it has one", () => {
    const dated = { ...existing, purchaseDate: "2020-01-01" };
    const list = mergeExemplar([dated], { ...existing, id: "x", purchaseDate: "2024-05-01" });
    expect(list[0]?.purchaseDate).toBe("2020-01-01");
  });

  // Each row changes one part of the key while the barcode stays equal: a shared barcode alone
  // must not merge two copies.
  it.each([
    ["another variant", { variantName: "Cover B" }],
    ["another ratio", { variantRatio: "1:50" }],
    ["another cover", { rawCoverUrl: "https://img.test/B.jpg" }],
  ])("%s is a new line", (_name, change) => {
    expect(mergeExemplar([existing], { ...existing, id: "copy-new", ...change })).toHaveLength(2);
  });

  it("copies without any identity are never merged", () => {
    const blank = copy("copy-1");
    // With barcode, cover, variant and ratio blank the key is null and matches nothing; otherwise
    // unrelated blank copies would collapse into one line.
    expect(mergeExemplar([blank], copy("copy-2"))).toHaveLength(2);
  });
});

describe("newExemplar", () => {
  // A missing quantity defaults to 1, 2.7 is floored to 2, 0 and -3 are raised to 1, and NaN fails
  // the finite check.
  it.each([
    [undefined, 1],
    [2.7, 2],
    [0, 1],
    [-3, 1],
    [Number.NaN, 1],
  ])("a quantity of %s gives %s", (quantity, expected) => {
    const made = newExemplar({
      name: null,
      rawCoverUrl: null,
      variantName: null,
      variantRatio: null,
      upc: null,
      purchaseDate: null,
      source: "manual",
      quantity,
    });
    expect(made.quantity).toBe(expected);
    expect(made.id).toMatch(/^copy-[0-9a-f-]{36}$/);
  });
});

describe("primaryAfterChange", () => {
  const list = [copy("a"), copy("b")];
  it.each([
    ["the current primary while it is there", "b", "b"],
    ["the first copy when it is gone", "z", "a"],
    ["the first copy when there was none", null, "a"],
  ])("%s", (_name, current, expected) => {
    expect(primaryAfterChange(list, current)).toBe(expected);
  });
  it("none for an empty list", () => {
    expect(primaryAfterChange([], "a")).toBeNull();
  });
});

describe("copiesOfEditionRow", () => {
  // Null metadata yields no stored copies, so one is built from the columns. The blank variant
  // name is kept as it is, but the display name falls back to the default.
  it("an edition without stored copies stands for its legacy copy", () => {
    expect(
      copiesOfEditionRow(
        "ed-1",
        { source: null, metadata: null, cover_url: "https://c", variant_name: "  ", upc: "1" },
        "2023-02-01",
      ),
    ).toEqual([
      {
        id: "legacy-ed-1",
        name: "Exemplaire principal",
        coverUrl: "https://c",
        rawCoverUrl: "https://c",
        variantName: "  ",
        variantRatio: null,
        upc: "1",
        quantity: 1,
        purchaseDate: "2023-02-01",
        source: "manual",
        ...emptyCopyDetails(),
      },
    ]);
  });
});
