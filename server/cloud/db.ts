import type { PGliteInterface } from "@electric-sql/pglite";
import pg from "pg";
import type { Database, Row, SqlError } from "./dbTypes";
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

export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // A broken idle connection must not bring the whole server down.
  pool.on("error", () => {});
  const client = await pool.connect();
  client.release();
  return {
    kind: "postgres",
    query: async (sql, params) => (await pool.query(sql, params)).rows,
    exec: async (sql) => {
      await pool.query(sql);
    },
    transaction: async (work) => {
      const conn = await pool.connect();
      try {
        await conn.query("begin");
        const result = await work({
          query: async (sql, params) => (await conn.query(sql, params)).rows,
        });
        await conn.query("commit");
        return result;
      } catch (error) {
        await conn.query("rollback").catch(() => {});
        throw error;
      } finally {
        conn.release();
      }
    },
    close: () => pool.end(),
  };
}
