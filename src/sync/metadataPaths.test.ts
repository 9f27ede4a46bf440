/*
 * Checks the pure functions that name the changed parts of an edition's metadata, join two queued
 * writes of one edition, and read or set a single part by its path. Small builders make copies and
 * metadata, and tables of cases compare whole results. Since `toEqual` compares arrays by
 * position, the order of the expected paths is part of what is checked.
 */
import { describe, expect, it } from "vitest";
import {
  fieldValue,
  mergeWriteValues,
  metadataChanges,
  withMetadataPaths,
  withPathValue,
  writtenFields,
} from "./metadataPaths";

/**
 * `more` is spread last, so it can replace a default as well as add a field: `copy("c2", {
 * quantity: 2 })` differs from `copy("c2")` in that one field.
 */
const copy = (id: string, more: Record<string, unknown> = {}) => ({
  id,
  name: `Exemplaire ${id}`,
  quantity: 1,
  storagePlace: null,
  ...more,
});
/**
 * The primary id stays "c1" even when no such copy is in the list, so comparing two results of
 * this builder yields differences in the copies alone.
 */
const meta = (...copies: Record<string, unknown>[]) => ({
  exemplaires: copies,
  primaryExemplarId: "c1",
});

describe("the parts of an edition's metadata a write changed", () => {
  // Each row gives a name, the metadata before and after, and the expected paths. Added and edited
  // copies come in the order of the new list, removed ones after them. Reordered copies differ as
  // arrays but are matched by id, so no path results. A repeated id, or one with a slash, rules
  // out matching by id, and the single path `exemplaires` stands for the whole list.
  it.each([
    ["nothing changed", meta(copy("c1")), meta(copy("c1")), []],
    ["a copy added", meta(copy("c1")), meta(copy("c1"), copy("c2")), ["exemplaires/c2"]],
    ["a copy removed", meta(copy("c1"), copy("c2")), meta(copy("c1")), ["exemplaires/c2"]],
    [
      "one field of one copy",
      meta(copy("c1"), copy("c2")),
      meta(copy("c1"), copy("c2", { storagePlace: "Boîte 3" })),
      ["exemplaires/c2/storagePlace"],
    ],
    [
      "a field given a value it had not (a detail of a newer version)",
      meta(copy("c1")),
      meta(
        copy("c1", {
          loans: [
            { id: "l1", borrower: "Lucas", since: "2026-12-20", note: null, returnedAt: null },
          ],
        }),
      ),
      ["exemplaires/c1/loans"],
    ],
    [
      "the same values in another key order",
      meta({ id: "c1", grading: { company: "CGC", grade: 9.8 } }),
      meta({ id: "c1", grading: { grade: 9.8, company: "CGC" } }),
      [],
    ],
    [
      "the first copies of a comic whose list was never stored, and its cover choice",
      { description: "Résumé" },
      { description: "Résumé", ...meta(copy("legacy-e"), copy("c2")), userCoverSelected: true },
      ["exemplaires/legacy-e", "exemplaires/c2", "primaryExemplarId", "userCoverSelected"],
    ],
    ["copies reordered only", meta(copy("c1"), copy("c2")), meta(copy("c2"), copy("c1")), []],
    [
      "a list whose copies cannot be told apart goes whole",
      meta(copy("c1"), copy("c1")),
      meta(copy("c1")),
      ["exemplaires"],
    ],
    ["an id with a slash: the list whole", meta(copy("a/b")), meta(), ["exemplaires"]],
  ])("%s", (_name, before, after, expected) => {
    expect(metadataChanges(before, after)).toEqual(expected);
  });

  it("sends the metadata whole when a key cannot be named, or when it is no record", () => {
    // A key with a slash would be read back as two path segments, so null asks for the metadata to
    // go whole.
    expect(metadataChanges({}, { "a/b": 1 })).toBeNull();
    expect(metadataChanges({}, null)).toBeNull();
    // The patch comes back without `sync_paths`, which is how a write says that its metadata goes
    // whole. A patch without metadata is left as it is.
    expect(withMetadataPaths({ metadata: { "a/b": 1 } }, {})).toEqual({ metadata: { "a/b": 1 } });
    expect(withMetadataPaths({ title: "x" }, {})).toEqual({ title: "x" });
  });
});

