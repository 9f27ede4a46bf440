import { cloudConfig } from "./cloud";

// Where the catalog engine answers. A build setting wins (a store build pointing at the
// maker's hosted engine); otherwise the serving origin tells us in its config; otherwise the
// engine is mounted beside the app, as `npm start` does.

const DEFAULT_CATALOG_BASE_URL = "/catalog";

let override: string | null = null;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

function buildSetting(): string {
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  const value = env.VITE_CATALOG_BASE_URL;
  return typeof value === "string" ? value.trim() : "";
}

/** The engine's base address, without a trailing slash (paths such as "/lookup" are appended). */
export function catalogBaseUrl(): string {
  const chosen =
    override ??
    (buildSetting() || cloudConfig()?.catalogBaseUrl?.trim() || DEFAULT_CATALOG_BASE_URL);
  // "/" (engine at the origin's root) becomes "", so "/lookup" is appended as is.
  return withoutTrailingSlash(chosen);
}

/** Points the app at another engine (tests); null goes back to the configured address. */
export function setCatalogBaseUrl(url: string | null): void {
  override = url?.trim() || null;
}
