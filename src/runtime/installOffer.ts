// The browser's deferred install offer, kept for the Settings screen. One value for the whole
// page: the offer arrives once, early, long before anyone opens Settings.

export const INSTALL_AVAILABLE_EVENT = "zelvaro:pwa-install-available";
export const INSTALLED_EVENT = "zelvaro:pwa-installed";

/** The part of the browser's `beforeinstallprompt` event that the app uses. */
export interface InstallOffer {
  preventDefault(): void;
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: "accepted" | "dismissed"; platform?: string }>;
}

let heldOffer: InstallOffer | null = null;

export function installOffer(): InstallOffer | null {
  return heldOffer;
}

export function dropInstallOffer(): void {
  heldOffer = null;
}

/**
 * Keeps the browser's offer instead of its own prompt, and forgets it once the app is
 * installed. Returns the function that removes both listeners.
 */
export function listenForInstallOffer(target: Window = window): () => void {
  const onOffer = (event: Event) => {
    const offer = event as unknown as InstallOffer;
    offer.preventDefault();
    heldOffer = offer;
    target.dispatchEvent(new CustomEvent(INSTALL_AVAILABLE_EVENT));
  };
  const onInstalled = () => {
    heldOffer = null;
    target.dispatchEvent(new CustomEvent(INSTALLED_EVENT));
  };
  target.addEventListener("beforeinstallprompt", onOffer);
  target.addEventListener("appinstalled", onInstalled);
  return () => {
    target.removeEventListener("beforeinstallprompt", onOffer);
    target.removeEventListener("appinstalled", onInstalled);
  };
}

/** Shows the kept offer; true when the user accepted it (the offer is then used up). */
export async function promptInstall(): Promise<boolean> {
  const offer = heldOffer;
  if (!offer) return false;
  await offer.prompt();
  const choice = await offer.userChoice;
  if (choice.outcome !== "accepted") return false;
  heldOffer = null;
  return true;
}
