import { openLocalDatabase } from "./sqlite";

// Small facts of the device kept in SQLite (`local_meta`): the remembered user and the
// migration markers. Failures are passed on; each caller has its own warning.

export async function readMetaValue(key: string): Promise<string | null> {
  const db = await openLocalDatabase();
  const [row] = await db.query("SELECT value FROM local_meta WHERE key = ? LIMIT 1", [key]);
  return row ? String(row.value ?? "") : null;
}

export async function writeMetaValue(key: string, value: string): Promise<void> {
  const db = await openLocalDatabase();
  await db.run("INSERT OR REPLACE INTO local_meta (key, value) VALUES (?, ?)", [key, value]);
}

export async function deleteMetaValue(key: string): Promise<void> {
  const db = await openLocalDatabase();
  await db.run("DELETE FROM local_meta WHERE key = ?", [key]);
}
