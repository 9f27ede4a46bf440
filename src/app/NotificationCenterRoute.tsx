import type { CollectionItem } from "../collection/item";
import { discardBlockedMutation } from "../screens/account/notifications/discard";
import { NotificationCenterScreen } from "../screens/account/notifications/NotificationCenterScreen";
import {
  SyncConflictList,
  useSyncConflicts,
} from "../screens/account/notifications/SyncConflictList";
import { correctionTarget, queueCounts } from "../sync";
import type { OfflineMutation } from "../sync/types";
import {
  type CatalogUpdatesController,
  type CatalogUpdatesSnapshot,
  visibleCatalogUpdates,
} from "../updates";
import type { CorrectionTarget } from "./navigation";
import type { CollectionRefresh } from "./refresh";
import type { SystemNotice } from "./systemNotices";

export interface NotificationCenterRouteProps {
  userId: string;
  items: CollectionItem[];
  notices: SystemNotice[];
  updates: CatalogUpdatesSnapshot;
  catalogUpdates: CatalogUpdatesController;
  blockedMutations: OfflineMutation[];
  refresh: CollectionRefresh | null;
  onBack(): void;
  onOpenComic(item: CollectionItem): void;
  /** A notice's action button; the refresh's own handling unless the root gives another. */
  onSystemAction?(notice: SystemNotice): Promise<void>;
  /**
   * Opens the record a blocked change belongs to, for correction: the edit form in correction
   * mode where it exists, else the comic's detail or the series.
   */
  onCorrect(target: CorrectionTarget): void;
}

/** The root's wiring of the notification center: its operations, by the root's own pieces. */
export function NotificationCenterRoute(props: NotificationCenterRouteProps) {
  const { items, updates, catalogUpdates, blockedMutations, refresh } = props;
  const suggestions = visibleCatalogUpdates(updates.state, items);
  const conflicts = useSyncConflicts(props.userId);
  return (
    <NotificationCenterScreen
      syncConflicts={
        <SyncConflictList
          userId={props.userId}
          onResolved={async () => {
            await refresh?.refreshCollection();
          }}
        />
      }
      conflictCount={conflicts.length}
      suggestions={suggestions}
      systemNotices={props.notices}
      items={items}
      refreshState={updates.refresh}
      busySuggestionId={updates.busySuggestionId}
      blockedMutations={blockedMutations}
      onBack={props.onBack}
      onRefreshCatalog={() => void catalogUpdates.runCatalogCheck({ all: true })}
      onAcceptSuggestion={(update) => void catalogUpdates.acceptCatalogUpdates([update])}
      onDismissSuggestion={(update) => catalogUpdates.dismissCatalogUpdate(update)}
      onAcceptComicSuggestions={(itemId) =>
        void catalogUpdates.acceptCatalogUpdates(
          suggestions.filter((update) => update.itemId === itemId && !update.protectedField),
        )
      }
      onDismissComicSuggestions={(itemId) => catalogUpdates.dismissComicUpdates(itemId)}
      onOpenComic={props.onOpenComic}
      onSystemAction={
        props.onSystemAction ??
        (async (notice) => {
          await refresh?.handleSystemAction(notice);
        })
      }
      onRetryBlockedMutation={async (mutationId) => {
        await refresh?.retryBlockedMutation(mutationId);
      }}
      onRetryAllBlocked={async () => {
        await refresh?.retryAllBlocked();
      }}
      onDiscardBlockedMutation={async (mutationId) => {
        if (!(await discardBlockedMutation(props.userId, mutationId))) return;
        // With the queue now empty the sync state is settled and the cloud copy read; else
        // the rest of the queue goes first, as after any change.
        const { pending } = await queueCounts(props.userId);
        if (pending === 0) await refresh?.retryAllBlocked();
        else await refresh?.refreshCollection();
      }}
      onCorrectBlockedMutation={(mutationId) => {
        const mutation = blockedMutations.find((m) => m.id === mutationId);
        const target = mutation ? correctionTarget(mutation, items) : null;
        if (target) props.onCorrect(target);
      }}
    />
  );
}
