/*
 * Turns the settings' fixed messages, dates, counters and phases into the French text shown to the
 * user. Both date formatters go through readTime, so they share one rule for absent or unreadable
 * values. The row functions reduce a state object to a text, a badge and a healthy flag, and
 * offlineCollectionRow borrows formatSyncTime once the phase is neither preparing nor partial.
 * Nothing is kept between calls: the same input gives the same text, apart from the device's time
 * zone.
 */
import { countOf, formatNumber, plural } from "../../../services/french";

// Every text the Settings screen writes in its message line or its rows, in one place.

export const MESSAGES = {
  signOutFailed: "Déconnexion impossible.",
  reconnectMissing:
    "Renseigne l’adresse e-mail et le mot de passe du compte Supabase lié à cette bibliothèque.",
  reconnectNoSession: "Supabase n’a pas renvoyé de session authentifiée.",
  reconnectWrongAccount:
    "Ce compte Supabase ne correspond pas à la bibliothèque locale ouverte. Aucune donnée n’a été synchronisée.",
  reconnectDone:
    "Supabase reconnecté. Les modifications locales vont être envoyées progressivement pour éviter un nouveau rate limit.",
  reconnectFailed: "Reconnexion Supabase impossible.",
  passwordTooShort: "Le nouveau mot de passe doit contenir au moins 8 caractères.",
  passwordMismatch: "Les deux mots de passe ne correspondent pas.",
  passwordFailed: "Modification impossible.",
  passwordChanged: "Mot de passe modifié.",
  installAlready: "Zelvaro est déjà installée sur cet appareil.",
  installFromMenu: "L’installation est disponible depuis le menu du navigateur sur cet appareil.",
  installStarted: "Installation de Zelvaro lancée.",
  repatriateAndroidOnly: "Le rapatriement des covers est disponible dans l’application Android.",
  repatriateSearching: "Recherche des couvertures manquantes…",
  repatriateNothing: "Toutes les couvertures recensées sont déjà présentes sur ce téléphone.",
  repatriateFailed: "Rapatriement des couvertures impossible.",
  coverDetailAndroidOnly: "Le détail des covers locales est disponible dans l’application Android.",
  coverDetailFailed: "Diagnostic des covers impossible.",
  diagnosticRunning: "Diagnostic V1 en cours…",
  diagnosticError: "Diagnostic terminé : au moins un point demande une correction.",
  diagnosticWarning:
    "Diagnostic terminé : fonctionnement global OK, avec un ou plusieurs avertissements.",
  diagnosticOk: "Diagnostic terminé : tous les contrôles automatiques sont OK.",
  deleteFailed: "Suppression impossible.",
  deleteDone: "Collection supprimée.",
  exportFailed: "Export de la sauvegarde impossible.",
  importFailed: "Import de la sauvegarde impossible.",
  wholeReadRunning: "Relecture de toute la collection depuis le cloud…",
  wholeReadDone:
    "Collection relue depuis le cloud. Les modifications pas encore envoyées sont gardées et partiront au prochain envoi.",
  wholeReadNotDone:
    "Relecture impossible pour l’instant : le cloud n’a pas répondu. Rien n’est perdu, elle se fera au prochain rafraîchissement.",
  wholeReadLocalMode:
    "Relecture impossible en mode local : reconnecte Supabase pour relire la collection depuis le cloud.",
  wholeReadFailed: "Relecture depuis le cloud impossible.",
} as const;

export const DELETE_CONFIRMATION_WORD = "SUPPRIMER";
/**
 * The figure is also written out in MESSAGES.passwordTooShort, so both must change together.
 */
export const MIN_PASSWORD_LENGTH = 8;

