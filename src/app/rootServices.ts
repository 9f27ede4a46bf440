import { type CatalogCallOptions, fetchSeriesIssues } from "../catalog/client";
import { isUnansweredCatalogRequest } from "../catalog/request";
import { buildItemsFromCloudRows, type CollectionItem } from "../collection/item";
import {
  clearOfflineMutations,
  deleteLocalCollection,
  loadLocalCollection,
  loadOfflineMutations,
  localCollectionVersion,
  saveLocalCollection,
  updateLocalCollection,
} from "../collection/store";
import {
  findDeviceReadyStorageCovers,
  forgetSentWebLocalCovers,
  resolveCloudCovers,
  resolveDeviceCovers,
  signedUrlCache,
} from "../covers";
import {
  canReachCloud,
  isCloudSuspended,
  isDeviceOnline,
  isNativeShell,
  setCloudSuspended,
  shouldQueueCloudWrites,
} from "../runtime/flags";
import { loadWeekList } from "../series/lists";
import { cloud } from "../services/cloud";
import {
  countPendingMutations,
  describeMutation,
  drainQueue,
  explainMutationError,
  queueCounts,
  retryMutation,
} from "../sync";
import { readFailure } from "../sync/classify";
import { clearConflicts } from "../sync/conflicts";
import { FOLLOWS_TABLE } from "../sync/constants";
import { forgetCursor, noteCursor, readCursor } from "../sync/cursor";
import { readCloudChanges, readCloudCursor, readWholeCollection } from "../sync/pull";
import { noteCloudRevisions } from "../sync/revision";
import type { CatalogUpdatesDeps } from "../updates";
import { createOfflineCovers, type OfflineCovers, offlineCovers, pageIdle } from "./offlineCovers";
import { overlayPendingChanges } from "./pendingOverlay";
import type { CloudRead, RefreshDeps } from "./refresh";
import type { CollectionState, StateStore } from "./rootState";
import { forgetRememberedUser } from "./session/rememberedUser";
import type { SignOutDeps } from "./signOut";
import { collectSeriesIssues, type SwipeIssue } from "./swipe";
import type { FollowsServices } from "./useFollows";

/** The joined read of a user's collection: items, each with its edition and that edition's series. */
export const COLLECTION_SELECT = [
  "id, created_at, owned, read, wishlist, purchase_date, rating, notes, revision",
  "comic_editions(id, source, external_id, title, issue_number, publication_type, language, publisher, publication_date, cover_url, upc, isbn, variant_name, variant_ratio, printing, credits, contents, metadata, revision",
  "comic_series(id, source, external_id, name, volume, year_began, publisher, status, manual_issue_count, user_edited, revision))",
].join(", ");

/**
 * The cloud copy: only what changed since the device's cursor when it holds a copy to change,
 * else everything (the first sign-in, a cursor the cloud no longer has the history of, a
 * cursor forgotten on demand). The cursor of the read is kept once its copy is saved.
 */
export async function readCloudCollection(
  userId: string,
  stored: { hasCopy: boolean } = { hasCopy: false },
): Promise<CloudRead> {
  try {
    // Read first: every change up to it is then in the rows read next.
    const cursor = await readCloudCursor(cloud());
    const since = readCursor(userId);
    const changesSince =
      stored.hasCopy && since > 0 && since >= cursor.prunedThrough && since <= cursor.changeSeq;
    if (changesSince) {
      const changes =
        since === cursor.changeSeq
          ? { rows: [], removedItemIds: [] }
          : await readCloudChanges(cloud(), COLLECTION_SELECT, since);
      noteCloudRevisions(changes.rows);
      return {
        rows: changes.rows,
        error: null,
        changesOnly: { removedItemIds: changes.removedItemIds },
        cursor: cursor.changeSeq,
      };
    }
    // One failure is enough to show local mode (no client retries in the pages): the stored
    // library is already on screen.
    let rows: unknown[];
    try {
      rows = await readWholeCollection(cloud(), COLLECTION_SELECT, userId);
    } catch (failure) {
      // The cloud's own failure, as a single read gave it: the refresh words it in French.
      return { rows: null, error: failure as { message?: string }, cursor: cursor.changeSeq };
    }
    noteCloudRevisions(rows);
    return { rows, error: null, cursor: cursor.changeSeq };
  } catch (failure) {
    return { rows: null, error: { message: readFailure(failure).message } };
  }
}

