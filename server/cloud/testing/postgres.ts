/*
 * Runs a real PostgreSQL server for tests, from locally installed binaries. Callers can ask
 * postgresUnavailableReason first, then start one cluster, take a separate database from it for
 * each need, and stop it at the end. Startup goes through initdb, a free port and pg_ctl, in that
 * order, and an admin connection stays open to create the databases.
 */
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { chmod, chown, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const run = promisify(execFile);

/** Where Debian puts the server binaries; ZELVARO_PG_BIN overrides. */
function findBinaries(): string | null {
  // The override is tried first, but a folder lacking initdb or pg_ctl is passed over for the next
  // one.
  const candidates = [
    process.env.ZELVARO_PG_BIN,
    "/usr/lib/postgresql/17/bin",
    "/usr/lib/postgresql/16/bin",
    "/usr/lib/postgresql/15/bin",
  ].filter(Boolean) as string[];
  return (
    candidates.find((dir) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl"))) ??
    null
  );
}

/**
 * Listening on port 0 makes the system choose a port. The probe closes before the promise
 * resolves, so PostgreSQL can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface PostgresCluster {
  /** A new, empty database on the cluster. */
  newDatabaseUrl(): Promise<string>;
  /**
   * Deletes the whole cluster folder, so every database URL handed out stops working.
   */
  stop(): Promise<void>;
}

/** Why the PostgreSQL variant cannot run here, or null when it can. */
export function postgresUnavailableReason(): string | null {
  if (process.env.ZELVARO_SKIP_POSTGRES === "1") return "ZELVARO_SKIP_POSTGRES=1";
  if (!findBinaries())
    return "no PostgreSQL server binaries (apt install postgresql, or set ZELVARO_PG_BIN)";
  return null;
}

/**
 * A throw-away PostgreSQL cluster in a temporary folder on a free port, tuned for speed
 * (no fsync). PostgreSQL refuses to run as root, so as root it runs as the `postgres` user.
 */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = findBinaries();
  if (!bin) throw new Error("PostgreSQL binaries not found");
  const root = await mkdtemp(join(tmpdir(), "zelvaro-pg-"));
  const dataDir = join(root, "data");
  const isRoot = process.getuid?.() === 0;
  let asUser: (command: string, args: string[]) => Promise<unknown>;
  if (isRoot) {
    const { stdout } = await run("id", ["-u", "postgres"]);
    const { stdout: gid } = await run("id", ["-g", "postgres"]);
    // mkdtemp made the folder as root; without the change of owner, initdb running as `postgres`
    // could not write in it.
    await chown(root, Number(stdout.trim()), Number(gid.trim()));
    await chmod(root, 0o700);
    asUser = (command, args) => run("runuser", ["-u", "postgres", "--", command, ...args]);
  } else {
    asUser = (command, args) => run(command, args);
  }
  await asUser(join(bin, "initdb"), [
    "-D",
    dataDir,
    "-U",
    "postgres",
    "--auth=trust",
    "-E",
    "UTF8",
    "--no-sync",
    "--locale=C",
  ]);
  const port = await freePort();
  // The socket also goes in the temporary folder, so the system's usual socket directory is not
  // needed.
  const options = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${root}`,
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
    "-c max_connections=200",
  ].join(" ");
  // With -w, pg_ctl returns once the server accepts connections, so the admin client can connect
  // straight away.
  await asUser(join(bin, "pg_ctl"), [
    "-D",
    dataDir,
    "-o",
    options,
    "-l",
    join(root, "log"),
    "-w",
    "start",
  ]);
  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  return {
    async newDatabaseUrl() {
      // Hyphens are not allowed in an unquoted identifier. The result has 8 + 32 = 40 characters,
      // within PostgreSQL's limit of 63.
      const name = `zelvaro_${randomUUID().replace(/-/g, "")}`;
      // The name is ours, never outside input.
      await admin.query(`create database ${name}`);
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      await admin.end().catch(() => {});
      // "immediate" skips the orderly shutdown, which costs nothing as the data is deleted next. A
      // failed stop is ignored so that the folder is still removed.
      await asUser(join(bin, "pg_ctl"), ["-D", dataDir, "-m", "immediate", "-w", "stop"]).catch(
        () => {},
      );
      await rm(root, { recursive: true, force: true });
    },
  };
}
