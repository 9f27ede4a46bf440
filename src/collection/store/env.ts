import type { Platform, SqliteService } from "../../platform/contracts";
import { platform } from "../../platform/current";

// The store reads the installed platform on every call, so a test (or a restart) that
// installs another platform gets a store bound to that platform's databases.

export function currentPlatform(): Platform {
  return platform();
}

/** The SQLite service when the app runs in the native shell and has one. */
export function nativeSqlite(): SqliteService | null {
  const p = platform();
  return p.isNativeShell && p.sqlite ? p.sqlite : null;
}

export function usesSqlite(): boolean {
  return platform().isNativeShell;
}

/** Dispatches a window event when there is a window (not in Node tests). */
export function dispatchWindowEvent(name: string): void {
  if (typeof window !== "undefined" && typeof window.dispatchEvent === "function") {
    window.dispatchEvent(new Event(name));
  }
}
