/*
 * Runs offline cover preparation against an in-memory browser cache and a fake fetch, and checks
 * the state it reports, the downloads it makes and the entries it keeps. browserRoot stands for
 * one page load: its state starts idle, while the cache storage is passed in, so two roots over
 * one storage act out a restart. Further tests cover the batching of progress reports, and the
 * sign-out clean-up of device files and of the browser cache.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CollectionItem } from "../collection/item";
import { makeItem } from "../collection/testing/fixtures";
import { OFFLINE_COVER_CACHE_NAME } from "../covers/constants";
import { clearDeviceCovers, writeCoverMigrationState } from "../covers/offline";
import { MemoryCacheStorage, testPhone } from "../covers/offline/testing/env";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform } from "../platform/node";
import { batchedProgress, createOfflineCovers, offlineCovers } from "./offlineCovers";
import { IDLE_CACHE_STATE, type OfflineCacheState } from "./rootState";

// Gives console.warn its real behaviour back, so a test that silences it does not hide the
// warnings of the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Keeps the state in a closure and merges patches into it. The deps are returned too, so a test
 * can change one and build another instance that still reports to the same state.
 */
function browserRoot(storage: MemoryCacheStorage, fetchFn: typeof fetch) {
  let state: OfflineCacheState = IDLE_CACHE_STATE;
  const seen: OfflineCacheState["phase"][] = [];
  const deps: Parameters<typeof createOfflineCovers>[0] = {
    userId: "u",
    // Together with the null device environment, this selects the browser path, where pictures go
    // to the cache and not to device files.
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
      // Records a phase for every patch, even when the phase did not change, so counting
      // "preparing" counts the progress updates that reached the state.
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
    // Rejects with a TypeError, as fetch does on a network failure, for addresses that contain
    // "mort"; the others get a small answer.
    const fetchFn = vi.fn(async (request: Request) =>
      request.url.includes("mort")
        ? Promise.reject(new TypeError("Failed to fetch"))
        : new Response("x"),
    ) as unknown as typeof fetch;
    const root = browserRoot(storage, fetchFn);
    const items = withCovers("https://img.test/a.jpg", "https://img.test/mort.jpg");
    await root.covers.prepareOfflineCollection(items, 42);
    // One cover kept and one failed make up the total of 2, so the phase is partial and not ready.
    // The second argument, 42, becomes lastSyncedAt.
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
    // The items are new objects with the same addresses, so recognising the set cannot rest on
    // object identity. The fetch count stays at 2, which means the dead cover is not tried again
    // either.
    await root.covers.prepareOfflineCollection(
      withCovers("https://img.test/a.jpg", "https://img.test/mort.jpg"),
      43,
    );
    expect(fetchFn).toHaveBeenCalledTimes(2);
    expect(await root.covers.count(items)).toEqual({ cached: 1, total: 2 });
    // This call takes no items, and getItems returns an empty list here, so nothing is attempted
    // even though a cover failed above.
    expect(await root.covers.retryMissingCovers()).toEqual({
      cached: 0,
      total: 0,
      failed: 0,
      attempted: 0,
    });
  });

  it("lets the browser forget the photos it sent with the collection it just read, and goes on when that fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const root = browserRoot(new MemoryCacheStorage(), vi.fn() as unknown as typeof fetch);
    const forget = vi.fn(async () => {
      throw new Error("IndexedDB inaccessible");
    });
    root.deps.forgetSentLocalCovers = forget;
    const items = withCovers("storage://comic-covers/u/offline-a.webp");
    // Built again from the changed deps, so the new instance has the failing clean-up from the
    // start; its state still arrives in root.
    await createOfflineCovers(root.deps).prepareOfflineCollection(items, 42);
    expect(forget).toHaveBeenCalledWith(items);
    expect(warn).toHaveBeenCalledWith(
      "Nettoyage des photos locales envoyées impossible :",
      expect.any(Error),
    );
    expect(root.state().phase).toBe("ready");
  });

  it("ends partial, every cover counted missing, when the browser refuses to open the cache", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const storage = new MemoryCacheStorage();
    const refusing = storage.asCacheStorage();
    // Only open is replaced, and it rejects as a browser can when it denies access to storage.
    refusing.open = () => Promise.reject(new DOMException("refusé", "SecurityError"));
    const fetchFn = vi.fn(async () => new Response("x")) as unknown as typeof fetch;
    const root = browserRoot(storage, fetchFn);
    // Spreading root.deps keeps the state callbacks, so root.state() shows the outcome of this
    // instance as well.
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
    // With no cache to put a picture in, no download is started: both covers count as failed
    // without a request.
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it("ends ready with 0 / 0 and deletes the named cache when no cover is shown from the web", async () => {
    const storage = new MemoryCacheStorage();
    // Created beforehand so that the last check proves a deletion; without it, the cache would be
    // absent anyway.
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

/**
 * Two tokens for one name give addresses that differ only in the query, as when a cloud picture is
 * signed again.
 */
const signed = (name: string, token: number) =>
  `https://app.test/storage/v1/object/sign/comic-covers/u/${name}.webp?token=${token}`;

describe("offline covers in a browser across restarts", () => {
  const okFetch = () => vi.fn(async () => new Response("x")) as unknown as typeof fetch;

  it("downloads nothing after a restart, though every cloud cover got a new signature", async () => {
    const storage = new MemoryCacheStorage();
    const fetchFn = okFetch();
    const pictures = Array.from({ length: 60 }, (_, i) => `p${i}`);
    const first = browserRoot(storage, fetchFn);
    await first.covers.prepareOfflineCollection(
      withCovers(...pictures.map((name) => signed(name, 1))),
      1,
    );
    expect(fetchFn).toHaveBeenCalledTimes(60);
    // Progress reaches the state in batches, not once per cover.
    expect(first.seen.filter((phase) => phase === "preparing").length).toBeLessThan(6);

    // A new root has lost everything held in memory, and only the cache storage carries over.
    const restarted = browserRoot(storage, fetchFn);
    const resigned = withCovers(...pictures.map((name) => signed(name, 2)));
    await restarted.covers.prepareOfflineCollection(resigned, 2);
    // Still the 60 downloads of the first run, although each address now ends in token=2: a
    // picture is recognised without its signature.
    expect(fetchFn).toHaveBeenCalledTimes(60);
    expect(restarted.state()).toMatchObject({ phase: "ready", cachedCovers: 60, totalCovers: 60 });
    expect(await restarted.covers.count(resigned)).toEqual({ cached: 60, total: 60 });
  });

  it("keeps one answer per cloud picture and drops those of covers that left the collection", async () => {
    const storage = new MemoryCacheStorage();
    const fetchFn = okFetch();
    const root = browserRoot(storage, fetchFn);
    await root.covers.prepareOfflineCollection(
      withCovers(signed("a", 1), signed("b", 1), "https://img.test/c.jpg"),
      1,
    );
    // The second collection keeps a under a new signature, drops b and c, and adds d. That makes
    // three downloads and then one, hence 4 in all.
    await browserRoot(storage, fetchFn).covers.prepareOfflineCollection(
      withCovers(signed("a", 2), "https://img.test/d.jpg"),
      2,
    );
    // Leaves out the bookkeeping key stored beside the pictures, so the comparison is about covers
    // alone.
    const kept = [...(storage.stores.get(OFFLINE_COVER_CACHE_NAME)?.keys() ?? [])].filter(
      (key) => !key.includes("offline-covers-ready"),
    );
    expect(kept.sort()).toEqual([
      "https://app.test/storage/v1/object/sign/comic-covers/u/a.webp",
      "https://img.test/d.jpg",
    ]);
    expect(fetchFn).toHaveBeenCalledTimes(4);
  });

  it("prepares again after the browser emptied the cache, once a count has seen it", async () => {
    const storage = new MemoryCacheStorage();
    const fetchFn = okFetch();
    const items = withCovers(signed("a", 1), "https://img.test/b.jpg");
    await browserRoot(storage, fetchFn).covers.prepareOfflineCollection(items, 1);
    const kept = storage.stores.get(OFFLINE_COVER_CACHE_NAME);
    // Deletes the pictures but leaves the keys that contain "ready", so the record of a finished
    // preparation outlives the files it describes.
    for (const key of [...(kept?.keys() ?? [])]) if (!key.includes("ready")) kept?.delete(key);

    const restarted = browserRoot(storage, fetchFn);
    // The order matters: the count looks at the cache first and finds 0 of 2, then the preparation
    // downloads both again, which brings the fetches from 2 to 4.
    expect(await restarted.covers.count(items)).toEqual({ cached: 0, total: 2 });
    await restarted.covers.prepareOfflineCollection(items, 2);
    expect(fetchFn).toHaveBeenCalledTimes(4);
    expect(restarted.state()).toMatchObject({ phase: "ready", cachedCovers: 2 });
  });

  it("waits for the page's quiet moment before any work, and a stale run then does nothing", async () => {
    const storage = new MemoryCacheStorage();
    const fetchFn = okFetch();
    const root = browserRoot(storage, fetchFn);
    let quiet: () => void = () => undefined;
    root.deps.whenIdle = () =>
      new Promise<void>((resolve) => {
        // Keeps the resolver so the test decides when the page becomes quiet. If whenIdle had not
        // been called by then, quiet would still be the empty function and awaiting the run would
        // never end.
        quiet = resolve;
      });
    const covers = createOfflineCovers(root.deps);
    const run = covers.prepareOfflineCollection(withCovers("https://img.test/a.jpg"), 1);
    await Promise.resolve();
    expect(fetchFn).not.toHaveBeenCalled();
    // Invalidated while the run is still waiting, so it is already stale when it wakes. It must
    // still finish, since the test awaits it.
    covers.invalidate();
    quiet();
    await run;
    expect(fetchFn).not.toHaveBeenCalled();
    // The phase never left idle, so the stale run did not even report that it was preparing.
    expect(root.state().phase).toBe("idle");
  });
});

// A report gets through when a batch is full and once more at the end. Five covers by twos give 2,
// 4 and then 5; three covers in a batch of 25 give just the last report. Failures count as
// progress: four failures by threes report at 3 and at 4, with nothing cached.
describe("progress in batches", () => {
  it.each([
    // covers done, failures among them, batch → the reports (cached, failed) that get through
    [
      5,
      [],
      2,
      [
        [2, 0],
        [4, 0],
        [5, 0],
      ],
    ],
    [3, [1], 25, [[2, 1]]],
    [
      4,
      [0, 1, 2, 3],
      3,
      [
        [0, 3],
        [0, 4],
      ],
    ],
  ])("%i covers, failures %j, every %i", (count, failures, every, expected) => {
    const reports: number[][] = [];
    const report = batchedProgress(
      (cached, _total, failed) => reports.push([cached, failed]),
      every,
    );
    let cached = 0;
    let failed = 0;
    for (let i = 0; i < count; i += 1) {
      // One counter moves on each step, so cached plus failed equals i + 1 and reaches count on
      // the last call, the one that must be reported even when its batch is not full.
      if ((failures as number[]).includes(i)) failed += 1;
      else cached += 1;
      report(cached, count, failed);
    }
    expect(reports).toEqual(expected);
  });
});

describe("the device's clean-up at sign-out", () => {
  it("removes the user's folder with covers, thumbnails and bookkeeping, and no other user's", async () => {
    const phone = testPhone();
    try {
      // Two kinds of file are written for "u", the migration state and a cover, and one for
      // another user whose folder has to survive.
      await writeCoverMigrationState("u", { version: 1, failures: {} }, phone.env);
      await phone.env.files.writeBase64("zelvaro/u/covers/a.webp", "AA==");
      await writeCoverMigrationState("autre", { version: 1, failures: {} }, phone.env);
      await clearDeviceCovers("u", phone.env);
      // Lists the parent folder, so this shows both that the folder of "u" is gone as a whole and
      // that "autre" is untouched.
      expect(await phone.env.files.list("zelvaro")).toEqual(["autre"]);
    } finally {
      phone.close();
    }
  });
});

describe("the clean-up the root runs at sign-out", () => {
  // Unlike the test above, these calls receive no environment, so the installed platform and the
  // global caches object have to be in place before they run.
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
      // Restoring mocks does not undo a stubbed global, so it is removed here, in the finally
      // block, even when an expectation fails.
      vi.unstubAllGlobals();
      uninstallPlatform();
      node.close();
    }
  });
});
