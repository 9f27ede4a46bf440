/**
 * A campaign of malformed REST requests against a running embedded cloud: query strings
 * (select, or/and, order, filters, paging), headers and bodies drawn from a seeded generator,
 * sent as two users and anonymously. A sound backend answers every one below 500, stays up,
 * and leaves a third user's rows as they were.
 */
import { OPERATORS as KNOWN_OPERATORS } from "../rest/parse";

/** Small, fast and reproducible: the same seed sends the same requests. */
export function generator(seed: number) {
  // Kept as an unsigned 32-bit integer: a seed of -1 becomes 4294967295, and NaN becomes 0.
  let state = seed >>> 0;
  // The state advances by an odd constant modulo 2^32, so it passes through every 32-bit value
  // before repeating. The lines after it only scramble a copy, and the final division gives a
  // number from 0 up to, but not including, 1.
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to `max - 1`: `int(4)` is 0, 1, 2 or 3.
  const int = (max: number) => Math.floor(next() * max);
  // An empty list would give undefined behind the cast, so callers must pass at least one item.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  // Uses up one draw whatever the outcome. Adding, removing or reordering draws anywhere changes
  // all the requests that follow for a given seed.
  const chance = (p: number) => next() < p;
  return { next, int, pick, chance };
}

type Random = ReturnType<typeof generator>;

const TABLES = ["comic_series", "comic_editions", "user_items", "user_preferences"];
/**
 * The length of these lists is part of what a seed means, since `pick` scales its draw by it:
 * adding an entry changes the requests of known seeds.
 */
const COLUMNS = [
  "id",
  "user_id",
  "series_id",
  "edition_id",
  "name",
  "title",
  "issue_number",
  "publication_date",
  "credits",
  "metadata",
  "owned",
  "rating",
  "volume",
  "created_at",
  "preferences",
  "nope",
  "",
];
/** Every operator the parser knows, then ones it must refuse. */
const OPERATORS = [...KNOWN_OPERATORS, "fts", "", "not"];
const ODD = [
  "(",
  ")",
  ",",
  ".",
  ":",
  "!",
  "*",
  '"',
  "\\",
  "%",
  "'",
  ";",
  " ",
  "\u0000",
  "é",
  "𝔘",
  "\u202e",
];
/**
 * Mostly values at the edge of some type: a number too large for a double, a day that does not
 * exist, unclosed brackets, a NUL character, a long text and an empty one.
 */
const VALUES = [
  "1",
  "-1",
  "1e309",
  "99999999999999999999999",
  "0x10",
  "true",
  "null",
  "not_null",
  "unknown",
  "2024-02-30",
  "00000000-0000-0000-0000-000000000000",
  "not-a-uuid",
  '{"a":1}',
  "[1,2",
  "{1,2}",
  "(a,b)",
  "((((",
  "a*b",
  "[[:alpha:]",
  "(a+)+$",
  "\u0000",
  "%00",
  "'; drop table comic_series; --",
  "x".repeat(3000),
  "",
];

/**
 * `max` counts pieces, not characters. A piece is one odd character or the first one to eight
 * letters of a column name, and since one column name is empty, the result can be empty too.
 */
function oddText(r: Random, max = 12): string {
  let text = "";
  const length = r.int(max) + 1;
  for (let i = 0; i < length; i++) {
    text += r.chance(0.5) ? r.pick(ODD) : r.pick(COLUMNS).slice(0, r.int(8) + 1);
  }
  return text;
}

/**
 * Of ten rolls, three give a column, one a star, one an alias, three an embedded table and two odd
 * text. At depth 8 the embedding rolls fall through to odd text, which ends the recursion. Each
 * level embeds 0.75 tables on average (2.5 parts, three in ten), so most texts stay short.
 */
function selectText(r: Random, depth = 0): string {
  const parts: string[] = [];
  const count = r.int(4) + 1;
  for (let i = 0; i < count; i++) {
    const roll = r.int(10);
    if (roll < 3) parts.push(r.pick(COLUMNS));
    else if (roll < 4) parts.push("*");
    else if (roll < 5) parts.push(`${r.pick(COLUMNS)}:${r.pick(COLUMNS)}`);
    else if (roll < 8 && depth < 8) {
      const hint = r.chance(0.3)
        ? `!${r.pick(["inner", "left", "comic_editions_series_fkey", "x"])}`
        : "";
      parts.push(`${r.pick(TABLES)}${hint}(${selectText(r, depth + 1)})`);
    } else parts.push(oddText(r));
  }
  return parts.join(",");
}

/**
 * Builds texts such as `(not.or(name.fts.1),id.not.fts.true)`. Groups nest at most 16 deep inside
 * the outer one.
 */
