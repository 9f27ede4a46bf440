/*
 * Drives `schemaReloader` and `namesUnknownToSchema` with a fake catalog and a hand-set clock, so
 * no database or real waiting is involved. Each reload runs `loadSchema` against the fake,
 * compares fingerprints with the schema held in the target, and swaps it in when they differ. The
 * tests move `now` themselves, which makes the edges of the minimum interval exact.
 */
import { describe, expect, it } from "vitest";
import type { Queryable, Row } from "./db";
import {
  namesUnknownToSchema,
  SCHEMA_RELOAD_MIN_INTERVAL_MS,
  type Schema,
  schemaReloader,
} from "./schema";

/** A catalog that answers the schema's two reads with the columns it holds at that moment. */
function fakeCatalog(columns: { table: string; name: string; type: string }[]) {
  let reads = 0;
  const db: Queryable = {
    async query<T extends Row>(sql: string) {
      // Keys and relations: none, in this catalog.
      if (sql.includes("from pg_constraint")) return [] as T[];
      // Only the column query gets this far, so one `loadSchema` run counts as one read although
      // it sends two queries.
      reads += 1;
      return columns.map((column) => ({ ...column })) as unknown as T[];
    },
  };
  return { db, reads: () => reads, columns };
}

const empty = (): Schema => ({ tables: new Map(), foreignKeys: [] });

describe("reading the schema again", () => {
  it("takes the new schema when a migration changed it, and says whether it did", async () => {
    const catalog = fakeCatalog([{ table: "comic_series", name: "id", type: "uuid" }]);
    let now = 0;
    const target = { db: catalog.db, schema: empty() };
    const reload = schemaReloader(target, () => now);
    expect(await reload()).toBe(true);
    expect([...(target.schema.tables.get("comic_series")?.columns.keys() ?? [])]).toEqual(["id"]);
    // Exactly 1000 ms after the last read: the reloader compares with a strict `<`, so this call
    // does read again and finds nothing changed.
    now += SCHEMA_RELOAD_MIN_INTERVAL_MS;
    expect(await reload()).toBe(false);
    catalog.columns.push({ table: "comic_series", name: "shelf_note", type: "text" });
    now += SCHEMA_RELOAD_MIN_INTERVAL_MS;
    expect(await reload()).toBe(true);
    expect(target.schema.tables.get("comic_series")?.columns.has("shelf_note")).toBe(true);
  });

  it("shares one read between callers at once, and none within the interval", async () => {
    const catalog = fakeCatalog([{ table: "comic_series", name: "id", type: "uuid" }]);
    let now = 0;
    const reload = schemaReloader({ db: catalog.db, schema: empty() }, () => now);
    // The first call sets `running` before it returns, so the other two receive that same promise
    // and its `true`.
    expect(await Promise.all([reload(), reload(), reload()])).toEqual([true, true, true]);
    expect(catalog.reads()).toBe(1);
    // 999 ms elapsed is still under 1000, so all 50 calls answer false without a query.
    now += SCHEMA_RELOAD_MIN_INTERVAL_MS - 1;
    expect(await Promise.all(Array.from({ length: 50 }, reload))).toEqual(Array(50).fill(false));
    expect(catalog.reads()).toBe(1);
  });

  it.each([
    ["an unknown column of ours", Object.assign(new Error("x"), { code: "PGRST204" }), true],
    ["an unknown table of ours", Object.assign(new Error("x"), { code: "PGRST205" }), true],
    ["the database's missing column", { code: "42703", message: "column does not exist" }, true],
    ["a refused row", { code: "42501", message: "permission denied" }, false],
    ["anything else", new Error("boom"), false],
  ])("%s asks for a new read: %s", (_name, error, expected) => {
    expect(namesUnknownToSchema(error)).toBe(expected);
  });
});
