/*
 * Pins down, without any store or cloud, which personal columns a save sends. The first table
 * hands column values straight to the comparison, while the last one goes the whole way from an
 * opened form, through typed changes, to the patch. Both compare with the same `saved` values, so
 * an expected `{}` means a save with nothing to write.
 */
import { describe, expect, it } from "vitest";
import {
  changedPersonalFields,
  openedPersonalForm,
  type PersonalValues,
  personalSectionPatch,
  personalValues,
} from "./personalFields";

const saved: PersonalValues = { purchase_date: "2024-01-05", rating: 3.5, notes: "Belle édition" };

describe("what a save of the personal fields sends", () => {
  it.each<[string, Partial<PersonalValues>, object]>([
    ["nothing when nothing changed", { ...saved }, {}],
    ["the mark alone", { ...saved, rating: 5 }, { rating: 5 }],
    ["a cleared mark", { rating: null }, { rating: null }],
    ["the notes alone", { notes: "Relu" }, { notes: "Relu" }],
    ["a cleared date", { purchase_date: null }, { purchase_date: null }],
    [
      "each changed field, none other",
      { purchase_date: "2024-02-01", rating: 3.5, notes: "Relu" },
      { purchase_date: "2024-02-01", notes: "Relu" },
    ],
  ])("%s", (_name, next, expected) => {
    expect(changedPersonalFields(saved, next)).toEqual(expected);
  });

  it("reads the form as the save writes it: blank is none, notes trimmed", () => {
    expect(personalValues({ purchaseDate: "", rating: null, notes: "  Belle édition  " })).toEqual({
      purchase_date: null,
      rating: null,
      notes: "Belle édition",
    });
  });

  it.each<[string, Partial<PersonalValues>, object]>([
    ["nothing when the form is saved as opened", {}, {}],
    ["the one field typed, not the ones left as opened", { rating: 5 }, { rating: 5 }],
    ["a field emptied", { notes: "   " }, { notes: null }],
  ])("« Enregistrer » sends %s", (_name, typed, expected) => {
    const form = openedPersonalForm({
      purchaseDate: "2024-01-05",
      rating: 3.5,
      notes: "Belle édition",
    });
    const next = { ...form };
    // Here `undefined` stands for a field nobody typed in. Typed blanks go through as text: "   "
    // is trimmed to "", becomes null, differs from the saved notes and is sent as `{ notes: null
    // }`.
    if (typed.rating !== undefined) next.rating = typed.rating;
    if (typed.notes !== undefined) next.notes = typed.notes ?? "";
    expect(personalSectionPatch(saved, next)).toEqual(expected);
  });
});
