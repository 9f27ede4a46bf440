/*
 * Forwards SQLite calls to the Capacitor plugin and reduces its replies to plain booleans, row
 * arrays and change counts. The service holds one SQLiteConnection, and createConnection and
 * retrieveConnection pass the database object they get from it through wrapConnection. No wrapper
 * is kept here: retrieving a connection builds a new one around whatever the plugin returns.
 */
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from "@capacitor-community/sqlite";
import type {
  SqliteChanges,
  SqliteConnection,
  SqliteRow,
  SqliteService,
  SqliteValue,
} from "../contracts";

// A thin adapter: the contract was shaped after the plugin, so each call maps one to one
// and only the result envelopes are unwrapped.

function changesOf(result: { changes?: { changes?: number; lastId?: number } }): SqliteChanges {
  // A reply without counts reads as zero changes, and lastId is left out when absent instead of
  // being set to undefined. Counts of 2 with lastId 7 give { changes: 2, lastId: 7 }; without a
  // lastId they give { changes: 2 }.
  const changes = result.changes?.changes ?? 0;
  const lastId = result.changes?.lastId;
  return lastId === undefined ? { changes } : { changes, lastId };
}

function wrapConnection(db: SQLiteDBConnection): SqliteConnection {
  return {
    async isDBOpen() {
      // The strict comparison turns a missing result into false.
      return (await db.isDBOpen()).result === true;
    },
    open: () => db.open(),
    close: () => db.close(),
    async execute(statements, transaction = true) {
      return changesOf(await db.execute(statements, transaction));
    },
    async query(statement, values: SqliteValue[] = []) {
      return ((await db.query(statement, values)).values ?? []) as SqliteRow[];
    },
    async run(statement, values: SqliteValue[] = [], transaction = true) {
      return changesOf(await db.run(statement, values, transaction));
    },
    async executeSet(set, transaction = true) {
      // Statements without values get an empty array, so the plugin receives both fields for each
      // entry.
      return changesOf(
        await db.executeSet(
          set.map((s) => ({ statement: s.statement, values: s.values ?? [] })),
          transaction,
        ),
      );
    },
  };
}

export function createCapacitorSqliteService(): SqliteService {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    async checkConnectionsConsistency() {
      return (await sqlite.checkConnectionsConsistency()).result === true;
    },
    async isConnection(database, readonly) {
      return (await sqlite.isConnection(database, readonly)).result === true;
    },
    async createConnection(database, encrypted, mode, version, readonly) {
      return wrapConnection(
        await sqlite.createConnection(database, encrypted, mode, version, readonly),
      );
    },
    async retrieveConnection(database, readonly) {
      return wrapConnection(await sqlite.retrieveConnection(database, readonly));
    },
    closeConnection: (database, readonly) => sqlite.closeConnection(database, readonly),
  };
}
