// Which requests the offline worker answers, as plain rules so they are tested without a worker.

/** The services behind the app's origin: always the network, never a kept answer. */
const SERVICE_PATHS = /^\/(auth|rest|storage|catalog)(\/|$)/;

/** Read fresh at each start so one build serves any data folder; the page keeps its own copy. */
const RUNTIME_CONFIG = "/zelvaro-config.json";

export function isServiceRequest(url: URL, ownOrigin: string): boolean {
  return (
    url.origin === ownOrigin &&
    (SERVICE_PATHS.test(url.pathname) || url.pathname === RUNTIME_CONFIG)
  );
}

/** Page addresses the app's own navigation produces; they all get the app's page. */
export function isAppNavigation(url: URL, ownOrigin: string): boolean {
  return url.origin === ownOrigin && !isServiceRequest(url, ownOrigin);
}

export function isSkipWaitingMessage(data: unknown): boolean {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { type?: unknown }).type === "SKIP_WAITING"
  );
}
