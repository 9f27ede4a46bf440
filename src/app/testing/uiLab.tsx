import { createRoot } from "react-dom/client";
import type { CollectionItem } from "../../collection/item";
import {
  deleteOfflineMutation,
  loadLocalCollection,
  saveLocalCollection,
  saveOfflineMutations,
} from "../../collection/store";
import { makeMutation } from "../../collection/testing/fixtures";
import { createBrowserPlatform } from "../../platform/browser";
import { installPlatform } from "../../platform/current";
import { DEFAULT_WISHLIST_FILTERS, matchesFilters } from "../../screens/library/filters";
import { sortItems } from "../../screens/library/order";
import { configureCloud } from "../../services/cloud";
import { announceQueueChange } from "../../sync/queue";
import { AppRoot } from "../AppRoot";
import { liveRootServices, type RootServices } from "../rootServices";
import type { CloudSession } from "../session/types";
import { labCollection } from "./labCollection";
import "../../styles/tokens.css";

// A page that runs the real application root for one user without a cloud: the collection
// comes from the device's store (or from memory), so screens can be driven, timed and
// photographed in Chromium.

export const LAB_USER = "lab-user";

const session = { user: { id: LAB_USER, email: "lab@zelvaro.test" } } as unknown as CloudSession;

function memoryServices(items: CollectionItem[] | null): RootServices {
  const live = liveRootServices();
  return {
    ...live,
    refreshDeps(userId) {
      return {
        ...live.refreshDeps(userId),
        // Without items the read never ends: the first load stays on its skeleton.
        loadLocalCollection: () =>
          items ? Promise.resolve({ items, updatedAt: 1 }) : new Promise<never>(() => undefined),
        saveLocalCollection: async () => undefined,
        loadOfflineMutations: async () => [],
        queueCounts: async () => ({ pending: 0, blocked: 0 }),
      };
    },
    loadSeriesIssues: async () => [],
  };
}

export interface LabTimings {
  mountedAt: number;
  paintedAt: number;
  /** How long the root's own read of the stored collection took during that start. */
  storeReadMs: number;
}

/** The live services, with the root's read of the stored collection timed. */
function timedStoreServices(timing: { storeReadMs: number }): RootServices {
  const live = liveRootServices();
  return {
    ...live,
    refreshDeps(userId) {
      const deps = live.refreshDeps(userId);
      return {
        ...deps,
        async loadLocalCollection(id) {
          const start = performance.now();
          const record = await deps.loadLocalCollection(id);
          if (timing.storeReadMs === 0) timing.storeReadMs = performance.now() - start;
          return record;
        },
      };
    },
  };
}

function whenGridPainted(): Promise<number> {
  return new Promise((resolve) => {
    const check = () => document.querySelector('[aria-label="Comics de la bibliothèque"] li');
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    if (check()) {
      done();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

const lab = {
  collection: labCollection,
  /** Cold timings of the library's own work on a large list, for finding where time goes. */
  profile(count: number): Record<string, number> {
    const owned = labCollection(count).filter((item) => item.owned);
    const timed = (work: () => unknown) => {
      const start = performance.now();
      work();
      return performance.now() - start;
    };
    return {
      sortDate: timed(() => sortItems(owned, "date", "desc")),
      sortTitle: timed(() => sortItems(owned, "title", "asc")),
      filter: timed(() => owned.filter((item) => matchesFilters(item, DEFAULT_WISHLIST_FILTERS))),
    };
  },
  async seed(count: number): Promise<void> {
    await saveLocalCollection(LAB_USER, labCollection(count), Date.now());
  },
  /**
   * The browser store's two saves, in ms: the first full save of fresh records, then the path of
   * every local change (load the stored list, change one comic, save it).
   */
  async saveTimings(count: number, userId: string): Promise<{ full: number; oneChange: number }> {
    const items = labCollection(count, userId);
    let start = performance.now();
    await saveLocalCollection(userId, items, Date.now());
    const full = performance.now() - start;
    const loaded = (await loadLocalCollection(userId))?.items ?? [];
    const changed = [...loaded];
    const middle = count >> 1;
    const target = changed[middle];
    if (target) changed[middle] = { ...target, read: !target.read, notes: "relu" };
    start = performance.now();
    await saveLocalCollection(userId, changed, Date.now());
    return { full, oneChange: performance.now() - start };
  },
  /**
   * What the screen goes through while a sync sends `writes` queued writes, one after another
   * `gapMs` apart (each settled write leaves the queue and is announced, as the engine does),
   * with the collection left as it is. Returns the long tasks seen meanwhile, ms each.
   */
  async drainDrill(writes: number, gapMs: number): Promise<{ longTasks: number[]; ms: number }> {
    const queued = Array.from({ length: writes }, (_, index) =>
      makeMutation({
        id: `drill-${index}`,
        userId: LAB_USER,
        recordId: `lab-${index + 1}`,
        createdAt: index + 1,
      }),
    );
    await saveOfflineMutations(queued);
    announceQueueChange();
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    const start = performance.now();
    for (const mutation of queued) {
      await deleteOfflineMutation(mutation.id);
      announceQueueChange();
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    }
    // The last announcement's work is seen too.
    await new Promise((resolve) => setTimeout(resolve, 500));
    observer.disconnect();
    return { longTasks, ms: performance.now() - start };
  },
  /** Reading and parsing the stored record alone: the least any start-up must spend. */
  async floor(): Promise<number> {
    const start = performance.now();
    const record = await loadLocalCollection(LAB_USER);
    if (!record) throw new Error("Aucune collection enregistrée");
    return performance.now() - start;
  },
  async mount(mode: "stored" | "memory" | "loading", count = 0): Promise<LabTimings> {
    const element = document.getElementById("root");
    if (!element) throw new Error("Pas de racine");
    const timing = { storeReadMs: 0 };
    const services =
      mode === "stored"
        ? timedStoreServices(timing)
        : memoryServices(mode === "memory" ? labCollection(count) : null);
    const painted = whenGridPainted();
    const mountedAt = performance.now();
    createRoot(element).render(
      <AppRoot session={session} cloudOfflineMode cloudOfflineReason="" services={services} />,
    );
    const paintedAt = count === 0 && mode !== "stored" ? mountedAt : await painted;
    return { mountedAt, paintedAt, storeReadMs: timing.storeReadMs };
  },
};

installPlatform(createBrowserPlatform());
// Nothing listens there: the lab runs in local mode and never reaches a cloud.
configureCloud({
  supabaseUrl: "http://127.0.0.1:9",
  supabaseAnonKey: "lab",
  catalogBaseUrl: "/catalog",
});
(globalThis as unknown as { uiLab: typeof lab }).uiLab = lab;
