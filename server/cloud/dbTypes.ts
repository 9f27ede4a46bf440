// The database seam both drivers meet, apart from db.ts so the PGlite thread can name it
// without importing the module that opens it.

export type Row = Record<string, unknown>;

/** One connection's worth of SQL: values always travel as bound parameters. */
export interface Queryable {
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface Database extends Queryable {
  readonly kind: "pglite" | "postgres";
  /** Runs several statements at once (migrations); never used with outside input. */
  exec(sql: string): Promise<void>;
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `work` while holding the database-wide lock named `name`, on one connection of its
   * own: instances sharing a PostgreSQL take turns (migrations, bootstrap); PGlite has a single
   * owner and runs it as it is.
   */
  underLock<T>(name: string, work: (db: Database) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Error fields both drivers report, as PostgreSQL sends them. */
export interface SqlError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}
