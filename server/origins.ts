import { networkInterfaces } from "node:os";

/** The Android shell's web view, whichever scheme its version serves the app under. */
export const SHELL_ORIGINS = ["capacitor://localhost", "http://localhost", "https://localhost"];
/** Vite's dev server and its preview of a build. */
const DEV_SERVER_PORTS = ["5173", "4173"];
const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);
const WILDCARD_HOSTS = new Set(["0.0.0.0", "::", "[::]"]);

/** "Zelvaro.LocalHost.:8787" → "zelvaro.localhost"; "[::1]:8787" → "[::1]". */
export function hostName(hostHeader: string): string {
  const host = hostHeader.trim().toLowerCase();
  const name = host.startsWith("[") ? host.slice(0, host.indexOf("]") + 1) : host.split(":")[0];
  return (name ?? "").replace(/\.$/, "");
}

const isLoopbackName = (name: string) => LOOPBACK.has(name) || name.endsWith(".localhost");

export interface OriginRules {
  /** The address the server listens on (ZELVARO_HOST). */
  listenHost: string;
  /** The server's port, for the app's own origin. */
  port: number | null;
  extraHosts: string[];
  extraOrigins: string[];
}

/**
 * Which Host headers the server answers: loopback names (and every *.localhost, which browsers
 * resolve to loopback themselves), the address it listens on, the machine's own addresses when
 * it listens on all of them, and the names of ZELVARO_ALLOWED_HOSTS. Any other name is a page
 * elsewhere pointing its DNS at this machine.
 */
export function hostPolicy(rules: OriginRules): (hostHeader: string | undefined) => boolean {
  const allowed = new Set([...rules.extraHosts.map(hostName), hostName(rules.listenHost)]);
  if (rules.listenHost.includes(":") && !rules.listenHost.startsWith("[")) {
    allowed.add(`[${rules.listenHost.toLowerCase()}]`);
  }
  if (WILDCARD_HOSTS.has(rules.listenHost)) {
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) {
        allowed.add(entry.family === "IPv6" ? `[${entry.address}]` : entry.address);
      }
    }
  }
  return (hostHeader) => {
    if (!hostHeader) return false;
    const name = hostName(hostHeader);
    return isLoopbackName(name) || allowed.has(name);
  };
}

/**
 * Which pages elsewhere may call the services: the Android shell, the dev server on this
 * machine, the app's own origin under any allowed name, and ZELVARO_ALLOWED_ORIGINS.
 */
export function originPolicy(
  rules: OriginRules,
  hostAllowed = hostPolicy(rules),
): (origin: string) => boolean {
  const listed = new Set([...SHELL_ORIGINS, ...rules.extraOrigins.map((o) => o.toLowerCase())]);
  return (origin) => {
    const given = origin.trim().toLowerCase();
    if (listed.has(given)) return true;
    let url: URL;
    try {
      url = new URL(given);
    } catch {
      return false;
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    if (url.origin !== given) return false;
    const name = hostName(url.host);
    if (isLoopbackName(name) && DEV_SERVER_PORTS.includes(url.port)) return true;
    const port = url.port || (url.protocol === "https:" ? "443" : "80");
    return rules.port !== null && port === String(rules.port) && hostAllowed(url.host);
  };
}
