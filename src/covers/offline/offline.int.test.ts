/*
 * Runs the offline cover preparation end to end against a replay server, with real files, a
 * settable clock and counters of requests and file calls. Each test builds an in-memory
 * application root around one phone; building another root over the same phone plays a restart,
 * since only the files and the clock carry over. The tests cover a full preparation and its cheap
 * repeats, the daily cool-down with the manual retry, and a run invalidated midway.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type ReplayUpstream, startReplayUpstream } from "../../../server/catalog/testing/replay";
import { TEST_COVER_ARK } from "../../../server/catalog/testing/replayRoutes";
import { createOfflineCovers, type OfflineCovers } from "../../app/offlineCovers";
import { IDLE_CACHE_STATE, type OfflineCacheState } from "../../app/rootState";
import type { CollectionItem } from "../../collection/item";
import { makeItem } from "../../collection/testing/fixtures";
import { deviceCoverPaths, hashCoverKey } from "../deviceStore";
import { RETRY_COOLDOWN_MS } from "./constants";
import { coverSetSignature } from "./descriptors";
import type { DeviceCoverEnv } from "./environment";
import { readCoverMigrationState } from "./migrationState";
import { pngSizeCodec, type TestPhone, testPhone } from "./testing/env";

// The phone's path of offline covers on the Node platform: real files in a temporary folder,
// real downloads from the replay upstream, a PNG header reader standing in for the decoder.

const USER = "lecteur-1";

let replay: ReplayUpstream;
beforeAll(async () => {
  replay = await startReplayUpstream();
});
afterAll(async () => {
  await replay.close();
});

let phone: TestPhone | null = null;
// The replay server is shared by all tests, so leftover faults and request counts must go; each
// test opens its own phone, closed here.
afterEach(() => {
  phone?.close();
  phone = null;
  replay.clearFaults();
  replay.resetCounts();
  vi.restoreAllMocks();
});

/**
 * The n parameter makes every address distinct, and with it every cover key, while the same test
 * picture is requested.
 */
const coverAddress = (n: number) =>
  `${replay.url}/covers/bnf/couverture?idArk=${encodeURIComponent(TEST_COVER_ARK)}&n=${n}`;

/**
 * The from offset gives each test its own range of covers: from 100 with a count of 1 yields only
 * c100.
 */
function collection(count: number, from = 0): CollectionItem[] {
  return Array.from({ length: count }, (_, i) =>
    makeItem({
      itemId: `c${from + i}`,
      title: `Numéro ${from + i}`,
      coverUrl: coverAddress(from + i),
      rawCoverUrl: coverAddress(from + i),
    }),
  );
}

interface Root {
  covers: OfflineCovers;
  state: () => OfflineCacheState;
  items: () => CollectionItem[];
}

/**
 * Stands in for the application: state and items live in local variables, which the returned
 * functions read afresh on each call.
 */
function root(env: DeviceCoverEnv, shown: CollectionItem[]): Root {
  let cacheState: OfflineCacheState = IDLE_CACHE_STATE;
  let items = shown;
  const covers = createOfflineCovers({
    userId: USER,
    isNativeShell: () => true,
    deviceEnv: () => env,
    webEnv: () => ({ caches: null, fetch, origin: null }),
    requestPersistentStorage: async () => null,
    getCacheState: () => cacheState,
    setCacheState: (patch) => {
      cacheState = { ...cacheState, ...patch };
    },
    getItems: () => items,
    setItems: (next) => {
      items = next;
    },
    // Hands the list back unchanged, so covers keep their web addresses; once replaced by device
    // files they would no longer be listed as covers to prepare.
    resolveDeviceCovers: async (_user, list) => list,
    saveLocalCollection: async () => undefined,
    storedUpdatedAt: async () => null,
    now: () => env.now(),
  });
  return { covers, state: () => cacheState, items: () => items };
}

/**
 * Works out the two expected paths independently of the run, from the same key hash the device
 * store uses.
 */
async function filesOf(key: string) {
  const paths = deviceCoverPaths(USER, await hashCoverKey(key));
  return [paths.full, paths.thumb];
}

