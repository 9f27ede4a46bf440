import { afterEach, describe, expect, it, vi } from "vitest";
import type { CollectionItem } from "../collection/item";
import { makeItem } from "../collection/testing/fixtures";
import { OFFLINE_COVER_CACHE_NAME } from "../covers/constants";
import { clearDeviceCovers, writeCoverMigrationState } from "../covers/offline";
import { MemoryCacheStorage, testPhone } from "../covers/offline/testing/env";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform } from "../platform/node";
import { createOfflineCovers, offlineCovers } from "./offlineCovers";
import { IDLE_CACHE_STATE, type OfflineCacheState } from "./rootState";

afterEach(() => vi.restoreAllMocks());

function browserRoot(storage: MemoryCacheStorage, fetchFn: typeof fetch) {
  let state: OfflineCacheState = IDLE_CACHE_STATE;
  const seen: OfflineCacheState["phase"][] = [];
  const deps: Parameters<typeof createOfflineCovers>[0] = {
    userId: "u",
    isNativeShell: () => false,
    deviceEnv: () => null,
    webEnv: () => ({
      caches: storage.asCacheStorage(),
      fetch: fetchFn,
      origin: "https://app.test",
    }),
    requestPersistentStorage: async () => true,
    getCacheState: () => state,
    setCacheState: (patch) => {
      state = { ...state, ...patch };
      seen.push(state.phase);
    },
    getItems: () => [],
    setItems: () => undefined,
    resolveDeviceCovers: async (_u, items) => items,
    saveLocalCollection: async () => undefined,
    storedUpdatedAt: async () => null,
    now: () => 0,
  };
  return { covers: createOfflineCovers(deps), deps, state: () => state, seen };
}

const withCovers = (...addresses: string[]): CollectionItem[] =>
  addresses.map((coverUrl, i) => makeItem({ itemId: `i${i}`, coverUrl }));

describe("offline covers in a browser", () => {
  it("keeps every cover, then counts a dead one as failed, and asks nothing again for the same set", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const storage = new MemoryCacheStorage();
    const fetchFn = vi.fn(async (request: Request) =>
      request.url.includes("mort")
        ? Promise.reject(new TypeError("Failed to fetch"))
        : new Response("x"),
    ) as unknown as typeof fetch;
    const root = browserRoot(storage, fetchFn);
    const items = withCovers("https://img.test/a.jpg", "https://img.test/mort.jpg");
    await root.covers.prepareOfflineCollection(items, 42);
    expect(root.state()).toEqual({
      phase: "partial",
      cachedCovers: 1,
      totalCovers: 2,
      failedCovers: 1,
      lastSyncedAt: 42,
      loadedFromLocal: false,
      persistentStorage: true,
    });
    expect(root.seen[0]).toBe("preparing");
    await root.covers.prepareOfflineCollection(
      withCovers("https://img.test/a.jpg", "https://img.test/mort.jpg"),
      43,
    );
    expect(fetchFn).toHaveBeenCalledTimes(2);
    expect(await root.covers.count(items)).toEqual({ cached: 1, total: 2 });
    expect(await root.covers.retryMissingCovers()).toEqual({
      cached: 0,
      total: 0,
      failed: 0,
      attempted: 0,
    });
  });

  it("ends partial, every cover counted missing, when the browser refuses to open the cache", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const storage = new MemoryCacheStorage();
    const refusing = storage.asCacheStorage();
    refusing.open = () => Promise.reject(new DOMException("refusé", "SecurityError"));
    const fetchFn = vi.fn(async () => new Response("x")) as unknown as typeof fetch;
    const root = browserRoot(storage, fetchFn);
    root.covers = createOfflineCovers({
      ...root.deps,
      webEnv: () => ({ caches: refusing, fetch: fetchFn, origin: "https://app.test" }),
    });
    await root.covers.prepareOfflineCollection(
      withCovers("https://img.test/a.jpg", "https://img.test/b.jpg"),
      42,
    );
    expect(root.state()).toMatchObject({ phase: "partial", cachedCovers: 0, totalCovers: 2 });
    expect(root.state().failedCovers).toBe(2);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it("ends ready with 0 / 0 and deletes the named cache when no cover is shown from the web", async () => {
    const storage = new MemoryCacheStorage();
    await storage.open(OFFLINE_COVER_CACHE_NAME);
    const root = browserRoot(storage, vi.fn() as unknown as typeof fetch);
    await root.covers.prepareOfflineCollection([makeItem({ coverUrl: null })], 7);
    expect(root.state()).toMatchObject({
      phase: "ready",
      cachedCovers: 0,
      totalCovers: 0,
      failedCovers: 0,
    });
    expect(await storage.has(OFFLINE_COVER_CACHE_NAME)).toBe(false);
  });
});

describe("the device's clean-up at sign-out", () => {
  it("removes the user's folder with covers, thumbnails and bookkeeping, and no other user's", async () => {
    const phone = testPhone();
    try {
      await writeCoverMigrationState("u", { version: 1, failures: {} }, phone.env);
      await phone.env.files.writeBase64("zelvaro/u/covers/a.webp", "AA==");
      await writeCoverMigrationState("autre", { version: 1, failures: {} }, phone.env);
      await clearDeviceCovers("u", phone.env);
      expect(await phone.env.files.list("zelvaro")).toEqual(["autre"]);
    } finally {
      phone.close();
    }
  });
});

describe("the clean-up the root runs at sign-out", () => {
  it("really removes the user's device folder on the phone and the browser's named cache", async () => {
    const node = createNodePlatform({ nativeShell: true });
    installPlatform(node);
    const storage = new MemoryCacheStorage();
    await storage.open(OFFLINE_COVER_CACHE_NAME);
    vi.stubGlobal("caches", storage.asCacheStorage());
    try {
      const files = node.files as NonNullable<typeof node.files>;
      await files.writeBase64("zelvaro/u/thumbs/a.webp", "AA==");
      await offlineCovers.clearDevice("u");
      await offlineCovers.clearWebCache();
      expect(await files.exists("zelvaro/u")).toBe(false);
      expect(await storage.has(OFFLINE_COVER_CACHE_NAME)).toBe(false);
    } finally {
      vi.unstubAllGlobals();
      uninstallPlatform();
      node.close();
    }
  });
});
