import type { CollectionItem } from "../../collection/item";
import { OFFLINE_COVER_CACHE_NAME } from "../constants";
import { inGroups } from "../groups";
import { PLAN_GROUP_SIZE, WEB_WORKERS } from "./constants";
import { webCoverAddresses } from "./descriptors";
import type { CoverProgress } from "./device";
import type { WebCoverEnv } from "./environment";

export interface WebCacheResult {
  cached: number;
  total: number;
  failed: number;
}

function sameOrigin(address: string, origin: string | null): boolean {
  if (!origin) return false;
  try {
    return new URL(address).origin === origin;
  } catch {
    return false;
  }
}

/** The request a cover is fetched and kept under: no cookies, past the HTTP cache. */
export function coverCacheRequest(address: string, origin: string | null): Request {
  return new Request(address, {
    credentials: "omit",
    cache: "no-store",
    mode: sameOrigin(address, origin) ? "same-origin" : "no-cors",
  });
}

/**
 * Keeps each cover's answer in the browser's named response cache, four downloads at a time;
 * a cover already there costs no request. The background worker answers from it offline.
 */
export async function cacheWebCovers(
  items: readonly CollectionItem[],
  onProgress: CoverProgress,
  env: WebCoverEnv,
): Promise<WebCacheResult> {
  const addresses = webCoverAddresses(items);
  const total = addresses.length;
  if (!env.caches || total === 0) return { cached: 0, total, failed: 0 };
  let cache: Cache;
  try {
    cache = await env.caches.open(OFFLINE_COVER_CACHE_NAME);
  } catch (error) {
    // A browser may offer the cache and refuse to open it (private browsing): no cover is
    // kept, and the run must end saying so rather than leave the preparation running.
    console.warn("Couverture non mise en cache hors ligne :", OFFLINE_COVER_CACHE_NAME, error);
    onProgress(0, total, total);
    return { cached: 0, total, failed: total };
  }
  let cached = 0;
  let failed = 0;
  const queue = [...addresses];
  const worker = async () => {
    for (let address = queue.shift(); address; address = queue.shift()) {
      try {
        if (await cache.match(address)) {
          cached += 1;
        } else {
          const request = coverCacheRequest(address, env.origin);
          const response = await env.fetch(request);
          if (response.ok || response.type === "opaque") {
            await cache.put(request, response.clone());
            cached += 1;
          } else {
            failed += 1;
          }
        }
      } catch (error) {
        failed += 1;
        console.warn("Couverture non mise en cache hors ligne :", address, error);
      }
      onProgress(cached, total, failed);
    }
  };
  await Promise.all(Array.from({ length: Math.min(WEB_WORKERS, total) }, worker));
  return { cached, total, failed };
}

/** How many of the items' web covers some response cache of the page already holds. */
export async function countCachedWebCovers(
  items: readonly CollectionItem[],
  caches: CacheStorage | null,
): Promise<{ cached: number; total: number }> {
  const addresses = webCoverAddresses(items);
  if (!caches || addresses.length === 0) return { cached: 0, total: addresses.length };
  const held = await inGroups(addresses, PLAN_GROUP_SIZE, async (address) => {
    try {
      return (await caches.match(address)) !== undefined;
    } catch {
      return false;
    }
  });
  return { cached: held.filter(Boolean).length, total: addresses.length };
}

export async function clearWebCoverCache(caches: CacheStorage | null): Promise<void> {
  if (!caches) return;
  try {
    await caches.delete(OFFLINE_COVER_CACHE_NAME);
  } catch (error) {
    console.warn("Impossible d’effacer le cache local des couvertures :", error);
  }
}

interface PersistableStorage {
  persist?: () => Promise<boolean>;
}

/** Asks the browser to keep the page's storage; null when it cannot be asked. */
export async function requestPersistentStorage(
  storage: PersistableStorage | null | undefined = typeof navigator === "undefined"
    ? null
    : (navigator.storage as PersistableStorage | undefined),
): Promise<boolean | null> {
  if (!storage || typeof storage.persist !== "function") return null;
  try {
    return await storage.persist();
  } catch {
    return null;
  }
}
