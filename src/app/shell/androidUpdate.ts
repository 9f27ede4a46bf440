import { compareVersions, INSTALLED_VERSION } from "../../runtime/versions";
import {
  FIRST_UPDATE_CHECK_DELAY_MS,
  releaseManifestAddress,
  UPDATE_CHECK_TIMEOUT_MS,
} from "./config";

/** The fields of `releases/latest.json` that the app reads. */
export interface KnownRelease {
  version: string;
  downloadUrl: string;
  notes: string;
}

export interface UpdateCheckDeps {
  fetch: typeof fetch;
  isOnline: () => boolean;
  now: () => number;
  manifestAddress: string;
  installedVersion: string;
  timeoutMs: number;
}

export function liveUpdateCheckDeps(): UpdateCheckDeps {
  return {
    fetch: (input, init) => fetch(input, init),
    isOnline: () => typeof navigator === "undefined" || navigator.onLine !== false,
    now: () => Date.now(),
    manifestAddress: releaseManifestAddress(),
    installedVersion: INSTALLED_VERSION,
    timeoutMs: UPDATE_CHECK_TIMEOUT_MS,
  };
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Asks the release site for its latest manifest. Resolves to the release when it is newer than
 * the installed version, else to null; every failure is a console line and null, never an error
 * the user sees.
 */
export async function checkForAndroidUpdate(deps: UpdateCheckDeps): Promise<KnownRelease | null> {
  if (!deps.isOnline()) return null;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), deps.timeoutMs);
  try {
    const address = new URL(deps.manifestAddress);
    // A fresh query and no-store: neither the HTTP cache nor a proxy may answer for the site.
    address.searchParams.set("t", String(deps.now()));
    const response = await deps.fetch(address.toString(), {
      cache: "no-store",
      signal: abort.signal,
    });
    if (!response.ok) return null;
    const manifest = (await response.json()) as Record<string, unknown> | null;
    const version = text(manifest?.version);
    if (!version || compareVersions(version, deps.installedVersion) <= 0) return null;
    return { version, downloadUrl: text(manifest?.downloadUrl), notes: text(manifest?.notes) };
  } catch (error) {
    console.info("Vérification de mise à jour Android indisponible", error);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Runs the check 1.8 s after start and again at each return of the network; `onRelease` gets
 * each newer release found while the watch lives. Returns the function that stops it.
 */
export function watchAndroidUpdates(
  onRelease: (release: KnownRelease) => void,
  deps: UpdateCheckDeps = liveUpdateCheckDeps(),
  target: EventTarget = window,
): () => void {
  let alive = true;
  const check = () => {
    void checkForAndroidUpdate(deps).then((release) => {
      if (alive && release) onRelease(release);
    });
  };
  const first = setTimeout(check, FIRST_UPDATE_CHECK_DELAY_MS);
  target.addEventListener("online", check);
  return () => {
    alive = false;
    clearTimeout(first);
    target.removeEventListener("online", check);
  };
}
