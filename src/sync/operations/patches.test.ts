/*
 * Checks the pure functions that carry a queued write into the local comic, so the device shows
 * what the cloud will hold after the queue drains. Patches use the cloud's column names, such as
 * purchase_date, while the expectations use the local field names, such as purchaseDate. Tables of
 * cases cover which value types each field accepts and how an absent key differs from a null one.
 * The later tests follow the list of copies, which is read from the metadata when a list is stored
 * there and otherwise derived from the comic's own columns. Fixtures are shared within a group,
 * which works because the functions return a new item instead of changing the one given.
 */
import { describe, expect, it } from "vitest";
import { emptyCopyDetails } from "../../collection/details";
import { makeExemplar, makeItem } from "../../collection/testing/fixtures";
import { applyEditionPatch, applyItemPatch, applySeriesPatch } from "./patches";

describe("applyItemPatch", () => {
  const item = makeItem({ owned: true, wishlist: false, read: true, rating: 4, notes: "Bien" });

  // Flags need a real boolean, so the text "false" and the number 0 leave read and owned at true.
  // The personal fields go by the presence of the key: a null clears the rating, while an empty
  // patch keeps it at 4.
  it.each([
    ["a flag given as a boolean changes", { read: false }, { read: false }],
    ["a flag given as text is ignored", { read: "false", owned: 0 }, { read: true, owned: true }],
    [
      "personal fields change whenever present, null included",
      { purchase_date: null, rating: null, notes: null },
      { purchaseDate: null, rating: null, notes: null },
    ],
    [
      "the move to the library",
      { owned: true, wishlist: false, read: false, purchase_date: "2024-03-02" },
      { owned: true, wishlist: false, read: false, purchaseDate: "2024-03-02" },
    ],
    [
      "an absent key leaves its field",
      {},
      { purchaseDate: "2024-01-05", rating: 4, notes: "Bien" },
    ],
  ])("%s", (_name, patch, expected) => {
    // toMatchObject compares just the listed fields, so a row says nothing about the others.
    expect(applyItemPatch(item, patch)).toMatchObject(expected);
  });

  it("leaves the given item untouched", () => {
    applyItemPatch(item, { read: false });
    expect(item.read).toBe(true);
  });
});

describe("applySeriesPatch", () => {
  const item = makeItem({ seriesName: "Ancien", seriesVolume: 2, seriesStatus: "ongoing" });

  // Nullable columns such as volume change whenever their key is present, so null replaces the 2.
  // Name and status must be text and user_edited a boolean, otherwise the old value stays.
  it.each([
    [
      "the series edit of the series screen",
      {
        name: "Nouveau",
        volume: null,
        year_began: 1999,
        publisher: "Dargaud",
        manual_issue_count: 12,
        user_edited: true,
      },
      {
        seriesName: "Nouveau",
        seriesVolume: null,
        seriesYear: 1999,
        seriesPublisher: "Dargaud",
        seriesManualIssueCount: 12,
        seriesUserEdited: true,
      },
    ],
    [
      "a name or status that is not text, or a flag that is not boolean, is ignored",
      { name: null, status: 3, user_edited: "yes" },
      { seriesName: "Ancien", seriesStatus: "ongoing", seriesUserEdited: false },
    ],
    ["a status given as text changes", { status: "completed" }, { seriesStatus: "completed" }],
  ])("%s", (_name, patch, expected) => {
    expect(applySeriesPatch(item, patch)).toMatchObject(expected);
  });
});

