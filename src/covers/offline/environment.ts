import type { PrivateFiles } from "../../platform/contracts";
import { platformOrNull } from "../../platform/current";
import type { PictureCodec } from "../codec";
import { pictureCodec } from "../optimize";

/**
 * What preparing covers on the phone reaches: the private files, the picture codec, the web
 * view's response caches and the clock. Tests hand in their own (counted files, a fake clock).
 */
export interface DeviceCoverEnv {
  files: PrivateFiles;
  codec: PictureCodec | null;
  /** The web view's response caches, when it has them. */
  caches: CacheStorage | null;
  now(): number;
}

/** What keeping covers in the browser reaches. */
export interface WebCoverEnv {
  caches: CacheStorage | null;
  fetch: typeof fetch;
  /** The page's origin: its own addresses are fetched same-origin, others without CORS. */
  origin: string | null;
}

export function pageCaches(): CacheStorage | null {
  return typeof caches === "undefined" ? null : caches;
}

/** The phone's environment, or null outside the native shell. */
export function liveDeviceCoverEnv(): DeviceCoverEnv | null {
  const p = platformOrNull();
  if (!p?.isNativeShell || !p.files) return null;
  return { files: p.files, codec: pictureCodec(), caches: pageCaches(), now: () => Date.now() };
}

export function liveWebCoverEnv(): WebCoverEnv {
  return {
    caches: pageCaches(),
    fetch: (input, init) => fetch(input, init),
    origin: typeof location === "undefined" ? null : location.origin,
  };
}
