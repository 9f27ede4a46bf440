/*
 * Turns the raw body of a list request into bounded options, then folds flat object rows into the
 * entries of one folder. The same options must serve both steps: listStart gives the text the rows
 * are selected by, and listEntries cuts that text off each name. Search, sorting and paging run in
 * memory after the folding, so limit and offset count entries, not rows.
 */
import type { ListedRow } from "./sql";

const MAX_LIST_LIMIT = 10_000;
const SORT_COLUMNS = ["name", "created_at", "updated_at", "last_accessed_at"];

export interface ListOptions {
  /** The folder listed, without its trailing slash ("" for the bucket's top). */
  prefix: string;
  limit: number;
  offset: number;
  search: string;
  column: string;
  descending: boolean;
}

/** The body of a list request, every field defaulted and bounded. */
export function readListOptions(body: Record<string, unknown>): ListOptions {
  // Slashes go at both ends: "/u/covers/" becomes "u/covers", and "/" becomes "".
  const prefix = typeof body.prefix === "string" ? body.prefix.replace(/^\/+|\/+$/g, "") : "";
  // Text that is no number, and 0 too, falls back to 100; -5 is raised to 1 and 50000 lowered to
  // 10000.
  const limit = Math.min(
    Math.max(Number.parseInt(String(body.limit ?? 100), 10) || 100, 1),
    MAX_LIST_LIMIT,
  );
  const offset = Math.max(Number.parseInt(String(body.offset ?? 0), 10) || 0, 0);
  const search = typeof body.search === "string" ? body.search : "";
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  // The column later indexes the entries when sorting, so only the listed names get through and
  // anything else sorts by name.
  const column = SORT_COLUMNS.includes(String(sortBy.column)) ? String(sortBy.column) : "name";
  const descending = String(sortBy.order).toLowerCase() === "desc";
  return { prefix, limit, offset, search, column, descending };
}

/** Where the listed folder's names start. */
export const listStart = (options: ListOptions) => (options.prefix ? `${options.prefix}/` : "");

/**
 * One folder's entries from the objects under it: its files, and each sub-folder once as an
 * entry without id or metadata, sorted and paged as asked.
 */
export function listEntries(
  rows: readonly ListedRow[],
  options: ListOptions,
): Record<string, unknown>[] {
  const start = listStart(options);
  const search = options.search.toLowerCase();
  const entries = new Map<string, Record<string, unknown>>();
  const iso = (value: unknown) => (value ? new Date(String(value)).toISOString() : null);
  for (const row of rows) {
    // Cut by length without a check, so the rows must already begin with start. With "u/", the row
    // "u/a/b.webp" leaves "a/b.webp" and yields the folder entry "a".
    const rest = row.name.slice(start.length);
    const slash = rest.indexOf("/");
    const entryName = slash === -1 ? rest : rest.slice(0, slash);
    if (search && !entryName.toLowerCase().startsWith(search)) continue;
    if (slash !== -1) {
      if (!entries.has(entryName)) {
        entries.set(entryName, {
          name: entryName,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
      continue;
    }
    entries.set(entryName, {
      name: entryName,
      id: row.id,
      updated_at: iso(row.updated_at),
      created_at: iso(row.created_at),
      last_accessed_at: iso(row.last_accessed_at),
      metadata: row.metadata ? JSON.parse(String(row.metadata)) : null,
    });
  }
  const sorted = [...entries.values()].sort((a, b) => {
    // Values compare as text, which also orders ISO dates by time. Folders have null dates, read
    // here as "", so they come first when a date column ascends.
    const left = String(a[options.column] ?? "");
    const right = String(b[options.column] ?? "");
    const order = left < right ? -1 : left > right ? 1 : 0;
    return options.descending ? -order : order;
  });
  return sorted.slice(options.offset, options.offset + options.limit);
}
