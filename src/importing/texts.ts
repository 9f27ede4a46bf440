/*
 * Gathers the import's messages: fixed sentences as strings, and those that carry a count, a name
 * or a reason as functions. A local helper puts a formatted number before a word that agrees with
 * it, and the longer lines join such parts with a middle dot, leaving out those that don't apply.
 */
import { countOf, formatNumber, frenchSpacing, plural } from "../services/french";

// The import's own French texts, every count through the French plural rules.

const n = (count: number, word: string, pluralForm?: string) =>
  `${formatNumber(count)} ${plural(count, word, pluralForm)}`;

export const IMPORT_TEXT = {
  reading: "Lecture du fichier…",
  unreadable: "Ce fichier n’a pas pu être lu.",
  failed: frenchSpacing("L’import n’a pas abouti : ta collection n’a pas changé."),
  noLocal: "Aucune collection locale disponible.",
  mappingUnusable: frenchSpacing(
    "Associe au moins une colonne à la série, au titre ou à l’ISBN : sinon aucune ligne ne dit de quel album il s’agit.",
  ),
  planning: (done: number, total: number) =>
    frenchSpacing(`Préparation des lignes : ${formatNumber(done)} / ${formatNumber(total)}`),
  writing: "Enregistrement dans ta collection…",
  /** The counts of an import; the extra copies only when the file gave some. */
  summary: (counts: {
    imported: number;
    /**
     * Zero drops this part, while the other three counts are shown even at zero: 3 imported, 0
     * copies, 1 duplicate and 2 refused give "3 albums importés · 1 doublon ignoré · 2 lignes
     * refusées".
     */
    copies: number;
    duplicates: number;
    /**
     * Only the length is read, so the entries can have any shape.
     */
    refused: readonly unknown[];
  }) =>
    [
      n(counts.imported, "album importé", "albums importés"),
      ...(counts.copies > 0
        ? [n(counts.copies, "exemplaire supplémentaire", "exemplaires supplémentaires")]
        : []),
      n(counts.duplicates, "doublon ignoré", "doublons ignorés"),
      n(counts.refused.length, "ligne refusée", "lignes refusées"),
    ].join(" · "),
  rowRefused: (line: number, reason: string) => frenchSpacing(`Ligne ${line} : ${reason}`),
  completion: (done: number, total: number) =>
    frenchSpacing(
      `Complétion depuis le catalogue : ${formatNumber(done)} / ${formatNumber(total)}`,
    ),
  /** The settings' line of an import not done yet: its file and where its completion stands. */
  progressLine: (journal: {
    /**
     * An empty name is filtered out, so the line never opens with a lone separator.
     */
    fileName: string;
    /**
     * "writing" gives a fixed sentence without file name or counts; every other phase shows how
     * far the catalogue requests have come.
     */
    phase: string;
    /**
     * Shown only in the "paused" phase; a note left in another phase is ignored.
     */
    note: string | null;
    /**
     * The noun agrees with the total, not the cursor: 1 of 40 reads "1 / 40 albums demandés au
     * catalogue".
     */
    completion: { cursor: number; total: number };
  }) =>
    journal.phase === "writing"
      ? "Le dernier import de fichier n’est pas terminé"
      : [
          journal.fileName,
          `${formatNumber(journal.completion.cursor)} / ${formatNumber(journal.completion.total)} ${plural(journal.completion.total, "album demandé", "albums demandés")} au catalogue`,
          ...(journal.phase === "paused" && journal.note ? [journal.note] : []),
        ]
          .filter((part) => part !== "")
          .join(" · "),
  completionDone: (completed: number) =>
    `Complétion terminée · ${countOf(completed, "album complété", "albums complétés")}`,
  completionLater: frenchSpacing("Complétion en pause : elle reprendra quand tu le demanderas."),
  completionOffline: frenchSpacing(
    "Complétion en pause : le catalogue est injoignable pour le moment.",
  ),
  completionSlowDown: frenchSpacing(
    "Le catalogue demande de ralentir : la complétion reprend dans une minute.",
  ),
  interruptedBeforeWriting: (fileName: string) =>
    frenchSpacing(
      `L’import de « ${fileName} » a été interrompu avant d’écrire quoi que ce soit : choisis de nouveau le fichier.`,
    ),
} as const;
