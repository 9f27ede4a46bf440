/*
 * Checks the query-string parser alone, with no server or database: text goes in, and the
 * resulting tree or the thrown error is compared. The tests start with select lists and single
 * filters, go on to nested logic, and end with whole query strings read by `parseQuery`. The last
 * group covers the limits on filter work, which are applied after all the parameters have been
 * collected, so it goes through `parseQuery` too.
 */
import { describe, expect, it } from "vitest";
import { parseLogic, parseOperation, parseQuery, parseSelect } from "./parse";

describe("select lists", () => {
  // In `title:name` the alias stands before the colon and the real column after it. `!inner` sets
  // a flag on the embed and is not kept as its `hint`.
  it.each([
    ["*", [{ kind: "star" }]],
    [
      "id,title:name",
      [
        { kind: "column", name: "id", alias: null },
        { kind: "column", name: "name", alias: "title" },
      ],
    ],
    [
      "*,comic_editions(*,comic_series(id,name))",
      [
        { kind: "star" },
        {
          kind: "embed",
          relation: "comic_editions",
          alias: null,
          hint: null,
          inner: false,
          items: [
            { kind: "star" },
            {
              kind: "embed",
              relation: "comic_series",
              alias: null,
              hint: null,
              inner: false,
              items: [
                { kind: "column", name: "id", alias: null },
                { kind: "column", name: "name", alias: null },
              ],
            },
          ],
        },
      ],
    ],
    [
      "edition:comic_editions!inner(title)",
      [
        {
          kind: "embed",
          relation: "comic_editions",
          alias: "edition",
          hint: null,
          inner: true,
          items: [{ kind: "column", name: "title", alias: null }],
        },
      ],
    ],
  ])("reads %s", (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  // The refusals come from two places. `x(` and `comic_editions(id` end with a parenthesis still
  // open, so splitting the list fails. The others split without trouble but contain a quote,
  // semicolon or space that a name may not have.
  it.each(['id,"name"', "id;drop", "a b", "x(", "comic_editions(id"])("refuses %s", (text) => {
    expect(() => parseSelect(text)).toThrow();
  });
});

describe("filters", () => {
  // Only the first dot after the optional `not.` ends the operator, so `eq.with.dots` keeps
  // `with.dots` whole. In the list, the quoted comma does not split `b,c`, and the escaped quote
  // in the last value is restored.
  it.each([
    ["eq.42", { op: "eq", negate: false, value: "42" }],
    ["not.is.null", { op: "is", negate: true, value: "null" }],
    ['in.(a,"b,c","d\\"e")', { op: "in", negate: false, value: ["a", "b,c", 'd"e'] }],
    ["ilike.*a b*", { op: "ilike", negate: false, value: "*a b*" }],
    ["eq.with.dots", { op: "eq", negate: false, value: "with.dots" }],
  ])("reads %s", (text, expected) => {
    expect(parseOperation("col", text)).toMatchObject({ kind: "cond", column: "col", ...expected });
  });

  // Respectively an unknown operator, an operator with no dot or value, a list without
  // parentheses, and another unknown operator.
  it.each(["sounds.x", "eq", "in.a,b", "drop.table"])("refuses %s", (text) => {
    expect(() => parseOperation("col", text)).toThrow();
  });

  it("reads nested logic trees with quoted values", () => {
    // Inside a logic tree a quoted value loses its quotes, and the comma in `"1,2"` does not start
    // a new condition. `null` stays text at this stage.
    expect(parseLogic("or", false, '(isbn.eq.123,and(upc.eq."1,2",title.is.null))')).toEqual({
      kind: "logic",
      op: "or",
      negate: false,
      children: [
        { kind: "cond", column: "isbn", op: "eq", negate: false, value: "123" },
        {
          kind: "logic",
          op: "and",
          negate: false,
          children: [
            { kind: "cond", column: "upc", op: "eq", negate: false, value: "1,2" },
            { kind: "cond", column: "title", op: "is", negate: false, value: "null" },
          ],
        },
      ],
    });
  });

  // The first two fail at once because the text must begin and end with a parenthesis. The third
  // passes that check, then fails on the quote that never closes.
  it.each(["(a.eq.1", "a.eq.1)", '(a.eq."1)'])("refuses the unbalanced tree %s", (text) => {
    expect(() => parseLogic("or", false, text)).toThrow();
  });
});

describe("query strings", () => {
  it("splits top-level and embedded filters, order and paging", () => {
    // A dotted key sends its filter or order to the level of that embed, while plain keys belong
    // to the top level, stored under the empty path. `URLSearchParams` has already decoded `%22`,
    // so the parser sees quoted column names and strips the quotes.
    const query = parseQuery(
      new URLSearchParams(
        "select=*,comic_editions(*)&user_id=eq.u&order=created_at.desc.nullslast,id&limit=10&offset=20" +
          "&comic_editions.title=ilike.*x*&comic_editions.order=title&on_conflict=user_id&columns=%22a%22,%22b%22",
      ),
    );
    const top = query.levels.get("");
    expect(top?.filters).toEqual([
      { kind: "cond", column: "user_id", op: "eq", negate: false, value: "u" },
    ]);
    expect(top?.order).toEqual([
      { column: "created_at", descending: true, nulls: "last" },
      { column: "id", descending: false, nulls: null },
    ]);
    expect([top?.limit, top?.offset]).toEqual([10, 20]);
    expect(query.levels.get("comic_editions")?.filters).toHaveLength(1);
    expect(query.levels.get("comic_editions")?.order).toEqual([
      { column: "title", descending: false, nulls: null },
    ]);
    expect(query.onConflict).toEqual(["user_id"]);
    expect(query.columns).toEqual(["a", "b"]);
  });

  // Counts accept digits only, so a sign or a trailing character is refused rather than dropped.
  it.each(["limit=-1", "limit=1;", "offset=x", "order=id.sideways"])("refuses %s", (text) => {
    expect(() => parseQuery(new URLSearchParams(text))).toThrow();
  });
});

describe("the work one request may ask", () => {
  // Returns a function instead of a result because `toThrow` has to make the call itself to catch
  // the error.
  const query = (entries: [string, string][]) => () => parseQuery(new URLSearchParams(entries));
  // Builds a parenthesised list: three terms of `id.eq.${i}` give `(id.eq.0,id.eq.1,id.eq.2)`.
  const terms = (count: number, make: (i: number) => string) =>
    `(${Array.from({ length: count }, (_, i) => make(i)).join(",")})`;

  // Most cases sit one step past a limit: 5 patterns against 4, 501 values against 500, 8 193
  // characters against 8 192. The 41 conditions are split 30 and 11 over two parameters, each
  // under 40, so only a running total catches them. The pattern counts its two stars: 199 + 2 =
  // 201.
  it.each([
    ["700 ilike terms in one or=", [["or", terms(700, (i) => `notes.ilike.*${i}*`)]]],
    ["5 pattern terms", [["or", terms(5, (i) => `title.ilike.*${i}*`)]]],
    [
      "41 conditions over the levels",
      [
        ["or", terms(30, (i) => `id.eq.${i}`)],
        ["and", terms(11, (i) => `title.eq.${i}`)],
      ],
    ],
    ["a 201-character pattern", [["title", `ilike.*${"a".repeat(199)}*`]]],
    ["an in() list of 501 values", [["id", `in.${terms(501, (i) => String(i))}`]]],
    ["a compared value of 8 193 characters", [["title", `eq.${"a".repeat(8_193)}`]]],
  ] as [string, [string, string][]][])("refuses %s with a French 400", (_case, entries) => {
    expect(query(entries)).toThrow(expect.objectContaining({ status: 400, code: "PGRST100" }));
    // The code is shared with ordinary syntax errors, so the message is checked too, to prove that
    // the work limit caused the refusal.
    expect(query(entries)).toThrow(/trop de travail/);
  });

  // The other side of the same limits: exactly 4 patterns and exactly 500 values still pass. A
  // whole `in` list counts as one condition, so its 500 values do not touch the limit of 40.
  it.each([
    [
      "the app's barcode lookup",
      [
        ["or", "(isbn.eq.9782800114507,upc.eq.9782800114507)"],
        ["user_id", "eq.u"],
      ],
    ],
    ["4 short patterns", [["or", terms(4, (i) => `title.ilike.*${i}*`)]]],
    ["an in() list of 500 values", [["id", `in.${terms(500, (i) => String(i))}`]]],
    ["a cover address of 8 000 characters", [["cover_url", `eq.https://x/${"a".repeat(7_980)}`]]],
  ] as [string, [string, string][]][])("accepts %s", (_case, entries) => {
    expect(query(entries)).not.toThrow();
  });
});
