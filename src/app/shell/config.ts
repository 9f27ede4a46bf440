// Build settings of the release site. The native shell reads the manifest cross-origin, so
// these are absolute addresses; a build for another site gives its own through the environment.

const DEFAULT_RELEASE_SITE = "https://zelvaro.app";

function setting(name: string): string {
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

/** Address of `releases/latest.json` on the release site. */
export function releaseManifestAddress(): string {
  return setting("VITE_RELEASE_MANIFEST_URL") || `${DEFAULT_RELEASE_SITE}/releases/latest.json`;
}

/** Address of the download page, opened when the manifest names none. */
export function downloadPageAddress(): string {
  return setting("VITE_DOWNLOAD_PAGE_URL") || `${DEFAULT_RELEASE_SITE}/download/`;
}

/** The Android update check runs this long after the app mounts. */
export const FIRST_UPDATE_CHECK_DELAY_MS = 1_800;
/** A manifest that has not answered by then is given up on. */
export const UPDATE_CHECK_TIMEOUT_MS = 8_000;
/** An open page asks for a newer worker script this often. */
export const WORKER_UPDATE_INTERVAL_MS = 3_600_000;
/** Toolbar colour of the in-app browser that opens the download page. */
export const IN_APP_BROWSER_TOOLBAR = "#081018";
