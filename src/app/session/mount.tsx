import { type ComponentType, type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { primeLocalCollection } from "../../collection/store";
// The browser's platform is a few lines over what the page already loads: kept in the first
// chunk, its start asks for no module after the page's own (the native one stays apart).
import { createBrowserPlatform } from "../../platform/browser";
import type { Platform } from "../../platform/contracts";
import { installPlatform, platformOrNull } from "../../platform/current";
import { readPreferences } from "../../preferences/preferences";
import { cloudConfig, configureCloud, loadCloudConfig } from "../../services/cloud";
import { failureText } from "../../services/failureText";
import "../../styles/tokens.css";
import { DialogHost } from "../../ui/AppDialog";
import { DemoCatalogNotice } from "../../ui/DemoCatalogNotice";
import { keepFrenchSpacing } from "../../ui/frenchTypography";
import { libraryPreview } from "../librarySnapshot";
import { keepCloudConfigCopy } from "./cloudConfigCopy";
import { resolveLocalIdentity } from "./localIdentity";
import { SessionGate } from "./SessionGate";
import { SessionRecoveryScreen } from "./SessionRecoveryScreen";
import type { SessionRootProps } from "./types";

/** The native shell announces itself on the window, and serves the page under its own scheme. */
function runsInNativeShell(): boolean {
  const bridge = (window as Window & { Capacitor?: { isNativePlatform?: () => boolean } })
    .Capacitor;
  if (bridge?.isNativePlatform?.() === true) return true;
  return window.location.protocol === "capacitor:";
}

async function choosePlatform(): Promise<Platform> {
  if (runsInNativeShell()) {
    const { createNativePlatform } = await import("../../platform/native");
    return createNativePlatform();
  }
  return createBrowserPlatform();
}

/**
 * The device's copy of the collection this start will most likely show is asked for now, so
 * its read runs while the cloud's address, React and the session gate take their turn; the
 * root's first read takes it (a save or a delete meanwhile makes it stale).
 */
function primeLikelyCollection(): void {
  resolveLocalIdentity()
    .then(({ identity }) => {
      // A library painted from its snapshot reads the collection once that paint is done.
      if (!identity || libraryPreview(identity.userId, readPreferences().librarySort)) return;
      primeLocalCollection(identity.userId);
    })
    .catch(() => undefined);
}

export interface MountOptions {
  /** The application root the gate hands each user to. */
  root?: ComponentType<SessionRootProps>;
  /** What surrounds the gate: the fatal error boundary and the update banners. */
  frame?: ComponentType<{ children: ReactNode }>;
}

function Bare({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Installs the platform and the cloud client, then mounts the session gate into `rootElement`. */
export async function mountApp(
  rootElement: HTMLElement,
  options: MountOptions = {},
): Promise<void> {
  // Sheets render beside the root, so the whole page is kept in French typography.
  keepFrenchSpacing(document.body);
  const reactRoot = createRoot(rootElement);
  // The cloud's address and the platform's module are fetched side by side, not one after the
  // other: both stand before the first read of the collection.
  const configRead = loadCloudConfig();
  configRead.catch(() => undefined);
  try {
    if (!platformOrNull()) {
      const chosen = await choosePlatform();
      installPlatform(chosen);
      // The phone's back button steps back through the page history, so it closes screens
      // in the order they opened; at the first entry it leaves the app.
      await chosen.backButton?.install();
    }
    primeLikelyCollection();
    const storage = platformOrNull()?.keyValue ?? window.localStorage;
    configureCloud(await keepCloudConfigCopy(storage, configRead));
  } catch (error) {
    const message = failureText(error, "Démarrage impossible.");
    reactRoot.render(<SessionRecoveryScreen error={message} />);
    return;
  }
  const Frame = options.frame ?? Bare;
  reactRoot.render(
    <StrictMode>
      <Frame>
        {cloudConfig()?.demoCatalog ? <DemoCatalogNotice /> : null}
        <SessionGate {...(options.root ? { root: options.root } : {})} />
        <DialogHost />
      </Frame>
    </StrictMode>,
  );
}