function readTime(value: string | number | null | undefined): Date | null {
  // null has to be caught here because new Date(null) is the 1970 epoch, not an invalid date. The
  // number 0 is let through and does read as that epoch.
  if (value === null || value === undefined || value === "") return null;
  const date = new Date(value);
  // Building a Date from bad text doesn't throw, but formatting an invalid Date with Intl does, so
  // it becomes null here.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "24/12/2026 18:05"; none or an unreadable time gives "Jamais". */
export function formatBackupTime(value: string | number | null | undefined): string {
  const date = readTime(value);
  if (!date) return "Jamais";
  // No timeZone is given, so the hour is that of the device's own zone.
  return new Intl.DateTimeFormat("fr-FR", {
    day: "2-digit",
    month: "2-digit",
    year: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  }).format(date);
}

/** "24/12 18:05" without the year; none gives "Pas encore synchronisée". */
export function formatSyncTime(value: string | number | null | undefined): string {
  const date = readTime(value);
  // An unreadable time takes the same fallback as a missing one.
  if (!date) return "Pas encore synchronisée";
  return new Intl.DateTimeFormat("fr-FR", {
    day: "2-digit",
    month: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  }).format(date);
}

/** What Settings reads of the root's offline cover preparation. */
export interface OfflineCacheState {
  /**
   * A plain string: offlineCollectionRow knows "preparing", "partial" and "ready", and treats any
   * other value as not prepared yet.
   */
  phase: string;
  cachedCovers: number;
  totalCovers: number;
  failedCovers: number;
  lastSyncedAt: string | number | null;
}

/** What Settings reads of the root's queue of cloud writes. */
export interface OfflineSyncState {
  /**
   * offlineChangesRow gives a meaning to "syncing" and "error" only; other values leave the
   * decision to the pending count.
   */
  phase: string;
  pending: number;
  blocked: number;
}

export interface RowState {
  text: string;
  badge: string;
  healthy: boolean;
}

/**
 * Only "ready" is healthy. The two phases in progress show cached against total, while the default
 * branch shows the cached count alone with the last sync time.
 */
export function offlineCollectionRow(state: OfflineCacheState): RowState {
  // The words agree with the total: « 0 / 1 couverture locale », « 3 / 10 couvertures locales ».
  const counts = `${formatNumber(state.cachedCovers)} / ${countOf(state.totalCovers, "couverture")} ${plural(state.totalCovers, "locale")}`;
  switch (state.phase) {
    case "preparing":
      return { text: counts, badge: "Préparation", healthy: false };
    case "partial":
      return {
        text: `${counts} · ${state.failedCovers} indisponible${plural(state.failedCovers, "", "s")}`,
        badge: "Partielle",
        healthy: false,
      };
    // Serves "ready" and each unlisted phase. With 10 cached covers and no sync time, the text is
    // « 10 couvertures locales · Pas encore synchronisée », and only the badge and the flag tell
    // the two cases apart.
    default: {
      const n = state.cachedCovers;
      const text = `${n} couverture${plural(n, "", "s")} locale${plural(n, "", "s")} · ${formatSyncTime(state.lastSyncedAt)}`;
      return state.phase === "ready"
        ? { text, badge: "Prête", healthy: true }
        : { text, badge: "À préparer", healthy: false };
    }
  }
}

export function offlineChangesRow(state: OfflineSyncState): RowState {
  const { pending, blocked } = state;
  // The blocked count is written only beside a pending one: pending 3 and blocked 1 gives « 3
  // modifications à envoyer à Supabase · 1 à examiner ».
  const text =
    pending > 0
      ? `${pending} ${plural(pending, "modification")} à envoyer à Supabase${blocked > 0 ? ` · ${blocked} à examiner` : ""}`
      : "Aucune modification en attente";
  // A running sync wins over the pending count, so the badge stays « Synchro… » while the queue
  // empties.
  const badge = state.phase === "syncing" ? "Synchro…" : pending > 0 ? "En attente" : "À jour";
  return { text, badge, healthy: pending === 0 && state.phase !== "error" };
}

/**
 * Expects failed to be a part of attempted, since the recovered count is their difference.
 */
export function repatriationMessage(result: { attempted: number; failed: number }): string {
  const { attempted, failed } = result;
  // Must come before the test on failed: 0 attempted with 0 failed would otherwise be announced as
  // a completed transfer.
  if (attempted === 0) return MESSAGES.repatriateNothing;
  if (failed === 0) {
    return `${attempted} couverture${plural(attempted, "", "s")} rapatriée${plural(attempted, "", "s")}. Stockage local complet.`;
  }
  // Each half agrees with its own number: 10 attempted and 3 failed gives « 7 couvertures
  // récupérées · 3 restent distantes. »
  const recovered = attempted - failed;
  return `${recovered} couverture${plural(recovered, "", "s")} récupérée${plural(recovered, "", "s")} · ${failed} reste${plural(failed, "", "nt")} distante${plural(failed, "", "s")}.`;
}
