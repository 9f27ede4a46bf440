// The embedded database's own thread. PGlite runs its queries synchronously inside WebAssembly,
// so a runaway query would hold whichever thread it runs on: here it holds only this one, which
// the server can end and open again from the data folder (see pgliteThread.ts).
// Plain JavaScript so that every runner (tsx, vitest, node) can start it as it is.
import { chmod, lstat, readdir } from "node:fs/promises";
import { join } from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import { PGlite } from "@electric-sql/pglite";

const parsers = Object.fromEntries(
  workerData.textTypes.map((oid) => [oid, (/** @type {string} */ value) => value]),
);

/** Bytes of WebAssembly memory the database holds: it grows and is never given back. */
const heapBytes = (db) => db.mod?.HEAPU8?.length ?? 0;

// PGlite turns bound values into the column's type itself, before PostgreSQL sees them, and
// throws without a code when one does not fit ("Invalid input for boolean type"): that is bad
// input, reported as PostgreSQL would (invalid_text_representation).
const codeOf = (error) => {
  if (typeof error?.code === "string") return error.code;
  if (error instanceof Error && /^Invalid input for /.test(error.message)) return "22P02";
  return undefined;
};

const sqlFailure = (error) => ({
  code: codeOf(error),
  message: error instanceof Error ? error.message : String(error),
  detail: typeof error?.detail === "string" ? error.detail : undefined,
  hint: typeof error?.hint === "string" ? error.hint : undefined,
});

/**
 * The database writes some files with modes of its own (pg_internal.init, rewritten at every
 * start, comes out 0644 whatever the process's mask): they hold every collection and every
 * password's hash, so each start closes them to the owner again.
 */
async function keepPrivate(path) {
  const info = await lstat(path).catch(() => null);
  if (!info || info.isSymbolicLink()) return;
  if (info.isDirectory()) {
    if ((info.mode & 0o077) !== 0) await chmod(path, 0o700).catch(() => {});
    const entries = await readdir(path).catch(() => []);
    await Promise.all(entries.map((entry) => keepPrivate(join(path, entry))));
  } else if (info.isFile() && (info.mode & 0o077) !== 0) {
    await chmod(path, 0o600).catch(() => {});
  }
}

let db;
try {
  db = await PGlite.create({ dataDir: workerData.dataDir });
  await keepPrivate(workerData.dataDir);
  parentPort.postMessage({ ready: true, heap: heapBytes(db) });
} catch (error) {
  parentPort.postMessage({ ready: false, error: sqlFailure(error) });
  process.exit(1);
}

parentPort.on("message", async (message) => {
  const { id, op } = message;
  try {
    if (op === "query") {
      const result = await db.query(message.sql, message.params ?? [], { parsers });
      parentPort.postMessage({ id, rows: result.rows, heap: heapBytes(db) });
    } else if (op === "exec") {
      await db.exec(message.sql);
      parentPort.postMessage({ id, rows: [], heap: heapBytes(db) });
    } else if (op === "close") {
      await db.close();
      parentPort.postMessage({ id, rows: [] });
      parentPort.close();
    }
  } catch (error) {
    parentPort.postMessage({ id, error: sqlFailure(error) });
  }
});
