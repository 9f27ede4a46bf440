/*
 * Serves REST requests on one table at a time by turning method, query string, headers and JSON
 * body into one SQL statement, plus a second one when a read asks for a total. The caller is
 * identified first, then the request is parsed, and the SQL is built and run inside the callback
 * given to `asRequest` under the caller's role. User values travel through a shared `Params`,
 * whose push order fixes the `$n` numbers, so the statement and its values must come from the same
 * instance. Failures are thrown and turned into a JSON error answer in one place, the outer catch
 * of `handle`.
 */
import { type Context, Hono } from "hono";
import { type CallerProblem, identifyCaller } from "../auth/request";
import { asRequest, type CloudContext } from "../context";
import type { Queryable } from "../db";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "../input";
import { namesUnknownToSchema, type Table } from "../schema";
import { RestError, toRestError } from "./errors";
import { type ParsedQuery, parseQuery } from "./parse";
import {
  buildCount,
  buildRead,
  checkColumn,
  findTable,
  ident,
  Params,
  tableRef,
  whereClause,
} from "./sql";

/**
 * Used in both directions: looked for inside the Accept header to ask for a single object, and
 * sent back as the Content-Type of such an answer.
 */
const OBJECT_MIME = "application/vnd.pgrst.object+json";

interface Prefer {
  representation: boolean;
  resolution: "merge" | "ignore" | null;
  count: boolean;
  missingDefault: boolean;
}

/**
 * Splits the header on commas and compares trimmed, lowercased tokens, so "return=representation,
 * count=exact" sets `representation` and `count`. A missing header leaves the flags false and
 * `resolution` null. If both resolutions are sent, merge wins because it is tested first.
 */
function readPrefer(header: string | undefined): Prefer {
  const tokens = (header ?? "").split(",").map((token) => token.trim().toLowerCase());
  const has = (token: string) => tokens.includes(token);
  return {
    representation: has("return=representation"),
    resolution: has("resolution=merge-duplicates")
      ? "merge"
      : has("resolution=ignore-duplicates")
        ? "ignore"
        : null,
    count: tokens.some((token) => token.startsWith("count=")),
    missingDefault: has("missing=default"),
  };
}

/**
 * Each problem becomes a 401, which also makes `handle` add the WWW-Authenticate header. The last
 * return takes whatever problem was not matched above it, so a new `CallerProblem` would be
 * reported as a bad signature until it gets its own branch.
 */
function callerFailure(problem: CallerProblem): RestError {
  if (problem === "no-apikey") {
    return new RestError(
      401,
      "PGRST301",
      "No API key found in request",
      null,
      "No `apikey` request header or url param was found.",
    );
  }
  if (problem === "expired") return new RestError(401, "PGRST301", "JWT expired");
  if (problem === "bad-apikey") return new RestError(401, "PGRST301", "Invalid API key");
  if (problem === "ended") return new RestError(401, "PGRST301", "JWT session has ended");
  return new RestError(401, "PGRST301", "JWSError JWSInvalidSignature");
}

async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RestError(400, "PGRST102", "Empty or invalid json");
  }
  if (nestsDeeperThan(value)) {
    throw new RestError(
      400,
      "PGRST102",
      "Empty or invalid json",
      `the body nests more than ${MAX_JSON_DEPTH} levels deep`,
    );
  }
  return value;
}

/**
 * Removes duplicates, since the keys of several rows repeat, and refuses names the table lacks
 * before they reach the SQL text. First-seen order is kept, and the column list and the values of
 * an insert both follow it.
 */
