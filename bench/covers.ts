import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { TEST_COVER_PNG } from "../server/catalog/testing/replayRoutes";
import { createOfflineCovers } from "../src/app/offlineCovers";
import { IDLE_CACHE_STATE, type OfflineCacheState } from "../src/app/rootState";
import { makeCollection } from "../src/collection/testing/fixtures";
import type { DeviceCoverEnv } from "../src/covers/offline";
import { MemoryCacheStorage, pngSizeCodec, testPhone } from "../src/covers/offline/testing/env";
import { baselineRevision, baselineTree } from "./real/baseline";

// Offline covers for a 10,000-comic collection, downloads from a local server:
// - on the phone's path (Node files in a temporary folder): the second preparation of the
//   unchanged collection, after a restart (a new root, so only the recorded ready signature can
//   spare the work), against the first one that downloads and converts every cover. Goal ≤ 0.01;
// - on the browser's path (a response cache in memory), the covers being the cloud's signed
//   addresses: after a restart every address carries a new signature, and the goal is no
//   download at all; the state's updates during the first run are counted (progress goes in
//   batches, not once per cover).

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

type Create = typeof createOfflineCovers;

function browserRoot(storage: MemoryCacheStorage, base: string, create: Create) {
  let state: OfflineCacheState = IDLE_CACHE_STATE;
  let updates = 0;
  const covers = create({
    userId: USER,
    isNativeShell: () => false,
    deviceEnv: () => null,
    webEnv: () => ({ caches: storage.asCacheStorage(), fetch, origin: base }),
    requestPersistentStorage: async () => null,
    getCacheState: () => state,
    setCacheState: (patch) => {
      updates += 1;
      state = { ...state, ...patch };
    },
    getItems: () => [],
    setItems: () => undefined,
    resolveDeviceCovers: async (_user, list) => list,
    saveLocalCollection: async () => undefined,
    storedUpdatedAt: async () => null,
    now: () => Date.now(),
  });
  return { covers, state: () => state, updates: () => updates };
}

async function browserCovers(
  base: string,
  requests: () => number,
  label: string,
  create: Create,
  Storage: typeof MemoryCacheStorage,
): Promise<void> {
  const storage = new Storage();
  const signedItems = (signature: number) =>
    makeCollection(COMICS).map((item, i) => {
      const address = `${base}/storage/v1/object/sign/comic-covers/${USER}/${i}.webp?token=${signature}`;
      return { ...item, coverUrl: address, rawCoverUrl: `${USER}/${i}.webp` };
    });
  const first = browserRoot(storage, base, create);
  const before = requests();
  let start = performance.now();
  await first.covers.prepareOfflineCollection(signedItems(1), 1);
  const firstMs = performance.now() - start;
  const firstRequests = requests() - before;
  const restarted = browserRoot(storage, base, create);
  start = performance.now();
  await restarted.covers.prepareOfflineCollection(signedItems(2), 2);
  const secondMs = performance.now() - start;
  const secondRequests = requests() - before - firstRequests;
  const kept = storage.stores.get("zelvaro-offline-covers-v1")?.size ?? 0;
  console.log(
    `Couvertures hors ligne dans le navigateur (${label}), ${COMICS} comics aux adresses signées : première préparation ${firstMs.toFixed(0)} ms (${firstRequests} téléchargements, ${first.updates()} mises à jour de l’état), après redémarrage, chaque adresse signée à nouveau, ${secondMs.toFixed(1)} ms et ${secondRequests} téléchargement(s) (objectif 0 : ${secondRequests === 0 ? "atteint" : "NON ATTEINT"}), phase ${restarted.state().phase} ; réponses gardées dans le cache ${kept} pour ${COMICS} couvertures.`,
  );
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
    const revision = baselineRevision();
    if (revision) {
      // The same run for another revision's code, exported beside the system's temporary files.
      const tree = await baselineTree(revision);
      const old = (await import(
        pathToFileURL(join(tree.root, "src/app/offlineCovers.ts")).href
      )) as { createOfflineCovers: Create };
      const oldEnv = (await import(
        pathToFileURL(join(tree.root, "src/covers/offline/testing/env.ts")).href
      )) as { MemoryCacheStorage: typeof MemoryCacheStorage };
      await browserCovers(
        base,
        () => requests,
        `avant, ${revision} ${tree.commit.slice(0, 7)}`,
        old.createOfflineCovers,
        oldEnv.MemoryCacheStorage,
      );
    }
    await browserCovers(
      base,
      () => requests,
      revision ? "après, cet arbre" : "cet arbre",
      createOfflineCovers,
      MemoryCacheStorage,
    );
  } finally {
    phone.close();
    server.close();
  }
}
