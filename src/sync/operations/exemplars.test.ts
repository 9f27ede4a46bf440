/*
 * Pins down the rules for a comic's list of copies: merging, quantities, choice of the primary
 * copy, removal, and the edition patch written from the result. The cases first exercise the steps
 * one by one on plain lists, then the patches built from a whole local comic, where those steps
 * combine. The cloud path in direct.ts chains the same functions in the order read, change the
 * list, choose the primary, build the patch. Fixtures are shared between cases, so the functions
 * must return new lists and leave their input alone.
 */
import { describe, expect, it } from "vitest";
import type { Exemplar } from "../../collection/item";
import { makeExemplar, makeItem } from "../../collection/testing/fixtures";
import { OPERATION_MESSAGES } from "./errors";
import {
  addExemplarPatch,
  copiesEditionPatch,
  copiesOfEditionRow,
  mergeExemplar,
  newExemplar,
  primaryAfterChange,
  removeExemplarPatch,
  removeOneExemplar,
  setPrimaryExemplarPatch,
} from "./exemplars";

/**
 * Later cases lean on the fixture defaults: a bare copy must have quantity 1 and no barcode,
 * cover, variant or ratio.
 */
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
    // Differs from the existing copy only in form: hyphens and outer spaces in the barcode, a
    // leading space and letter case in the cover address, case and a trailing space in the
    // variant. Matching therefore has to compare cleaned values.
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
    // 2 + 3 = 5 under the existing id, so a stored primary id still points to a copy. The missing
    // date is filled from the added one.
    expect(list[0]).toMatchObject({ id: "copy-a", quantity: 5, purchaseDate: "2024-05-01" });
  });

  it("keeps the existing copy's purchase date when it has one", () => {
    const dated = { ...existing, purchaseDate: "2020-01-01" };
    const list = mergeExemplar([dated], { ...existing, id: "x", purchaseDate: "2024-05-01" });
    expect(list[0]?.purchaseDate).toBe("2020-01-01");
  });

  // Each row changes a single field of an otherwise equal copy, so one difference is enough to
  // keep two lines.
  it.each([
    ["another variant", { variantName: "Cover B" }],
    ["another ratio", { variantRatio: "1:50" }],
    ["another cover", { rawCoverUrl: "https://img.test/B.jpg" }],
  ])("%s is a new line", (_name, change) => {
    expect(mergeExemplar([existing], { ...existing, id: "copy-new", ...change })).toHaveLength(2);
  });

  it("copies without any identity are never merged", () => {
    // Two blank copies agree on every compared field, yet nothing shows they are the same book;
    // treating empty as equal would fuse them.
    const blank = copy("copy-1");
    expect(mergeExemplar([blank], copy("copy-2"))).toHaveLength(2);
  });
});

