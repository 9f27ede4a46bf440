/*
 * Drives the collection refresh against a fake device, queue and cloud, and checks what reaches
 * the screen, what is saved and in which order the calls happen. Each test builds its own world
 * through makeWorld, whose dependencies write to one shared log and read the same closed-over
 * queue, clock and stored copy. A test changes the world, calls one entry point of the refresh,
 * then compares the log, the store and the successive lists shown. Item ids tell where a list came
 * from: "local" is the stored copy, "cloud" the cloud's and "old" what was on screen before.
 */
import { describe, expect, it } from "vitest";
import type { CollectionItem } from "../collection/item";
import type { OfflineMutation } from "../collection/mutation";
import { makeItem, makeMutation } from "../collection/testing/fixtures";
import {
  type CloudRead,
  createCollectionRefresh,
  type DrainSummary,
  type RefreshDeps,
  startStoredRead,
  VISIBILITY_REFRESH_MS,
} from "./refresh";
import { type CollectionState, createStateStore, initialCollectionState } from "./rootState";

// The texts the user reads, word for word.
const NO_LOCAL_COPY_MESSAGE = "Aucune copie locale n’est encore disponible sur cet appareil.";

/**
 * "pending" and "blocked" both put one change, m1, in the queue; they differ in whether a plain
 * drain can send it.
 */
type Queue = "empty" | "pending" | "blocked";

/**
 * Without options the world is an online browser at its first load, with an empty queue, a working
 * cloud and no stored copy.
 */
interface WorldOptions {
  online?: boolean;
  native?: boolean;
  queue?: Queue;
  cloud?: "ok" | "fail";
  stored?: boolean;
  firstLoad?: boolean;
  cloudOfflineMode?: boolean;
  /** The store tells each write of the collection apart (as the real one does). */
  versioned?: boolean;
}

const ids = (items: readonly CollectionItem[]) => items.map((item) => item.itemId);
const item = (itemId: string) => makeItem({ itemId });

