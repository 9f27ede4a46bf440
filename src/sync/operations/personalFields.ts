import type { CollectionItem } from "../../collection/item";
import type { ItemPatch } from "./rows";

// The personal fields of a comic as last saved, and what a save has to send: only the fields
// that differ from it. Sending a field the collector did not touch would write this screen's
// old copy of it over a newer one from another phone. The detail screen saves through these,
// and so does the fault campaign's collector, so a save that sends too much is caught there.

export interface PersonalValues {
  purchase_date: string | null;
  rating: number | null;
  notes: string | null;
}

/** The personal section's form, as typed (the rating already read as a mark). */
export interface PersonalForm {
  purchaseDate: string;
  rating: number | null;
  notes: string;
}

/** The personal fields as a save would write them from the form's text. */
export const personalValues = (form: PersonalForm): PersonalValues => ({
  purchase_date: form.purchaseDate || null,
  rating: form.rating,
  notes: form.notes.trim() || null,
});

/** The form of a comic as the detail opens it. */
export const openedPersonalForm = (
  comic: Pick<CollectionItem, "purchaseDate" | "rating" | "notes">,
): PersonalForm => ({
  purchaseDate: comic.purchaseDate ?? "",
  rating: comic.rating,
  notes: comic.notes ?? "",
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

/** What « Enregistrer » of the personal section sends: the form's fields that changed. */
export const personalSectionPatch = (saved: PersonalValues, form: PersonalForm): ItemPatch =>
  changedPersonalFields(saved, personalValues(form));
