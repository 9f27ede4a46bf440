import { FIELD_CHECK_TEXTS } from "../../../catalog/form";
import type { OfferedPublicationType, Source } from "../../../collection/item";
import { countOf } from "../../../services/french";

// Every text the comic edit form shows for a refusal, a failure or a state.

export const EDIT_TEXTS = {
  title: "Modifier la fiche",
  seriesRequired: FIELD_CHECK_TEXTS.seriesRequired,
  titleRequired: "Le titre est obligatoire.",
  badYear: FIELD_CHECK_TEXTS.badYear,
  badVolume: FIELD_CHECK_TEXTS.badVolume,
  badPageCount: FIELD_CHECK_TEXTS.badPageCount,
  offlineCover: "La modification d’une couverture hors ligne nécessite l’application Android.",
  saveFailed: "Impossible de modifier ce comic.",
  metronFailed: "Impossible de charger les couvertures Metron.",
  metronLoading: "Chargement des covers Metron…",
  metronNone: "Aucune cover Metron disponible",
  metronPrimaryOnly: "Couverture Metron · Choisir",
  metronVariants: (n: number) => `${countOf(n, "variante")} Metron · Choisir`,
  metronError: (error: string) => `Covers Metron indisponibles : ${error}`,
  metronSelected: (name: string) => `Sélection : ${name}`,
} as const;

export const NEW_SERIES = "__new__";

/** The types offered, in the form's order; a catalog type of the comic is kept beside them. */
export const EDIT_TYPES = [
  "Issue",
  "TPB",
  "Hardcover",
  "Deluxe",
  "Omnibus",
  "Intégrale",
  "One-shot",
  "Autre",
] as const satisfies readonly OfferedPublicationType[];

const SOURCE_LABELS: Record<Source, string> = {
  metron: "Metron",
  bnf: "BnF",
  google_books: "Google Books",
  openlibrary: "Open Library",
  book: "Catalogue unifié",
  manual: "Manuel",
};

export const sourceLabel = (source: Source): string => SOURCE_LABELS[source];
