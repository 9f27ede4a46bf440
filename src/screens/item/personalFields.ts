import type { ItemPatch } from "../../sync/operations/rows";

// The personal fields of a comic as last saved, and what a save has to send: only the fields
// that differ from it. Sending a field the collector did not touch would write this screen's
// old copy of it over a newer one from another phone.

export interface PersonalValues {
  purchase_date: string | null;
  rating: number | null;
  notes: string | null;
}

/** The personal fields as a save would write them from the form's text. */
export const personalValues = (form: {
  purchaseDate: string;
  rating: number | null;
  notes: string;
}): PersonalValues => ({
  purchase_date: form.purchaseDate || null,
  rating: form.rating,
  notes: form.notes.trim() || null,
});

/** The fields of `next` that differ from `saved`; empty when nothing changed. */
export function changedPersonalFields(
  saved: PersonalValues,
  next: Partial<PersonalValues>,
): ItemPatch {
  const patch: ItemPatch = {};
  if (next.purchase_date !== undefined && next.purchase_date !== saved.purchase_date)
    patch.purchase_date = next.purchase_date;
  if (next.rating !== undefined && next.rating !== saved.rating) patch.rating = next.rating;
  if (next.notes !== undefined && next.notes !== saved.notes) patch.notes = next.notes;
  return patch;
}