describe("offline covers on the phone", () => {
  it("gives 40 covers their two files, then prepares the unchanged collection without a file or a request", async () => {
    phone = testPhone();
    phone.env.codec = pngSizeCodec() as never;
    const items = collection(40);
    const first = root(phone.env, items);
    await first.covers.prepareOfflineCollection(items, 1_000);
    expect(first.state()).toMatchObject({
      phase: "ready",
      cachedCovers: 40,
      totalCovers: 40,
      failedCovers: 0,
      lastSyncedAt: 1_000,
      loadedFromLocal: false,
      persistentStorage: true,
    });
    // Exactly one download per cover: the thumbnail is made from the same picture as the full
    // copy.
    expect(replay.counts.covers).toBe(40);
    for (const item of items) {
      for (const path of await filesOf(item.rawCoverUrl as string)) {
        expect(await phone.env.files.exists(path)).toBe(true);
      }
    }
    // Downloads do not outlive their conversion.
    expect(await phone.env.files.list(`zelvaro/${USER}/tmp`)).toEqual([]);

    // The same root, the same covers: nothing at all.
    replay.resetCounts();
    // Emptied in place, so that only the calls of the next run are compared.
    phone.env.files.calls.length = 0;
    await first.covers.prepareOfflineCollection(collection(40), 2_000);
    expect(phone.env.files.calls).toEqual([]);
    expect(replay.counts.covers).toBe(0);

    // After a restart the recorded ready signature answers: the bookkeeping file is read, no
    // cover file is tested, nothing is downloaded or written.
    const restarted = root(phone.env, items);
    await restarted.covers.prepareOfflineCollection(collection(40), 3_000);
    // The whole list is compared, so a single extra existence test, folder creation or write would
    // fail here.
    expect(phone.env.files.calls).toEqual([
      `readBase64 zelvaro/${USER}/cover-migration-state-v1.json`,
    ]);
    expect(replay.counts.covers).toBe(0);
    expect(restarted.state()).toMatchObject({ phase: "ready", cachedCovers: 40, totalCovers: 40 });
  });

  it("retries a cover that answered 500 only after 24 hours, and at once on the retry action", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    phone = testPhone();
    phone.env.codec = pngSizeCodec() as never;
    const items = collection(1, 100);
    // One fault only: the first request gets the 500 and later ones succeed unless another is
    // injected.
    replay.inject("covers", { kind: "status", status: 500, times: 1 });
    await root(phone.env, items).covers.prepareOfflineCollection(items, 1_000);
    expect(replay.counts.covers).toBe(1);

    // Moves the clock forward, then prepares through a new root, so that the outcome depends on
    // the stored failure and not on what an earlier root remembers.
    const later = async (hours: number) => {
      const current = phone as TestPhone;
      current.clock.now += hours * 3_600_000;
      const run = root(current.env, items);
      await run.covers.prepareOfflineCollection(items, 1_000);
      return run.state();
    };
    // 23 hours after the failure the cover is deferred: it still counts as failed, but the request
    // count stays at 1.
    expect(await later(23)).toMatchObject({ phase: "partial", cachedCovers: 0, failedCovers: 1 });
    expect(replay.counts.covers).toBe(1);

    const retry = root(phone.env, items);
    // Makes the manual retry fail as well, which records a new failure time at hour 23.
    replay.inject("covers", { kind: "status", status: 500, times: 1 });
    expect(await retry.covers.retryMissingCovers()).toEqual({
      cached: 0,
      total: 1,
      failed: 1,
      attempted: 1,
    });
    expect(replay.counts.covers).toBe(2);

    // Another 23 hours, hour 46 in all: two days after the first failure are nearly over, but the
    // retry is only 23 hours old, so the cover still waits.
    expect(await later(RETRY_COOLDOWN_MS / 3_600_000 - 1)).toMatchObject({ phase: "partial" });
    expect(replay.counts.covers).toBe(2);
    // Hour 47 is exactly 24 hours after the retry; the limit is reached, and the third request
    // succeeds.
    expect(await later(1)).toMatchObject({ phase: "ready", cachedCovers: 1, failedCovers: 0 });
    expect(replay.counts.covers).toBe(3);
  });

  it("a run made stale by sign-out works through its list but leaves the state alone", async () => {
    // Declared before the phone because the download callback refers to it, and assigned only once
    // the phone exists.
    let run: Root | null = null;
    let downloads = 0;
    phone = testPhone({
      async download(url, path, files) {
        downloads += 1;
        // Signing out while the first cover downloads.
        if (downloads === 1) run?.covers.invalidate();
        // Completes the download after the invalidation, so the run has a usable picture and can
        // carry on.
        await files.writeBase64(
          path,
          Buffer.from(await (await fetch(url)).arrayBuffer()).toString("base64"),
        );
      },
    });
    phone.env.codec = pngSizeCodec() as never;
    const items = collection(6, 200);
    run = root(phone.env, items);
    await run.covers.prepareOfflineCollection(items, 1_000);
    // The figures remain those set before the first cover was done: progress and the final result
    // of the stale run do not reach the state.
    expect(run.state()).toMatchObject({ phase: "preparing", cachedCovers: 0, totalCovers: 6 });
    expect(downloads).toBe(6);
    // The bookkeeping on the phone is still written, so the work is not lost: the complete set is
    // recorded under its signature.
    expect((await readCoverMigrationState(USER, phone.env)).readySignature).toBe(
      coverSetSignature(items),
    );
  });
});