function logicText(r: Random, depth = 0): string {
  const items: string[] = [];
  const count = r.int(3) + 1;
  for (let i = 0; i < count; i++) {
    if (depth < 16 && r.chance(0.35)) {
      items.push(
        `${r.chance(0.2) ? "not." : ""}${r.pick(["and", "or", "xor"])}(${logicText(r, depth + 1)})`,
      );
    } else if (r.chance(0.85)) {
      items.push(
        `${r.pick(COLUMNS)}.${r.chance(0.2) ? "not." : ""}${r.pick(OPERATORS)}.${r.pick(VALUES)}`,
      );
    } else items.push(oddText(r));
  }
  return `(${items.join(",")})`;
}

/** JSON text nesting arrays and objects up to thousands of levels (built as text: a value
 * that deep would overflow JSON.stringify itself). */
function deepJson(r: Random): string {
  const depth = r.pick([10, 70, 700, 5000]);
  // Closers are added in front as openers are added behind, so they mirror each other: `[` then
  // `{"a":` around 1 gives `[{"a":1}]`. The result is valid JSON whose only oddity is its depth.
  let open = "";
  let close = "";
  for (let i = 0; i < depth; i++) {
    if (r.chance(0.5)) {
      open += "[";
      close = `]${close}`;
    } else {
      open += '{"a":';
      close = `}${close}`;
    }
  }
  return `${open}${JSON.stringify(r.pick([1, "x", null, true]))}${close}`;
}

function jsonBody(r: Random): string {
  // Four rolls in ten give a special body; the other six build an object of zero to four fields.
  const roll = r.int(10);
  if (roll === 0) return oddText(r, 30);
  if (roll === 1) return deepJson(r);
  if (roll === 2) return JSON.stringify([1, "two", null]);
  if (roll === 3) return JSON.stringify({ name: "\u0000", title: "a\u0000b" });
  const fields: string[] = [];
  const count = r.int(5);
  for (let i = 0; i < count; i++) {
    // The list holds functions so that only the chosen one runs and uses up draws.
    // `JSON.stringify` writes NaN and Infinity as null, so "abc"-like values and "1e309" become
    // null when passed through `Number`, while "0x10" becomes 16.
    const value = r.pick<() => string>([
      () => JSON.stringify(r.pick(VALUES)),
      () => JSON.stringify(Number(r.pick(VALUES))),
      () => deepJson(r),
      () => "[1,[2,[3]]]",
      () => '{"nested":{"x":1}}',
      () => "null",
      () => "true",
      () => "1e308",
    ])();
    // Joining the fields as text lets one name appear twice in a row, which a real object could
    // not hold.
    fields.push(`${JSON.stringify(r.pick(COLUMNS))}:${value}`);
  }
  const row = `{${fields.join(",")}}`;
  // The array holds the same row twice, so a batch can collide with itself.
  return r.chance(0.3) ? `[${row},${row}]` : row;
}

export interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface Callers {
  anonKey: string;
  /** Access tokens of the users the campaign sends as. */
  tokens: string[];
}

/**
 * `encodeURIComponent` throws on half a surrogate pair. The generators insert odd characters whole
 * and cut only ASCII column names, so that does not arise; new lists must keep to this.
 */
function setParam(query: string[], key: string, value: string) {
  query.push(`${encodeURIComponent(key)}=${encodeURIComponent(value)}`);
}

