import { listenForInstallOffer } from "../../runtime/installOffer";
import { WORKER_UPDATE_INTERVAL_MS } from "./config";

export const WORKER_SCRIPT = "/service-worker.js";
export const SKIP_WAITING_MESSAGE = { type: "SKIP_WAITING" } as const;

/** Hosts where a developer's page never gets a worker, so a stale one never hides a change. */
const HOSTS_WITHOUT_WORKER = new Set(["localhost", "127.0.0.1"]);

export interface WebAppWorkerDeps {
  window: Window;
  /** Absent when the browser offers no background workers. */
  serviceWorker: ServiceWorkerContainer | undefined;
  hostname: string;
  reload: () => void;
  intervalMs: number;
}

export function liveWorkerDeps(): WebAppWorkerDeps {
  return {
    window,
    serviceWorker: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    hostname: window.location.hostname,
    reload: () => window.location.reload(),
    intervalMs: WORKER_UPDATE_INTERVAL_MS,
  };
}

export interface WorkerWatch {
  /** A new version waits for the pages of the old one to close. */
  onWaiting: (registration: ServiceWorkerRegistration) => void;
}

/**
 * Keeps the browser's install offer, registers the worker script and reports a waiting new
 * version. A first installation reports nothing: there is no older version to replace.
 * Returns the function that removes every listener and the hourly update check.
 */
export function startWebAppWorker(
  watch: WorkerWatch,
  deps: WebAppWorkerDeps = liveWorkerDeps(),
): () => void {
  let alive = true;
  const cleanups: Array<() => void> = [listenForInstallOffer(deps.window)];
  const stop = () => {
    alive = false;
    for (const cleanup of cleanups.splice(0)) cleanup();
  };
  const container = deps.serviceWorker;
  if (!container || HOSTS_WITHOUT_WORKER.has(deps.hostname)) return stop;

  // The new worker has taken over: the page reloads once onto the files it serves.
  let reloading = false;
  const onControllerChange = () => {
    if (reloading) return;
    reloading = true;
    deps.reload();
  };
  container.addEventListener("controllerchange", onControllerChange);
  cleanups.push(() => container.removeEventListener("controllerchange", onControllerChange));

  container.register(WORKER_SCRIPT, { scope: "/" }).then(
    (registration) => {
      if (!alive) return;
      if (registration.waiting) watch.onWaiting(registration);
      const onUpdateFound = () => {
        const installing = registration.installing;
        if (!installing) return;
        const onState = () => {
          if (installing.state === "installed" && container.controller && alive) {
            watch.onWaiting(registration);
          }
        };
        installing.addEventListener("statechange", onState);
        cleanups.push(() => installing.removeEventListener("statechange", onState));
      };
      registration.addEventListener("updatefound", onUpdateFound);
      cleanups.push(() => registration.removeEventListener("updatefound", onUpdateFound));
      const timer = setInterval(() => {
        registration.update().catch((error: unknown) => {
          console.info("Recherche de nouvelle version indisponible", error);
        });
      }, deps.intervalMs);
      cleanups.push(() => clearInterval(timer));
    },
    (error: unknown) => {
      console.warn("Service Worker Zelvaro non enregistré", error);
    },
  );
  return stop;
}

/** "Mettre à jour": the waiting worker takes over (the page then reloads), else a plain reload. */
export function applyWaitingWorker(
  registration: ServiceWorkerRegistration | null,
  reload: () => void = () => window.location.reload(),
): void {
  const waiting = registration?.waiting;
  if (waiting) waiting.postMessage(SKIP_WAITING_MESSAGE);
  else reload();
}