/** A device, a queue and a cloud whose every call is logged in order. */
function makeWorld(options: WorldOptions = {}) {
  // Shared by the fake dependencies in call order; tests set its length to 0 to look at one later
  // step alone.
  const log: string[] = [];
  // One flag behind three dependencies: once the refresh suspends the cloud, canReachCloud turns
  // false and writes are queued, as they would be when offline.
  let suspended = false;
  // Time moves only through `advance`, so the visibility delays are exact and nothing waits for a
  // real clock.
  let clock = 5_000_000;
  let queue: OfflineMutation[] =
    options.queue === "pending"
      ? [makeMutation({ id: "m1", blocked: false })]
      : options.queue === "blocked"
        ? [makeMutation({ id: "m1", blocked: true, lastError: "refusé" })]
        : [];
  // The update time 42 is easy to recognise: the cover state test expects it back as
  // `lastSyncedAt`.
  let stored: { items: CollectionItem[]; updatedAt: number } | null = options.stored
    ? { items: [item("local")], updatedAt: 42 }
    : null;
  // Goes up with each write of the stored copy, but the refresh sees it only when `versioned` is
  // set.
  let version = 0;
  const world = {
    log,
    online: options.online ?? true,
    cloudRows: [{ id: "cloud" }] as unknown[],
    cloudFails: options.cloud === "fail",
    /** Holds the next cloud reads until released, to overlap refreshes. */
    pendingReads: [] as ((read: CloudRead) => void)[],
    holdReads: false,
    // A getter, because a plain property would keep the value the clock had when the world was
    // built. `suspended` and `stored` are getters for the same reason.
    get now() {
      return clock;
    },
    advance(ms: number) {
      clock += ms;
    },
    get suspended() {
      return suspended;
    },
    get stored() {
      return stored;
    },
    // Replaces the closed-over queue that the dependencies read, so a test can change it between
    // two events.
    set queue(next: OfflineMutation[]) {
      queue = next;
    },
    /** Another part of the app writes the stored copy. */
    writeStored(items: CollectionItem[]) {
      // Leaves no log entry, so a later "load-local" or "save-local" can only come from the
      // refresh.
      stored = { items, updatedAt: clock };
      version += 1;
    },
  };
  const deps: RefreshDeps = {
    userId: "u1",
    isNativeShell: () => options.native ?? false,
    isOnline: () => world.online,
    shouldQueueCloudWrites: () => (options.native ?? false) || !world.online || suspended,
    isCloudSuspended: () => suspended,
    setCloudSuspended: (value) => {
      suspended = value;
    },
    canReachCloud: () => world.online && !suspended,
    async loadLocalCollection() {
      log.push("load-local");
      return stored;
    },
    async saveLocalCollection(_userId, items, updatedAt) {
      log.push("save-local");
      stored = { items, updatedAt };
      version += 1;
    },
    ...(options.versioned ? { collectionVersion: () => version } : {}),
    // The key is left out altogether when not versioned, which is how the refresh meets a store
    // that cannot tell its writes apart.
    async loadOfflineMutations() {
      return queue;
    },
    async queueCounts() {
      return { pending: queue.length, blocked: queue.filter((m) => m.blocked).length };
    },
    // A plain drain sends what is not blocked and keeps the rest; a drain with retry empties the
    // queue. With m1 blocked, the plain one returns pending 1, blocked 1 and an error text, and
    // the retry returns 0, 0 and an empty text.
    async drainQueue(_userId, { retryBlocked }): Promise<DrainSummary> {
      log.push(retryBlocked ? "drain-retry" : "drain");
      if (!retryBlocked) queue = queue.filter((m) => m.blocked);
      else queue = [];
      const blocked = queue.length;
      return { pending: queue.length, blocked, error: blocked ? "1 modification à examiner" : "" };
    },
    async retryMutation(_userId, mutationId) {
      queue = queue.filter((m) => m.id !== mutationId);
      return { ok: true, error: "" };
    },
    describeMutation: (mutation) => `Mise à jour ${mutation.id}`,
    // Logged before the hold is checked, so a read still waiting counts as a read. The flags are
    // looked at on each call, which lets a test make the cloud fail or recover between two
    // refreshes.
    readCloudRows() {
      log.push("read-cloud");
      if (world.holdReads) return new Promise((resolve) => world.pendingReads.push(resolve));
      // A failing cloud answers with an `error` and null rows; the promise itself does not reject.
      return Promise.resolve(
        world.cloudFails
          ? {
              rows: null,
              error: { message: "TypeError: Failed to fetch", details: "", hint: "", code: "" },
            }
          : { rows: world.cloudRows, error: null },
      );
    },
    // The row's id becomes the item's id, so the default row shows up on screen as "cloud".
    buildItemsFromCloudRows: (rows) => rows.map((row) => item(String((row as { id: string }).id))),
    async findDeviceReadyStorageCovers() {
      log.push("device-ready");
      return new Set();
    },
    async resolveCloudCovers(items) {
      return items;
    },
    // Logged for the native shell alone, which keeps the expected logs of browser tests free of
    // this step.
    async resolveDeviceCovers(_userId, items) {
      // A browser's resolve reads only the pictures it keeps for their upload: none here.
      if (options.native) log.push("device-covers");
      return items;
    },
    async countOfflineCovers() {
      return null;
    },
    prepareOfflineCollection: () => {
      log.push("prepare-covers");
    },
    now: () => clock,
  };
  const initial: CollectionState = initialCollectionState(options.cloudOfflineMode ?? false);
  if (options.firstLoad === false) {
    // A later load starts with "old" on screen and the loading flag already down.
    Object.assign(initial, { items: [item("old")], collectionLoaded: true, loading: false });
  }
  const store = createStateStore(initial);
  // Every collection that reached the screen after the start, in order.
  const shown: string[][] = [];
  // Starts from the initial list, so "old" is not recorded as something the refresh showed.
  let last = ids(initial.items).join();
  // The store also reports changes that leave the list alone, such as sync counts. Comparing the
  // joined ids records a list only when its ids or their order change; a change inside a comic
  // goes unnoticed here.
  store.subscribe(() => {
    const current = ids(store.get().items);
    if (current.join() !== last) shown.push(current);
    last = current.join();
  });
  const refresh = createCollectionRefresh(deps, store);
  return { world, deps, store, refresh, shown };
}

