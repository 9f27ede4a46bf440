/*
 * Exercises the pure functions behind the edit save without store, queue or cloud. One fixture
 * comic is turned into a form, a test alters a few fields, and the result is compared as marked
 * fields, as a refusal text, or as the values to write. The fixture deliberately stores some data
 * in catalog shapes that differ from the form's, to show that a difference of shape alone is not
 * an edit.
 */
import { describe, expect, it } from "vitest";
import { type ComicForm, formFromComic } from "../../../catalog/form";
import { CATALOG_FIELD_NAMES } from "../../../catalog/normalize/fields";
import type { CollectionItem } from "../../../collection/item";
import { makeItem } from "../../../collection/testing/fixtures";
import { checkEditForm, editedFieldsOf, editionValuesOf, newSeriesRow } from "./record";
import { EDIT_TEXTS } from "./texts";

/**
 * Publisher is null while the series has one, the barcode has a leading zero, and credits and arcs
 * are objects. Each would look edited if the form were compared with the raw record.
 */
const comic = makeItem({
  source: "metron",
  externalId: "1234",
  publisher: null,
  seriesPublisher: "Marvel",
  upc: "0759606089362",
  credits: [{ creator: "Anne Dupont", role: [{ id: 1, name: "Writer" }] }],
  contents: [],
  metadata: {
    description: "Résumé",
    page_count: "32",
    arcs: [{ id: 3, name: "Civil War" }],
    characters: ["Peter Parker"],
  },
});
const formOf = (change: Partial<ComicForm> = {}): ComicForm => ({
  ...formFromComic(comic),
  ...change,
});
/**
 * Compares the altered form with the untouched form of the same comic. The result is sorted, so
 * expected lists are written alphabetically and not in the order fields were added.
 */
const edited = (
  change: Partial<ComicForm>,
  options: { of?: CollectionItem; coverChosen?: boolean; seriesChanged?: boolean } = {},
) =>
  editedFieldsOf(
    options.of ?? comic,
    { ...formFromComic(options.of ?? comic), ...change },
    {
      coverChosen: options.coverChosen ?? false,
      seriesChanged: options.seriesChanged ?? false,
    },
  ).sort();

describe("the fields an edit marks as the user's", () => {
  it.each<[string, Partial<ComicForm>, string[]]>([
    ["nothing touched, catalog credits and lists in their own shape included", {}, []],
    ["only the description", { description: "Autre résumé" }, ["description"]],
    ["the title, trimmed", { title: "  Nouveau titre " }, ["title"]],
    ["spaces around the title alone change nothing", { title: ` ${comic.title} ` }, []],
    ["the page count", { pageCount: "48" }, ["pageCount"]],
    ["a writer added", { writers: "Anne Dupont, Paul Martin" }, ["credits"]],
    ["an arc", { arcs: "Civil War, Secret Wars" }, ["arcs"]],
    ["the barcode typed differently but the same code", { upc: "759606089362" }, []],
    ["the ISBN with dashes removed", { isbn: "978-2-01-210133-3" }, ["isbn"]],
    ["the language", { language: "VF" }, ["language"]],
    ["the publisher shown from the series, made explicit", { publisher: "Marvel" }, []],
    ["a variant name (not a catalog field)", { variantName: "Cover B" }, []],
  ])("%s", (_name, change, fields) => {
    // In the barcode row, "0759606089362" and "759606089362" clean to the same code, so nothing is
    // marked. In the publisher row, the untouched form already shows "Marvel" from the series.
    expect(edited(change)).toEqual(fields);
  });

  it("adds the cover when one was chosen, and the series fields when it moved", () => {
    expect(edited({}, { coverChosen: true })).toEqual(["coverUrl"]);
    // One move marks three fields, since name, volume and year all come from the series.
    expect(edited({}, { seriesChanged: true })).toEqual([
      "seriesName",
      "seriesVolume",
      "seriesYear",
    ]);
  });

  it("starts from the fields already protected, and from all of them for an old marker", () => {
    // The unknown name is dropped from the stored list, so just "title" carries over and joins the
    // changed description.
    const listed = makeItem({ metadata: { userEditedFields: ["title", "notACatalogField"] } });
    expect(edited({ description: "x" }, { of: listed })).toEqual(["description", "title"]);
    // A marker without a list cannot say what was edited, so every catalog field counts as
    // protected even though the form is untouched.
    const marked = makeItem({ metadata: { userEdited: true } });
    expect(edited({}, { of: marked })).toEqual([...CATALOG_FIELD_NAMES].sort());
  });
});

