import type { PGliteInterface } from "@electric-sql/pglite";
import pg from "pg";
import type { Database, Queryable, Row, SqlError } from "./dbTypes";
import { PgliteThread } from "./pgliteThread";

export type { Database, Queryable, Row, SqlError } from "./dbTypes";

export function isSqlError(error: unknown): error is SqlError {
  return (
    typeof error === "object" &&
    error !== null &&
    typeof (error as { code?: unknown }).code === "string" &&
    /^[0-9A-Z]{5}$/.test((error as { code: string }).code)
  );
}

// Both drivers hand back text for dates and times, so JSON built by the server and values read
// by the auth code look the same on either back end.
export const TEXT_TYPES = [1082, 1114, 1184, 1083, 1266];

/** How long one statement of a request may run, on either back end. */
export const STATEMENT_BUDGET_MS = 8_000;

/**
 * PGlite turns bound values into the column's type itself and throws without a code when one
 * does not fit ("Invalid input for boolean type"): bad input, reported as PostgreSQL would.
 */
function asSqlError(error: unknown): unknown {
  if (isSqlError(error) || !(error instanceof Error)) return error;
  if (!/^Invalid input for /.test(error.message)) return error;
  return Object.assign(error, { code: "22P02" });
}

export function wrapPglite(db: PGliteInterface): Database {
  const parsers = Object.fromEntries(TEXT_TYPES.map((oid) => [oid, (value: string) => value]));
  const run = async <T extends Row>(
    target: Pick<PGliteInterface, "query">,
    sql: string,
    params: unknown[] = [],
  ) => {
    try {
      return (await target.query<T>(sql, params, { parsers })).rows;
    } catch (error) {
      throw asSqlError(error);
    }
  };
  return {
    kind: "pglite",
    query: (sql, params) => run(db, sql, params),
    exec: async (sql) => {
      await db.exec(sql);
    },
    transaction: (work) =>
      db.transaction((tx) => work({ query: (sql, params) => run(tx, sql, params) })),
    underLock(_name, work) {
      return work(this);
    },
    close: () => db.close(),
  };
}

/**
 * The embedded database of a data folder, on a thread of its own so that no statement can hold
 * the server (see pgliteThread.ts).
 */
export function openPglite(
  dataDir: string,
  statementBudgetMs = STATEMENT_BUDGET_MS,
): Promise<PgliteThread> {
  return PgliteThread.open({ dataDir, statementBudgetMs, textTypes: TEXT_TYPES });
}

for (const oid of TEXT_TYPES) pg.types.setTypeParser(oid, (value: string) => value);

/** Connections one instance opens at most, unless ZELVARO_DATABASE_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

type Client = Pick<pg.PoolClient, "query">;

/** A transaction on one client: begun, committed, or rolled back on any failure. */
async function inTransaction<T>(conn: Client, work: (tx: Queryable) => Promise<T>): Promise<T> {
  await conn.query("begin");
  try {
    const result = await work({
      query: async (sql, params) => (await conn.query(sql, params)).rows,
    });
    await conn.query("commit");
    return result;
  } catch (error) {
    await conn.query("rollback").catch(() => {});
    throw error;
  }
}

/** One held connection seen as a database: what runs under an advisory lock. */
function singleConnection(conn: Client, outer: Database): Database {
  const self: Database = {
    kind: "postgres",
    query: async (sql, params) => (await conn.query(sql, params)).rows,
    exec: async (sql) => {
      await conn.query(sql);
    },
    transaction: (work) => inTransaction(conn, work),
    // Already inside the lock: a nested section runs on the same connection.
    underLock: (_name, work) => work(self),
    close: () => outer.close(),
  };
  return self;
}

/** Codes and texts with which PostgreSQL or the driver tell that the connection itself is gone. */
const LOST_CODES = new Set(["57P01", "57P02", "57P03"]);
const LOST_MESSAGES =
  /connection terminated|terminating connection|ECONNRESET|EPIPE|socket|not queryable/i;

/**
 * A request whose connection was lost (the backend ended by an administrator, a crash or the
 * out-of-memory killer) fails alone, as "connection failure", so it is answered 503 and retried.
 */
export function asConnectionLoss(error: unknown): unknown {
  const code = isSqlError(error) ? error.code : undefined;
  const message = error instanceof Error ? error.message : String(error);
  if (code?.startsWith("08")) return error;
  if ((code && LOST_CODES.has(code)) || (!code && LOST_MESSAGES.test(message))) {
    return connectionLost(error);
  }
  return error;
}

const connectionLost = (cause: unknown) =>
  Object.assign(new Error(CONNECTION_LOST_TEXT), { code: "08006", cause });

export const CONNECTION_LOST_TEXT =
  "La connexion à la base de données a été perdue : la requête n’a pas été faite, réessayez.";

/**
 * A connection taken from the pool for a while. A connection lost while checked out reports it
 * as an event: without a listener it would end the process. The statement in flight fails on
 * its own; a broken connection is not given back to the pool.
 */
async function checkOut(pool: pg.Pool) {
  const conn = await pool.connect().catch((error: unknown) => {
    throw asConnectionLoss(error);
  });
  let lost: Error | null = null;
  const onError = (error: Error) => {
    lost = error;
  };
  conn.on("error", onError);
  return {
    conn,
    broken: (): Error | null => lost,
    giveBack: () => {
      conn.off("error", onError);
      conn.release(lost ?? undefined);
    },
  };
}

export async function openPostgres(
  connectionString: string,
  poolSize = DEFAULT_POOL_SIZE,
): Promise<Database> {
  // A request admitted in its turn finds a connection free; one that still waits this long is
  // answered 503 rather than left hanging.
  const pool = new pg.Pool({ connectionString, max: poolSize, connectionTimeoutMillis: 15_000 });
  // A broken idle connection must not bring the whole server down.
  pool.on("error", () => {});
  const client = await pool.connect();
  client.release();
  const database: Database = {
    kind: "postgres",
    query: async (sql, params) => {
      try {
        return (await pool.query(sql, params)).rows;
      } catch (error) {
        throw asConnectionLoss(error);
      }
    },
    exec: async (sql) => {
      await pool.query(sql);
    },
    transaction: async (work) => {
      const { conn, broken, giveBack } = await checkOut(pool);
      try {
        await conn.query("begin");
        const result = await work({
          query: async (sql, params) => (await conn.query(sql, params)).rows,
        });
        await conn.query("commit");
        return result;
      } catch (error) {
        const lost = broken();
        if (!lost) await conn.query("rollback").catch(() => {});
        throw lost ? connectionLost(lost) : asConnectionLoss(error);
      } finally {
        giveBack();
      }
    },
    underLock: async (name, work) => {
      const { conn, broken, giveBack } = await checkOut(pool);
      let held = false;
      try {
        // A session lock rather than a transaction's: the work runs its own transactions.
        await conn.query("select pg_advisory_lock(hashtext($1))", [name]);
        held = true;
        return await work(singleConnection(conn, database));
      } finally {
        if (held && !broken()) {
          await conn.query("select pg_advisory_unlock(hashtext($1))", [name]).catch(() => {});
        }
        giveBack();
      }
    },
    close: () => pool.end(),
  };
  return database;
}