describe("a collection refresh", () => {
  // Each row gives the world's options, the lists expected on screen in order, and whether the
  // cloud was read. Whatever other fields a row names are matched against the final state. A row
  // with `shown: []` expects the starting list to stay untouched, as when the cloud fails and
  // there is no copy to fall back on.
  it.each<
    [string, WorldOptions, Partial<CollectionState> & { shown: string[][]; cloudRead: boolean }]
  >([
    [
      "browser start with a stored copy",
      { stored: true },
      { shown: [["local"], ["cloud"]], cloudRead: true, loadError: "" },
    ],
    ["browser start without a copy", {}, { shown: [["cloud"]], cloudRead: true }],
    [
      "browser start, cloud failing, no copy",
      { cloud: "fail" },
      {
        shown: [],
        cloudRead: true,
        loadError: "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
        collectionLoaded: false,
        cloudOfflineMode: false,
      },
    ],
    [
      "browser start, cloud failing after the copy was shown",
      { cloud: "fail", stored: true },
      {
        shown: [["local"]],
        cloudRead: true,
        loadError: "",
        cloudOfflineMode: true,
        localModeReason:
          "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.",
      },
    ],
    [
      "offline start with a copy",
      { online: false, stored: true },
      { shown: [["local"]], cloudRead: false, loadError: "" },
    ],
    [
      "offline start without a copy",
      { online: false },
      { shown: [], cloudRead: false, loadError: NO_LOCAL_COPY_MESSAGE },
    ],
    [
      "local mode without a copy",
      { cloudOfflineMode: true },
      { shown: [], cloudRead: false, loadError: NO_LOCAL_COPY_MESSAGE },
    ],
    [
      "native start, pending change sent first",
      { native: true, queue: "pending", stored: true },
      {
        shown: [["local"], ["cloud"]],
        cloudRead: true,
        offlineSyncState: { phase: "idle", pending: 0, blocked: 0, lastError: "" },
      },
    ],
    [
      "native start, blocked change keeps the copy",
      { native: true, queue: "blocked", stored: true },
      {
        shown: [["local"]],
        cloudRead: false,
        offlineSyncState: {
          phase: "error",
          pending: 1,
          blocked: 1,
          lastError: "1 modification à examiner",
        },
      },
    ],
    [
      "native, offline",
      { native: true, online: false, stored: true, queue: "pending" },
      { shown: [["local"]], cloudRead: false },
    ],
    [
      "later refresh in a browser",
      { firstLoad: false, stored: true },
      { shown: [["cloud"]], cloudRead: true },
    ],
    [
      "later refresh, cloud failing, no copy: local mode, not a banner",
      { firstLoad: false, cloud: "fail" },
      { shown: [], cloudRead: true, loadError: "", cloudOfflineMode: true },
    ],
    [
      "later refresh offline",
      { firstLoad: false, online: false, stored: true },
      { shown: [["local"]], cloudRead: false },
    ],
    [
      "later native refresh, pending, cloud failing",
      { firstLoad: false, native: true, queue: "pending", stored: true, cloud: "fail" },
      { shown: [["local"]], cloudRead: true, cloudOfflineMode: true },
    ],
  ])("%s", async (_name, options, expected) => {
    const { world, store, refresh, shown } = makeWorld(options);
    await refresh.refreshCollection();
    // `shown` and `cloudRead` are not fields of the state, so they are taken out before the rest
    // is matched.
    const { shown: expectedShown, cloudRead, ...fields } = expected;
    expect(shown).toEqual(expectedShown);
    expect(world.log.includes("read-cloud")).toBe(cloudRead);
    // `loading` is checked for each row: a refresh that failed or stopped early must still take
    // the loading flag down.
    expect(store.get()).toMatchObject({ loading: false, ...fields });
    // Local mode on screen has to go with a suspended cloud. The flag starts false in makeWorld,
    // so true here means that the refresh set it.
    if (fields.cloudOfflineMode) expect(world.suspended).toBe(true);
  });

  it("in the native shell shows the device copy, then drains, then reads and saves the cloud copy", async () => {
    const { world, refresh } = makeWorld({ native: true, queue: "pending", stored: true });
    await refresh.refreshCollection();
    // The whole log is compared because the order matters: with the drain before the read, the
    // cloud's answer can already hold the queued change. "device-covers" appears twice, once for
    // the stored copy shown first and once for the cloud copy before it is saved.
    expect(world.log).toEqual([
      "load-local",
      "device-covers",
      "drain",
      "read-cloud",
      "device-ready",
      "device-covers",
      "save-local",
      "prepare-covers",
    ]);
    expect(ids(world.stored?.items ?? [])).toEqual(["cloud"]);
  });

  it("applies a read of what changed to the stored copy, and keeps its cursor once saved", async () => {
    const { world, deps, refresh } = makeWorld({ stored: true });
    const asked: Array<{ hasCopy: boolean } | undefined> = [];
    const kept: number[] = [];
    // Replaced after makeWorld has built the refresh, so this only works while the refresh looks
    // its functions up on `deps` at the time of each call.
    deps.readCloudRows = async (_userId, stored) => {
      asked.push(stored);
      world.log.push("read-cloud");
      // `changesOnly` marks the rows as additions to the stored copy instead of a full list; an
      // empty `removedItemIds` takes nothing away.
      return { rows: [{ id: "new" }], error: null, changesOnly: { removedItemIds: [] }, cursor: 7 };
    };
    deps.keepCursor = (_userId, cursor) => {
      kept.push(cursor);
      world.log.push("keep-cursor");
    };
    await refresh.refreshCollection();
    expect(asked).toEqual([{ hasCopy: true }]);
    // "local" was not among the rows and must remain; a read taken for a full list would leave
    // "new" alone.
    expect(ids(world.stored?.items ?? [])).toEqual(["new", "local"]);
    expect(kept).toEqual([7]);
    // A cursor kept before the save would move past these changes even if the save then failed,
    // and later reads of changes would not bring them again.
    expect(world.log.indexOf("keep-cursor")).toBeGreaterThan(world.log.indexOf("save-local"));
  });

  it("marks the stored copy's cover state as loading from the device", async () => {
    // Offline, so no cloud load follows to replace the cover state that the stored copy sets.
    const { store, refresh } = makeWorld({ online: false, stored: true });
    await refresh.refreshCollection();
    expect(store.get().offlineCacheState).toMatchObject({
      phase: "loading",
      lastSyncedAt: 42,
      loadedFromLocal: true,
    });
  });

  it("lets only the newest of two overlapping refreshes reach the screen", async () => {
    const { world, store, refresh, shown } = makeWorld({ firstLoad: false });
    world.holdReads = true;
    // One timer turn lets the pending promise steps run, which brings each refresh as far as its
    // cloud read.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    const first = refresh.refreshCollection();
    await settle();
    expect(world.pendingReads).toHaveLength(1);
    const second = refresh.refreshCollection();
    await settle();
    expect(world.pendingReads).toHaveLength(2);
    const [releaseFirst, releaseSecond] = world.pendingReads;
    // Answered in reverse order: the newer refresh finishes first, then the older one comes back
    // with a late result.
    releaseSecond?.({ rows: [{ id: "second" }], error: null });
    await second;
    releaseFirst?.({ rows: [{ id: "first" }], error: null });
    await first;
    // The late "first" must not replace "second", even though it arrives last.
    expect(ids(store.get().items)).toEqual(["second"]);
    expect(shown).toEqual([["second"]]);
    // The overtaken refresh must not save either, or the device would keep "first" while the
    // screen shows "second".
    expect(world.log.filter((entry) => entry === "save-local")).toHaveLength(1);
  });
});

