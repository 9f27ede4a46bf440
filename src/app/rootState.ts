/*
 * Holds the collection part of the app's state, gives its starting values and supplies the small
 * store that carries it. A writer hands the store a patch, which is merged into a new state object
 * before the subscribers are called, so they read the updated state back through get.
 */
import type { CollectionItem } from "../collection/item";
import type { OfflineMutation } from "../collection/mutation";

export interface OfflineSyncState {
  phase: "idle" | "syncing" | "error";
  pending: number;
  blocked: number;
  lastError: string;
}

export interface OfflineCacheState {
  phase: "idle" | "loading" | "preparing" | "partial" | "ready";
  cachedCovers: number;
  totalCovers: number;
  failedCovers: number;
  lastSyncedAt: string | number | null;
  loadedFromLocal: boolean;
  persistentStorage: boolean | null;
}

/** The part of the root's state that loading and refreshing the collection writes. */
export interface CollectionState {
  items: CollectionItem[];
  loading: boolean;
  loadError: string;
  collectionLoaded: boolean;
  offlineSyncState: OfflineSyncState;
  blockedMutations: OfflineMutation[];
  offlineCacheState: OfflineCacheState;
  cloudOfflineMode: boolean;
  localModeReason: string;
}

/**
 * Shared by reference through initialCollectionState, so an update must replace this object and
 * not change its fields.
 */
export const IDLE_SYNC_STATE: OfflineSyncState = {
  phase: "idle",
  pending: 0,
  blocked: 0,
  lastError: "",
};

export const IDLE_CACHE_STATE: OfflineCacheState = {
  phase: "idle",
  cachedCovers: 0,
  totalCovers: 0,
  failedCovers: 0,
  lastSyncedAt: null,
  loadedFromLocal: false,
  persistentStorage: null,
};

/**
 * Loading starts true and collectionLoaded false, so the empty items list is not mistaken for a
 * collection that was read and found empty.
 */
export function initialCollectionState(cloudOfflineMode: boolean): CollectionState {
  return {
    items: [],
    loading: true,
    loadError: "",
    collectionLoaded: false,
    offlineSyncState: IDLE_SYNC_STATE,
    blockedMutations: [],
    offlineCacheState: IDLE_CACHE_STATE,
    cloudOfflineMode,
    localModeReason: "",
  };
}

/** A small observable record: the refresh writes it, React reads it with useSyncExternalStore. */
export interface StateStore<T> {
  get(): T;
  set(patch: Partial<T> | ((state: T) => Partial<T>)): void;
  subscribe(listener: () => void): () => void;
}

export function createStateStore<T extends object>(initial: T): StateStore<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      const next = typeof patch === "function" ? patch(state) : patch;
      // A patch function that hands the state back unchanged means nothing moved.
      if (next === state) return;
      // The merge is shallow: a patch for offlineSyncState must carry all four of its fields. The
      // new object matters too, because useSyncExternalStore compares snapshots by identity. Even
      // an empty object patch gets here and notifies.
      state = { ...state, ...next };
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
