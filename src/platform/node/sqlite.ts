/*
 * Runs the SQLite service contract on better-sqlite3, in memory or in files, with switchable
 * failures and a log of writes. A connection is created, then opened, and its statements reach the
 * shared database through db, which rejects names not marked open. Databases outlive their
 * connections: close and closeConnection only change the bookkeeping, and closeAll is what
 * releases the handles. Service and connection calls pass through guard first, so an injected
 * fault strikes before any state changes.
 */
import Database from "better-sqlite3";
import type {
  SqliteChanges,
  SqliteConnection,
  SqliteRow,
  SqliteService,
  SqliteStatement,
  SqliteValue,
} from "../contracts";

/** Names of the service calls a test can make fail. */
export type SqliteCall =
  | "checkConnectionsConsistency"
  | "isConnection"
  | "createConnection"
  | "retrieveConnection"
  | "closeConnection"
  | "isDBOpen"
  | "open"
  | "close"
  | "execute"
  | "query"
  | "run"
  | "executeSet";

/** Decides whether a call fails; `sql` is the statement text when there is one. */
export type SqliteFault = (call: SqliteCall, sql: string) => boolean;

export interface NodeSqliteOptions {
  /** Folder of the database files (`{name}.db`); absent → each database lives in memory. */
  directory?: string;
}

/** The SQLite service of tests and benchmarks, on better-sqlite3, with fault injection. */
export interface NodeSqliteService extends SqliteService {
  /** Makes matching calls throw, as a failing native service would; null heals it. */
  setFault(fault: SqliteFault | null): void;
  /** Statements run since the last reset, in order (writes and scripts only). */
  readonly writes: string[];
  resetWrites(): void;
  /** Direct handle on a database, for assertions and benchmarks. */
  raw(database: string): Database.Database;
  closeAll(): void;
}

