import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { TEST_COVER_PNG } from "../server/catalog/testing/replayRoutes";
import { createOfflineCovers } from "../src/app/offlineCovers";
import { IDLE_CACHE_STATE, type OfflineCacheState } from "../src/app/rootState";
import { makeCollection } from "../src/collection/testing/fixtures";
import type { DeviceCoverEnv } from "../src/covers/offline";
import { pngSizeCodec, testPhone } from "../src/covers/offline/testing/env";

// Offline covers on the phone's path (Node files in a temporary folder, downloads from a local
// server) for a 10,000-comic collection: the second preparation of the unchanged collection,
// after a restart (a new root, so only the recorded ready signature can spare the work),
// against the first one that downloads and converts every cover. Goal ≤ 0.01.

const COMICS = 10_000;
const USER = "bench-user";

function rootOf(env: DeviceCoverEnv) {
  let state: OfflineCacheState = IDLE_CACHE_STATE;
  const covers = createOfflineCovers({
    userId: USER,
    isNativeShell: () => true,
    deviceEnv: () => env,
    webEnv: () => ({ caches: null, fetch, origin: null }),
    requestPersistentStorage: async () => null,
    getCacheState: () => state,
    setCacheState: (patch) => {
      state = { ...state, ...patch };
    },
    getItems: () => [],
    setItems: () => undefined,
    resolveDeviceCovers: async (_user, list) => list,
    saveLocalCollection: async () => undefined,
    storedUpdatedAt: async () => null,
    now: () => env.now(),
  });
  return { covers, state: () => state };
}

export default async function benchCovers(): Promise<void> {
  let requests = 0;
  const server = createServer((_request, response) => {
    requests += 1;
    response.writeHead(200, { "content-type": "image/png" }).end(TEST_COVER_PNG);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const phone = testPhone();
  phone.env.codec = pngSizeCodec() as never;
  try {
    const items = makeCollection(COMICS).map((item, i) => ({
      ...item,
      coverUrl: `${base}/cover/${i}.png`,
      rawCoverUrl: `${base}/cover/${i}.png`,
    }));
    const firstRoot = rootOf(phone.env);
    let start = performance.now();
    await firstRoot.covers.prepareOfflineCollection(items, 1);
    const first = performance.now() - start;
    const firstState = firstRoot.state();
    const firstRequests = requests;

    const callsBefore = phone.env.files.calls.length;
    start = performance.now();
    const restarted = rootOf(phone.env);
    await restarted.covers.prepareOfflineCollection(
      items.map((item) => ({ ...item })),
      2,
    );
    const second = performance.now() - start;
    const secondCalls = phone.env.files.calls.length - callsBefore;

    console.log(
      `Couvertures hors ligne, ${COMICS} comics : première préparation ${first.toFixed(0)} ms ` +
        `(${firstRequests} téléchargements, ${firstState.cachedCovers}/${firstState.totalCovers} prêtes), ` +
        `seconde après redémarrage ${second.toFixed(1)} ms (${requests - firstRequests} requête, ` +
        `${secondCalls} accès fichier, phase ${restarted.state().phase}).`,
    );
    console.log(`Rapport seconde / première : ${(second / first).toFixed(5)} (objectif ≤ 0,01)`);
  } finally {
    phone.close();
    server.close();
  }
}
