import { type Context, Hono } from "hono";
import { cors } from "hono/cors";
import { createContext } from "./context";
import { registerFollowRoutes } from "./follow/routes";
import { registerBookRoutes } from "./routes/bookRoutes";
import { registerCoverRoute } from "./routes/cover";
import { registerMetronRoutes } from "./routes/metronRoutes";
import {
  type CatalogLimits,
  type CatalogSettings,
  type CatalogUpstreams,
  defaultCatalogSettings,
} from "./settings";
import { openSharedCatalogState } from "./shared";
import { ENGINE_VERSION } from "./version";

export type { CatalogSettings } from "./settings";
export { catalogSettingsFromEnv } from "./settings";
export { ENGINE_VERSION } from "./version";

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
  /**
   * Which page origins may read the answers. Any origin when not given (the engine run on its
   * own); the host server passes its own allow-list when it mounts the engine.
   */
  allowedOrigin?: (origin: string) => boolean;
}

export interface CatalogEngine {
  /** Routes relative to the engine's base: /health, /lookup, /catalog-lookup, … */
  app: Hono;
  close(): Promise<void>;
}

const PURGE_EVERY_MS = 3_600_000;

function resolveSettings(options: CatalogEngineOptions): CatalogSettings {
  const defaults = defaultCatalogSettings();
  const { upstreams, limits, fetch: _fetch, now: _now, allowedOrigin: _origin, ...rest } = options;
  const given = Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined));
  return {
    ...defaults,
    ...given,
    upstreams: {
      ...defaults.upstreams,
      ...upstreams,
      covers: { ...defaults.upstreams.covers, ...upstreams?.covers },
    },
    limits: { ...defaults.limits, ...limits },
  };
}

/** The catalog engine as a Hono app, ready to be served alone or mounted under a prefix. */
export async function createCatalogEngine(
  options: CatalogEngineOptions = {},
): Promise<CatalogEngine> {
  const settings = resolveSettings(options);
  const now = options.now ?? Date.now;
  const shared = settings.databaseUrl
    ? await openSharedCatalogState(settings.databaseUrl, now)
    : null;
  const ctx = createContext(
    settings,
    options.fetch ?? globalThis.fetch.bind(globalThis),
    now,
    shared ?? undefined,
  );
  const app = new Hono();

  // The Android app and the installed web app ask from their own origins, with plain GETs and
  // no credentials: the origins allowed (any, run on its own) may read the answers, none may
  // send cookies along.
  app.use(
    "*",
    cors({
      origin: options.allowedOrigin
        ? (origin) => (origin && options.allowedOrigin?.(origin) ? origin : null)
        : "*",
      allowMethods: ["GET", "HEAD", "OPTIONS"],
      allowHeaders: ["accept", "cache-control"],
      exposeHeaders: ["Retry-After"],
      maxAge: 600,
    }),
  );
  app.use("*", async (c, next) => {
    // Answers depend on upstream data the engine refreshes itself; the app's own cache rules
    // decide how long to keep them, and /health must always be fresh. Set before the handler
    // runs, so the answer is built once with it.
    c.header("Cache-Control", "no-store");
    await next();
  });
  app.get("/health", async (c) =>
    c.json({
      ok: true,
      version: ENGINE_VERSION,
      data: {
        version: ENGINE_VERSION,
        sources: Object.fromEntries(
          await Promise.all(
            ctx.clients.map(async (client) => [
              client.source,
              {
                ...(await client.limiter.snapshot()),
                ...(client.restingUntil() ? { failingUntil: client.restingUntil() } : {}),
                ...(client.source === "metron" ? { configured: settings.metronUser !== "" } : {}),
              },
            ]),
          ),
        ),
      },
    }),
  );
  registerMetronRoutes(app, ctx);
  registerBookRoutes(app, ctx);
  registerFollowRoutes(app, ctx);
  registerCoverRoute(app, ctx);
  // A route of its own rather than only `notFound`: mounted under a prefix, the engine's
  // unknown addresses would otherwise get the host application's own (English) answer.
  const unknownAddress = (c: Context) =>
    c.json({ ok: false, data: null, error: "Adresse inconnue du moteur de catalogue." }, 404);
  app.all("*", unknownAddress);
  app.notFound(unknownAddress);
  app.onError((error, c) => {
    console.warn("Erreur inattendue du moteur de catalogue :", error);
    return c.json({ ok: false, data: null, error: "Erreur interne du moteur de catalogue." }, 500);
  });

  const purgeTimer = setInterval(() => void ctx.cache.purge(), PURGE_EVERY_MS);
  purgeTimer.unref();
  let closed = false;
  return {
    app,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(purgeTimer);
      await ctx.cache.close();
      await shared?.close();
    },
  };
}