describe("a read of the device's copy started ahead", () => {
  it("stands for the first load's read only; later loads read the device again", async () => {
    const { world, deps, store } = makeWorld({ online: false, stored: true });
    const refresh = createCollectionRefresh(deps, store, startStoredRead(deps));
    // Already logged before any refresh is asked for: the read starts as soon as startStoredRead
    // is called.
    expect(world.log).toEqual(["load-local"]);
    await refresh.refreshCollection();
    // Still one entry, so the first load used the early read instead of reading the device a
    // second time.
    expect(world.log).toEqual(["load-local"]);
    expect(ids(store.get().items)).toEqual(["local"]);
    // The early read is used up; keeping it would show an old copy after later writes.
    await refresh.refreshCollection();
    expect(world.log).toEqual(["load-local", "load-local"]);
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("disque illisible"))],
    [
      "throws",
      () => {
        // Thrown by a plain function, before any promise exists, so catching a rejected promise
        // would not be enough.
        throw new Error("disque illisible");
      },
    ],
  ])("that %s counts as no copy, without an unhandled failure", async (_, failing) => {
    const { deps, store } = makeWorld({ online: false, stored: true });
    const early = startStoredRead({ ...deps, loadLocalCollection: failing });
    // Leaves the failure alone for one turn before the refresh takes the result, which is when an
    // unhandled rejection would show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `deps` still has a working loader and a stored copy, so the message expected below also
    // proves that the failed read is not tried again.
    const refresh = createCollectionRefresh(deps, store, early);
    await refresh.refreshCollection();
    expect(store.get()).toMatchObject({
      collectionLoaded: false,
      loadError: NO_LOCAL_COPY_MESSAGE,
    });
  });
});

