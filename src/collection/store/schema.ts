// The SQLite layout. Columns other than `payload` are copies kept for the indexes and for
// inspection; the payload is the truth.

export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS local_collection_state (
  user_id TEXT PRIMARY KEY NOT NULL,
  updated_at INTEGER NOT NULL,
  schema_version INTEGER NOT NULL DEFAULT 3
);
CREATE TABLE IF NOT EXISTS local_comics (
  user_id TEXT NOT NULL,
  item_id TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  owned INTEGER NOT NULL DEFAULT 0,
  wishlist INTEGER NOT NULL DEFAULT 0,
  read_state INTEGER NOT NULL DEFAULT 0,
  series_id TEXT,
  edition_id TEXT,
  title TEXT,
  series_name TEXT,
  publication_date TEXT,
  purchase_date TEXT,
  payload TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, item_id)
);
CREATE TABLE IF NOT EXISTS offline_mutations (
  id TEXT PRIMARY KEY NOT NULL,
  user_id TEXT NOT NULL,
  table_name TEXT NOT NULL,
  operation TEXT NOT NULL,
  record_id TEXT,
  values_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  attempt_count INTEGER NOT NULL DEFAULT 0,
  last_attempt_at INTEGER,
  last_error TEXT NOT NULL DEFAULT '',
  last_error_code TEXT,
  blocked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS local_meta (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_local_comics_user_position ON local_comics (user_id, position);
CREATE INDEX IF NOT EXISTS idx_local_comics_user_series ON local_comics (user_id, series_id);
CREATE INDEX IF NOT EXISTS idx_local_comics_user_edition ON local_comics (user_id, edition_id);
CREATE INDEX IF NOT EXISTS idx_local_comics_user_wishlist ON local_comics (user_id, wishlist);
CREATE INDEX IF NOT EXISTS idx_offline_mutations_user_created ON offline_mutations (user_id, created_at);
`;

/** Columns added to an `offline_mutations` table made before they existed, in this order. */
export const MUTATION_COLUMN_UPGRADES: readonly (readonly [string, string])[] = [
  ["attempt_count", "INTEGER NOT NULL DEFAULT 0"],
  ["last_attempt_at", "INTEGER"],
  ["last_error", "TEXT NOT NULL DEFAULT ''"],
  ["last_error_code", "TEXT"],
  ["blocked", "INTEGER NOT NULL DEFAULT 0"],
];
