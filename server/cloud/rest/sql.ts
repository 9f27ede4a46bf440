import type { ForeignKey, Schema, Table } from "../schema";
import { RestError } from "./errors";
import { type Filter, type Level, type OrderTerm, QUERY_LIMITS, type SelectItem } from "./parse";

/** Collects bound values; SQL text only ever holds `$n` placeholders and checked names. */
export class Params {
  readonly values: unknown[] = [];
  /**
   * The length is read after the push because placeholders count from 1: the first value yields
   * `$1`. Values must therefore keep their position once SQL refers to them.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
export const tableRef = (table: Table) => `public.${ident(table.name)}`;

export function findTable(schema: Schema, name: string): Table {
  const table = schema.tables.get(name);
  if (!table) {
    throw new RestError(
      404,
      "PGRST205",
      `Could not find the table 'public.${name}' in the schema cache`,
    );
  }
  return table;
}

export function checkColumn(table: Table, name: string): string {
  const column = table.columns.get(name);
  if (!column) {
    throw new RestError(400, "42703", `column ${table.name}.${name} does not exist`);
  }
  return column.type;
}

const IS_VALUES: Record<string, string> = {
  null: "null",
  not_null: "not null",
  true: "true",
  false: "false",
  unknown: "unknown",
};

/** The part of a column's text a pattern is matched against (see `QUERY_LIMITS`). */
const scanned = (column: string) => `left(${column}::text, ${QUERY_LIMITS.patternScanChars})`;

function condition(table: Table, alias: string, filter: Filter, params: Params): string {
  if (filter.kind === "logic") {
    const parts = filter.children.map((child) => condition(table, alias, child, params));
    const joined = parts.length
      ? `(${parts.join(filter.op === "and" ? " and " : " or ")})`
      : "true";
    return filter.negate ? `not ${joined}` : joined;
  }
  const type = checkColumn(table, filter.column);
  const column = `${alias}.${ident(filter.column)}`;
  const castType = type === "json" ? "jsonb" : type;
  const target = type === "json" ? `${column}::jsonb` : column;
  let sql: string;
  const value = filter.value;
  switch (filter.op) {
    case "eq":
    case "neq":
    case "gt":
    case "gte":
    case "lt":
    case "lte": {
      const op = { eq: "=", neq: "<>", gt: ">", gte: ">=", lt: "<", lte: "<=" }[filter.op];
      sql = `${target} ${op} ${params.add(value)}::${castType}`;
      break;
    }
    case "like":
    case "ilike":
      sql = `${scanned(column)} ${filter.op} ${params.add(String(value).replace(/\*/g, "%"))}`;
      break;
    case "match":
      sql = `${scanned(column)} ~ ${params.add(value)}`;
      break;
    case "imatch":
      sql = `${scanned(column)} ~* ${params.add(value)}`;
      break;
    case "is": {
      const keyword = IS_VALUES[String(value).toLowerCase()];
      if (!keyword) throw new RestError(400, "PGRST100", `failed to parse filter (is.${value})`);
      sql = `${column} is ${keyword}`;
      break;
    }
    case "in": {
      const list = value as string[];
      sql = list.length
        ? `${target} in (${list.map((item) => `${params.add(item)}::${castType}`).join(", ")})`
        : "false";
      break;
    }
    case "cs":
      sql = `${target} @> ${params.add(value)}::${castType}`;
      break;
    case "cd":
      sql = `${target} <@ ${params.add(value)}::${castType}`;
      break;
    default:
      throw new RestError(400, "PGRST100", `failed to parse filter (${filter.op})`);
  }
  return filter.negate ? `not (${sql})` : sql;
}

export function whereClause(
  table: Table,
  alias: string,
  filters: Filter[],
  params: Params,
): string[] {
  return filters.map((filter) => condition(table, alias, filter, params));
}

function orderClause(table: Table, alias: string, order: OrderTerm[]): string {
  if (!order.length) return "";
  const terms = order.map((term) => {
    checkColumn(table, term.column);
    const nulls = term.nulls ? ` nulls ${term.nulls}` : "";
    return `${alias}.${ident(term.column)} ${term.descending ? "desc" : "asc"}${nulls}`;
  });
  return ` order by ${terms.join(", ")}`;
}

function pagingClause(level: Level | undefined, params: Params, maxRows: number | null): string {
  let sql = "";
  // As hosted REST's max-rows: a list never holds more, whatever limit the request asks for.
  const limit =
    maxRows === null ? level?.limit : Math.min(level?.limit ?? Number.MAX_SAFE_INTEGER, maxRows);
  if (limit != null) sql += ` limit ${params.add(limit)}::bigint`;
  if (level?.offset != null) sql += ` offset ${params.add(level.offset)}::bigint`;
  return sql;
}

interface Relation {
  fk: ForeignKey;
  /** true: the key is on the outer table, so the embed is one object or null. */
  toOne: boolean;
}

function findRelation(schema: Schema, outer: Table, target: string, hint: string | null): Relation {
  const candidates: Relation[] = [];
  for (const fk of schema.foreignKeys) {
    if (fk.table === outer.name && fk.refTable === target) candidates.push({ fk, toOne: true });
    else if (fk.refTable === outer.name && fk.table === target)
      candidates.push({ fk, toOne: false });
  }
  // A hint may be the constraint's name or one of its columns. It may still leave two candidates,
  // which ends in the 300 error.
  const chosen = hint
    ? candidates.filter((rel) => rel.fk.name === hint || rel.fk.columns.includes(hint))
    : candidates;
  if (chosen.length === 0) {
    throw new RestError(
      400,
      "PGRST200",
      `Could not find a relationship between '${outer.name}' and '${target}' in the schema cache`,
    );
  }
  if (chosen.length > 1) {
    throw new RestError(
      300,
      "PGRST201",
      `Could not embed because more than one relationship was found for '${outer.name}' and '${target}'`,
    );
  }
  return chosen[0] as Relation;
}

export interface SelectPlan {
  /** Expressions for the projection, each ending in `as "key"`. */
  columns: string[];
  /** Conditions the embeds add to the outer rows (`!inner`). */
  conditions: string[];
}

/**
 * Builds the projection of one level. Embedded levels become correlated sub-queries whose
 * rows are confined by the same row rules as the outer ones.
 */
export function buildProjection(
  schema: Schema,
  table: Table,
  alias: string,
  items: SelectItem[],
  levels: Map<string, Level>,
  path: string,
  params: Params,
  depth = 0,
  visited?: Set<string>,
  maxRows: number | null = null,
): SelectPlan {
  const columns: string[] = [];
  const conditions: string[] = [];
  for (const item of items) {
    if (item.kind === "star") {
      for (const name of table.columns.keys())
        columns.push(`${alias}.${ident(name)} as ${ident(name)}`);
    } else if (item.kind === "column") {
      checkColumn(table, item.name);
      columns.push(`${alias}.${ident(item.name)} as ${ident(item.alias ?? item.name)}`);
    } else {
      const key = item.alias ?? item.relation;
      const childPath = path ? `${path}.${key}` : key;
      const target = findTable(schema, item.relation);
      const relation = findRelation(schema, table, target.name, item.hint);
      const childAlias = `_t${depth + 1}_${columns.length}`;
      const join = relation.fk.columns
        .map((column, i) => {
          const refColumn = relation.fk.refColumns[i] as string;
          return relation.toOne
            ? `${childAlias}.${ident(refColumn)} = ${alias}.${ident(column)}`
            : `${childAlias}.${ident(column)} = ${alias}.${ident(refColumn)}`;
        })
        .join(" and ");
      visited?.add(childPath);
      const level = levels.get(childPath);
      const filters = whereClause(target, childAlias, level?.filters ?? [], params);
      const inner = buildProjection(
        schema,
        target,
        childAlias,
        item.items,
        levels,
        childPath,
        params,
        depth + 1,
        visited,
        maxRows,
      );
      const where = [join, ...filters, ...inner.conditions].join(" and ");
      const from = `from ${tableRef(target)} as ${childAlias} where ${where}`;
      if (relation.toOne) {
        columns.push(
          `(select row_to_json(_e) from (select ${inner.columns.join(", ")} ${from} limit 1) _e) as ${ident(key)}`,
        );
      } else {
        const order = orderClause(target, childAlias, level?.order ?? []);
        const paging = pagingClause(level, params, maxRows);
        columns.push(
          `(select coalesce(json_agg(_e), '[]'::json) from (select ${inner.columns.join(", ")} ${from}${order}${paging}) _e) as ${ident(key)}`,
        );
      }
      if (item.inner) conditions.push(`exists (select 1 ${from})`);
    }
  }
  if (!columns.length) columns.push("null as _"); // select= with nothing: PostgREST answers {}
  return { columns, conditions };
}

/**
 * The whole read: rows of `source` (a table or a CTE of written rows) as one JSON text, with
 * the number of rows, so the answer is built by PostgreSQL in one pass.
 */
export function buildRead(
  schema: Schema,
  table: Table,
  source: string,
  items: SelectItem[],
  levels: Map<string, Level>,
  params: Params,
  options: {
    filtered: boolean;
    maxRows?: number | null;
    maxBytes?: number | null;
    /** A common table expression the read starts with (`_w as (insert … returning …)`). */
    cte?: string;
  },
): string {
  const alias = "_t0";
  const visited = new Set([""]);
  const maxRows = options.maxRows ?? null;
  const plan = buildProjection(
    schema,
    table,
    alias,
    items,
    levels,
    "",
    params,
    0,
    visited,
    maxRows,
  );
  for (const path of levels.keys()) {
    // A filter aimed at an embed the select does not have would otherwise be dropped silently.
    if (!visited.has(path)) {
      throw new RestError(400, "PGRST108", `'${path}' is not an embedded resource in this request`);
    }
  }
  const top = levels.get("");
  const conditions = [
    ...(options.filtered ? whereClause(table, alias, top?.filters ?? [], params) : []),
    ...plan.conditions,
  ];
  const where = conditions.length ? ` where ${conditions.join(" and ")}` : "";
  const order = options.filtered ? orderClause(table, alias, top?.order ?? []) : "";
  const paging = options.filtered ? pagingClause(top, params, maxRows) : "";
  const rows = `select ${plan.columns.join(", ")} from ${source} as ${alias}${where}${order}${paging}`;
  const first = options.cte ? `${options.cte}, ` : "";
  if (options.maxBytes == null) {
    return `${options.cte ? `with ${options.cte} ` : ""}select count(*)::int as n, coalesce(json_agg(_r), '[]'::json)::text as body from (${rows}) _r`;
  }
  // Each row's JSON is kept aside (on disk past the working memory) and only summed, so an
  // answer past the bound is never built, neither here nor in the database's memory: only its
  // size leaves the database. The rows are joined in the order they were kept, the read's own
  // order, as json_agg takes them (an "order by" here would sort megabytes again).
  const cap = params.add(options.maxBytes);
  return `with ${first}_j as materialized (
            select row_to_json(_r)::text as _t from (${rows}) _r
          ), _s as (
            select count(*)::int as n, coalesce(sum(octet_length(_t)), 0)::bigint as bytes from _j
          )
          select _s.n, _s.bytes,
                 case when _s.bytes > ${cap}::bigint then null
                      else (select '[' || coalesce(string_agg(_t, ', '), '') || ']' from _j)
                 end as body
            from _s`;
}

export function buildCount(
  schema: Schema,
  table: Table,
  items: SelectItem[],
  levels: Map<string, Level>,
  params: Params,
): string {
  const alias = "_t0";
  // The projection stays although just rows are counted: its embed filters have put values in
  // params, and PostgreSQL rejects bound values the statement doesn't mention. Top-level paging is
  // left out, so a limit doesn't lower the count.
  const plan = buildProjection(schema, table, alias, items, levels, "", params);
  const conditions = [
    ...whereClause(table, alias, levels.get("")?.filters ?? [], params),
    ...plan.conditions,
  ];
  const where = conditions.length ? ` where ${conditions.join(" and ")}` : "";
  return `select count(*)::int as n from (select ${plan.columns.join(", ")} from ${tableRef(table)} as ${alias}${where}) _c`;
}