describe("refresh triggers", () => {
  it("refreshes on visibility only 15 minutes after the last cloud read", async () => {
    const { world, refresh } = makeWorld({ firstLoad: false });
    await refresh.refreshCollection();
    const reads = () => world.log.filter((entry) => entry === "read-cloud").length;
    // Ten minutes after the read is too early. Six more make sixteen, past the limit, so the
    // second visibility reads the cloud and the delay starts again from there.
    world.advance(10 * 60_000);
    await refresh.onVisible();
    expect(reads()).toBe(1);
    world.advance(6 * 60_000);
    await refresh.onVisible();
    expect(reads()).toBe(2);
    // One millisecond short of the limit, counted from the second read.
    world.advance(VISIBILITY_REFRESH_MS - 1);
    await refresh.onVisible();
    expect(reads()).toBe(2);
  });

  it("after local mode began, an online event does not read the cloud", async () => {
    const { world, refresh } = makeWorld({ stored: true, cloud: "fail" });
    await refresh.refreshCollection();
    // The cloud would answer again by now, so a missing second read comes from local mode and not
    // from the failure.
    world.cloudFails = false;
    await refresh.onOnline();
    expect(world.log.filter((entry) => entry === "read-cloud")).toHaveLength(1);
  });

  it("an online event whose refresh reads no cloud leaves the next visibility to refresh", async () => {
    const { world, refresh } = makeWorld({ firstLoad: false });
    const reads = () => world.log.filter((entry) => entry === "read-cloud").length;
    await refresh.refreshCollection();
    expect(reads()).toBe(1);
    // A blocked change keeps the online refresh from reading the cloud…
    world.queue = [makeMutation({ id: "m1", blocked: true, lastError: "refusé" })];
    world.advance(60_000);
    await refresh.onOnline();
    expect(reads()).toBe(1);
    // …so two minutes after the last read, coming back to the app still reads it.
    world.queue = [];
    // Two minutes after the only read is far below the fifteen minute limit. The read expected
    // here therefore depends on the online event having cleared the time of that read.
    world.advance(60_000);
    await refresh.onVisible();
    expect(reads()).toBe(2);
  });

  it("an online event resets the last cloud read, so the next visibility refreshes", async () => {
    const { world, refresh } = makeWorld({ firstLoad: false });
    await refresh.onOnline();
    // The clock has not moved, so the time of the read just made equals the world's present time.
    expect(refresh.lastCloudRead()).toBe(world.now);
    // An online event that arrives while the device still counts as offline must not reach the
    // cloud.
    world.online = false;
    await refresh.onOnline();
    expect(world.log.filter((entry) => entry === "read-cloud")).toHaveLength(1);
  });
});

