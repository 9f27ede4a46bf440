/*
 * Turns the connection, sync, cover cache and refresh states into the list of notices to show. It
 * is a pure function: the same input gives the same list, and nothing is remembered between calls.
 * Five independent blocks run in turn and each adds at most one notice, so the order of the blocks
 * is the order on screen. A retry is offered only while online, and in local mode only by the
 * local mode notice.
 */
import type { SystemNotice } from "../screens/account/notifications/notice";
import { countOf } from "../services/french";
import { reviewCountText } from "../sync/explain";
import type { OfflineCacheState, OfflineSyncState } from "./rootState";

export type { SystemNotice };

export interface NoticeInput {
  cloudOfflineMode: boolean;
  /**
   * Read only in local mode; an empty string adds nothing to the sentence.
   */
  localModeReason: string;
  online: boolean;
  offlineSyncState: OfflineSyncState;
  offlineCacheState: OfflineCacheState;
  /** A cloud refresh that failed while a collection is shown. */
  refreshError: string;
  /** In the Android shell the device's library is its SQLite database; a browser has none. */
  nativeShell?: boolean;
}

/** The sync and data notices the bell counts and the notification center lists, in order. */
export function systemNotices(input: NoticeInput): SystemNotice[] {
  const notices: SystemNotice[] = [];
  const { pending, blocked, phase, lastError } = input.offlineSyncState;
  // Local mode is tested before the connection, so a device that is in local mode and also offline
  // gets one notice, not two; being offline then only takes the retry away.
  if (input.cloudOfflineMode) {
    // Each optional piece brings its own leading space. With 2 pending and the reason "X.", the
    // detail ends in "reste accessible · 2 modifications en attente. X."
    const waiting = pending > 0 ? ` · ${countOf(pending, "modification")} en attente` : "";
    const reason = input.localModeReason ? ` ${input.localModeReason}` : "";
    notices.push({
      id: "cloud-offline",
      level: "warning",
      category: "sync",
      title: "Mode local · Supabase indisponible",
      detail: `La bibliothèque ${input.nativeShell ? "SQLite" : "locale"} reste accessible${waiting}.${reason}`,
      ...(input.online ? { actionLabel: "Réessayer" } : {}),
    });
  } else if (!input.online) {
    const waiting = pending > 0 ? ` · ${pending} en attente de synchronisation` : "";
    notices.push({
      id: "offline",
      level: "warning",
      category: "sync",
      title: "Mode hors ligne",
      detail: `Les modifications compatibles sont enregistrées sur ce téléphone${waiting}.`,
    });
  }
  if (phase === "syncing") {
    notices.push({
      id: "syncing",
      level: "info",
      category: "sync",
      title: "Synchronisation en cours",
      detail: `${countOf(pending, "modification")} en cours d’envoi vers Supabase.`,
    });
  }
  // Tested before the phase: with blocked at 2 and phase "error", only this notice appears. It can
  // still follow the syncing one, which has its own test above. Its action opens details instead
  // of retrying, so it does not depend on the connection.
  if (blocked > 0) {
    notices.push({
      id: "sync-blocked",
      level: "error",
      category: "sync",
      title: reviewCountText(blocked),
      detail:
        lastError ||
        "Ces changements restent en sécurité sur cet appareil et n'empêchent plus les autres de se synchroniser.",
      actionLabel: "Voir le détail",
    });
  } else if (phase === "error") {
    notices.push({
      id: "sync-error",
      level: "warning",
      category: "sync",
      title: "Synchronisation différée",
      detail: lastError || "Certaines modifications restent enregistrées localement.",
      ...(input.online && !input.cloudOfflineMode ? { actionLabel: "Réessayer" } : {}),
    });
  }
  const cache = input.offlineCacheState;
  // A partial run without failed covers falls through both branches and shows nothing.
  if (cache.phase === "preparing") {
    notices.push({
      id: "offline-preparation",
      level: "info",
      category: "data",
      title: "Préparation hors ligne",
      detail: `${cache.cachedCovers} / ${cache.totalCovers} couvertures enregistrées localement.`,
    });
  } else if (cache.phase === "partial" && cache.failedCovers > 0) {
    notices.push({
      id: "offline-covers-partial",
      level: "warning",
      category: "data",
      title: "Certaines couvertures restent distantes",
      detail:
        cache.failedCovers === 1
          ? "1 couverture n’a pas encore pu être enregistrée localement."
          : `${cache.failedCovers} couvertures n’ont pas encore pu être enregistrées localement.`,
    });
  }
  // Silent in local mode, whose own notice already says that the cloud is unavailable.
  if (input.refreshError && !input.cloudOfflineMode) {
    notices.push({
      id: "collection-refresh-error",
      level: "warning",
      category: "sync",
      title: "Actualisation distante différée",
      detail: input.refreshError,
      ...(input.online ? { actionLabel: "Réessayer" } : {}),
    });
  }
  return notices;
}
