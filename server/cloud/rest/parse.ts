import { parseError } from "./errors";

export type SelectItem =
  | { kind: "star" }
  | { kind: "column"; name: string; alias: string | null }
  | {
      kind: "embed";
      relation: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      items: SelectItem[];
    };

/**
 * `value` is an array for `in` and a plain string for the other operators. Negation is kept as a
 * flag on the node, for conditions and groups alike.
 */
export type Filter =
  | { kind: "cond"; column: string; op: string; negate: boolean; value: string | string[] }
  | { kind: "logic"; op: "and" | "or"; negate: boolean; children: Filter[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Null means the request named no placement for nulls.
   */
  nulls: "first" | "last" | null;
}

/** Filters, order and paging of one level of the request: the top table or an embed. */
export interface Level {
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

/**
 * `parseOperation` refuses an operator missing from this set, so adding one here lets it through
 * to whatever consumes the filters.
 */
export const OPERATORS = new Set([
  "eq",
  "neq",
  "gt",
  "gte",
  "lt",
  "lte",
  "like",
  "ilike",
  "match",
  "imatch",
  "is",
  "in",
  "cs",
  "cd",
]);

/**
 * Anchored at both ends, so a dot, space, quote or semicolon anywhere makes the name invalid.
 */
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Levels a read may reach: the table and two embeds, as the app's collection read
 * (items, their editions, the editions' series). Each level multiplies the rows a request can
 * make the database produce.
 */
export const MAX_SELECT_LEVELS = 3;
/** `and`/`or` groups inside one another: far beyond any real filter, short of a deep stack. */
export const MAX_LOGIC_DEPTH = 12;

/**
 * What one request may ask of the database. Each bound sits far above what the app sends
 * (its largest filter is two terms, compared values are identifiers, barcodes and addresses of
 * at most 8 000 characters) and far below what would hold the database for seconds: a pattern
 * term scans every text it is given, so their number and length are what make a read heavy.
 */
export const QUERY_LIMITS = {
  filterTerms: 40,
  patternTerms: 4,
  patternChars: 200,
  /** A pattern is matched against the first this many characters of a text: a scan of every
   * long note (up to 200 000 characters) lower-cased for each term would take seconds. */
  patternScanChars: 10_000,
  inValues: 500,
  valueChars: 8_192,
};

const PATTERN_OPERATORS = new Set(["like", "ilike", "match", "imatch"]);

const tooMuch = (details: string) =>
  parseError("La requête demande trop de travail au serveur : simplifiez-la.", details);

/** Refuses a request whose filters, over every level, pass `QUERY_LIMITS`. */
export function checkQueryWork(levels: Map<string, Level>): void {
  let terms = 0;
  let patterns = 0;
  const visit = (filter: Filter) => {
    if (filter.kind === "logic") {
      for (const child of filter.children) visit(child);
      return;
    }
    terms++;
    const values = Array.isArray(filter.value) ? filter.value : [filter.value];
    if (values.length > QUERY_LIMITS.inValues) {
      throw tooMuch(`une liste in() compte au plus ${QUERY_LIMITS.inValues} valeurs`);
    }
    if (PATTERN_OPERATORS.has(filter.op)) {
      patterns++;
      if (values.some((value) => value.length > QUERY_LIMITS.patternChars)) {
        throw tooMuch(`un motif compte au plus ${QUERY_LIMITS.patternChars} caractères`);
      }
    } else if (values.some((value) => value.length > QUERY_LIMITS.valueChars)) {
      throw tooMuch(`une valeur comparée compte au plus ${QUERY_LIMITS.valueChars} caractères`);
    }
  };
  for (const level of levels.values()) for (const filter of level.filters) visit(filter);
  if (terms > QUERY_LIMITS.filterTerms) {
    throw tooMuch(`une requête compte au plus ${QUERY_LIMITS.filterTerms} conditions`);
  }
  if (patterns > QUERY_LIMITS.patternTerms) {
    throw tooMuch(
      `une requête compte au plus ${QUERY_LIMITS.patternTerms} motifs (like, ilike, match)`,
    );
  }
}

function checkName(name: string, what: string): string {
  if (!NAME.test(name)) throw parseError(`failed to parse ${what}`, `unexpected "${name}"`);
  return name;
}

/** Splits on commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = "";
  for (let i = 0; i < text.length; i++) {
    const char = text[i] as string;
    // Inside quotes, commas and parentheses are ordinary text. A backslash takes the next
    // character along, so `\"` does not end the quoted part. Quotes and backslashes stay in the
    // piece, for `unquote` to remove later.
    if (quoted) {
      current += char;
      if (char === "\\" && i + 1 < text.length) current += text[++i];
      else if (char === '"') quoted = false;
      continue;
    }
    if (char === '"') quoted = true;
    else if (char === "(") depth++;
    else if (char === ")") depth--;
    // Checked at each step, because `a)(b` would be back at depth 0 by the end and pass the final
    // test.
    if (depth < 0) throw parseError("failed to parse logic tree", "unbalanced parentheses");
    if (char === "," && depth === 0) {
      parts.push(current);
      current = "";
    } else current += char;
  }
  if (quoted || depth !== 0)
    throw parseError("failed to parse logic tree", "unbalanced quotes or parentheses");
  // The last piece is added even when empty: "" gives one empty string and `a,` gives two pieces.
  // Callers that accept an empty list have to test for it first.
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, "$1");
  }
  return value;
}

export function parseSelect(text: string | null | undefined, level = 1): SelectItem[] {
  const source = (text ?? "*").trim() || "*";
  return splitTopLevel(source).map((raw) => parseSelectItem(raw.trim(), level));
}

function parseSelectItem(raw: string, level: number): SelectItem {
  if (raw === "*") return { kind: "star" };
  const open = raw.indexOf("(");
  if (open !== -1) {
    if (!raw.endsWith(")")) throw parseError("failed to parse select parameter", raw);
    const head = raw.slice(0, open);
    const inside = raw.slice(open + 1, -1);
    if (level >= MAX_SELECT_LEVELS) {
      throw parseError(
        "failed to parse select parameter",
        `embedded resources nest at most ${MAX_SELECT_LEVELS - 1} levels deep`,
      );
    }
    let alias: string | null = null;
    let rest = head;
    const colon = head.indexOf(":");
    if (colon !== -1) {
      alias = checkName(head.slice(0, colon), "select parameter");
      rest = head.slice(colon + 1);
    }
    const [relation, ...marks] = rest.split("!");
    let hint: string | null = null;
    let inner = false;
    for (const mark of marks) {
      if (mark === "inner") inner = true;
      else if (mark === "left") inner = false;
      else hint = checkName(mark, "select parameter");
    }
    return {
      kind: "embed",
      relation: checkName(relation ?? "", "select parameter"),
      alias,
      hint,
      inner,
      items: inside.trim() ? parseSelect(inside, level + 1) : [{ kind: "star" }],
    };
  }
  const colon = raw.indexOf(":");
  if (colon !== -1 && raw[colon + 1] !== ":") {
    return {
      kind: "column",
      alias: checkName(raw.slice(0, colon), "select parameter"),
      name: checkName(raw.slice(colon + 1), "select parameter"),
    };
  }
  return { kind: "column", alias: null, name: checkName(raw, "select parameter") };
}

/** `[not.]op.value` as found after `column=`. */
export function parseOperation(column: string, text: string): Filter {
  let rest = text;
  let negate = false;
  // One `not.` is removed at most; a second would be taken for the operator and refused.
  if (rest.startsWith("not.")) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf(".");
  const op = dot === -1 ? rest : rest.slice(0, dot);
  if (!OPERATORS.has(op) || dot === -1) {
    throw parseError(`"failed to parse filter (${text})" (line 1, column 1)`, `unexpected "${op}"`);
  }
  const operand = rest.slice(dot + 1);
  if (op === "in") {
    if (!operand.startsWith("(") || !operand.endsWith(")")) {
      throw parseError(`failed to parse filter (${text})`, "expected a list in parentheses");
    }
    const inner = operand.slice(1, -1);
    // `in.()` is a valid empty list. Without this test, splitting the empty text would give a list
    // holding one empty string.
    const values = inner === "" ? [] : splitTopLevel(inner).map((v) => unquote(v.trim()));
    return { kind: "cond", column: checkName(column, "filter"), op, negate, value: values };
  }
  // The operand is kept as written, quotes included. In a plain `column=` parameter they protect
  // nothing, so only `parseLogicItem` strips them.
  return { kind: "cond", column: checkName(column, "filter"), op, negate, value: operand };
}

/** `(a.eq.1,and(b.gt.2,c.is.null))` as sent for `or=` / `and=`. */
export function parseLogic(op: "and" | "or", negate: boolean, text: string, depth = 1): Filter {
  if (!text.startsWith("(") || !text.endsWith(")")) {
    throw parseError(`failed to parse logic tree (${text})`, "expected parentheses");
  }
  if (depth > MAX_LOGIC_DEPTH) {
    throw parseError(
      "failed to parse logic tree",
      `and/or groups nest at most ${MAX_LOGIC_DEPTH} levels deep`,
    );
  }
  const children = splitTopLevel(text.slice(1, -1)).map((part) =>
    parseLogicItem(part.trim(), depth),
  );
  return { kind: "logic", op, negate, children };
}

function parseLogicItem(item: string, depth: number): Filter {
  const logic = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
  if (logic) {
    return parseLogic(logic[2] as "and" | "or", Boolean(logic[1]), logic[3] as string, depth + 1);
  }
  const dot = item.indexOf(".");
  if (dot === -1) throw parseError(`failed to parse logic tree (${item})`);
  const filter = parseOperation(item.slice(0, dot), item.slice(dot + 1));
  if (filter.kind === "cond" && typeof filter.value === "string") {
    filter.value = unquote(filter.value);
  }
  return filter;
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((term) => {
    const [column, ...mods] = term.trim().split(".");
    let descending = false;
    let nulls: OrderTerm["nulls"] = null;
    // Modifiers may come in any order, and the last of a conflicting pair wins.
    for (const mod of mods) {
      if (mod === "asc") descending = false;
      else if (mod === "desc") descending = true;
      else if (mod === "nullsfirst") nulls = "first";
      else if (mod === "nullslast") nulls = "last";
      else throw parseError(`failed to parse order (${text})`, `unexpected "${mod}"`);
    }
    return { column: checkName(column ?? "", "order"), descending, nulls };
  });
}

function parseCount(text: string, what: string): number {
  // Digits only: `Number` alone would also accept "", `-1` and `1e3`.
  if (!/^\d+$/.test(text)) throw parseError(`failed to parse ${what} parameter (${text})`);
  return Number(text);
}

// `apikey` may travel in the address (hosted REST reads it there too): it is no filter.
const RESERVED = new Set(["select", "columns", "on_conflict", "apikey"]);

export interface ParsedQuery {
  select: SelectItem[];
  /** Keyed by embed path ("" for the top table, "comic_editions", "a.b"). */
  levels: Map<string, Level>;
  columns: string[] | null;
  onConflict: string[] | null;
}

export function levelOf(levels: Map<string, Level>, path: string): Level {
  // Creates the level on first use and returns the stored object itself, so changes made by the
  // caller land in the map.
  let level = levels.get(path);
  if (!level) {
    level = { filters: [], order: [], limit: null, offset: null };
    levels.set(path, level);
  }
  return level;
}

/** Reads a PostgREST query string; names are checked here only for shape, later against the schema. */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  const levels = new Map<string, Level>();
  levelOf(levels, "");
  let columns: string[] | null = null;
  let onConflict: string[] | null = null;
  for (const [key, value] of params) {
    if (key === "select") continue;
    if (key === "columns") {
      columns = splitTopLevel(value).map((name) => checkName(unquote(name.trim()), "columns"));
      continue;
    }
    if (key === "on_conflict") {
      onConflict = value.split(",").map((name) => checkName(name.trim(), "on_conflict"));
      continue;
    }
    if (RESERVED.has(key)) continue;
    const parts = key.split(".");
    let last = parts.pop() as string;
    let negate = false;
    if (last === "or" || last === "and") {
      if (parts[parts.length - 1] === "not") {
        parts.pop();
        negate = true;
      }
    }
    const path = parts.map((part) => checkName(part, "embedded resource")).join(".");
    const level = levelOf(levels, path);
    if (last === "or" || last === "and") {
      level.filters.push(parseLogic(last, negate, value));
    } else if (last === "order") {
      level.order.push(...parseOrder(value));
    } else if (last === "limit") {
      level.limit = parseCount(value, "limit");
    } else if (last === "offset") {
      level.offset = parseCount(value, "offset");
    } else {
      last = checkName(last, "filter");
      level.filters.push(parseOperation(last, value));
    }
  }
  checkQueryWork(levels);
  return { select: parseSelect(params.get("select")), levels, columns, onConflict };
}
