import type { CollectionItem } from "../collection/item";
import type { OfflineMutation } from "../collection/mutation";
import { failureText } from "../services/failureText";
import { blockedSummaryText } from "../sync/explain";
import { applyCloudChanges } from "../sync/pull";
import { keepUnchangedItems, sameValue } from "./keepUnchanged";
import type { CollectionState, StateStore } from "./rootState";

/**
 * 15 × 60 × 1000 ms. `onVisible` skips a read that is younger than this; at exactly this age it
 * refreshes.
 */
export const VISIBILITY_REFRESH_MS = 900_000;
export const NO_LOCAL_COPY_MESSAGE =
  "Aucune copie locale n’est encore disponible sur cet appareil.";

export interface StoredCollection {
  items: CollectionItem[];
  updatedAt?: string | number | null;
}

/**
 * An empty `error` means the drain went through. Any text in it puts the sync state in the error
 * phase and ends the refresh before the cloud read.
 */
export interface DrainSummary {
  pending: number;
  blocked: number;
  error: string;
}

export interface CloudRead {
  rows: unknown[] | null;
  error: { message?: string } | null;
  /**
   * Set when `rows` are only what changed since the device's stored copy: the comics removed
   * meanwhile, the rest staying as stored.
   */
  changesOnly?: { removedItemIds: string[] };
  /** The cloud's cursor the read covers, kept once its copy is saved (see sync/cursor.ts). */
  cursor?: number;
}

/**
 * Everything the refresh reaches outside the root, injected so the same loop runs against the
 * real store, queue and cloud in the app and against controlled ones in tests.
 */
export interface RefreshDeps {
  userId: string;
  isNativeShell(): boolean;
  isOnline(): boolean;
  shouldQueueCloudWrites(): boolean;
  isCloudSuspended(): boolean;
  setCloudSuspended(suspended: boolean): void;
  canReachCloud(): boolean;
  loadLocalCollection(userId: string): Promise<StoredCollection | null>;
  /**
   * Changes after every write of the user's stored collection; lets a queue change that did not
   * touch the collection skip re-reading it. Absent: every queue change re-reads it.
   */
  collectionVersion?(userId: string): number;
  saveLocalCollection(userId: string, items: CollectionItem[], updatedAt: number): Promise<void>;
  loadOfflineMutations(userId: string): Promise<OfflineMutation[]>;
  queueCounts(userId: string): Promise<{ pending: number; blocked: number }>;
  drainQueue(userId: string, options: { retryBlocked: boolean }): Promise<DrainSummary>;
  retryMutation(userId: string, mutationId: string): Promise<{ ok: boolean; error: string }>;
  describeMutation(mutation: OfflineMutation): string;
  /**
   * Saves a cloud copy read since `readStartedAt` over the device's, keeping the device version
   * of every record the queue has still to write; returns what was saved. The plain save when
   * not given.
   */
  saveCloudCopy?(
    userId: string,
    items: readonly CollectionItem[],
    readStartedAt: number,
    savedAt: number,
  ): Promise<readonly CollectionItem[]>;
  /** Why a blocked mutation failed, in French (its raw error stays in the queue and console). */
  explainMutation?(mutation: OfflineMutation): string;
  /** The cloud copy: only what changed when `stored` says the device has a copy to change. */
  readCloudRows(userId: string, stored?: { hasCopy: boolean }): Promise<CloudRead>;
  /** Keeps the cursor of a read whose copy was saved. */
  keepCursor?(userId: string, cursor: number): void;
  buildItemsFromCloudRows(rows: unknown[]): CollectionItem[];
  findDeviceReadyStorageCovers(userId: string, items: CollectionItem[]): Promise<Set<string>>;
  resolveCloudCovers(
    items: CollectionItem[],
    storedItems: CollectionItem[],
    onDevice: Set<string>,
  ): Promise<CollectionItem[]>;
  resolveDeviceCovers(userId: string, items: CollectionItem[]): Promise<CollectionItem[]>;
  /** Counting covers already kept for offline use; null until that feature is attached. */
  countOfflineCovers(
    userId: string,
    items: CollectionItem[],
  ): Promise<{ cached: number; total: number } | null>;
  /** Starts keeping covers for offline use after a cloud load; a no-op until attached. */
  prepareOfflineCollection(items: CollectionItem[], loadedAt: number): void;
  now(): number;
}

