// A fresh `npm start` server on one back end, for the abuse probe: prints one JSON line with
// its address and key once it listens, and stops (with its PostgreSQL cluster) on SIGTERM.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type PostgresCluster, startPostgresCluster } from "../../server/cloud/testing/postgres";
import { configFromEnv } from "../../server/config";
import { startServer } from "../../server/start";

const backend = process.argv[2] === "postgres" ? "postgres" : "pglite";
const dataDir = await mkdtemp(join(tmpdir(), `zelvaro-abuse-${backend}-`));
let cluster: PostgresCluster | null = null;
if (backend === "postgres") cluster = await startPostgresCluster();
const databaseUrl = cluster ? await cluster.newDatabaseUrl() : null;
const server = await startServer(
  { ...configFromEnv({}), port: 0, dataDir, build: "never", databaseUrl },
  { env: { ZELVARO_DATA_DIR: dataDir } },
);
console.log(JSON.stringify({ ready: true, url: server.url, anonKey: server.anonKey }));

let stopping = false;
process.on("SIGTERM", async () => {
  if (stopping) return;
  stopping = true;
  const db = server.backend?.db as { cuts?: number; recycles?: number } | undefined;
  if (db?.cuts !== undefined) {
    console.error(
      `  base embarquée : ${db.cuts} coupure(s), ${db.recycles} réouverture(s) pour rendre la mémoire`,
    );
  }
  await server.stop().catch(() => {});
  await cluster?.stop().catch(() => {});
  await rm(dataDir, { recursive: true, force: true });
  process.exit(0);
});
