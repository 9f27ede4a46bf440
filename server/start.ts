import { pathToFileURL } from "node:url";
import { Hono } from "hono";
import {
  type CatalogEngine,
  type CatalogEngineOptions,
  catalogSettingsFromEnv,
  createCatalogEngine,
} from "./catalog/index";
import { type CloudBackend, createCloudBackend } from "./cloud/backend";
import { configFromEnv, type ServerConfig } from "./config";
import { ensureWebBuild, listen, serveWeb } from "./http";
import { hostPolicy, type OriginRules, originPolicy } from "./origins";
import { makePrivate } from "./privateFolder";
import { securityHeaders } from "./security";

const BRAND_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#081018"/>' +
  '<path d="M18 18h28v6L27 40h19v6H18v-6l19-16H18z" fill="#fff"/></svg>';

const SERVICE_PATH = /^\/(auth|rest|storage)\/v1(\/|$)|^\/catalog(\/|$)/;

export interface StartOptions {
  /** Replaces the catalog settings read from the environment (tests: the replay upstream). */
  catalog?: CatalogEngineOptions;
  env?: Record<string, string | undefined>;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The cloud address and public key the page receives. */
  supabaseUrl: string;
  anonKey: string;
  /** The embedded cloud, absent when a hosted project is configured. */
  backend: CloudBackend | null;
  stop(): Promise<void>;
}

/** The catalog engine, mounted under /catalog. */
async function startCatalog(
  config: ServerConfig,
  options: StartOptions,
  allowedOrigin: (origin: string) => boolean,
): Promise<CatalogEngine> {
  const settings =
    options.catalog ?? catalogSettingsFromEnv(options.env ?? process.env, config.dataDir);
  return createCatalogEngine({
    ...settings,
    // Instances sharing the cloud's PostgreSQL share the catalog's cache and limiters there too.
    databaseUrl: settings.databaseUrl || config.databaseUrl || "",
    allowedOrigin,
  });
}

/** One process, one port: the web app, the cloud backend and the catalog engine. */
export async function startServer(
  config: ServerConfig,
  options: StartOptions = {},
): Promise<RunningServer> {
  if (config.build === "auto") await ensureWebBuild();
  await makePrivate(config.dataDir);
  // Covers kept outside the data folder are as private as the rest of the collection.
  if (config.storageDir && !config.s3) await makePrivate(config.storageDir);
  // The port is known once listening: the rules read it then.
  const rules: OriginRules = {
    listenHost: config.host,
    port: null,
    extraHosts: config.allowedHosts,
    extraOrigins: config.allowedOrigins,
  };
  const hostAllowed = hostPolicy(rules);
  const allowOrigin = originPolicy(rules, hostAllowed);
  const backend = config.hosted
    ? null
    : await createCloudBackend({
        dataDir: config.dataDir,
        allowOrigin,
        ...(config.maxRows ? { maxRows: config.maxRows } : {}),
        ...(config.signUpLimit ? { signUpLimit: config.signUpLimit } : {}),
        ...(config.databaseUrl ? { databaseUrl: config.databaseUrl } : {}),
        poolSize: config.poolSize,
        ...(config.s3 ? { objectStore: { kind: "s3" as const, ...config.s3 } } : {}),
        ...(config.storageDir ? { storageDir: config.storageDir } : {}),
        trustedProxies: config.trustedProxies,
        ...(config.jwtSecret ? { jwtSecret: config.jwtSecret } : {}),
        requireEmailConfirmation: config.requireEmailConfirmation,
      });
  if (backend) {
    if (config.throttle) backend.throttle.set(config.throttle);
    const { failWrites, delayMs, cut } = config.faults;
    if (failWrites) backend.faults.failNextWrites(failWrites.count, failWrites.status);
    if (delayMs) backend.faults.delay(delayMs);
    if (cut) backend.faults.cutNext(cut);
  }
  let catalog: CatalogEngine | null = null;
  try {
    catalog = await startCatalog(config, options, allowOrigin);
  } catch (error) {
    await backend?.close();
    throw error;
  }
  // The embedded database writes its files world-readable whatever the mask: closed again
  // once open, and at every stop (the folders alone already keep others out).
  await makePrivate(config.dataDir);
  const anonKey = config.hosted?.anonKey ?? backend?.anonKey ?? "";
  const web = serveWeb();

  const app = new Hono();
  // A page on another site that points its own name at this machine (DNS rebinding) would
  // otherwise be same-origin with everything served here.
  app.use("*", async (c, next) => {
    if (!hostAllowed(c.req.header("host"))) {
      return c.text(
        "Nom d’hôte non autorisé : ajoute-le au réglage ZELVARO_ALLOWED_HOSTS pour l’utiliser.",
        403,
      );
    }
    await next();
  });
  app.use("*", securityHeaders(config.hosted?.url ?? null));
  // The page learns where its cloud is at run time, so one build serves any data folder.
  app.get("/zelvaro-config.json", (c) => {
    c.header("Cache-Control", "no-store");
    return c.json({
      supabaseUrl: config.hosted?.url ?? new URL(c.req.url).origin,
      supabaseAnonKey: anonKey,
      catalogBaseUrl: "/catalog",
    });
  });
  if (backend) app.route("/", backend.app);
  app.route("/catalog", catalog.app);
  app.on(["GET", "HEAD"], "*", async (c) => {
    // Service addresses never fall back to the app's page, whether or not the service runs.
    if (SERVICE_PATH.test(c.req.path)) return c.notFound();
    const found = await web(c.req.path, c.req.raw);
    if (found) return found;
    // Browsers ask for it on every page; a build without its own icon gets the brand mark.
    if (c.req.path === "/favicon.ico") {
      return c.body(BRAND_ICON, 200, {
        "Content-Type": "image/svg+xml",
        "Cache-Control": "max-age=86400",
      });
    }
    return c.notFound();
  });

  const http = await listen(app, config.port, config.host);
  rules.port = http.port;
  const engine = catalog;
  let stopping: Promise<void> | null = null;
  return {
    url: http.url,
    port: http.port,
    supabaseUrl: config.hosted?.url ?? http.url,
    anonKey,
    backend,
    stop: () => {
      stopping ??= (async () => {
        await http.close();
        await engine.close();
        await backend?.close();
        await makePrivate(config.dataDir).catch(() => {});
      })();
      return stopping;
    },
  };
}

async function main() {
  let running: RunningServer;
  try {
    running = await startServer(configFromEnv());
  } catch (error) {
    if ((error as { code?: string }).code === "EADDRINUSE") {
      console.error(
        `Le port ${process.env.PORT ?? "8787"} est déjà pris : arrête l’autre serveur ou choisis un autre PORT.`,
      );
    } else console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
  // 127.0.0.1 is where we listen; localhost is the address people type.
  const shown = (url: string) => url.replace("//127.0.0.1:", "//localhost:");
  console.log(`App URL: ${shown(running.url)}`);
  console.log(`API URL: ${shown(running.supabaseUrl)}`);
  console.log(`anon key: ${running.anonKey}`);
  const stop = async () => {
    await running.stop();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