export interface CollectionRefresh {
  refreshCollection(): Promise<void>;
  retryBlockedMutation(mutationId: string): Promise<void>;
  retryAllBlocked(): Promise<void>;
  handleSystemAction(notice: { id: string }): Promise<void>;
  /** The queue changed: show the stored copy and re-read the counts. */
  onQueueChanged(): Promise<void>;
  readQueue(): Promise<void>;
  /** The device came back online. */
  onOnline(): Promise<void>;
  /** The page became visible again. */
  onVisible(): Promise<void>;
  lastCloudRead(): number;
  dispose(): void;
}

function messageOf(error: unknown, fallback: string): string {
  return failureText(error, fallback).trim() || fallback;
}

/**
 * Starts reading the device's copy ahead of the refresh that will show it, so the read runs
 * while the root draws its first frame. A failure is reported by the refresh that takes it.
 */
export function startStoredRead(deps: RefreshDeps): Promise<StoredCollection | null> {
  let read: Promise<StoredCollection | null>;
  try {
    read = deps.loadLocalCollection(deps.userId);
  } catch (error) {
    // An error thrown at once becomes a rejection, so callers have a single kind of failure to
    // handle.
    read = Promise.reject(error);
  }
  // Marks a rejection as handled while nobody awaits the read yet. The promise returned is still
  // the original, so the refresh that takes it sees the failure.
  read.catch(() => undefined);
  return read;
}

/**
 * `earlyStoredRead` (from `startStoredRead`) stands for the first load's read of the device's
 * copy; any other read of that copy made before it is taken discards it, so it is never older
 * than a change the refresh was told about.
 */
