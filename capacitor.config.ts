import type { CapacitorConfig } from "@capacitor/cli";
import { APP_IDENTITY } from "./scripts/appIdentity";

// The brand's dark colour behind the web view, so no white flash shows between the splash
// screen and the first paint.
const BRAND_BACKGROUND = "#081018";

const config: CapacitorConfig = {
  appId: APP_IDENTITY.appId,
  appName: APP_IDENTITY.appName,
  webDir: "dist",
  backgroundColor: BRAND_BACKGROUND,
  android: {
    // The page is served from https://localhost; it never loads plain-HTTP content.
    allowMixedContent: false,
  },
};

export default config;