describe("keeping in step with the queue", () => {
  it("shows the stored copy and describes three blocked changes in the plural", async () => {
    const { world, store, refresh } = makeWorld({ stored: true, firstLoad: false });
    // Different ids and errors show which change the message picks.
    world.queue = [1, 2, 3].map((n) =>
      makeMutation({ id: `m${n}`, blocked: true, lastError: `erreur ${n}` }),
    );
    await refresh.onQueueChanged();
    expect(ids(store.get().items)).toEqual(["local"]);
    expect(store.get().blockedMutations).toHaveLength(3);
    expect(store.get().offlineSyncState).toMatchObject({ pending: 3, blocked: 3 });
    // The text joins the count in the plural, the description of the last change in the queue (m3)
    // and that change's own error.
    expect(store.get().offlineSyncState.lastError).toBe(
      "3 modifications à examiner · Mise à jour m3 : erreur 3",
    );
  });

  it("reads only the queue while the stored copy is unchanged, and only its counts move", async () => {
    const { world, store, refresh } = makeWorld({ stored: true, versioned: true });
    await refresh.refreshCollection();
    // Kept to compare by identity: an equal but rebuilt list would fail the `toBe` checks below.
    const shown = store.get().items;
    const drawn: unknown[] = [];
    // Gathers one entry for each time the store tells its subscribers, which stands for a redraw.
    store.subscribe(() => drawn.push(store.get()));
    world.log.length = 0;

    // The first change after a cloud read re-reads the copy once (the read is what it knows).
    await refresh.onQueueChanged();
    expect(world.log).toEqual(["load-local"]);
    expect(store.get().items).toBe(shown);

    world.log.length = 0;
    drawn.length = 0;
    // The counts go from 0 to 2, then to 1, and the third event finds 1 again. Two notices are
    // expected for three events.
    world.queue = [makeMutation({ id: "m1" }), makeMutation({ id: "m2" })];
    await refresh.onQueueChanged();
    world.queue = [makeMutation({ id: "m2" })];
    await refresh.onQueueChanged();
    await refresh.onQueueChanged();
    // The version has not moved since the last read of the copy, so none of the three events may
    // load it.
    expect(world.log).toEqual([]);
    expect(store.get().items).toBe(shown);
    expect(store.get().offlineSyncState).toMatchObject({ pending: 1, blocked: 0 });
    // Two count changes drawn; the last event moved nothing and drew nothing.
    expect(drawn).toHaveLength(2);
  });

  it("after a write of the stored copy, re-reads it and keeps the comics that did not change", async () => {
    const { world, store, refresh } = makeWorld({ stored: true, versioned: true });
    world.writeStored([item("a"), item("b"), item("c")]);
    await refresh.onQueueChanged();
    // These very objects are held to see which of them survive the next write.
    const [a, b, c] = store.get().items;

    // Item "a" and item "c" are new objects with the same content, "b" has changed and "d" is
    // added. Only a comparison by content can keep the old "a" and "c" on screen.
    world.writeStored([item("a"), { ...item("b"), read: true }, item("c"), item("d")]);
    await refresh.onQueueChanged();
    const after = store.get().items;
    expect(ids(after)).toEqual(["a", "b", "c", "d"]);
    expect(after[0]).toBe(a);
    expect(after[1]).not.toBe(b);
    expect(after[1]?.read).toBe(true);
    expect(after[2]).toBe(c);

    // Written again with the same content: the very same list stays on screen.
    world.writeStored(after.map((comic) => ({ ...comic })));
    await refresh.onQueueChanged();
    expect(store.get().items).toBe(after);
  });

  it("without a version from the store, every queue change re-reads the stored copy", async () => {
    const { world, refresh } = makeWorld({ stored: true, firstLoad: false });
    await refresh.onQueueChanged();
    await refresh.onQueueChanged();
    // With no version to compare, the refresh cannot know that the copy is unchanged, so it has to
    // load it at both events.
    expect(world.log).toEqual(["load-local", "load-local"]);
  });

  it("retrying all blocked changes drains with retry and then reads the cloud", async () => {
    const { world, store, refresh } = makeWorld({
      queue: "blocked",
      stored: true,
      firstLoad: false,
    });
    // A plain drain would leave m1 blocked and stop the refresh before the cloud, as in the
    // blocked row of the first table. The retry empties the queue, which opens the way to the
    // read.
    await refresh.retryAllBlocked();
    expect(world.log).toContain("drain-retry");
    expect(world.log).toContain("read-cloud");
    expect(store.get().offlineSyncState).toMatchObject({ phase: "idle", pending: 0, blocked: 0 });
    expect(ids(store.get().items)).toEqual(["cloud"]);
  });

  it("routes system actions: sync notices retry all, others refresh", async () => {
    const { world, refresh } = makeWorld({ queue: "blocked", firstLoad: false });
    await refresh.handleSystemAction({ id: "sync-error" });
    // Only the first entry matters: the notice has to start with the retry, whatever the refresh
    // does after it.
    expect(world.log[0]).toBe("drain-retry");
    world.log.length = 0;
    await refresh.handleSystemAction({ id: "cloud-offline" });
    // The retry has emptied the queue, so no drain is logged this time. "load-local" appears even
    // though no copy is stored, because the log records the attempt and not its result.
    expect(world.log).toEqual(["load-local", "read-cloud", "save-local", "prepare-covers"]);
  });

  it("retrying one change re-reads the queue and records the outcome", async () => {
    const { store, refresh } = makeWorld({ queue: "blocked", firstLoad: false });
    // "m1" is the id that makeWorld gives its blocked change. The fake retry removes it, so the
    // queue read afterwards must be empty and the old error text cleared.
    await refresh.retryBlockedMutation("m1");
    expect(store.get().blockedMutations).toEqual([]);
    expect(store.get().offlineSyncState).toMatchObject({
      phase: "idle",
      pending: 0,
      blocked: 0,
      lastError: "",
    });
  });
});
