/*
 * Asks PostgreSQL itself which table privileges the two API roles hold, then confirms over HTTP
 * that an anonymous read is refused. Nothing is written, so the tests don't depend on one another.
 */
import { beforeAll, expect, it } from "vitest";
import type { TestCloud } from "./testing";
import { describeOnEachCloud } from "./testing/variants";

const TABLES = ["comic_series", "comic_editions", "user_items", "user_preferences"];
const PRIVILEGES = ["select", "insert", "update", "delete", "truncate", "references", "trigger"];

describeOnEachCloud("table rights on $name", (clouds) => {
  let cloud: TestCloud;

  beforeAll(async () => {
    cloud = await clouds.start();
  });

  // Crosses the 4 tables with the 7 privileges and keeps those of the 28 pairs the role holds, as
  // "table:privilege". Sorting makes the result independent of the order the database returns.
  const rights = async (role: string) => {
    const rows = await cloud.backend.db.query<{ t: string; p: string }>(
      `select t, p from unnest($2::text[]) t, unnest($3::text[]) p
        where has_table_privilege($1, 'public.' || t, p)`,
      [role, TABLES, PRIVILEGES],
    );
    return rows.map((row) => `${row.t}:${row.p}`).sort();
  };

  it("gives the anonymous role nothing on the collection's tables", async () => {
    expect(await rights("anon")).toEqual([]);
  });

  it("gives the signed-in role only what its row rules govern", async () => {
    // Truncate, references and trigger are left out because PostgreSQL's row security doesn't
    // apply to them: a role allowed to truncate could empty a table whatever its policies say.
    const expected = TABLES.flatMap((t) =>
      ["delete", "insert", "select", "update"].map((p) => `${t}:${p}`),
    ).sort();
    expect(await rights("authenticated")).toEqual(expected);
  });

  it("answers an anonymous read of a table with the PostgreSQL refusal, not rows", async () => {
    const response = await fetch(`${cloud.url}/rest/v1/comic_series?select=id`, {
      headers: { apikey: cloud.anonKey },
    });
    // Row rules alone would answer 200 with an empty list; the refusal shows that the table
    // privilege itself is absent.
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: "42501" });
  });
});
