import type { CollectionItem, Exemplar } from "../collection/item";
import {
  CACHED_ADDRESS_GROUP_SIZE,
  OFFLINE_COVER_CACHE_NAME,
  SIGNING_GROUP_SIZE,
} from "./constants";
import { inGroups } from "./groups";
import { isStorageReference, storageReferencePath } from "./references";
import { signCoverPaths, signedUrlCache } from "./signedUrls";

export interface ResolveCloudCoversOptions {
  /** The browser's response caches; absent or null when the page has none. */
  caches?: CacheStorage | null;
}

function defaultCaches(): CacheStorage | null {
  return typeof caches === "undefined" ? null : caches;
}

/**
 * Puts back into the signed-address cache the addresses under which covers were shown
 * last time, when the offline response cache still holds them: a cover kept for offline
 * use stays reachable under the very address it was cached with.
 */
export async function reuseCachedSignedAddresses(
  previousItems: readonly CollectionItem[],
  responseCaches: CacheStorage | null = defaultCaches(),
): Promise<void> {
  const shownByPath = new Map<string, string>();
  const note = (raw: string | null | undefined, shown: string | null | undefined) => {
    const path = storageReferencePath(raw);
    if (path && shown && !isStorageReference(shown)) shownByPath.set(path, shown);
  };
  for (const item of previousItems) {
    note(item.rawCoverUrl, item.coverUrl);
    for (const copy of item.exemplaires) note(copy.rawCoverUrl, copy.coverUrl);
  }
  if (shownByPath.size === 0 || !responseCaches) return;
  let cache: Cache | null = null;
  try {
    cache = await responseCaches.open(OFFLINE_COVER_CACHE_NAME);
  } catch {
    return;
  }
  const held = cache;
  await inGroups([...shownByPath], CACHED_ADDRESS_GROUP_SIZE, async ([path, address]) => {
    const response = await held.match(address).catch(() => undefined);
    if (response) signedUrlCache.set(path, address);
  });
}

function displayOf(reference: string, deviceReady: ReadonlySet<string>): string | null {
  if (deviceReady.has(reference)) return null;
  const path = storageReferencePath(reference);
  return path ? signedUrlCache.get(path) : null;
}

/**
 * Display addresses for the covers of items loaded from the cloud: storage references get
 * signed addresses (one request per 100 paths), except those already on the device, left
 * null for the device resolution that follows. Every other field is kept.
 */
export async function resolveCloudCovers(
  items: readonly CollectionItem[],
  previousItems: readonly CollectionItem[] | null | undefined,
  deviceReady: ReadonlySet<string> = new Set(),
  options: ResolveCloudCoversOptions = {},
): Promise<CollectionItem[]> {
  if (previousItems && previousItems.length > 0) {
    await reuseCachedSignedAddresses(
      previousItems,
      options.caches === undefined ? defaultCaches() : options.caches,
    );
  }

  const toSign = new Set<string>();
  const want = (reference: string | null | undefined) => {
    if (!isStorageReference(reference) || deviceReady.has(reference)) return;
    const path = storageReferencePath(reference);
    if (path && !signedUrlCache.get(path)) toSign.add(path);
  };
  for (const item of items) {
    want(item.coverUrl);
    for (const copy of item.exemplaires) want(copy.rawCoverUrl);
  }
  const paths = [...toSign];
  for (let start = 0; start < paths.length; start += SIGNING_GROUP_SIZE) {
    await signCoverPaths(paths.slice(start, start + SIGNING_GROUP_SIZE));
  }

  return items.map((item) => ({
    ...item,
    coverUrl: isStorageReference(item.coverUrl)
      ? displayOf(item.coverUrl, deviceReady)
      : item.coverUrl,
    exemplaires: item.exemplaires.map(
      (copy): Exemplar => ({
        ...copy,
        coverUrl: isStorageReference(copy.rawCoverUrl)
          ? displayOf(copy.rawCoverUrl, deviceReady)
          : copy.rawCoverUrl,
      }),
    ),
  }));
}