describe("applyEditionPatch", () => {
  const copies = [
    makeExemplar({ id: "copy-a", rawCoverUrl: "storage://comic-covers/u/a.webp" }),
    makeExemplar({ id: "copy-b", rawCoverUrl: "https://img.test/b.jpg", quantity: 2 }),
  ];
  // The metadata stores a list with one copy, so a patch without metadata leaves the copies alone
  // instead of deriving one. The display cover differs from the raw reference on purpose, to show
  // which of the two a cover patch changes.
  const item = makeItem({
    coverUrl: "https://signed.test/a",
    rawCoverUrl: "storage://comic-covers/u/a.webp",
    language: "VF",
    metadata: {
      desc: "x",
      exemplaires: [{ id: "copy-a", coverUrl: "storage://comic-covers/u/a.webp" }],
    },
    exemplaires: [copies[0] ?? makeExemplar()],
    primaryExemplarId: "copy-a",
  });

  // Only a web address can be displayed as it is. For a storage reference or null, the raw cover
  // changes and the signed address stays on display. The language comparison is exact, so
  // lowercase "vf" is ignored.
  it.each([
    [
      "a web cover becomes the display cover",
      { cover_url: "https://img.test/b.jpg" },
      { rawCoverUrl: "https://img.test/b.jpg", coverUrl: "https://img.test/b.jpg" },
    ],
    [
      "a storage cover keeps the old display until it is resolved",
      { cover_url: "storage://comic-covers/u/c.webp" },
      { rawCoverUrl: "storage://comic-covers/u/c.webp", coverUrl: "https://signed.test/a" },
    ],
    [
      "a null cover clears the raw reference only",
      { cover_url: null },
      { rawCoverUrl: null, coverUrl: "https://signed.test/a" },
    ],
    ["a language other than VO or VF is ignored", { language: "vf" }, { language: "VF" }],
    ["VO is taken", { language: "VO" }, { language: "VO" }],
    [
      "nullable columns change whenever present",
      { issue_number: null, publisher: null, isbn: "9782205070897", printing: "2e" },
      { issueNumber: null, publisher: null, isbn: "9782205070897", printing: "2e" },
    ],
    ["title and type only from text", { title: 5, publication_type: null }, { title: item.title }],
    [
      "credits only from lists",
      { credits: "x", contents: [{ title: "A" }] },
      { credits: [], contents: [{ title: "A" }] },
    ],
  ])("%s", (_name, patch, expected) => {
    expect(applyEditionPatch(item, patch)).toMatchObject(expected);
  });

  it("reads the copies and the primary copy from a new metadata", () => {
    const next = applyEditionPatch(item, {
      metadata: {
        desc: "y",
        exemplaires: [
          { id: "copy-a", coverUrl: "storage://comic-covers/u/a.webp", quantity: 1 },
          { id: "copy-b", coverUrl: "https://img.test/b.jpg", quantity: 2 },
        ],
        primaryExemplarId: "copy-b",
      },
    });
    expect(next.exemplaires.map((e) => [e.id, e.quantity])).toEqual([
      ["copy-a", 1],
      ["copy-b", 2],
    ]);
    expect(next.primaryExemplarId).toBe("copy-b");
    expect(next.metadata.desc).toBe("y");
  });

  // The new metadata names no primary copy, so the id of the first listed copy, "x", is taken.
  it("without a stored primary, the first copy represents the comic, as the cloud reads it", () => {
    const next = applyEditionPatch(item, { metadata: { exemplaires: [{ id: "x" }, { id: "y" }] } });
    expect(next.primaryExemplarId).toBe("x");
  });

  // Losing the stored list empties the local copies before one is derived, so "copy-a" does not
  // pass on its id and the legacy id is used. With no earlier copy to take a resolved display
  // address from, coverUrl falls back to the raw storage reference.
  it("an owned comic whose new metadata stores no copies reads as the cloud's legacy copy", () => {
    const next = applyEditionPatch(item, {
      metadata: { desc: "catalogue" },
      variant_name: "Cover B",
    });
    expect(next.exemplaires).toEqual([
      expect.objectContaining({
        id: `legacy-${item.editionId}`,
        name: "Cover B",
        rawCoverUrl: item.rawCoverUrl,
        coverUrl: "storage://comic-covers/u/a.webp",
        variantName: "Cover B",
        quantity: 1,
        purchaseDate: item.purchaseDate,
      }),
    ]);
  });

  // Null is not a plain object, so the whole metadata step is skipped, copies included.
  it("a metadata that is no record changes neither the metadata nor the copies", () => {
    expect(applyEditionPatch(item, { metadata: null })).toMatchObject({
      metadata: item.metadata,
      exemplaires: item.exemplaires,
    });
  });

  // The local series fields come from the third argument, not from the patch's series_id. An
  // undefined member is skipped, but a null one is written, which is why the volume becomes null
  // while the year stays.
  it("carries every present member of the series info and leaves the absent ones", () => {
    const next = applyEditionPatch(
      item,
      { series_id: "series-2" },
      { id: "series-2", name: "Autre série", volume: null, userEdited: true },
    );
    expect(next).toMatchObject({
      seriesId: "series-2",
      seriesName: "Autre série",
      seriesVolume: null,
      seriesUserEdited: true,
      seriesYear: item.seriesYear,
      seriesSource: item.seriesSource,
    });
  });
});

describe("the copy of an owned comic that stores none", () => {
  // Neither the metadata nor the local comic holds a copy here, so any copy seen below was
  // derived.
  const wished = makeItem({
    owned: false,
    wishlist: true,
    purchaseDate: null,
    rawCoverUrl: "https://img.test/a.jpg",
    upc: "759606202378",
    metadata: { id: 1 },
    exemplaires: [],
    primaryExemplarId: null,
  });

  it("a wishlist comic moved to the library gets its copy at once", () => {
    const owned = applyItemPatch(wished, {
      owned: true,
      wishlist: false,
      read: false,
      purchase_date: "2024-05-05",
    });
    // The whole copy is compared: its name is the default because there is no variant name, and
    // its date is the one set by the same patch.
    expect(owned.exemplaires).toEqual([
      {
        id: `legacy-${wished.editionId}`,
        name: "Exemplaire principal",
        coverUrl: "https://img.test/a.jpg",
        rawCoverUrl: "https://img.test/a.jpg",
        variantName: null,
        variantRatio: null,
        upc: "759606202378",
        quantity: 1,
        purchaseDate: "2024-05-05",
        source: "manual",
        ...emptyCopyDetails(),
      },
    ]);
    expect(owned.primaryExemplarId).toBe(`legacy-${wished.editionId}`);
  });

  // Each patch rebuilds the derived copy from the comic's current columns and reuses the id of the
  // single copy already there. The date therefore moves from 2024-05-05 to 2024-06-06, and the
  // later cover change keeps that new date.
  it("that copy keeps its id and follows the purchase date and the cover", () => {
    const owned = applyItemPatch(wished, {
      owned: true,
      wishlist: false,
      purchase_date: "2024-05-05",
    });
    const redated = applyItemPatch(owned, { purchase_date: "2024-06-06" });
    const recovered = applyEditionPatch(redated, { cover_url: "https://img.test/b.jpg" });
    expect(recovered.exemplaires).toEqual([
      expect.objectContaining({
        id: `legacy-${wished.editionId}`,
        purchaseDate: "2024-06-06",
        rawCoverUrl: "https://img.test/b.jpg",
      }),
    ]);
  });

  // Copies are derived for owned comics only, so neither an item patch nor a metadata without a
  // list creates one.
  it("a comic that stays on the wishlist has none", () => {
    expect(applyItemPatch(wished, { read: false }).exemplaires).toEqual([]);
    expect(applyEditionPatch(wished, { metadata: {} }).exemplaires).toEqual([]);
  });
});
