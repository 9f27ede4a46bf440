import { carryBackFallbackWrites } from "./carryBack";
import { migrateFallbackToSqlite } from "./migrate";
import { openLocalDatabase } from "./sqlite";

/**
 * Everything SQLite needs before a user's operation: the connection, the user's one-time
 * migration, and the carrying back of writes that only the object database received.
 */
export async function prepareSqlite(userId?: string): Promise<void> {
  await openLocalDatabase();
  if (userId !== undefined) await migrateFallbackToSqlite(userId);
  await carryBackFallbackWrites();
}
