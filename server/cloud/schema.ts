/*
 * Builds an in-memory picture of the public schema from two PostgreSQL catalog queries, one for
 * columns and one for constraints. The tables must be filled first, because the constraint pass
 * attaches keys to them and drops what points at a table it doesn't find. Foreign keys end up in
 * one flat list, so a relationship can be searched from either end.
 */
import type { Queryable } from "./db";

export interface Column {
  name: string;
  /** Full SQL type, e.g. "uuid", "jsonb", "timestamp with time zone". */
  type: string;
}

/**
 * columns and refColumns are parallel: columns[i] references refColumns[i]. Joins on composite
 * keys depend on that pairing.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface Table {
  name: string;
  columns: Map<string, Column>;
  /**
   * Stays empty for a view or a table without a primary key.
   */
  primaryKey: string[];
  /** Column sets that can serve as an upsert's conflict target. */
  uniqueKeys: string[][];
}

export interface Schema {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
}

/** Reads the exposed (public) tables from the live catalog: the only names a request may use. */
export async function loadSchema(db: Queryable): Promise<Schema> {
  // Takes ordinary tables, views and partitioned tables. Positive attnum leaves out system
  // columns, and dropped columns must be excluded because PostgreSQL keeps their pg_attribute
  // rows.
  const columns = await db.query<{ table: string; name: string; type: string }>(
    `select c.relname as table, a.attname as name, format_type(a.atttypid, a.atttypmod) as type
       from pg_attribute a
       join pg_class c on c.oid = a.attrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'p')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  // conkey and confkey hold column numbers in key order; sorting by ordinality keeps that order
  // when they become names, so both sides of a foreign key still line up.
  const constraints = await db.query<{
    name: string;
    kind: string;
    table: string;
    columns: string[];
    ref_table: string | null;
    ref_columns: string[] | null;
  }>(
    `select con.conname as name, con.contype as kind, c.relname as table,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, ord)
                    join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum
                   order by k.ord) as columns,
            rc.relname as ref_table,
            case when con.contype = 'f' then
              array(select a.attname::text from unnest(con.confkey) with ordinality k(attnum, ord)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum
                     order by k.ord) end as ref_columns
       from pg_constraint con
       join pg_class c on c.oid = con.conrelid
       join pg_namespace n on n.oid = c.relnamespace
       left join pg_class rc on rc.oid = con.confrelid
       left join pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = 'public' and con.contype in ('p', 'u', 'f')
        and (con.contype <> 'f' or rn.nspname = 'public')
      order by con.conname`,
  );
  const tables = new Map<string, Table>();
  for (const column of columns) {
    let table = tables.get(column.table);
    if (!table) {
      table = { name: column.table, columns: new Map(), primaryKey: [], uniqueKeys: [] };
      tables.set(column.table, table);
    }
    // A Map keeps insertion order, so the query's attnum order becomes the column order seen by
    // whoever iterates the table.
    table.columns.set(column.name, { name: column.name, type: column.type });
  }
  const foreignKeys: ForeignKey[] = [];
  for (const con of constraints) {
    const table = tables.get(con.table);
    if (!table) continue;
    const cols = toArray(con.columns);
    if (con.kind === "p") {
      table.primaryKey = cols;
      // The primary key is listed here as well, so uniqueKeys alone covers both kinds of
      // constraint.
      table.uniqueKeys.push(cols);
    } else if (con.kind === "u") {
      table.uniqueKeys.push(cols);
    } else if (con.ref_table && tables.has(con.ref_table)) {
      foreignKeys.push({
        name: con.name,
        table: con.table,
        columns: cols,
        refTable: con.ref_table,
        refColumns: toArray(con.ref_columns),
      });
    }
  }
  return { tables, foreignKeys };
}

// node-postgres returns name[] arrays as text unless it knows the type; accept both forms.
function toArray(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === "string") {
    // `{user_id,id}` becomes `["user_id", "id"]`. `{}` leaves one empty piece after the split,
    // which the filter removes.
    return value
      .replace(/^\{|\}$/g, "")
      .split(",")
      .filter(Boolean);
  }
  return [];
}