export function createCollectionRefresh(
  deps: RefreshDeps,
  store: StateStore<CollectionState>,
  earlyStoredRead?: Promise<StoredCollection | null> | null,
): CollectionRefresh {
  const { userId } = deps;
  let generation = 0;
  let lastCloudRead = 0;
  let disposed = false;
  let queueRead = false;
  let early = earlyStoredRead ?? null;
  // The version of the stored copy the screen shows; null when what it shows did not come from
  // a read of the stored copy (or no version is known).
  let shownVersion: number | null = null;

  /** Shows the queue as being sent, then sends it; a thrown failure becomes the summary's error. */
  async function drainShowingState(
    counts: { pending: number; blocked: number },
    retryBlocked: boolean,
  ): Promise<DrainSummary> {
    store.set({
      offlineSyncState: {
        phase: "syncing",
        pending: counts.pending,
        blocked: counts.blocked,
        lastError: "",
      },
    });
    try {
      return await deps.drainQueue(userId, { retryBlocked });
    } catch (error) {
      return { ...counts, error: messageOf(error, "Synchronisation impossible") };
    }
  }

  function showDrainSummary(summary: DrainSummary): void {
    store.set({
      offlineSyncState: {
        phase: summary.error ? "error" : "idle",
        pending: summary.pending,
        blocked: summary.blocked,
        lastError: summary.error,
      },
    });
  }

  async function loadStored(takeEarly = false): Promise<StoredCollection | null> {
    const started = takeEarly ? early : null;
    early = null;
    try {
      return await (started ?? deps.loadLocalCollection(userId));
    } catch (error) {
      console.warn("Lecture de la collection locale impossible :", error);
      return null;
    }
  }

  // The phone shows every cover it holds; a browser resolves the pictures it keeps for their
  // upload (their page addresses die with the page), and leaves the rest as they are.
  async function withDeviceCovers(items: CollectionItem[]): Promise<CollectionItem[]> {
    try {
      return await deps.resolveDeviceCovers(userId, items);
    } catch (error) {
      console.warn("Couvertures locales indisponibles :", error);
      return items;
    }
  }

  function countCovers(current: () => boolean, items: CollectionItem[], syncedAt: unknown) {
    deps
      .countOfflineCovers(userId, items)
      .then((count) => {
        if (!count || !current()) return;
        const cached = count.cached;
        const total = count.total;
        store.set((state) => ({
          offlineCacheState: {
            ...state.offlineCacheState,
            phase: cached >= total ? "ready" : "partial",
            cachedCovers: cached,
            totalCovers: total,
            failedCovers: Math.max(0, total - cached),
            lastSyncedAt: syncedAt as string | number | null,
            loadedFromLocal: true,
          },
        }));
      })
      .catch((error) => console.warn("Comptage des couvertures hors ligne impossible :", error));
  }

  async function refreshCollection(): Promise<void> {
    generation += 1;
    const mine = generation;
    const current = () => mine === generation && !disposed;
    const firstLoad = !store.get().collectionLoaded;
    store.set(firstLoad ? { loadError: "", loading: true } : { loadError: "" });

    // 1. The device's copy first, so the collection is on screen before any network wait.
    let stored: StoredCollection | null = null;
    let storedRead = false;
    if (firstLoad || !deps.isOnline() || deps.shouldQueueCloudWrites()) {
      stored = await loadStored(firstLoad);
      storedRead = true;
      if (!current()) return;
      if (stored) {
        const items = await withDeviceCovers(stored.items);
        if (!current()) return;
        const syncedAt = stored.updatedAt ?? null;
        shownVersion = null;
        store.set((state) => ({
          items,
          collectionLoaded: true,
          loading: false,
          offlineCacheState: {
            ...state.offlineCacheState,
            phase: "loading",
            lastSyncedAt: syncedAt,
            loadedFromLocal: true,
          },
        }));
        countCovers(current, stored.items, syncedAt);
      }
    }

    // The queue's counts are read once the first copy is on screen, so that read never
    // competes with the one the screen is waiting for.
    if (!queueRead) {
      queueRead = true;
      void readQueue();
    }

    // 2. Without a reachable cloud the device's copy is all there is.
    if (!deps.isOnline() || store.get().cloudOfflineMode || deps.isCloudSuspended()) {
      if (!stored) store.set({ loadError: NO_LOCAL_COPY_MESSAGE, loading: false });
      return;
    }
    if (!storedRead) {
      stored = await loadStored();
      if (!current()) return;
    }

    // 3. Unsent changes go first: the cloud copy must never overwrite them.
    let counts: { pending: number; blocked: number };
    try {
      counts = await deps.queueCounts(userId);
    } catch (error) {
      console.warn("Lecture de la file de synchronisation impossible :", error);
      counts = { pending: 0, blocked: 0 };
    }
    if (!current()) return;
    if (counts.pending > 0) {
      const summary = await drainShowingState(counts, false);
      if (!current()) return;
      showDrainSummary(summary);
      if (summary.error) {
        store.set({ loading: false });
        return;
      }
    }

    // 4. The cloud copy.
    const readStartedAt = deps.now();
    let read: CloudRead;
    try {
      read = await deps.readCloudRows(userId, { hasCopy: stored !== null });
    } catch (error) {
      read = { rows: null, error: { message: messageOf(error, "Supabase indisponible") } };
    }
    if (!current()) return;
    if (read.error) {
      const message = messageOf(read.error, "Supabase indisponible");
      if (stored || store.get().collectionLoaded) {
        deps.setCloudSuspended(true);
        store.set({ cloudOfflineMode: true, localModeReason: message, loading: false });
        console.warn("Supabase indisponible : bascule en mode local.", read.error);
      } else {
        store.set({ loadError: message, loading: false });
      }
      return;
    }

    let resolved: CollectionItem[];
    try {
      const fresh = deps.buildItemsFromCloudRows(read.rows ?? []);
      const built =
        read.changesOnly && stored
          ? applyCloudChanges(stored.items, fresh, read.changesOnly.removedItemIds)
          : fresh;
      const onDevice = deps.isNativeShell()
        ? await deps.findDeviceReadyStorageCovers(userId, built)
        : new Set<string>();
      resolved = await deps.resolveCloudCovers(built, stored?.items ?? [], onDevice);
    } catch (error) {
      if (current())
        store.set({ loadError: messageOf(error, "Chargement impossible"), loading: false });
      return;
    }
    if (!current()) return;
    const shown = await withDeviceCovers(resolved);
    if (!current()) return;

    // 5. The device keeps the cloud copy, with the records the queue has still to write kept
    // as the device has them; that is what is shown. The save ends even when a newer refresh
    // has started meanwhile.
    const savedAt = deps.now();
    let kept: readonly CollectionItem[] = shown;
    try {
      if (deps.saveCloudCopy) {
        kept = await deps.saveCloudCopy(userId, shown, readStartedAt, savedAt);
      } else {
        await deps.saveLocalCollection(userId, shown, savedAt);
      }
      if (read.cursor !== undefined) deps.keepCursor?.(userId, read.cursor);
    } catch (error) {
      console.warn("Impossible de sauvegarder la collection localement :", error);
    }
    if (!current()) return;
    shownVersion = null;
    store.set({ items: [...kept], collectionLoaded: true, loading: false });
    lastCloudRead = deps.now();
    deps.prepareOfflineCollection(resolved, savedAt);
  }

  async function readQueue(): Promise<void> {
    let mutations: OfflineMutation[];
    try {
      mutations = await deps.loadOfflineMutations(userId);
    } catch (error) {
      console.warn("Lecture de la file de synchronisation impossible :", error);
      return;
    }
    if (disposed) return;
    const blocked = mutations.filter((mutation) => mutation.blocked === true);
    store.set((state) => {
      let lastError = state.offlineSyncState.lastError;
      const last = blocked.at(-1);
      if (last) {
        const why = deps.explainMutation
          ? deps.explainMutation(last)
          : failureText(last.lastError ?? "", "");
        lastError = blockedSummaryText(blocked.length, deps.describeMutation(last), why);
      }
      const sync = state.offlineSyncState;
      const before = state.blockedMutations;
      // Nothing the screens show moved: the same state, so nothing is drawn again.
      if (
        sync.pending === mutations.length &&
        sync.blocked === blocked.length &&
        sync.lastError === lastError &&
        before.length === blocked.length &&
        before.every((mutation, index) => sameValue(mutation, blocked[index]))
      ) {
        return state;
      }
      return {
        blockedMutations: blocked,
        offlineSyncState: {
          ...state.offlineSyncState,
          pending: mutations.length,
          blocked: blocked.length,
          lastError,
        },
      };
    });
  }

  async function onQueueChanged(): Promise<void> {
    // Most queue changes (each write a sync sends) leave the collection as it is: then only the
    // counts are read again.
    const version = deps.collectionVersion?.(userId) ?? null;
    if (version === null || version !== shownVersion || !store.get().collectionLoaded) {
      const stored = await loadStored();
      if (disposed) return;
      if (stored) {
        const items = await withDeviceCovers(stored.items);
        if (disposed) return;
        shownVersion = version;
        store.set((state) => {
          const kept = keepUnchangedItems(state.items, items);
          return kept === state.items && state.collectionLoaded
            ? state
            : { items: kept, collectionLoaded: true };
        });
      }
    }
    await readQueue();
  }

  async function reloadBlocked(): Promise<OfflineMutation[] | null> {
    try {
      const mutations = await deps.loadOfflineMutations(userId);
      if (disposed) return null;
      store.set({ blockedMutations: mutations.filter((mutation) => mutation.blocked === true) });
      return mutations;
    } catch (error) {
      console.warn("Lecture de la file de synchronisation impossible :", error);
      return null;
    }
  }

  async function retryBlockedMutation(mutationId: string): Promise<void> {
    let result: { ok: boolean; error: string };
    try {
      result = await deps.retryMutation(userId, mutationId);
    } catch (error) {
      result = { ok: false, error: messageOf(error, "Synchronisation impossible") };
    }
    const mutations = (await reloadBlocked()) ?? [];
    if (disposed) return;
    const blocked = mutations.filter((mutation) => mutation.blocked === true).length;
    store.set({
      offlineSyncState: {
        phase: result.ok ? "idle" : "error",
        pending: mutations.length,
        blocked,
        lastError: result.error,
      },
    });
  }

  async function retryAllBlocked(): Promise<void> {
    if (!deps.isOnline() || store.get().cloudOfflineMode) {
      await refreshCollection();
      return;
    }
    const counts = await deps.queueCounts(userId);
    if (disposed) return;
    if (counts.pending === 0) {
      store.set({ offlineSyncState: { phase: "idle", pending: 0, blocked: 0, lastError: "" } });
      await refreshCollection();
      return;
    }
    const summary = await drainShowingState(counts, true);
    if (disposed) return;
    showDrainSummary(summary);
    await reloadBlocked();
    if (!summary.error && summary.pending === 0) await refreshCollection();
  }

  return {
    refreshCollection,
    retryBlockedMutation,
    retryAllBlocked,
    async handleSystemAction(notice) {
      if (notice.id === "sync-blocked" || notice.id === "sync-error") await retryAllBlocked();
      else await refreshCollection();
    },
    onQueueChanged,
    readQueue,
    async onOnline() {
      if (!deps.canReachCloud()) return;
      lastCloudRead = 0;
      await refreshCollection();
    },
    async onVisible() {
      if (!deps.canReachCloud()) return;
      if (deps.now() - lastCloudRead < VISIBILITY_REFRESH_MS) return;
      await refreshCollection();
    },
    lastCloudRead: () => lastCloudRead,
    dispose() {
      disposed = true;
      early = null;
      generation += 1;
    },
  };
}