/** The cloud copy saved over the device's, in one step with the queue read (see the overlay). */
export async function saveCloudCopy(
  userId: string,
  items: readonly CollectionItem[],
  readStartedAt: number,
  savedAt: number,
): Promise<readonly CollectionItem[]> {
  let kept = items;
  await updateLocalCollection(
    userId,
    async (device) => {
      kept = overlayPendingChanges(
        items,
        device,
        await loadOfflineMutations(userId),
        readStartedAt,
      );
      // A device copy newer than the read is kept as it is: nothing to write.
      return device && kept === device.items ? null : kept;
    },
    savedAt,
  );
  return kept;
}

/** What the root reaches outside itself; tests hand in their own. */
export interface RootServices {
  refreshDeps(userId: string): RefreshDeps;
  signOutDeps(userId: string, forgetMemory: () => void): SignOutDeps;
  loadSeriesIssues(catalogSeriesId: string): Promise<SwipeIssue[]>;
  /** The offline cover preparation of one root; without it covers are never prepared. */
  offlineCovers?(userId: string, store: StateStore<CollectionState>): OfflineCovers;
  /** The catalog updates' outside world; the engine and the device storage when not given. */
  catalogUpdatesDeps?(
    userId: string,
    getItems: () => readonly CollectionItem[],
    refreshCollection: () => Promise<void>,
  ): CatalogUpdatesDeps;
  /** The followed series' cloud rows and week lists; without it nothing is pulled or fetched. */
  follows?: FollowsServices;
}

/** The refresh's dependencies with the root's own offline cover preparation attached. */
export function withOfflineCovers(deps: RefreshDeps, covers: OfflineCovers | null): RefreshDeps {
  if (!covers) return deps;
  return {
    ...deps,
    countOfflineCovers: (_userId, items) => covers.count(items),
    prepareOfflineCollection: (items, loadedAt) => covers.prepare(items, loadedAt),
  };
}

export function liveOfflineCovers(
  userId: string,
  store: StateStore<CollectionState>,
): OfflineCovers {
  return createOfflineCovers({
    userId,
    isNativeShell,
    deviceEnv: offlineCovers.liveDeviceEnv,
    webEnv: offlineCovers.liveWebEnv,
    requestPersistentStorage: offlineCovers.requestPersistentStorage,
    whenIdle: () => pageIdle(),
    getCacheState: () => store.get().offlineCacheState,
    setCacheState: (patch) =>
      store.set((state) => ({ offlineCacheState: { ...state.offlineCacheState, ...patch } })),
    getItems: () => store.get().items,
    setItems: (items) => store.set({ items }),
    resolveDeviceCovers,
    async forgetSentLocalCovers(items) {
      await forgetSentWebLocalCovers(userId, [items, await loadOfflineMutations(userId)]);
    },
    saveLocalCollection: (id, items, updatedAt) => saveLocalCollection(id, items, updatedAt),
    async storedUpdatedAt(id) {
      const stored = await loadLocalCollection(id);
      const at = stored?.updatedAt;
      if (typeof at === "number") return at;
      const parsed = typeof at === "string" ? Date.parse(at) : Number.NaN;
      return Number.isFinite(parsed) ? parsed : null;
    },
    now: () => Date.now(),
  });
}

