import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TEST_COVER_PNG } from "../../server/catalog/testing/replayRoutes";
import { loadLocalCollection } from "../collection/store";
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

beforeEach(async () => {
  node = createNodePlatform({ nativeShell: true });
  installPlatform(node);
  installPictureCodec(pngSizeCodec());
  requests = 0;
  server = createServer((_request, response) => {
    requests += 1;
    response.writeHead(200, { "content-type": "image/png" }).end(TEST_COVER_PNG);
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
});
