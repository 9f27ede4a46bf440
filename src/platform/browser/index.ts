import type { InAppBrowser, Platform } from "../contracts";
import { MemoryStorage } from "../memoryStorage";

const browser: InAppBrowser = {
  async open(url) {
    window.open(url, "_blank", "noopener,noreferrer");
  },
};

// Private browsing can make either storage throw on access; the app then still runs on
// a page-lifetime storage and the store's own fallbacks.
function localStorageOrMemory(): Storage {
  try {
    const storage = window.localStorage;
    storage.getItem("zelvaro:probe");
    return storage;
  } catch {
    return new MemoryStorage();
  }
}

function objectDatabase(): IDBFactory | undefined {
  try {
    return typeof indexedDB === "undefined" ? undefined : indexedDB;
  } catch {
    return undefined;
  }
}

/** The platform of a browser or installed web app: no SQLite, no private files. */
export function createBrowserPlatform(): Platform {
  const indexedDB = objectDatabase();
  return {
    isNativeShell: false,
    browser,
    keyValue: localStorageOrMemory(),
    ...(indexedDB ? { indexedDB } : {}),
  } satisfies Platform;
}
