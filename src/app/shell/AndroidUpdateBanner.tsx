import { useEffect, useState } from "react";
import { platform } from "../../platform/current";
import { isNativeShell } from "../../runtime/flags";
import { INSTALLED_VERSION } from "../../runtime/versions";
import { type KnownRelease, watchAndroidUpdates } from "./androidUpdate";
import { downloadPageAddress, IN_APP_BROWSER_TOOLBAR } from "./config";

/** Opens the download page in the in-app browser, or a bare new window when that fails. */
export async function openDownloadPage(release: KnownRelease): Promise<void> {
  const address = release.downloadUrl || downloadPageAddress();
  try {
    await platform().browser.open(address, { toolbarColor: IN_APP_BROWSER_TOOLBAR });
  } catch {
    window.open(address, "_blank", "noopener,noreferrer");
  }
}

export interface AndroidUpdateBannerProps {
  /** Starts the checks; tests hand in their own. */
  watch?: typeof watchAndroidUpdates;
}

/** In the native shell: offers a newer package from the release site. */
export function AndroidUpdateBanner({ watch = watchAndroidUpdates }: AndroidUpdateBannerProps) {
  const native = isNativeShell();
  const [release, setRelease] = useState<KnownRelease | null>(null);
  // "Plus tard" puts off that very version for the life of the page; a newer one shows again.
  const [putOff, setPutOff] = useState<string | null>(null);

  useEffect(() => {
    if (!native) return;
    return watch((found) => setRelease(found));
  }, [native, watch]);

  if (!native || !release || release.version === putOff) return null;
  return (
    <div className="zv-update-banner" role="status">
      <div className="zv-update-text">
        <strong>Mise à jour V{release.version} disponible</strong>
        <span>
          Installée : V{INSTALLED_VERSION}
          {release.notes ? ` · ${release.notes}` : ""}
        </span>
      </div>
      <div className="zv-update-actions">
        <button
          type="button"
          className="zv-button zv-button--ghost"
          onClick={() => setPutOff(release.version)}
        >
          Plus tard
        </button>
        <button
          type="button"
          className="zv-button zv-button--primary"
          onClick={() => void openDownloadPage(release)}
        >
          Mettre à jour
        </button>
      </div>
    </div>
  );
}
