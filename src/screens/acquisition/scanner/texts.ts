/** The scanner's lines when a failure has no French text of its own. */
export const SCANNER_FAILURE_TEXTS = {
  lookup: "Impossible de rechercher ce comic.",
  change: "Impossible de modifier.",
  save: "Impossible d’enregistrer.",
} as const;