export function createNodeSqliteService(options: NodeSqliteOptions = {}): NodeSqliteService {
  // Databases and the opened marks are keyed by name alone, connections by name and mode. A
  // read-only and a read-write connection to "t" therefore share one handle and one open state.
  const databases = new Map<string, Database.Database>();
  const connections = new Map<string, SqliteConnection>();
  const opened = new Set<string>();
  const writes: string[] = [];
  let fault: SqliteFault | null = null;

  // The callers are async functions, so this throw reaches them as a rejected promise.
  const guard = (call: SqliteCall, sql = ""): void => {
    if (fault?.(call, sql)) {
      throw new Error(`Service SQLite en échec (${call})`);
    }
  };

  // Opens a database on first use and caches it. The cache matters most in memory, where a second
  // ":memory:" database would start empty. raw is this same function, so it too can create a
  // database, without marking it open.
  const handle = (name: string): Database.Database => {
    let db = databases.get(name);
    if (!db) {
      db = new Database(options.directory ? `${options.directory}/${name}.db` : ":memory:");
      databases.set(name, db);
    }
    return db;
  };

  // The counter is cumulative, so only the difference belongs to the script: 5 before and 8 after
  // means 3 changes.
  const changesOf = (db: Database.Database, before: number): number => totalChanges(db) - before;

  const makeConnection = (name: string): SqliteConnection => {
    // Checked on each use, so a connection kept after close fails until it is opened again.
    const db = (): Database.Database => {
      if (!opened.has(name)) throw new Error(`Base ${name} non ouverte`);
      return handle(name);
    };
    const runOne = (d: Database.Database, statement: string, values: SqliteValue[] = []) => {
      const prepared = d.prepare(statement);
      // better-sqlite3 refuses run on a statement that returns rows. Such a statement is executed
      // with all, its rows are dropped, and it reports no lastId.
      if (prepared.reader) {
        prepared.all(...values);
        return { changes: 0 };
      }
      const info = prepared.run(...values);
      // lastInsertRowid may be typed as a bigint, hence the conversion to a number.
      return { changes: info.changes, lastId: Number(info.lastInsertRowid) };
    };
    return {
      async isDBOpen() {
        guard("isDBOpen");
        return opened.has(name);
      },
      async open() {
        guard("open");
        handle(name);
        opened.add(name);
      },
      async close() {
        guard("close");
        // The handle stays in the cache, so an in-memory database keeps its content when reopened.
        opened.delete(name);
      },
      async execute(statements, transaction = true): Promise<SqliteChanges> {
        guard("execute", statements);
        const d = db();
        // Logged before execution, so a script that then fails still appears in writes.
        writes.push(statements);
        const before = totalChanges(d);
        // transaction only builds a function; the trailing call runs it, and a throw inside rolls
        // the script back.
        if (transaction) d.transaction(() => d.exec(statements))();
        else d.exec(statements);
        return { changes: changesOf(d, before) };
      },
      async query(statement, values = []): Promise<SqliteRow[]> {
        guard("query", statement);
        const prepared = db().prepare(statement);
        // all would throw on a statement without rows, so it is run instead and answers an empty
        // list. Nothing sent through query enters writes.
        if (!prepared.reader) {
          prepared.run(...values);
          return [];
        }
        return prepared.all(...values) as SqliteRow[];
      },
      async run(statement, values = [], transaction = true): Promise<SqliteChanges> {
        guard("run", statement);
        const d = db();
        writes.push(statement);
        return transaction
          ? d.transaction(() => runOne(d, statement, values))()
          : runOne(d, statement, values);
      },
      async executeSet(set: SqliteStatement[], transaction = true): Promise<SqliteChanges> {
        // The whole set is checked before anything is logged or run, so a fault on the last
        // statement leaves no trace of the earlier ones.
        for (const s of set) guard("executeSet", s.statement);
        const d = db();
        for (const s of set) writes.push(s.statement);
        const all = () => {
          let changes = 0;
          let lastId: number | undefined;
          for (const s of set) {
            const r = runOne(d, s.statement, s.values);
            changes += r.changes;
            // A statement without a lastId keeps the previous one: an insert giving 4 followed by
            // a SELECT still reports 4.
            lastId = r.lastId ?? lastId;
          }
          return lastId === undefined ? { changes } : { changes, lastId };
        };
        // Without a transaction, statements that ran before a failing one stay applied.
        return transaction ? d.transaction(all)() : all();
      },
    };
  };

  const key = (database: string, readonly: boolean) => `${database}:${readonly ? "ro" : "rw"}`;

  return {
    async checkConnectionsConsistency() {
      guard("checkConnectionsConsistency");
      return true;
    },
    async isConnection(database, readonly) {
      guard("isConnection");
      return connections.has(key(database, readonly));
    },
    async createConnection(database, _encrypted, _mode, _version, readonly) {
      guard("createConnection");
      const k = key(database, readonly);
      // One connection per name and mode: a second request must go through retrieveConnection, or
      // follow closeConnection.
      if (connections.has(k)) throw new Error(`Connexion ${database} déjà ouverte`);
      const connection = makeConnection(database);
      connections.set(k, connection);
      return connection;
    },
    async retrieveConnection(database, readonly) {
      guard("retrieveConnection");
      const connection = connections.get(key(database, readonly));
      if (!connection) throw new Error(`Aucune connexion ${database}`);
      return connection;
    },
    async closeConnection(database, readonly) {
      guard("closeConnection");
      connections.delete(key(database, readonly));
      opened.delete(database);
    },
    setFault(next) {
      fault = next;
    },
    writes,
    resetWrites() {
      // Emptied in place because callers hold this same array through the writes property.
      writes.length = 0;
    },
    raw: handle,
    // An in-memory database loses its content here. The fault and the write log are left as they
    // are.
    closeAll() {
      for (const db of databases.values()) db.close();
      databases.clear();
      connections.clear();
      opened.clear();
    },
  };
}

function totalChanges(db: Database.Database): number {
  const row = db.prepare("SELECT total_changes() AS n").get() as { n: number };
  return row.n;
}
