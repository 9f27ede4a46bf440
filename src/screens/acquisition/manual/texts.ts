import { CloudCallError } from "../../../sync/operations/errors";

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

// Texts of a network layer, of a runtime ("Failed to fetch", "TypeError: …") or of the cloud
// service itself (its messages are English) never reach a screen: the screen's own French
// fallback stands in for them, and the raw error goes to the console.
const RAW_ERROR =
  /failed to fetch|networkerror|network request failed|load failed|typeerror|syntaxerror|referenceerror|fetch failed|\bundefined\b|\bnull\b/i;

/** The failure's own French text, else the screen's fallback. */
export function screenErrorText(error: unknown, fallback: string): string {
  if (!(error instanceof Error)) return fallback;
  const message = error.message.trim();
  if (error instanceof CloudCallError || /^Storage/.test(error.name)) return fallback;
  if (message === "" || RAW_ERROR.test(message)) return fallback;
  return message;
}
