import type { CapacitorConfig } from "@capacitor/cli";
import { APP_IDENTITY } from "./scripts/appIdentity";

const config: CapacitorConfig = {
  appId: APP_IDENTITY.appId,
  appName: APP_IDENTITY.appName,
  webDir: "dist",
  // Behind the web view, so no white flash shows between the splash screen and the first paint.
  backgroundColor: APP_IDENTITY.brandColor,
  android: {
    // The page is served as https://localhost: no plain-HTTP content inside it (a debug build
    // may still call the developer's own http://localhost, which the web view counts as secure).
    allowMixedContent: false,
  },
};

export default config;
