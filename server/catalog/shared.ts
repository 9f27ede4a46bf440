import { type Database, openPostgres } from "../cloud/db";
import { type CacheStore, PostgresCatalogCache } from "./cachePostgres";
import { type LimiterStates, PostgresLimiterStates } from "./limiterState";

/** What several instances of the engine must agree on: the limiters and the cache. */
export interface SharedCatalogState {
  cache: CacheStore;
  limiterStates: LimiterStates;
  close(): Promise<void>;
}

/** Connections the engine opens to PostgreSQL at most: a limiter step and a cache read at once. */
export const CATALOG_POOL_SIZE = 3;

const SCHEMA_LOCK = "zelvaro:catalog-schema";

// Created by the engine itself: a hosted cloud project has no use for these tables, so they are
// not part of the cloud's migrations. Times are milliseconds since the epoch.
const SCHEMA = `
  create schema if not exists zelvaro_catalog;
  create table if not exists zelvaro_catalog.entries (
    key text primary key, value text not null,
    stored_at bigint not null, expires_at bigint not null);
  create index if not exists entries_expires_idx on zelvaro_catalog.entries (expires_at);
  create table if not exists zelvaro_catalog.pictures (
    key text primary key, content_type text not null, body bytea not null,
    stored_at bigint not null, expires_at bigint not null);
  create index if not exists pictures_expires_idx on zelvaro_catalog.pictures (expires_at);
  create table if not exists zelvaro_catalog.limiters (
    source text primary key, state jsonb not null);
`;

/** Creates the engine's tables once, whatever the number of instances starting together. */
export async function prepareCatalogSchema(db: Database): Promise<void> {
  // "if not exists" alone races: two creations at once fail on the catalog's unique names.
  await db.underLock(SCHEMA_LOCK, (locked) => locked.exec(SCHEMA));
}

export async function openSharedCatalogState(
  databaseUrl: string,
  now: () => number,
): Promise<SharedCatalogState> {
  const db = await openPostgres(databaseUrl, CATALOG_POOL_SIZE);
  try {
    await prepareCatalogSchema(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return {
    cache: new PostgresCatalogCache(db, now),
    limiterStates: new PostgresLimiterStates(db),
    close: () => db.close(),
  };
}
