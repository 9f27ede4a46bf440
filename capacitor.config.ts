/*
 * Gives the Capacitor CLI the app's identity and web build folder.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.zelvaro",
  appName: "Zelvaro",
  webDir: "dist",
};

export default config;
