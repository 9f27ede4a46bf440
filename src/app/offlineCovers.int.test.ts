import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TEST_COVER_PNG } from "../../server/catalog/testing/replayRoutes";
import { deleteLocalCollection, loadLocalCollection } from "../collection/store";
import { makeItem } from "../collection/testing/fixtures";
import { pngSizeCodec } from "../covers/offline/testing/env";
import { installPictureCodec } from "../covers/optimize";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { liveOfflineCovers } from "./rootServices";
import { createStateStore, initialCollectionState } from "./rootState";

// The root's own wiring of offline covers on the phone (Node platform in native mode): the
// state it shows, and the collection it shows and keeps once the covers are device files.

let node: NodePlatform;
let server: Server;
let base: string;
let requests = 0;
/** Answers held back until released: a download still running when the test moves on. */
let held: { path: string; release: () => void }[] = [];
let holding = new Set<string>();
let arrived: () => void = () => undefined;

beforeEach(async () => {
  node = createNodePlatform({ nativeShell: true });
  installPlatform(node);
  installPictureCodec(pngSizeCodec());
  requests = 0;
  held = [];
  holding = new Set();
  server = createServer((request, response) => {
    requests += 1;
    const answer = () =>
      response.writeHead(200, { "content-type": "image/png" }).end(TEST_COVER_PNG);
    const path = request.url ?? "";
    if (!holding.has(path)) return answer();
    held.push({ path, release: answer });
    arrived();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  installPictureCodec(undefined);
  uninstallPlatform();
  node.close();
  await new Promise((done) => server.close(done));
});

describe("the root's offline covers on the phone", () => {
  it("shows and keeps the collection with its device covers, and reports ready", async () => {
    const items = [
      makeItem({ itemId: "a", coverUrl: `${base}/a.png`, rawCoverUrl: `${base}/a.png` }),
      makeItem({ itemId: "b", coverUrl: `${base}/b.png` }),
      makeItem({ itemId: "c" }),
    ];
    const store = createStateStore(initialCollectionState(false));
    store.set({ items });
    const covers = liveOfflineCovers("lecteur", store);
    await covers.prepareOfflineCollection(items, 1_234);

    expect(store.get().offlineCacheState).toEqual({
      phase: "ready",
      cachedCovers: 2,
      totalCovers: 2,
      failedCovers: 0,
      lastSyncedAt: 1_234,
      loadedFromLocal: false,
      persistentStorage: true,
    });
    expect(requests).toBe(2);
    const shown = store.get().items;
    expect(shown.map((item) => item.coverUrl?.startsWith("file:") ?? null)).toEqual([
      true,
      true,
      null,
    ]);
    expect(shown[0]?.thumbnailUrl).toMatch(/^file:.*\/thumbs\//);
    const kept = await loadLocalCollection("lecteur");
    expect(kept?.items.map((item) => item.coverUrl)).toEqual(shown.map((item) => item.coverUrl));

    // The same covers again: nothing is asked of the network or the files.
    await covers.prepareOfflineCollection(items, 5_678);
    expect(requests).toBe(2);
    expect(store.get().offlineCacheState.lastSyncedAt).toBe(1_234);
  });

  /** Starts a run whose download of `path` is held, and waits until it is. */
  async function heldRun(
    covers: ReturnType<typeof liveOfflineCovers>,
    items: ReturnType<typeof makeItem>[],
    path: string,
  ): Promise<{ run: Promise<void> }> {
    holding.add(path);
    const waiting = new Promise<void>((done) => {
      arrived = done;
    });
    const run = covers.prepareOfflineCollection(items, 1_000);
    await waiting;
    // Wrapped: an async function handing back a bare promise would wait for it.
    return { run };
  }

  it("an outdated run leaves the newer run's collection and counts on screen", async () => {
    const first = [makeItem({ itemId: "a", coverUrl: `${base}/a.png` })];
    const second = [
      makeItem({ itemId: "b", coverUrl: `${base}/b.png` }),
      makeItem({ itemId: "c", coverUrl: `${base}/c.png` }),
    ];
    const store = createStateStore(initialCollectionState(false));
    store.set({ items: first });
    const covers = liveOfflineCovers("lecteur", store);
    const outdated = (await heldRun(covers, first, "/a.png")).run;

    // A newer load shows another collection and prepares it to the end.
    store.set({ items: second });
    await covers.prepareOfflineCollection(second, 2_000);
    const newer = { items: store.get().items, state: store.get().offlineCacheState };
    expect(newer.state).toMatchObject({ phase: "ready", cachedCovers: 2, totalCovers: 2 });

    for (const entry of held) entry.release();
    await outdated;
    expect(store.get().items).toEqual(newer.items);
    expect(store.get().offlineCacheState).toEqual(newer.state);
  });

  it("a run outdated by a sign-out neither shows nor keeps the signed-out collection", async () => {
    const items = [makeItem({ itemId: "a", coverUrl: `${base}/a.png` })];
    const store = createStateStore(initialCollectionState(false));
    store.set({ items });
    const covers = liveOfflineCovers("lecteur", store);
    const outdated = (await heldRun(covers, items, "/a.png")).run;

    // Sign-out: running preparations made stale, the collection wiped from screen and device.
    covers.invalidate();
    store.set({ items: [] });
    await deleteLocalCollection("lecteur");
    const stateAtSignOut = store.get().offlineCacheState;

    for (const entry of held) entry.release();
    await outdated;
    expect(store.get().items).toEqual([]);
    expect(store.get().offlineCacheState).toEqual(stateAtSignOut);
    expect(await loadLocalCollection("lecteur")).toBeNull();
  });
});