function checkWriteColumns(table: Table, names: Iterable<string>): string[] {
  const columns = [...new Set(names)];
  for (const name of columns) {
    if (!table.columns.has(name)) {
      throw new RestError(
        400,
        "PGRST204",
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
  }
  return columns;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Returns the insert without a `returning` clause, which `handle` appends when it needs the rows
 * back. The `_t0` alias set here is what that clause refers to.
 */
function insertSql(
  table: Table,
  rows: Record<string, unknown>[],
  query: ParsedQuery,
  prefer: Prefer,
  params: Params,
): string {
  // An explicit column list from the query wins over the keys of the rows; a key outside that list
  // is then not inserted. Otherwise the union of the keys of all rows is used.
  const columns = checkWriteColumns(
    table,
    query.columns ?? rows.flatMap((row) => Object.keys(row)),
  );
  const target = `${tableRef(table)} as _t0`;
  const list = columns.map(ident).join(", ");
  let sql: string;
  if (!columns.length) {
    // With no column named there is nothing to list, and `default values` inserts exactly one row:
    // a body of {} or [{}] works, while [{}, {}] is refused.
    sql = `insert into ${target} default values`;
    if (rows.length !== 1) throw new RestError(400, "PGRST102", "Empty or invalid json");
  } else if (prefer.missingDefault) {
    const tuples = rows.map((row) => {
      // Bound only when a cell reads it: a row that sets none of the columns binds nothing.
      let record: string | null = null;
      const cells = columns.map((name) => {
        // A key present with null counts as set and stores null; only an absent key takes the
        // column default. For [{"a":1},{"b":2}] the tuples are (a from $1, default) and (default,
        // b from $2).
        if (!Object.hasOwn(row, name)) return "default";
        record ??= params.add(JSON.stringify(row));
        return `(select _v.${ident(name)} from json_populate_record(null::${tableRef(table)}, ${record}::json) _v)`;
      });
      return `(${cells.join(", ")})`;
    });
    sql = `insert into ${target} (${list}) values ${tuples.join(", ")}`;
  } else {
    // All rows travel as one bound JSON array, and PostgreSQL converts the cells to the column
    // types. A key missing from a row becomes null here, not the column default.
    const data = params.add(JSON.stringify(rows));
    sql = `insert into ${target} (${list}) select ${list} from json_populate_recordset(null::${tableRef(table)}, ${data}::json)`;
  }
  if (prefer.resolution) {
    const conflict = query.onConflict ?? table.primaryKey;
    for (const name of conflict) checkColumn(table, name);
    const updates = columns.filter((name) => !conflict.includes(name));
    const conflictList = conflict.map(ident).join(", ");
    // Merge needs at least one column outside the conflict key. If the body holds only key
    // columns, `updates` is empty and `do update set` would have no assignments, so the row is
    // skipped with `do nothing`.
    sql +=
      prefer.resolution === "merge" && updates.length
        ? ` on conflict (${conflictList}) do update set ${updates.map((name) => `${ident(name)} = excluded.${ident(name)}`).join(", ")}`
        : ` on conflict (${conflictList}) do nothing`;
  }
  return sql;
}

interface Answer {
  status: number;
  body: string | null;
  single: boolean;
  range?: string;
}

/** Turns the JSON array text into the single object PostgREST answers with, or its refusal. */
function coerceSingle(body: string, count: number): string {
  if (count !== 1) {
    throw new RestError(
      406,
      "PGRST116",
      "Cannot coerce the result to a single JSON object",
      `The result contains ${count} rows`,
    );
  }
  return JSON.stringify((JSON.parse(body) as unknown[])[0]);
}

interface ReadRow {
  [column: string]: unknown;
  n: number;
  body: string | null;
  /**
   * The SQL casts this sum to bigint, which a PostgreSQL driver may hand over as a string.
   */
  bytes?: number | string;
}

/**
 * The read's row, or the refusal of an answer too large to hold: built whole in memory it
 * would take several times its size, for every such request at once.
 */
function checkAnswerSize(
  rows: ReadRow[],
  ctx: CloudContext,
): { n: number; body: string } | undefined {
  const row = rows[0];
  if (!row) return undefined;
  // The read yields a null body only when the summed bytes pass the bound; an empty result is the
  // text "[]". Null therefore means too large, not empty.
  if (row.body === null) {
    const megabytes = Math.round(ctx.settings.maxAnswerBytes / (1024 * 1024));
    throw new RestError(
      400,
      "54000",
      `La réponse dépasserait ${megabytes} Mo : demandez moins de lignes à la fois (limit, offset) ou moins de colonnes (select).`,
      `${row.bytes} octets pour ${row.n} lignes`,
    );
  }
  return { n: row.n, body: row.body };
}

async function handle(c: Context, ctx: CloudContext): Promise<Response> {
  // Declared outside the try so the catch can read it. It stays false when identification itself
  // fails.
  let authenticated = false;
  try {
    const caller = await identifyCaller(c, ctx);
    if (!caller.ok) throw callerFailure(caller.problem);
    authenticated = caller.role !== "anon";
    const method = c.req.method;
    const profile = c.req.header(
      method === "GET" || method === "HEAD" ? "accept-profile" : "content-profile",
    );
    if (profile && profile !== "public") {
      throw new RestError(406, "PGRST106", "The schema must be one of the following: public");
    }
    const query = parseQuery(new URL(c.req.url).searchParams);
    const prefer = readPrefer(c.req.header("prefer"));
    const single = (c.req.header("accept") ?? "").includes(OBJECT_MIME);
    const body = method === "POST" || method === "PATCH" ? await readJson(c) : undefined;

    // May run twice, so whatever depends on the schema is done inside: the table is looked up
    // again in `ctx.schema` and a fresh `Params` restarts at $1. The body is parsed beforehand and
    // reused.
    const run = () => {
      const table = findTable(ctx.schema, c.req.param("table") as string);
      return asRequest(ctx, caller.role, caller.claims, async (tx: Queryable) => {
        const params = new Params();
        if (method === "GET" || method === "HEAD") {
          const sql = buildRead(
            ctx.schema,
            table,
            tableRef(table),
            query.select,
            query.levels,
            params,
            {
              filtered: true,
              maxRows: ctx.settings.maxRows,
              maxBytes: ctx.settings.maxAnswerBytes,
            },
          );
          const row = checkAnswerSize(await tx.query<ReadRow>(sql, params.values), ctx);
          const count = row?.n ?? 0;
          let total: string = "*";
          if (prefer.count) {
            // The count is a separate statement whose placeholders start again at $1, so it needs
            // its own `Params`. It applies the filters but no limit or offset, giving the total
            // beyond the current page.
            const countParams = new Params();
            const countSql = buildCount(ctx.schema, table, query.select, query.levels, countParams);
            const [counted] = await tx.query<{ n: number }>(countSql, countParams.values);
            total = String(counted?.n ?? 0);
          }
          const offset = query.levels.get("")?.offset ?? 0;
          const range = count
            ? `${offset}-${offset + count - 1}/${total}`
            : `*/${total === "*" ? "*" : total}`;
          const text = single ? coerceSingle(row?.body ?? "[]", count) : (row?.body ?? "[]");
          return { status: 200, body: text, single, range } satisfies Answer;
        }
        let write: string;
        if (method === "POST") {
          const rows = Array.isArray(body) ? body : [body];
          if (!rows.every(isRecord)) throw new RestError(400, "PGRST102", "Empty or invalid json");
          if (!rows.length)
            return { status: 201, body: prefer.representation ? "[]" : null, single: false };
          write = insertSql(table, rows, query, prefer, params);
        } else if (method === "PATCH") {
          if (!isRecord(body)) throw new RestError(400, "PGRST102", "Empty or invalid json");
          const columns = checkWriteColumns(table, Object.keys(body));
          // Built before the empty-body exit, so an unknown filter column is refused even when the
          // body is {}.
          const filters = buildFilters(table, query, params);
          if (!columns.length)
            return {
              status: prefer.representation ? 200 : 204,
              body: prefer.representation ? "[]" : null,
              single: false,
            };
          const record = params.add(JSON.stringify(body));
          // Only the keys sent are assigned; other columns keep their values. `_v` is a single
          // row, so it needs no join condition and each matched row gets the same values.
          write = `update ${tableRef(table)} as _t0 set ${columns.map((name) => `${ident(name)} = _v.${ident(name)}`).join(", ")}
                     from json_populate_record(null::${tableRef(table)}, ${record}::json) as _v${filters}`;
        } else if (method === "DELETE") {
          write = `delete from ${tableRef(table)} as _t0${buildFilters(table, query, params)}`;
        } else {
          throw new RestError(405, "PGRST117", `Unsupported HTTP method: ${method}`);
        }
        const status = method === "POST" ? 201 : prefer.representation ? 200 : 204;
        // A single-object request goes on to the read below even without a representation, because
        // its row count has to be checked.
        if (!prefer.representation && !single) {
          await tx.query(write, params.values);
          return { status, body: null, single: false };
        }
        // The write becomes a CTE of the read, so both share one statement and one `params`.
        // Filters are not applied again: a PATCH on status=eq.open that sets status to closed
        // would otherwise find none of its own rows.
        const read = buildRead(ctx.schema, table, "_w", query.select, query.levels, params, {
          filtered: false,
          maxRows: ctx.settings.maxRows,
          maxBytes: ctx.settings.maxAnswerBytes,
          cte: `_w as (${write} returning _t0.*)`,
        });
        const row = checkAnswerSize(await tx.query<ReadRow>(read, params.values), ctx);
        const count = row?.n ?? 0;
        // A single-object write that touched another number of rows is undone, as PostgREST does.
        const text = single ? coerceSingle(row?.body ?? "[]", count) : (row?.body ?? "[]");
        return {
          status: method === "POST" ? 201 : 200,
          body: prefer.representation ? text : null,
          single,
        };
      });
    };
    let answer: Answer;
    try {
      answer = await run();
    } catch (error) {
      // Another instance may have migrated the database since this one read its schema: read
      // it again and answer with the new one rather than with a stale "does not exist".
      if (!(namesUnknownToSchema(error) && (await ctx.reloadSchema()))) throw error;
      // Retried once only; a failure here goes to the outer catch.
      answer = await run();
    }
    const headers: Record<string, string> = {};
    if (answer.range) headers["Content-Range"] = answer.range;
    // A HEAD request runs the same queries as GET and keeps Content-Range, but its body is
    // dropped.
    if (answer.body === null || method === "HEAD")
      return c.body(null, answer.status as 200, headers);
    headers["Content-Type"] = `${answer.single ? OBJECT_MIME : "application/json"}; charset=utf-8`;
    return c.body(answer.body, answer.status as 200, headers);
  } catch (error) {
    const failure = toRestError(error, authenticated);
    const headers: Record<string, string> = { "Content-Type": "application/json; charset=utf-8" };
    if (failure.status === 401) headers["WWW-Authenticate"] = 'Bearer error="invalid_token"';
    return c.body(JSON.stringify(failure.body()), failure.status as 400, headers);
  }
}

function buildFilters(table: Table, query: ParsedQuery, params: Params): string {
  // Writes take the top-level filters only; embeds matter for the returned representation.
  const conditions = whereClause(table, "_t0", query.levels.get("")?.filters ?? [], params);
  // Without a top-level filter this is an empty string, and the update or delete carries no where
  // clause.
  return conditions.length ? ` where ${conditions.join(" and ")}` : "";
}

export function restRoutes(ctx: CloudContext): Hono {
  const app = new Hono();
  // Accepts any method; unsupported ones are refused with 405 in `handle`, after the table lookup,
  // so an unknown table answers 404 first.
  app.all("/:table", (c) => handle(c, ctx));
  return app;
}
