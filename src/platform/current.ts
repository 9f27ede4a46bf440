import type { Platform } from "./contracts";

// The platform is built once by the root (or by a test) and read from here, so the
// code that needs a device capability never decides by itself where it runs.
let installed: Platform | null = null;

/** Makes `p` the platform of this page (or test); a later call replaces it. */
export function installPlatform(p: Platform): void {
  installed = p;
}

/** The installed platform; fails in French when the start-up forgot to install one. */
export function platform(): Platform {
  if (!installed) {
    throw new Error(
      "Plateforme non initialisée : installPlatform() doit être appelé au démarrage.",
    );
  }
  return installed;
}

/** The installed platform or null, for code that may run before start-up (tests, tools). */
export function platformOrNull(): Platform | null {
  return installed;
}

/** Removes the installed platform (tests). */
export function uninstallPlatform(): void {
  installed = null;
}

/**
 * The device's key-value storage: the platform's, else the page's (before start-up, or in a
 * tool); null when there is none, as in a browser that refuses even to show it.
 */
export function deviceStorage(): Storage | null {
  try {
    return installed?.keyValue ?? (typeof localStorage === "undefined" ? null : localStorage);
  } catch {
    // Some browsers throw on mere access when storage is disabled.
    return null;
  }
}
