import type { CollectionItem } from "../../collection/item";
import { OFFLINE_COVER_CACHE_NAME } from "../constants";
import { WEB_WORKERS } from "./constants";
import { webCoverEntriesInSteps } from "./descriptors";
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

/** The keys the named cache holds; empty when it cannot be listed. */
/** A pause that lets the page draw and answer between two steps of a long listing. */
const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function keptKeys(cache: Cache): Promise<Set<string>> {
  try {
    return new Set((await cache.keys()).map((request) => request.url));
  } catch {
    return new Set();
  }
}

/**
 * Keeps each cover's answer in the browser's named response cache under its key (a cloud
 * picture under its object's path, so a later signature finds it), four downloads at a time;
 * a cover already there costs no request. Answers kept for covers no longer in the collection
 * (older signatures, removed comics) are dropped, so the cache never outgrows it. The
 * background worker answers from it offline.
 */
export async function cacheWebCovers(
  items: readonly CollectionItem[],
  onProgress: CoverProgress,
  env: WebCoverEnv,
): Promise<WebCacheResult> {
  const entries = await webCoverEntriesInSteps(items, yieldToPage);
  const total = entries.length;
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
  const kept = await keptKeys(cache);
  let cached = 0;
  let failed = 0;
  const queue = [...entries];
  const worker = async () => {
    for (let entry = queue.shift(); entry; entry = queue.shift()) {
      const { key, address } = entry;
      try {
        if (kept.has(key)) {
          cached += 1;
        } else {
          const request = coverCacheRequest(address, env.origin);
          const response = await env.fetch(request);
          if (response.ok || response.type === "opaque") {
            await cache.put(key, response.clone());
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
  await dropOthers(cache, kept, new Set(entries.map((entry) => entry.key)));
  return { cached, total, failed };
}

async function dropOthers(cache: Cache, kept: Set<string>, wanted: Set<string>): Promise<void> {
  for (const key of kept) {
    if (wanted.has(key) || key.startsWith(readyMarkBase)) continue;
    try {
      await cache.delete(key);
    } catch {
      // What stays is only space; the next run tries again.
    }
  }
}

/**
 * How many of the items' web covers the named response cache holds (by their keys, listed
 * once rather than asked one by one: a collection of ten thousand covers would otherwise cost
 * ten thousand trips to the browser's storage right after its first screen).
 */
export async function countCachedWebCovers(
  items: readonly CollectionItem[],
  caches: CacheStorage | null,
): Promise<{ cached: number; total: number }> {
  const entries = await webCoverEntriesInSteps(items, yieldToPage);
  if (!caches || entries.length === 0) return { cached: 0, total: entries.length };
  let kept: Set<string>;
  try {
    kept = await keptKeys(await caches.open(OFFLINE_COVER_CACHE_NAME));
  } catch {
    return { cached: 0, total: entries.length };
  }
  let cached = 0;
  for (const entry of entries) if (kept.has(entry.key)) cached += 1;
  return { cached, total: entries.length };
}

// The mark of a finished run lives in the named cache itself: the browser evicts or clears the
// cache and its mark together, so a mark never outlives the covers it vouches for.
const readyMarkBase = "https://zelvaro.invalid/offline-covers-ready/";
const readyMarkOf = (userId: string) => `${readyMarkBase}${encodeURIComponent(userId)}`;

/** A short digest of a signature (two 32-bit FNV-1a passes and its length). */
export function signatureDigest(signature: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < signature.length; i += 1) {
    const code = signature.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x5bd1e995) >>> 0;
  }
  return `${a.toString(16)}-${b.toString(16)}-${signature.length}`;
}

/** Whether the last finished run kept every cover of this signature for the user. */
export async function webCoversReady(
  caches: CacheStorage | null,
  userId: string,
  signature: string,
): Promise<boolean> {
  if (!caches || !signature) return false;
  try {
    const cache = await caches.open(OFFLINE_COVER_CACHE_NAME);
    const mark = await cache.match(readyMarkOf(userId));
    return mark !== undefined && (await mark.text()) === signatureDigest(signature);
  } catch {
    return false;
  }
}

/** Marks the user's covers of this signature as all kept; null forgets the mark. Never fails. */
export async function markWebCoversReady(
  caches: CacheStorage | null,
  userId: string,
  signature: string | null,
): Promise<void> {
  if (!caches) return;
  try {
    const cache = await caches.open(OFFLINE_COVER_CACHE_NAME);
    if (signature) await cache.put(readyMarkOf(userId), new Response(signatureDigest(signature)));
    else await cache.delete(readyMarkOf(userId));
  } catch {
    // Without the mark the next run checks the cache again: only time is lost.
  }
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
