import { useEffect, useState } from "react";
import { isNativeShell } from "../../runtime/flags";
import { applyWaitingWorker, startWebAppWorker } from "./webAppWorker";

export interface WebAppUpdateBannerProps {
  /** Starts the worker and the install offer; tests hand in their own. */
  start?: typeof startWebAppWorker;
}

/** In a browser: registers the offline worker and offers to reload onto a new version. */
export function WebAppUpdateBanner({ start = startWebAppWorker }: WebAppUpdateBannerProps) {
  const native = isNativeShell();
  const [waiting, setWaiting] = useState<ServiceWorkerRegistration | null>(null);

  useEffect(() => {
    if (native) return;
    return start({ onWaiting: (registration) => setWaiting(registration) });
  }, [native, start]);

  if (native || !waiting) return null;
  return (
    <div className="zv-update-banner" role="status">
      <div className="zv-update-text">
        <strong>Nouvelle version disponible</strong>
        <span>Recharge Zelvaro pour appliquer la mise à jour.</span>
      </div>
      <div className="zv-update-actions">
        <button
          type="button"
          className="zv-button zv-button--primary"
          onClick={() => applyWaitingWorker(waiting)}
        >
          Mettre à jour
        </button>
      </div>
    </div>
  );
}
