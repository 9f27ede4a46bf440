// Every text the manual entry form shows for a refusal or a failure.

export const MANUAL_TEXTS = {
  seriesRequired: "Le nom de la série est obligatoire.",
  titleRequired: "Le titre est obligatoire.",
  languageRequired: "Choisis la langue VO ou VF.",
  badYear: "L’année doit contenir 4 chiffres valides.",
  badVolume: "Le volume doit être un nombre entier positif.",
  badPageCount: "Le nombre de pages doit être un entier positif.",
  badRating: "La note doit être comprise entre 0,5 et 5.",
  offlinePhoto: "L’ajout d’une photo hors ligne nécessite l’application Android.",
  saveFailed: "Impossible d’ajouter ce comic.",
} as const;
