import { Hono } from "hono";
import type { CatalogLimits, CatalogSettings, CatalogUpstreams } from "./settings";
import { defaultCatalogSettings } from "./settings";

export type { CatalogSettings } from "./settings";
export { catalogSettingsFromEnv } from "./settings";

export interface CatalogEngineOptions
  extends Partial<Omit<CatalogSettings, "upstreams" | "limits">> {
  upstreams?: Partial<Omit<CatalogUpstreams, "covers">> & {
    covers?: Partial<CatalogUpstreams["covers"]>;
  };
  limits?: Partial<CatalogLimits>;
  /** Replaces the global fetch for every upstream request (tests, proxies). */
  fetch?: typeof fetch;
  /** Clock in ms since the epoch, for the limiter and the cache. */
  now?: () => number;
}

export interface CatalogEngine {
  /** Routes relative to the engine's base: /health, /lookup, /catalog-lookup, … */
  app: Hono;
  close(): Promise<void>;
}

export async function createCatalogEngine(options: CatalogEngineOptions = {}): Promise<CatalogEngine> {
  const defaults = defaultCatalogSettings();
  void defaults;
  const app = new Hono();
  app.get("/health", (c) => c.json({ ok: true, data: { version: "0.1.0" }, version: "0.1.0" }));
  void options;
  return { app, close: async () => {} };
}
