import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { stepBackOrLeave } from "../backStep";
import type { BackButton, InAppBrowser, Platform } from "../contracts";
import { createCapacitorExports } from "./exports";
import { createCapacitorFiles } from "./files";
import { createCapacitorSqliteService } from "./sqlite";

const browser: InAppBrowser = {
  async open(url, options) {
    await Browser.open(
      options?.toolbarColor ? { url, toolbarColor: options.toolbarColor } : { url },
    );
  },
};

// The root maps every screen to a history entry, so the phone's back button only has to
// step back; at the first entry there is nothing left to close and the app is left.
const backButton: BackButton = {
  async install() {
    const handle = await App.addListener("backButton", ({ canGoBack }) => {
      stepBackOrLeave(
        canGoBack,
        () => window.history.back(),
        () => void App.exitApp(),
      );
    });
    return () => {
      void handle.remove();
    };
  },
};

/** The platform inside the native Android shell. */
export function createNativePlatform(): Platform {
  return {
    isNativeShell: true,
    sqlite: createCapacitorSqliteService(),
    files: createCapacitorFiles(),
    exports: createCapacitorExports(),
    browser,
    keyValue: window.localStorage,
    ...(typeof indexedDB === "undefined" ? {} : { indexedDB }),
    backButton,
  } satisfies Platform;
}
