import { readdir, readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Database } from "./db";

const here = dirname(fileURLToPath(import.meta.url));
export const MIGRATIONS_DIR = resolve(here, "../../supabase/migrations");
const BOOTSTRAP_FILE = join(here, "sql", "bootstrap.sql");

/** Instances starting together on one database take turns: one migrates, the others then see it done. */
export const MIGRATION_LOCK = "zelvaro:migrations";

/**
 * Gives the database what a hosted project has before its migrations, then applies each
 * migration file once, in name order, each in its own transaction. The whole of it runs under
 * a database-wide lock: the bootstrap's grants and a migration run twice at once fail
 * ("tuple concurrently updated", duplicate objects) on the instance that loses the race.
 */
export function migrate(db: Database, migrationsDir = MIGRATIONS_DIR): Promise<string[]> {
  return db.underLock(MIGRATION_LOCK, (locked) => migrateNow(locked, migrationsDir));
}

// The roles and their grants belong to the whole cluster, beyond the reach of a database's lock:
// another database of the same cluster bootstrapping at that moment can still collide with
// this one on them, and the step is simply run again.
const CLUSTER_RACE_CODES = new Set(["23505", "XX000", "40001", "40P01"]);
const BOOTSTRAP_TRIES = 4;

async function bootstrap(db: Database): Promise<void> {
  const sql = await readFile(BOOTSTRAP_FILE, "utf8");
  for (let attempt = 1; ; attempt += 1) {
    try {
      await db.exec(sql);
      return;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= BOOTSTRAP_TRIES || typeof code !== "string" || !CLUSTER_RACE_CODES.has(code)) {
        throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
    }
  }
}

async function migrateNow(db: Database, migrationsDir: string): Promise<string[]> {
  await bootstrap(db);
  const files = (await readdir(migrationsDir)).filter((name) => name.endsWith(".sql")).sort();
  const done = new Set(
    (
      await db.query<{ version: string }>("select version from zelvaro_internal.schema_migrations")
    ).map((row) => row.version),
  );
  const applied: string[] = [];
  for (const file of files) {
    const version = file.replace(/\.sql$/, "");
    if (done.has(version)) continue;
    const sql = await readFile(join(migrationsDir, file), "utf8");
    await db.transaction(async (tx) => {
      // Plain statements separated by semicolons, run one by one: both drivers accept that.
      for (const statement of splitStatements(sql)) await tx.query(statement);
      await tx.query("insert into zelvaro_internal.schema_migrations (version) values ($1)", [
        version,
      ]);
    });
    applied.push(version);
  }
  return applied;
}

/** Splits SQL on top-level semicolons, respecting quotes, dollar quotes and comments. */
export function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let current = "";
  let i = 0;
  while (i < sql.length) {
    const char = sql[i] as string;
    const next = sql[i + 1];
    if (char === "-" && next === "-") {
      const end = sql.indexOf("\n", i);
      i = end === -1 ? sql.length : end + 1;
      // The line break keeps the words on either side of the comment apart.
      current += "\n";
      continue;
    }
    if (char === "/" && next === "*") {
      const end = sql.indexOf("*/", i + 2);
      i = end === -1 ? sql.length : end + 2;
      continue;
    }
    if (char === "'" || char === '"') {
      let j = i + 1;
      while (j < sql.length) {
        if (sql[j] === char) {
          // A doubled quote is an escaped one, as in 'it''s', and does not end the text.
          if (sql[j + 1] === char) j += 2;
          else break;
        } else j++;
      }
      current += sql.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (char === "$") {
      // A parameter such as $1 does not match and is copied as an ordinary character.
      const tag = /^\$[A-Za-z_]*\$/.exec(sql.slice(i));
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        const stop = end === -1 ? sql.length : end + tag[0].length;
        current += sql.slice(i, stop);
        i = stop;
        continue;
      }
    }
    if (char === ";") {
      if (current.trim()) statements.push(current.trim());
      current = "";
      i++;
      continue;
    }
    current += char;
    i++;
  }
  // The last statement may lack its semicolon.
  if (current.trim()) statements.push(current.trim());
  return statements;
}
