import { createBrowserPlatform } from "./browser";
import type { Platform } from "./contracts";
import { installPlatform } from "./current";
import { detectNativeShell } from "./detect";
import { createNativePlatform } from "./native";

export type * from "./contracts";
export { installPlatform, platform, platformOrNull } from "./current";

/** Decides once where the app runs and builds that platform. */
export function createPlatform(): Platform {
  return detectNativeShell() ? createNativePlatform() : createBrowserPlatform();
}

/** Start-up: builds the platform, installs it, and hooks the phone's back button. */
export async function startPlatform(): Promise<Platform> {
  const p = createPlatform();
  installPlatform(p);
  await p.backButton?.install();
  return p;
}
