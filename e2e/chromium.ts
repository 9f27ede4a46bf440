import { existsSync } from "node:fs";
import { type Browser, chromium } from "playwright-core";

// The Chromium every browser test and bench drives (the end-to-end flows, the store suite in a
// real IndexedDB, the UI lab, the icon drawing, the benches): one setting names it, one set of flags keeps it
// from reaching out on its own (updates, sync, QUIC), a fresh profile each launch.

export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The Chromium to drive: the setting `ZELVARO_CHROMIUM`, else Debian's. */
export function chromiumPath(): string {
  const path = process.env.ZELVARO_CHROMIUM?.trim() || "/usr/bin/chromium";
  if (!existsSync(path)) {
    throw new Error(
      `Chromium introuvable : ${path} (réglage ZELVARO_CHROMIUM, ou apt install chromium).`,
    );
  }
  return path;
}

/** A headless Chromium with the test flags, and the extra ones given (a fake camera…). */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
}