export function liveRefreshDeps(userId: string): RefreshDeps {
  return {
    userId,
    isNativeShell,
    isOnline: isDeviceOnline,
    shouldQueueCloudWrites,
    isCloudSuspended,
    setCloudSuspended,
    canReachCloud,
    loadLocalCollection,
    collectionVersion: localCollectionVersion,
    saveLocalCollection: (id, items, updatedAt) => saveLocalCollection(id, items, updatedAt),
    loadOfflineMutations,
    queueCounts,
    drainQueue: (id, options) => drainQueue(id, options),
    retryMutation,
    describeMutation,
    saveCloudCopy,
    explainMutation: (mutation) => explainMutationError(mutation).title,
    readCloudRows: readCloudCollection,
    keepCursor: noteCursor,
    buildItemsFromCloudRows: (rows) => buildItemsFromCloudRows(rows),
    findDeviceReadyStorageCovers,
    resolveCloudCovers: (items, stored, onDevice) => resolveCloudCovers(items, stored, onDevice),
    resolveDeviceCovers: (id, items: CollectionItem[]) => resolveDeviceCovers(id, items),
    // Attached per root by `withOfflineCovers`, which holds the run generation.
    countOfflineCovers: async () => null,
    prepareOfflineCollection: () => undefined,
    now: () => Date.now(),
  };
}

const liveFollowsServices: FollowsServices = {
  async readRows(userId) {
    const answer = await cloud()
      .from(FOLLOWS_TABLE)
      .select("id, series_key, series_name, metron_series_id, year_began, followed")
      .eq("user_id", userId);
    if (answer.error) throw answer.error;
    return (answer.data ?? []) as unknown[];
  },
  loadWeek: (week, seriesIds) => loadWeekList(week, seriesIds),
};

export function liveRootServices(): RootServices {
  return {
    refreshDeps: liveRefreshDeps,
    signOutDeps: (userId, forgetMemory) => ({
      userId,
      isCloudSuspended,
      countPendingMutations,
      forgetMemory() {
        signedUrlCache.clear();
        forgetMemory();
      },
      cloudSignOut: () => cloud().auth.signOut(),
      deleteLocalCollection,
      // The device's view of the cloud goes with the collection it described.
      clearOfflineMutations: async (id) => {
        forgetCursor(id);
        clearConflicts(id);
        await clearOfflineMutations(id);
      },
      clearWebCoverCache: () => offlineCovers.clearWebCache(),
      clearDeviceCovers: (id) => offlineCovers.clearDevice(id),
      forgetRememberedUser,
    }),
    loadSeriesIssues: (catalogSeriesId) => loadCatalogSeriesIssues(catalogSeriesId),
    offlineCovers: liveOfflineCovers,
    follows: liveFollowsServices,
  };
}

/**
 * A catalog series' issue list for the swipe. The engine's list entries name their series but
 * carry no id, so each gets the id it was listed under: a swipe from one of them, shown as a
 * preview, must find its way back into the same list.
 */
export function loadCatalogSeriesIssues(
  catalogSeriesId: string,
  options: CatalogCallOptions = {},
): Promise<SwipeIssue[]> {
  const numericId = /^\d+$/.test(catalogSeriesId) ? Number(catalogSeriesId) : null;
  return collectSeriesIssues(async (page) => {
    try {
      const answer = await fetchSeriesIssues(catalogSeriesId, page, options);
      return {
        ok: true,
        results: answer.results.map((entry): SwipeIssue => {
          const series = entry.series ?? {};
          if (series.id !== undefined && series.id !== null) return entry;
          // A catalog series id is a number; any other is kept beside, where the swipe reads too.
          return numericId === null
            ? { ...entry, seriesId: catalogSeriesId }
            : { ...entry, series: { ...series, id: numericId } };
        }),
        next: answer.hasNext ? "next" : null,
      };
    } catch (error) {
      // An engine that was never heard from ends the swipe (and nothing is kept); an answer
      // that refused only ends the list.
      if (isUnansweredCatalogRequest(error)) throw error;
      return { ok: false, results: [], next: null };
    }
  });
}
