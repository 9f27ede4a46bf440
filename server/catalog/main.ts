/*
 * Starts an HTTP server around the catalog engine and shuts both down on SIGINT or SIGTERM. The
 * port is checked before the engine exists, so a bad value exits with no cache or timer to
 * release.
 */
import { serve } from "@hono/node-server";
import { createCatalogEngine } from "./index";
import { catalogSettingsFromEnv } from "./settings";

// Runs the catalog engine alone: `npm run catalog`. Settings come from the environment;
// the cache goes to ZELVARO_CATALOG_CACHE_DIR, else to ZELVARO_DATA_DIR/catalog.
const port = Number(process.env.ZELVARO_CATALOG_PORT ?? "8788");
if (!Number.isInteger(port) || port < 0 || port > 65_535) {
  console.error(`Port invalide : « ${process.env.ZELVARO_CATALOG_PORT} ».`);
  process.exit(1);
}
const settings = catalogSettingsFromEnv(process.env, process.env.ZELVARO_DATA_DIR || ".data");
const engine = await createCatalogEngine(settings);
const server = serve(
  { fetch: engine.app.fetch, port, hostname: process.env.ZELVARO_CATALOG_HOST ?? "127.0.0.1" },
  (info) => {
    // Prints the address actually bound, which matters for port 0, where the system picks a free
    // port.
    console.log(`Moteur de catalogue à l’écoute sur http://${info.address}:${info.port}`);
    if (!settings.metronUser)
      console.warn("Metron n’est pas configuré (ZELVARO_METRON_USER manquant).");
  },
);

async function stop() {
  server.close();
  // Stops the purge timer and closes the cache before the process exits.
  await engine.close();
  process.exit(0);
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