describe("two queued writes of one edition joined", () => {
  const start = meta(copy("c1"), copy("c2"));
  const first = {
    metadata: meta(copy("c1", { storagePlace: "Boîte 3" }), copy("c2")),
    sync_paths: ["exemplaires/c1/storagePlace"],
  };
  // Each row gives the earlier write, the later one and their join. The later metadata is the
  // base, and parts that only the earlier write changed are copied into it: in the first row c1
  // gets "Boîte 3" back while c2 keeps quantity 2. For the added c3, the earlier copy is put in
  // whole, then the later `storagePlace` is set on it again. A part absent from the earlier
  // metadata is removed, which is how a deleted copy stays deleted.
  it.each([
    [
      "the later write's parts, with the earlier's kept where a refresh undid them locally",
      first,
      // Made after a refresh that brought the cloud's c1 back over the queued edit.
      {
        metadata: meta(copy("c1"), copy("c2", { quantity: 2 })),
        sync_paths: ["exemplaires/c2/quantity"],
      },
      {
        metadata: meta(copy("c1", { storagePlace: "Boîte 3" }), copy("c2", { quantity: 2 })),
        sync_paths: ["exemplaires/c1/storagePlace", "exemplaires/c2/quantity"],
      },
    ],
    [
      "the same part twice: the later value",
      first,
      {
        metadata: meta(copy("c1", { storagePlace: "Étagère" }), copy("c2")),
        sync_paths: ["exemplaires/c1/storagePlace"],
      },
      {
        metadata: meta(copy("c1", { storagePlace: "Étagère" }), copy("c2")),
        sync_paths: ["exemplaires/c1/storagePlace"],
      },
    ],
    [
      "a copy removed, then another edited: the removal stays",
      { metadata: meta(copy("c2")), sync_paths: ["exemplaires/c1"] },
      { metadata: { ...start, primaryExemplarId: "c2" }, sync_paths: ["primaryExemplarId"] },
      {
        metadata: { ...meta(copy("c2")), primaryExemplarId: "c2" },
        sync_paths: ["exemplaires/c1", "primaryExemplarId"],
      },
    ],
    [
      "a copy added, then one of its fields edited: the copy with the edit",
      { metadata: meta(copy("c1"), copy("c3")), sync_paths: ["exemplaires/c3"] },
      {
        metadata: meta(copy("c1"), copy("c3", { storagePlace: "Boîte 3" })),
        sync_paths: ["exemplaires/c3/storagePlace"],
      },
      {
        metadata: meta(copy("c1"), copy("c3", { storagePlace: "Boîte 3" })),
        sync_paths: ["exemplaires/c3", "exemplaires/c3/storagePlace"],
      },
    ],
    [
      "a field of a copy edited, then the copy removed: removed",
      first,
      { metadata: meta(copy("c2")), sync_paths: ["exemplaires/c1"] },
      {
        metadata: meta(copy("c2")),
        sync_paths: ["exemplaires/c1/storagePlace", "exemplaires/c1"],
      },
    ],
    [
      "with a write of an older version (the metadata whole): whole",
      { metadata: start },
      first,
      { metadata: first.metadata },
    ],
    [
      "a write without metadata keeps the earlier's parts",
      first,
      { title: "Titre" },
      { ...first, title: "Titre" },
    ],
  ])("%s", (_name, earlier, later, expected) => {
    // `false` means that the earlier write is not an insert, so the paths of both are kept, those
    // only the earlier one names first.
    expect(mergeWriteValues(earlier, later, false)).toEqual(expected);
  });

  // An insert creates the whole row, so a list of changed parts has no use there: `sync_paths` is
  // dropped and the later metadata replaces the earlier one entirely.
  it("into an insert, the metadata goes whole", () => {
    expect(mergeWriteValues({ id: "e", metadata: start }, first, true)).toEqual({
      id: "e",
      metadata: first.metadata,
    });
  });
});

describe("the fields of a write and of an answer", () => {
  it("names each part a write sent, and reads a part's value on either side", () => {
    const sent = { ...first(), title: "Titre" };
    // Plain columns come before the metadata parts, and `sync_paths` itself is not listed as a
    // field.
    expect(writtenFields(sent)).toEqual(["title", "metadata/exemplaires/c1/storagePlace"]);
    expect(fieldValue(sent, "metadata/exemplaires/c1/storagePlace")).toBe("Boîte 3");
    // Reading does not depend on the paths sent: c2 is not among them, yet its copy is found in
    // the metadata. An id that is not in the list gives undefined.
    expect(fieldValue(sent, "metadata/exemplaires/c2")).toEqual(copy("c2"));
    expect(fieldValue(sent, "metadata/exemplaires/gone")).toBeUndefined();
    expect(fieldValue(sent, "metadata/primaryExemplarId")).toBe("c1");
    expect(fieldValue(sent, "title")).toBe("Titre");
    // Without `sync_paths` the metadata counts as one column, even when it is empty.
    expect(writtenFields({ metadata: {}, notes: "x" })).toEqual(["metadata", "notes"]);
  });

  // The three rows cover the three shapes of a path: a field of a copy, a whole copy, and another
  // key. Setting a field leaves the rest of its copy alone, and c3, which the list does not hold
  // yet, is added at the end.
  it.each([
    [
      "a copy's field",
      "exemplaires/c1/storagePlace",
      "Boîte 3",
      meta(copy("c1", { storagePlace: "Boîte 3" }), copy("c2")),
    ],
    ["a copy brought back", "exemplaires/c3", copy("c3"), meta(copy("c1"), copy("c2"), copy("c3"))],
    [
      "another key",
      "primaryExemplarId",
      "c2",
      { ...meta(copy("c1"), copy("c2")), primaryExemplarId: "c2" },
    ],
  ])("sets %s in a metadata", (_name, path, value, expected) => {
    expect(withPathValue(meta(copy("c1"), copy("c2")), path, value)).toEqual(expected);
  });

  // A function declaration is hoisted, so the test above can call it. Each call builds new
  // objects.
  function first() {
    return {
      metadata: meta(copy("c1", { storagePlace: "Boîte 3" }), copy("c2")),
      sync_paths: ["exemplaires/c1/storagePlace"],
    };
  }
});
