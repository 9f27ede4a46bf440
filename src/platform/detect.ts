import { Capacitor } from "@capacitor/core";

/**
 * True inside the native shell: the shell says it runs natively, or the page is served
 * under the shell's own scheme. An installed web app is a browser.
 */
export function detectNativeShell(): boolean {
  try {
    if (Capacitor.isNativePlatform()) return true;
  } catch {
    // No bridge at all: a plain browser.
  }
  return typeof location !== "undefined" && location.protocol === "capacitor:";
}
