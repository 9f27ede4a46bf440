/*
 * Keeps a user's offline mutations as rows of offline_mutations, on the connection the collection
 * also uses. Reading gives one user's rows, oldest first; writing puts a mutation in place of the
 * row with its id, so a changed attempt count or error is saved by writing the mutation again.
 * Mutations missing from a written list stay in the table until they are deleted by id or cleared
 * by user.
 */
import type { SqliteStatement } from "../../platform/contracts";
import type { OfflineMutation } from "../mutation";
import { WARN } from "./constants";
import { readMutationRow } from "./records";
import { openLocalDatabase } from "./sqlite";

const SELECT_QUEUE = `SELECT id, user_id, table_name, operation, record_id, values_json, created_at,
  attempt_count, last_attempt_at, last_error, last_error_code, blocked
  FROM offline_mutations WHERE user_id = ? ORDER BY created_at ASC`;

/**
 * REPLACE removes the old row before inserting, so all twelve columns are given: one left out
 * would fall back to its default.
 */
const UPSERT_MUTATION = `INSERT OR REPLACE INTO offline_mutations (id, user_id, table_name, operation,
  record_id, values_json, created_at, attempt_count, last_attempt_at, last_error, last_error_code,
  blocked) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export async function readSqliteQueue(userId: string): Promise<OfflineMutation[]> {
  const db = await openLocalDatabase();
  const rows = await db.query(SELECT_QUEUE, [userId]);
  const queue: OfflineMutation[] = [];
  for (const row of rows) {
    try {
      // A row that cannot be read is skipped with a warning and stays in the table.
      queue.push(readMutationRow(row));
    } catch (error) {
      console.warn(WARN.unreadableMutation, error);
    }
  }
  return queue;
}

/**
 * The values follow the column order of UPSERT_MUTATION. Optional fields get a stored form: no
 * attempt count becomes 0, no error an empty text, and only a true `blocked` becomes 1.
 */
export function mutationUpsert(m: OfflineMutation): SqliteStatement {
  return {
    statement: UPSERT_MUTATION,
    values: [
      m.id,
      m.userId,
      m.table,
      m.operation,
      m.recordId ?? null,
      JSON.stringify(m.values ?? {}),
      m.createdAt,
      m.attemptCount ?? 0,
      m.lastAttemptAt ?? null,
      m.lastError ?? "",
      m.lastErrorCode ?? null,
      m.blocked === true ? 1 : 0,
    ],
  };
}

export async function writeSqliteQueue(list: readonly OfflineMutation[]): Promise<void> {
  // Returns before opening, so an empty list succeeds even where SQLite is unavailable.
  if (list.length === 0) return;
  const db = await openLocalDatabase();
  await db.executeSet(list.map(mutationUpsert), true);
}

export async function deleteSqliteMutation(id: string): Promise<void> {
  const db = await openLocalDatabase();
  await db.run("DELETE FROM offline_mutations WHERE id = ?", [id]);
}

/** Deletes the mutations in one transaction, so one durable commit for all of them. */
export async function deleteSqliteMutations(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  if (ids.length === 1) return deleteSqliteMutation(ids[0] as string);
  const db = await openLocalDatabase();
  await db.executeSet(
    ids.map((id) => ({ statement: "DELETE FROM offline_mutations WHERE id = ?", values: [id] })),
    true,
  );
}

export async function clearSqliteQueue(userId: string): Promise<void> {
  const db = await openLocalDatabase();
  await db.run("DELETE FROM offline_mutations WHERE user_id = ?", [userId]);
}
