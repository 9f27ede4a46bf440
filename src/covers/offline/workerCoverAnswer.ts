import { OFFLINE_COVER_CACHE_NAME } from "../constants";

// The background worker's part in offline covers: it alone reads back the named response cache
// the app fills, answering a cover from there when the network fails.

const PICTURE_PATH = /\.(?:avif|gif|jpe?g|png|webp)$/i;
const SIGNED_COVER = "/storage/v1/object/sign/comic-covers/";
const SERVICE_PATH = /^\/(?:auth|rest|storage|catalog)(?:\/|$)/;

function ownOrigin(): string {
  const scope = globalThis as { location?: { origin?: string } };
  return typeof scope.location?.origin === "string" ? scope.location.origin : "";
}

/**
 * Whether a request may be a cover picture: a cloud cover, the catalog's cover route, a picture
 * file, or anything of another site (catalog pictures such as Google Books' have no extension).
 * The answer is network first, so counting too much costs nothing; service calls never count.
 */
export function isCoverRequest(url: URL): boolean {
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  const path = url.pathname;
  if (path.includes("/storage/v1/object/") || /\/vf-cover\/?$/.test(path)) return true;
  if (SERVICE_PATH.test(path)) return false;
  if (PICTURE_PATH.test(path)) return true;
  const own = ownOrigin();
  return own !== "" && url.origin !== own;
}

async function fromOfflineCache(request: Request, caches: CacheStorage): Promise<Response | null> {
  try {
    const cache = await caches.open(OFFLINE_COVER_CACHE_NAME);
    const exact = await cache.match(request);
    if (exact) return exact;
    // A cloud cover is kept under one signed address; a later signature of the same object
    // differs only in its query.
    if (new URL(request.url).pathname.includes(SIGNED_COVER)) {
      return (await cache.match(request, { ignoreSearch: true })) ?? null;
    }
  } catch {
    // An unreadable cache answers like an empty one.
  }
  return null;
}

/** Network first; when the network fails, the answer kept in `zelvaro-offline-covers-v1`. */
export async function answerCoverRequest(
  request: Request,
  caches: CacheStorage,
  fetchFn: typeof fetch = fetch,
): Promise<Response> {
  try {
    return await fetchFn(request);
  } catch (error) {
    const kept = await fromOfflineCache(request, caches);
    if (kept) return kept;
    throw error;
  }
}
