import type { CollectionItem } from "../collection/item";
import { dropWebLocalCovers } from "../covers";
import {
  type CoverDiagnostic,
  cacheWebCovers,
  clearDeviceCovers,
  clearWebCoverCache,
  countCachedWebCovers,
  countDeviceCovers,
  coverSetSignature,
  type DeviceCoverEnv,
  diagnoseDeviceCovers,
  liveDeviceCoverEnv,
  liveWebCoverEnv,
  markWebCoversReady,
  type OfflineCoverRunResult,
  pageCaches,
  planOfflineCovers,
  requestPersistentStorage,
  runOfflineCoverPlan,
  type WebCoverEnv,
  webCoverEntries,
  webCoverSignature,
  webCoversReady,
  writeCoverMigrationState,
} from "../covers/offline";
import type { OfflineCacheState } from "./rootState";

/** What the preparation reads and writes of the root, and reaches of the device. */
export interface OfflineCoverDeps {
  userId: string;
  isNativeShell(): boolean;
  /** The phone's files and codec; null outside the native shell. */
  deviceEnv(): DeviceCoverEnv | null;
  webEnv(): WebCoverEnv;
  requestPersistentStorage(): Promise<boolean | null>;
  getCacheState(): OfflineCacheState;
  setCacheState(patch: Partial<OfflineCacheState>): void;
  /** The collection on screen, and the way to replace it (covers now on the device). */
  getItems(): CollectionItem[];
  setItems(items: CollectionItem[]): void;
  resolveDeviceCovers(userId: string, items: CollectionItem[]): Promise<CollectionItem[]>;
  saveLocalCollection(userId: string, items: CollectionItem[], updatedAt: number): Promise<void>;
  /** The stored collection's own update time, if any (the retry keeps it). */
  storedUpdatedAt(userId: string): Promise<number | null>;
  now(): number;
  /**
   * Resolves once the page has a quiet moment (the first screen drawn, no input waiting);
   * immediate when not given. A run waits for it before any work of its own.
   */
  whenIdle?(): Promise<void>;
  /**
   * In a browser, forgets the photos it kept for their upload once nothing names them any
   * more (the collection just read from the cloud, the queue); absent: kept until sign-out.
   */
  forgetSentLocalCovers?(items: CollectionItem[]): Promise<void>;
}

/** Progress reaches the state once per this many covers (and at the last one), not per cover. */
export const PROGRESS_BATCH_COVERS = 25;

/** Calls `report` for every `every`-th cover done and for the last one. */
export function batchedProgress(
  report: (cached: number, total: number, failed: number) => void,
  every: number = PROGRESS_BATCH_COVERS,
): (cached: number, total: number, failed: number) => void {
  let calls = 0;
  return (cached, total, failed) => {
    calls += 1;
    if (calls % every === 0 || cached + failed >= total) report(cached, total, failed);
  };
}

