// The offline worker of the installable web app. After one visit it serves the app's files
// (page, scripts, styles, the decoder's binary, icons) from its own cache, so the app starts and
// runs with no network; covers come from the network, else from the covers kept offline. The
// services (sign-in, tables, storage, catalog) always go to the network and are never kept.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { answerCoverRequest, isCoverRequest } from "../../../covers/offline/workerCoverAnswer";
import { isAppNavigation, isSkipWaitingMessage } from "./routes";

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface WorkerScope {
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

declare const self: WorkerScope;

const origin = self.location.origin;

// A new version waits until the user asks for it from the banner, then takes over at once: the
// pages of the old version switch to it and reload. A first installation claims no page, so the
// page being used (a half-typed sign-in) is never reloaded under the user; the next start is
// served by the worker.
self.addEventListener("message", (event) => {
  if (isSkipWaitingMessage(event.data)) void self.skipWaiting();
});

// The app's own files first: its icons are pictures too, and must not be taken for covers.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Then covers, before the services: a cloud cover lives under /storage, and its kept copy must
// answer when the network fails.
registerRoute(
  ({ url, request }) => request.method === "GET" && isCoverRequest(url),
  ({ request }) => answerCoverRequest(request, caches),
);

// Every page address of the app gets its page; service addresses are left to the network, and
// so is anything of our origin that is neither kept nor a cover.
const appPage = createHandlerBoundToURL("/index.html");
registerRoute(
  ({ request, url }) => request.mode === "navigate" && isAppNavigation(url, origin),
  appPage,
);