/** One malformed request. */
export function fuzzRequest(r: Random, callers: Callers): FuzzRequest {
  const table = r.chance(0.9) ? r.pick(TABLES) : oddText(r, 4);
  const query: string[] = [];
  // One to five parameters, pushed on a list rather than set by name, so the same one can occur
  // twice.
  const knobs = r.int(5) + 1;
  for (let i = 0; i < knobs; i++) {
    // Rolls 6 and 7 both end in the last branch, which makes column filters twice as likely as any
    // other kind.
    const roll = r.int(8);
    const prefix = r.chance(0.2) ? `${r.pick(TABLES)}.` : "";
    if (roll === 0) setParam(query, "select", selectText(r));
    else if (roll === 1)
      setParam(query, `${prefix}${r.pick(["or", "and", "not.or"])}`, logicText(r));
    else if (roll === 2)
      setParam(
        query,
        `${prefix}order`,
        `${r.pick(COLUMNS)}.${r.pick(["asc", "desc", "nullsfirst", "x", ""])}`,
      );
    else if (roll === 3)
      setParam(
        query,
        `${prefix}${r.pick(["limit", "offset"])}`,
        r.pick(["-1", "1e9", "abc", "0", "99999999999999999999"]),
      );
    else if (roll === 4) setParam(query, r.pick(["columns", "on_conflict"]), oddText(r));
    else if (roll === 5)
      query.push(oddText(r, 6)); // raw, unencoded
    else
      setParam(
        query,
        `${prefix}${r.pick(COLUMNS)}`,
        `${r.chance(0.2) ? "not." : ""}${r.pick(OPERATORS)}.${r.pick(VALUES)}`,
      );
  }
  // One more outcome than there are tokens: the last index finds none and the request goes out
  // anonymously, one time in three with two users.
  const who = r.int(callers.tokens.length + 1);
  const token = callers.tokens[who];
  const headers: Record<string, string> = {};
  // `fetch` refuses header values holding NUL or characters beyond Latin-1, so the garbage key is
  // reduced to printable ASCII; otherwise the request would be counted as a network error without
  // being sent.
  const keyRoll = r.int(12);
  // Mostly the public key, sometimes a user's token in its place, garbage or nothing.
  if (keyRoll < 9) headers.apikey = callers.anonKey;
  else if (keyRoll === 9 && token) headers.apikey = token;
  else if (keyRoll === 10) headers.apikey = oddText(r).replace(/[^\x20-\x7e]/g, "x");
  if (token && r.chance(0.95)) headers.authorization = `Bearer ${token}`;
  else if (r.chance(0.1)) headers.authorization = "Bearer a.b.c";
  if (r.chance(0.3))
    headers.prefer = r.pick([
      "return=representation",
      "count=exact",
      "resolution=merge-duplicates",
      "resolution=ignore-duplicates,return=representation",
      "missing=default",
      "tx=rollback",
      "x",
    ]);
  if (r.chance(0.2))
    headers.accept = r.pick([
      "application/vnd.pgrst.object+json",
      "text/csv",
      "*/*",
      "application/json",
    ]);
  if (r.chance(0.1))
    headers[r.pick(["accept-profile", "content-profile"])] = r.pick([
      "public",
      "auth",
      "storage",
      "",
    ]);
  if (r.chance(0.1)) headers.range = r.pick(["0-9", "5-1", "a-b", "0-"]);
  // Repeated entries are weights: GET comes up three times in ten and POST twice.
  const method = r.pick([
    "GET",
    "GET",
    "GET",
    "HEAD",
    "POST",
    "POST",
    "PATCH",
    "DELETE",
    "PUT",
    "OPTIONS",
  ]);
  const request: FuzzRequest = {
    method,
    path: `/rest/v1/${encodeURIComponent(table)}${query.length ? `?${query.join("&")}` : ""}`,
    headers,
  };
  // `fetch` throws on a GET or HEAD with a body, so those methods must stay out of this condition.
  if (method === "POST" || method === "PATCH" || (method === "DELETE" && r.chance(0.2))) {
    // `request` holds this same `headers` object, so a header added now is still sent.
    headers["content-type"] = r.chance(0.9) ? "application/json" : "text/plain";
    request.body = jsonBody(r);
  }
  return request;
}

/**
 * Once a run ends, `sent` equals the counts in `byStatus` plus `networkErrors`, since each request
 * ends up in exactly one of the two.
 */
export interface FuzzFigures {
  sent: number;
  byStatus: Record<string, number>;
  serverErrors: { request: FuzzRequest; status: number; body: string }[];
  networkErrors: number;
}

/** Sends `count` requests, `parallel` at a time, and counts the answers by status. */
export async function runFuzz(
  baseUrl: string,
  callers: Callers,
  options: { count: number; seed: number; parallel?: number; onProgress?: (sent: number) => void },
): Promise<FuzzFigures> {
  const r = generator(options.seed);
  const figures: FuzzFigures = { sent: 0, byStatus: {}, serverErrors: [], networkErrors: 0 };
  const parallel = options.parallel ?? 8;
  let made = 0;
  // Counting and drawing happen with no await between them, so the workers together make exactly
  // `count` requests and the nth one is the same for a given seed. Only the order in which they
  // reach the server can vary.
  const worker = async () => {
    while (made < options.count) {
      made++;
      const request = fuzzRequest(r, callers);
      try {
        const response = await fetch(`${baseUrl}${request.path}`, {
          method: request.method,
          headers: request.headers,
          ...(request.body !== undefined ? { body: request.body } : {}),
          signal: AbortSignal.timeout(30_000),
        });
        // The body is read before the status is counted, so an answer cut off midway, or not
        // complete within 30 seconds, counts as a network error.
        const body = await response.text();
        figures.byStatus[response.status] = (figures.byStatus[response.status] ?? 0) + 1;
        if (response.status >= 500) {
          figures.serverErrors.push({ request, status: response.status, body: body.slice(0, 300) });
        }
      } catch {
        figures.networkErrors++;
      }
      figures.sent++;
      if (figures.sent % 1000 === 0) options.onProgress?.(figures.sent);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return figures;
}
