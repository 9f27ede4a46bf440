import { replayEnv, startReplayUpstream } from "../server/catalog/testing/replay";
import { configFromEnv } from "../server/config";
import { startServer } from "../server/start";

// The whole app on one port with the catalog answering from the recordings the tests use
// (server/catalog/testing/recordings): a newcomer searches, scans a recorded code and adds from
// the American and the French catalogs without any catalog account. The page shows
// « Catalogue de démonstration » so nobody takes these answers for the live catalogs.

const replay = await startReplayUpstream();
const env: Record<string, string | undefined> = {
  ...process.env,
  ...replayEnv(replay),
  ZELVARO_DEMO_CATALOG: "1",
  // A folder of its own: the demonstration never mixes with a real collection's data.
  ZELVARO_DATA_DIR: process.env.ZELVARO_DATA_DIR?.trim() || ".data-demo",
};

let running: Awaited<ReturnType<typeof startServer>>;
try {
  running = await startServer(configFromEnv(env), { env });
} catch (error) {
  await replay.close();
  if ((error as { code?: string }).code === "EADDRINUSE") {
    console.error(
      `Le port ${env.PORT ?? "8787"} est déjà pris : arrête l’autre serveur ou choisis un autre PORT.`,
    );
  } else console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const shown = running.url.replace("//127.0.0.1:", "//localhost:");
console.log(`Zelvaro · catalogue de démonstration : ${shown}`);
console.log("Crée un compte local sur la page, puis essaie :");
console.log("  · Recherche VO : « Inhumans » (Death of the Inhumans #1)");
console.log("  · Recherche VF / ISBN : 9782917456217 (Germinal)");
console.log("  · Scanner : le code-barres 9782917456217 ou 75960608996300111");

const stop = async () => {
  await running.stop();
  await replay.close();
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
