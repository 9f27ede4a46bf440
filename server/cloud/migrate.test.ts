/*
 * Checks the statement splitter on one text whose extra semicolons sit in a quoted value, a line
 * comment, a dollar-quoted body, a block comment and a quoted name, leaving three statements.
 */
import { describe, expect, it } from "vitest";
import { splitStatements } from "./migrate";

describe("migration statements", () => {
  it("splits on semicolons outside quotes, dollar quotes and comments", () => {
    const sql = `create table a (x text default 'a;b'); -- note; here
      create function f() returns int language sql as $$ select 1; $$;
      /* block; comment */ insert into "we;ird" values (1)`;
    expect(splitStatements(sql).map((s) => s.replace(/\s+/g, " ").trim())).toEqual([
      "create table a (x text default 'a;b')",
      "create function f() returns int language sql as $$ select 1; $$",
      'insert into "we;ird" values (1)',
    ]);
  });
});