describe("the checks before a save", () => {
  // The direct path without a photo, where the cover rule cannot apply; rows override what they
  // need.
  const path = { queued: false, localPhotos: false, hasPicture: false };
  it.each<[string, Partial<ComicForm>, Partial<typeof path>, string | null]>([
    ["a valid form", {}, {}, null],
    ["no series name", { seriesName: "  " }, {}, EDIT_TEXTS.seriesRequired],
    ["no title", { title: "" }, {}, EDIT_TEXTS.titleRequired],
    ["the year 1799", { year: "1799" }, {}, EDIT_TEXTS.badYear],
    ["the year 2201", { year: "2201" }, {}, EDIT_TEXTS.badYear],
    ["the year 2200", { year: "2200" }, {}, null],
    ["volume 0", { volume: "0" }, {}, EDIT_TEXTS.badVolume],
    ["page count 0", { pageCount: "0" }, {}, EDIT_TEXTS.badPageCount],
    [
      "the series name before the year",
      { seriesName: "", year: "12" },
      {},
      EDIT_TEXTS.seriesRequired,
    ],
    [
      "a photo on the queue in a browser",
      {},
      { queued: true, hasPicture: true },
      EDIT_TEXTS.offlineCover,
    ],
    [
      "a photo on the queue in the Android app",
      {},
      { queued: true, hasPicture: true, localPhotos: true },
      null,
    ],
    ["a photo on the direct path", {}, { hasPicture: true }, null],
  ])("%s", (_name, change, given, refusal) => {
    // Exactly one text or null comes back, so a form with two faults, such as an empty series name
    // and the year "12", tests the order of the checks.
    expect(checkEditForm(formOf(change), { ...path, ...given })).toBe(refusal);
  });
});

describe("the values an edit writes", () => {
  it("marks the metadata, keeps its other keys, and records a move of series", () => {
    // Three kinds of change at once: form fields, a move to another series and a chosen cover, all
    // stamped with the fixed `now`.
    const values = editionValuesOf({
      comic,
      form: formOf({ description: "  Nouveau  ", pageCount: "40", printing: " " }),
      seriesId: "series-2",
      coverUrl: "https://metron.test/b.jpg",
      coverChosen: true,
      now: "2026-05-01T10:00:00.000Z",
    });
    // A printing of one space is trimmed to null, and the publisher inherited from the series is
    // written out on the edition.
    expect(values).toMatchObject({
      series_id: "series-2",
      cover_url: "https://metron.test/b.jpg",
      printing: null,
      upc: "759606089362",
      publisher: "Marvel",
    });
    // The catalog's own `page_count` of "32" stays beside the new numeric `pageCount` of 40, as
    // the old metadata is spread in first and no form key replaces it.
    expect(values.metadata).toMatchObject({
      characters: ["Peter Parker"],
      description: "Nouveau",
      pageCount: 40,
      page_count: "32",
      userEdited: true,
      userEditedAt: "2026-05-01T10:00:00.000Z",
      manualSeriesAssignment: true,
      manualSeriesAssignedAt: "2026-05-01T10:00:00.000Z",
    });
    // Publisher and barcode are missing here although their written values differ from the record:
    // the untouched form gives the same values.
    const fields = values.metadata?.userEditedFields as string[];
    expect([...fields].sort()).toEqual([
      "coverUrl",
      "description",
      "pageCount",
      "seriesName",
      "seriesVolume",
      "seriesYear",
    ]);
  });

  it("makes a new series a hand-made one of the user, with its own key", () => {
    // The id passed in becomes part of `external_id`, which keeps two hand-made series of the same
    // name apart. The volume "2" becomes a number, while an empty year or publisher becomes null.
    expect(
      newSeriesRow(
        formOf({ seriesName: " Nouvelle ", volume: "2", year: "", publisher: "" }),
        "u1",
        "abc",
      ),
    ).toEqual({
      user_id: "u1",
      source: "manual",
      external_id: "manual-series:abc",
      name: "Nouvelle",
      volume: 2,
      year_began: null,
      publisher: null,
      status: "unknown",
      manual_issue_count: null,
      user_edited: true,
    });
  });
});
