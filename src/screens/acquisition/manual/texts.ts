import { FIELD_CHECK_TEXTS } from "../../../catalog/form";

// Every text the manual entry form shows for a refusal or a failure.

export const MANUAL_TEXTS = {
  seriesRequired: FIELD_CHECK_TEXTS.seriesRequired,
  titleRequired: "Le titre est obligatoire.",
  languageRequired: "Choisis la langue VO ou VF.",
  badYear: FIELD_CHECK_TEXTS.badYear,
  badVolume: FIELD_CHECK_TEXTS.badVolume,
  badPageCount: FIELD_CHECK_TEXTS.badPageCount,
  badRating: "La note doit être comprise entre 0,5 et 5.",
  offlinePhoto: "L’ajout d’une photo hors ligne nécessite l’application Android.",
  saveFailed: "Impossible d’ajouter ce comic.",
} as const;
