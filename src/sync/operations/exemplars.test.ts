/*
 * Checks the pure rules that turn a list of copies into an edition write, with no store or cloud
 * involved. The first group covers taking one book away, the second the full patch built from a
 * list. The last group runs the same rules from a local comic, where the item supplies the copies,
 * the primary id and the previous metadata. Refusals are matched by their French text, since that
 * is what the screens show.
 */
import { describe, expect, it } from "vitest";
import type { Exemplar } from "../../collection/item";
import { makeExemplar, makeItem } from "../../collection/testing/fixtures";
import { OPERATION_MESSAGES } from "./errors";
import {
  addExemplarPatch,
  copiesEditionPatch,
  removeExemplarPatch,
  removeOneExemplar,
  setPrimaryExemplarPatch,
} from "./exemplars";

const copy = (id: string, overrides: Partial<Exemplar> = {}) =>
  makeExemplar({ id, name: id, ...overrides });
describe("removeOneExemplar", () => {
  it("a copy of quantity 3 keeps its line with 2", () => {
    const { list, removed } = removeOneExemplar([copy("a", { quantity: 3 })], "a");
    expect(list).toEqual([expect.objectContaining({ id: "a", quantity: 2 })]);
    // Null because the line survives: the direct path reads `removed` to decide whether a picture
    // may be deleted.
    expect(removed).toBeNull();
  });

  it("a copy of quantity 1 loses its line", () => {
    const { list, removed } = removeOneExemplar([copy("a"), copy("b")], "a");
    expect(list.map((e) => e.id)).toEqual(["b"]);
    expect(removed?.id).toBe("a");
  });

  // The last row fixes the order of the checks: with one book left, an unknown id must be reported
  // as gone, not as the last copy.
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
    const list = [
      copy("a", { rawCoverUrl: "storage://comic-covers/u/a.webp", coverUrl: "https://signed/a" }),
      copy("b", { upc: "123", variantName: "Cover B", variantRatio: "1:10" }),
    ];
    // Copy a is primary, so its null upc and variant fields fill the columns although b has
    // values. In the stored list its signed address gives way to the storage reference.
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
    const stored = (patch.metadata as { exemplaires: Record<string, unknown>[] }).exemplaires;
    // Needs its own check, because `objectContaining` above would let an extra key pass.
    expect(Object.keys(stored[0] ?? {})).not.toContain("rawCoverUrl");
  });
});

describe("the copy patches of a local comic", () => {
  const a = copy("a", { rawCoverUrl: "https://img/a.jpg" });
  const b = copy("b", { rawCoverUrl: "https://img/b.jpg", upc: "42" });
  const comic = makeItem({ exemplaires: [a, b], primaryExemplarId: "a", metadata: { k: 1 } });

  // With a gone, the cover and upc columns must follow b, or the comic would keep showing the
  // removed copy.
  it("removing the primary copy makes the first remaining copy primary", () => {
    const patch = removeExemplarPatch(comic, "a");
    expect(patch).toMatchObject({
      cover_url: "https://img/b.jpg",
      upc: "42",
      metadata: { k: 1, primaryExemplarId: "b", userCoverSelected: true },
    });
  });

  // The new picture matches neither a nor b, so the copy gets a line of its own: 2 + 1 = 3.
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
    // `toEqual` would fail on an `exemplaires` key here: the comic's metadata holds only k, and
    // the patch must not add the list.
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