describe("newExemplar", () => {
  // Fractions are cut, not rounded (2.7 gives 2), and whatever is missing, below 1 or not a number
  // becomes 1.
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
  // The kept primary is the second copy, which proves the first is only a fallback.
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

describe("removeOneExemplar", () => {
  it("a copy of quantity 3 keeps its line with 2", () => {
    const { list, removed } = removeOneExemplar([copy("a", { quantity: 3 })], "a");
    expect(list).toEqual([expect.objectContaining({ id: "a", quantity: 2 })]);
    // Null means no line went away, so removeExemplarOnline has no dropped cover to clean up.
    expect(removed).toBeNull();
  });

  it("a copy of quantity 1 loses its line", () => {
    const { list, removed } = removeOneExemplar([copy("a"), copy("b")], "a");
    expect(list.map((e) => e.id)).toEqual(["b"]);
    expect(removed?.id).toBe("a");
  });

  // The last row fixes the order of the checks: an unknown id is reported as gone even when only
  // one copy is left.
  it.each([
    ["the only copy of quantity 1", [copy("a")], "a", OPERATION_MESSAGES.lastExemplar],
    ["an unknown copy", [copy("a"), copy("b")], "z", OPERATION_MESSAGES.exemplarGone],
    ["an unknown copy of a single-copy comic", [copy("a")], "z", OPERATION_MESSAGES.exemplarGone],
  ])("refuses %s", (_name, list, id, message) => {
    expect(() => removeOneExemplar(list, id)).toThrow(message);
  });
});

describe("copiesEditionPatch", () => {
  it("writes the primary copy's columns and the stored list over the previous metadata", () => {
    // The signed address is temporary, so the patch must carry the storage reference in both the
    // column and the stored list.
    const list = [
      copy("a", { rawCoverUrl: "storage://comic-covers/u/a.webp", coverUrl: "https://signed/a" }),
      copy("b", { upc: "123", variantName: "Cover B", variantRatio: "1:10" }),
    ];
    const patch = copiesEditionPatch({ desc: "texte", userEdited: true }, list, "a");
    expect(patch).toEqual({
      cover_url: "storage://comic-covers/u/a.webp",
      upc: null,
      variant_name: null,
      variant_ratio: null,
      metadata: {
        desc: "texte",
        userEdited: true,
        exemplaires: [
          expect.objectContaining({ id: "a", coverUrl: "storage://comic-covers/u/a.webp" }),
          expect.objectContaining({ id: "b", upc: "123" }),
        ],
        primaryExemplarId: "a",
        userCoverSelected: true,
      },
    });
    // objectContaining ignores extra keys, so the absence of rawCoverUrl needs its own check.
    const stored = (patch.metadata as { exemplaires: Record<string, unknown>[] }).exemplaires;
    expect(Object.keys(stored[0] ?? {})).not.toContain("rawCoverUrl");
  });
});

describe("copiesOfEditionRow", () => {
  it("an edition without stored copies stands for its legacy copy", () => {
    // The id is derived from the edition id, so a later read finds the same legacy copy again. A
    // null source becomes "manual", while the blank variant name is kept untouched.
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
      },
    ]);
  });
});

describe("the copy patches of a local comic", () => {
  const a = copy("a", { rawCoverUrl: "https://img/a.jpg" });
  const b = copy("b", { rawCoverUrl: "https://img/b.jpg", upc: "42" });
  const comic = makeItem({ exemplaires: [a, b], primaryExemplarId: "a", metadata: { k: 1 } });

  it("removing the primary copy makes the first remaining copy primary", () => {
    // With "a" gone, "b" becomes primary and the edition's cover and barcode columns must follow
    // it.
    const patch = removeExemplarPatch(comic, "a");
    expect(patch).toMatchObject({
      cover_url: "https://img/b.jpg",
      upc: "42",
      metadata: { k: 1, primaryExemplarId: "b", userCoverSelected: true },
    });
  });

  it("adding keeps the current primary", () => {
    const patch = addExemplarPatch(comic, {
      name: "Exemplaire manuel",
      rawCoverUrl: "https://img/c.jpg",
      variantName: null,
      variantRatio: null,
      upc: null,
      purchaseDate: null,
      source: "manual",
    });
    expect(patch.metadata).toMatchObject({ primaryExemplarId: "a" });
    expect((patch.metadata as { exemplaires: unknown[] }).exemplaires).toHaveLength(3);
  });

  it("showing a copy writes its columns as they are, without touching the list", () => {
    // toEqual rejects extra keys, so this fails if the patch also wrote exemplaires into the
    // metadata.
    expect(setPrimaryExemplarPatch(comic, "b")).toEqual({
      cover_url: "https://img/b.jpg",
      upc: "42",
      variant_name: null,
      variant_ratio: null,
      metadata: { k: 1, primaryExemplarId: "b", userCoverSelected: true },
    });
    expect(() => setPrimaryExemplarPatch(comic, "z")).toThrow(OPERATION_MESSAGES.exemplarGone);
  });
});