/** `whenIdle` of a browser page: an idle callback, at most `timeoutMs` away. */
export function pageIdle(timeoutMs = 5_000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

export interface OfflineCovers {
  count(items: CollectionItem[]): Promise<{ cached: number; total: number } | null>;
  /** Started by the refresh after each successful cloud load; reports through the cache state. */
  prepare(items: CollectionItem[], loadedAt: number): void;
  /** The same run, awaited (tests and the settings' progress). */
  prepareOfflineCollection(items: CollectionItem[], loadedAt: number): Promise<void>;
  /** The settings action: every missing cover at once, cool-down or not. */
  retryMissingCovers(): Promise<OfflineCoverRunResult>;
  /** The settings' diagnostic of the phone's covers; null outside the native shell. */
  diagnose(items: CollectionItem[]): Promise<CoverDiagnostic | null>;
  /** Makes every running preparation stale (sign-out). */
  invalidate(): void;
}

/**
 * The root's offline cover preparation: one generation per run, so only the newest run writes
 * the cache state and the collection, and the last signature started, so an unchanged
 * collection costs nothing at all on the next load.
 */
export function createOfflineCovers(deps: OfflineCoverDeps): OfflineCovers {
  const { userId } = deps;
  let generation = 0;
  let lastSignature = "";

  async function showDeviceFiles(updatedAt: number): Promise<CollectionItem[] | null> {
    const mine = generation;
    let items: CollectionItem[];
    try {
      items = await deps.resolveDeviceCovers(userId, deps.getItems());
    } catch (error) {
      console.warn("Couvertures locales indisponibles :", error);
      return null;
    }
    if (mine !== generation) return null;
    deps.setItems(items);
    try {
      await deps.saveLocalCollection(userId, items, updatedAt);
    } catch (error) {
      console.warn("Impossible de sauvegarder la collection localement :", error);
    }
    return items;
  }

  async function prepareOfflineCollection(
    items: CollectionItem[],
    loadedAt: number,
  ): Promise<void> {
    const native = deps.isNativeShell();
    const device = native ? deps.deviceEnv() : null;
    const signature = native ? coverSetSignature(items) : webCoverSignature(items);
    if (signature && signature === lastSignature) return;
    generation += 1;
    const mine = generation;
    const current = () => mine === generation;
    lastSignature = signature;
    const settled = {
      lastSyncedAt: loadedAt,
      loadedFromLocal: false,
    };
    // The covers wait for the screen: nothing of this run competes with the first frames or
    // with typing.
    await deps.whenIdle?.();
    if (!current()) return;

    if (native) {
      if (!device) return;
      const persistentStorage = true;
      const plan = await planOfflineCovers(userId, items, {}, device);
      if (!current()) return;
      const fixed = { ...settled, persistentStorage };
      if (plan.descriptors.length === 0) {
        deps.setCacheState({
          phase: "ready",
          cachedCovers: 0,
          totalCovers: 0,
          failedCovers: 0,
          ...fixed,
        });
        return;
      }
      if (plan.pending.length === 0) {
        // A plan answered by the ready signature changed nothing worth writing back.
        if (!plan.fromReadySignature) await writeCoverMigrationState(userId, plan.state, device);
        if (!current()) return;
        deps.setCacheState({
          phase: plan.deferred > 0 ? "partial" : "ready",
          cachedCovers: plan.cached,
          totalCovers: plan.total,
          failedCovers: plan.deferred,
          ...fixed,
        });
        return;
      }
      deps.setCacheState({
        phase: "preparing",
        cachedCovers: plan.cached,
        totalCovers: plan.total,
        failedCovers: plan.deferred,
        ...fixed,
      });
      const result = await runOfflineCoverPlan(
        userId,
        plan,
        batchedProgress((cached, total, failed) => {
          if (current()) {
            deps.setCacheState({
              phase: "preparing",
              cachedCovers: cached,
              totalCovers: total,
              failedCovers: failed,
            });
          }
        }),
        device,
      );
      if (!current()) return;
      await showDeviceFiles(loadedAt);
      if (!current()) return;
      deps.setCacheState({
        phase: result.failed > 0 ? "partial" : "ready",
        cachedCovers: result.cached,
        totalCovers: result.total,
        failedCovers: result.failed,
        ...fixed,
      });
      return;
    }

    await deps
      .forgetSentLocalCovers?.(items)
      .catch((error) => console.warn("Nettoyage des photos locales envoyées impossible :", error));
    if (!current()) return;
    const persistentStorage = await deps.requestPersistentStorage();
    if (!current()) return;
    const web = deps.webEnv();
    const total = webCoverEntries(items).length;
    // A set of covers the last finished run kept entirely (after a restart, say) needs nothing.
    if (total > 0 && (await webCoversReady(web.caches, userId, signature))) {
      if (current()) {
        deps.setCacheState({
          phase: "ready",
          cachedCovers: total,
          totalCovers: total,
          failedCovers: 0,
          ...settled,
          persistentStorage,
        });
      }
      return;
    }
    if (!current()) return;
    deps.setCacheState({
      phase: total > 0 ? "preparing" : "ready",
      ...(total > 0 ? { cachedCovers: 0 } : {}),
      totalCovers: total,
      failedCovers: 0,
      ...settled,
      persistentStorage,
    });
    if (total === 0) {
      await clearWebCoverCache(web.caches);
      if (current()) deps.setCacheState({ phase: "ready", cachedCovers: 0, totalCovers: 0 });
      return;
    }
    const result = await cacheWebCovers(
      items,
      batchedProgress((cached, all, failed) => {
        if (current()) {
          deps.setCacheState({
            phase: "preparing",
            cachedCovers: cached,
            totalCovers: all,
            failedCovers: failed,
          });
        }
      }),
      web,
    );
    // The mark describes the cache, whichever run wrote it last.
    await markWebCoversReady(
      web.caches,
      userId,
      result.failed === 0 && result.cached === result.total ? signature : null,
    );
    if (!current()) return;
    deps.setCacheState({
      phase: result.failed > 0 ? "partial" : "ready",
      cachedCovers: result.cached,
      totalCovers: result.total,
      failedCovers: result.failed,
      ...settled,
      persistentStorage,
    });
  }

  async function retryMissingCovers(): Promise<OfflineCoverRunResult> {
    const device = deps.isNativeShell() ? deps.deviceEnv() : null;
    if (!device) return { cached: 0, total: 0, failed: 0, attempted: 0 };
    generation += 1;
    const mine = generation;
    const current = () => mine === generation;
    const items = deps.getItems();
    const plan = await planOfflineCovers(userId, items, { ignoreRetryCooldown: true }, device);
    if (!current()) {
      return { cached: plan.cached, total: plan.total, failed: plan.deferred, attempted: 0 };
    }
    if (plan.pending.length === 0) {
      deps.setCacheState({
        phase: plan.deferred > 0 ? "partial" : "ready",
        cachedCovers: plan.cached,
        totalCovers: plan.total,
        failedCovers: plan.deferred,
      });
      return { cached: plan.cached, total: plan.total, failed: plan.deferred, attempted: 0 };
    }
    deps.setCacheState({
      phase: "preparing",
      cachedCovers: plan.cached,
      totalCovers: plan.total,
      failedCovers: 0,
    });
    const result = await runOfflineCoverPlan(
      userId,
      plan,
      batchedProgress((cached, total, failed) => {
        if (current()) {
          deps.setCacheState({
            phase: "preparing",
            cachedCovers: cached,
            totalCovers: total,
            failedCovers: failed,
          });
        }
      }),
      device,
    );
    if (!current()) return result;
    const updatedAt = (await deps.storedUpdatedAt(userId).catch(() => null)) ?? deps.now();
    if (!current()) return result;
    const shown = await showDeviceFiles(updatedAt);
    if (!current()) return result;
    lastSignature = coverSetSignature(shown ?? items);
    deps.setCacheState({
      phase: result.failed > 0 ? "partial" : "ready",
      cachedCovers: result.cached,
      totalCovers: result.total,
      failedCovers: result.failed,
    });
    return result;
  }

  return {
    async count(items) {
      if (deps.isNativeShell()) {
        const device = deps.deviceEnv();
        return device ? countDeviceCovers(userId, items, device) : null;
      }
      await deps.whenIdle?.();
      const caches = deps.webEnv().caches;
      const count = await countCachedWebCovers(items, caches);
      // Covers gone from the cache (the browser cleared it, say): the next run must fill it
      // again rather than trust its mark.
      if (count.cached < count.total) await markWebCoversReady(caches, userId, null);
      return count;
    },
    prepare(items, loadedAt) {
      prepareOfflineCollection(items, loadedAt).catch((error: unknown) =>
        console.warn("Préparation hors ligne des couvertures interrompue :", error),
      );
    },
    prepareOfflineCollection,
    retryMissingCovers,
    async diagnose(items) {
      const device = deps.isNativeShell() ? deps.deviceEnv() : null;
      return device ? diagnoseDeviceCovers(userId, items, device) : null;
    },
    invalidate() {
      generation += 1;
      lastSignature = "";
    },
  };
}

/** The clean-up at sign-out, which needs no root: the browser's cache and the phone's folders. */
export const offlineCovers = {
  clearWebCache: () => clearWebCoverCache(pageCaches()),
  async clearDevice(userId: string): Promise<void> {
    const device = liveDeviceCoverEnv();
    if (device) await clearDeviceCovers(userId, device);
    // A browser's pictures kept for their upload: sign-out waits for an empty queue, so
    // every one of them is in the cloud by now.
    else await dropWebLocalCovers(userId);
  },
  liveDeviceEnv: liveDeviceCoverEnv,
  liveWebEnv: liveWebCoverEnv,
  requestPersistentStorage: () => requestPersistentStorage(),
};
