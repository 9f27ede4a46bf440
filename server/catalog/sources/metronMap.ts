// Metron's shapes, as recorded, turned into the records the app reads (`MetronIssue`,
// `MetronSeries`). Every field is read defensively: the upstream is outside input.

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out before a caller reads named
 * fields.
 */
export function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Numbers are accepted because a field such as an issue number may arrive as 12 or "12"; both give
 * "12". An empty string is returned as it is, so a caller that wants it treated as absent uses ||
 * rather than ??.
 */
function str(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Accepts a finite number or its text form, so "2011" gives 2011. Blank text is refused first
 * because Number("") is 0, which would pass for a real id or year.
 */
function num(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "" && Number.isFinite(Number(value))) {
    return Number(value);
  }
  return undefined;
}

/**
 * Reads a name given either as an object with a name field or as a bare value, so both shapes of a
 * publisher or series type work.
 */
function nameOf(value: unknown): string | undefined {
  if (isRecord(value)) return str(value.name);
  return str(value);
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The names of a list of named records (or texts), blank ones dropped. */
function names(value: unknown): string[] {
  return namedList(value).map((entry) => entry.name);
}

/**
 * Entries may be objects or bare names; those with a blank name are dropped. The id key is left
 * out altogether when there is no usable id, so { id: "4", name: " Horror " } gives { id: 4, name:
 * "Horror" } and "Horror" gives { name: "Horror" }.
 */
function namedList(value: unknown): { id?: number; name: string }[] {
  const out: { id?: number; name: string }[] = [];
  for (const entry of list(value)) {
    const name = nameOf(entry)?.trim();
    if (!name) continue;
    const id = isRecord(entry) ? num(entry.id) : undefined;
    out.push(id === undefined ? { name } : { id, name });
  }
  return out;
}

/**
 * Deletes keys from the object it receives and returns that same object, so pass it a fresh
 * literal. Null, empty strings and empty lists stay, which is how an issue keeps image: null.
 */
function dropUndefined<T extends Json>(record: T): T {
  for (const key of Object.keys(record)) {
    if (record[key] === undefined) delete record[key];
  }
  return record;
}

export interface MetronSeriesRef extends Json {
  id?: number;
  name: string;
  volume?: number;
  year_began?: number;
  publisher?: string;
  series_type?: string;
}

/**
 * Fields beyond these five are reachable through the Json index signature as unknown, so readers
 * must check their type before use.
 */
export interface MetronIssue extends Json {
  id: number;
  issue: string;
  number: string;
  image: string | null;
  series: MetronSeriesRef;
}

/**
 * Gives a reference even when the series is missing or malformed; the name is then "", which
 * displayTitle and metronIssueToBook both allow for.
 */
function seriesRef(raw: unknown, publisher?: unknown): MetronSeriesRef {
  const series = isRecord(raw) ? raw : {};
  return dropUndefined<MetronSeriesRef>({
    id: num(series.id),
    name: str(series.name)?.trim() ?? "",
    volume: num(series.volume),
    year_began: num(series.year_began),
    // The issue detail carries its publisher at the top level, never inside the series.
    publisher: nameOf(series.publisher) ?? nameOf(publisher),
    series_type: nameOf(series.series_type),
  });
}

/**
 * The issue's title. Metron's details give none: it is built from the series, its year and the
 * number. Its lists give one, which names the edition ("… TPB (2005) #1") and is kept, but
 * which writes a "#" of its own before a number written "#4": the "#" is not doubled there
 * either, so a list entry and the detail of the same issue carry one title.
 */
function displayTitle(raw: Json, series: MetronSeriesRef, number: string): string {
  const given = str(raw.issue)?.trim();
  if (given) return given.replace(/#\s*#/g, "#");
  const year = series.year_began ? ` (${series.year_began})` : "";
  // Metron writes some numbers with their "#" already: it is not doubled.
  const shown = number.replace(/^#\s*/, "");
  const hash = shown ? ` #${shown}` : "";
  return series.name ? `${series.name}${year}${hash}` : hash.trim();
}

/**
 * Keeps absolute http or https addresses; a relative path or other text becomes null.
 */
function image(value: unknown): string | null {
  const text = str(value)?.trim();
  return text && /^https?:\/\//i.test(text) ? text : null;
}

/** An item of an issue list (`/issue/?…`, `…/issue_list/`). */
export function mapIssueListItem(raw: unknown): MetronIssue | null {
  if (!isRecord(raw)) return null;
  const id = num(raw.id);
  if (id === undefined) return null;
  const series = seriesRef(raw.series, raw.publisher);
  const number = str(raw.number)?.trim() ?? "";
  return dropUndefined<MetronIssue>({
    id,
    issue: displayTitle(raw, series, number),
    number,
    image: image(raw.image),
    store_date: str(raw.store_date),
    cover_date: str(raw.cover_date),
    series,
    cover_hash: str(raw.cover_hash),
    modified: str(raw.modified),
  });
}

/** The full issue detail (`/issue/{id}/`). */
export function mapIssueDetail(raw: unknown): MetronIssue | null {
  const base = mapIssueListItem(raw);
  if (!base || !isRecord(raw)) return null;
  const series = isRecord(raw.series) ? raw.series : {};
  const credits = list(raw.credits).flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const creator = nameOf(entry.creator)?.trim();
    if (!creator) return [];
    const roles = namedList(entry.role ?? entry.roles).map((role) => role.name);
    const id = num(entry.id);
    return [id === undefined ? { creator, roles } : { id, creator, roles }];
  });
  const variants = list(raw.variants).flatMap((entry) => {
    if (!isRecord(entry)) return [];
    return [
      dropUndefined({
        name: str(entry.name)?.trim() ?? "",
        image: image(entry.image ?? entry.cover_url ?? entry.image_url) ?? undefined,
        upc: str(entry.upc) || undefined,
        sku: str(entry.sku) || undefined,
        price: str(entry.price),
      }),
    ];
  });
  const reprints = list(raw.reprints).flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const issue = str(entry.issue)?.trim();
    if (!issue) return [];
    const id = num(entry.id);
    return [id === undefined ? { issue } : { id, issue }];
  });
  const stories = list(raw.name).flatMap((entry) => {
    const text = str(entry)?.trim();
    return text ? [text] : [];
  });
  return dropUndefined<MetronIssue>({
    ...base,
    title: str(raw.title)?.trim() || undefined,
    alt_number: str(raw.alt_number) || undefined,
    stories: stories.length > 0 ? stories : undefined,
    publisher: nameOf(raw.publisher),
    imprint: nameOf(raw.imprint),
    foc_date: str(raw.foc_date),
    price: str(raw.price),
    price_currency: str(raw.price_currency),
    rating: nameOf(raw.rating),
    desc: str(raw.desc)?.trim() ?? "",
    upc: str(raw.upc) ?? "",
    isbn: str(raw.isbn) ?? "",
    sku: str(raw.sku) ?? "",
    // Older answers call it `page`, the current documentation `page_count`.
    page_count: num(raw.page_count) ?? num(raw.page),
    credits,
    variants,
    reprints,
    // Names only, as `/catalog-lookup` proposes them and as a comic's edit form writes them:
    // one form everywhere, so a comic filed from this answer compares equal to its own record.
    arcs: names(raw.arcs),
    characters: names(raw.characters),
    teams: names(raw.teams),
    universes: names(raw.universes),
    genres: names(series.genres),
    resource_url: str(raw.resource_url),
    cv_id: num(raw.cv_id),
    gcd_id: num(raw.gcd_id),
  });
}

/**
 * Both series and name hold the same trimmed text, so code written for either key can read it.
 */
export interface MetronSeries extends Json {
  id: number;
  series: string;
  name: string;
}

const KNOWN_STATUSES = new Set(["continuing", "ongoing", "completed", "cancelled", "hiatus"]);

/** A series detail (`/series/{id}/`). */
export function mapSeriesDetail(raw: unknown): MetronSeries | null {
  if (!isRecord(raw)) return null;
  const id = num(raw.id);
  const name = (str(raw.name) ?? str(raw.series))?.trim();
  // A series needs a numeric id and a name that is not blank; otherwise the whole answer is
  // refused.
  if (id === undefined || !name) return null;
  const status = str(raw.status)?.trim().toLowerCase();
  return dropUndefined<MetronSeries>({
    id,
    series: name,
    name,
    sort_name: str(raw.sort_name),
    volume: num(raw.volume),
    year_began: num(raw.year_began),
    year_end: num(raw.year_end),
    publisher: nameOf(raw.publisher),
    imprint: nameOf(raw.imprint),
    series_type: nameOf(raw.series_type),
    status: status && KNOWN_STATUSES.has(status) ? status : status || undefined,
    issue_count: num(raw.issue_count),
    desc: str(raw.desc)?.trim() ?? "",
    genres: namedList(raw.genres),
    associated: list(raw.associated).flatMap((entry) => {
      if (!isRecord(entry)) return [];
      const series = str(entry.series)?.trim();
      const assocId = num(entry.id);
      // An associated series is kept when it has both a title and a numeric id; an id of 0 still
      // counts.
      return series && assocId !== undefined ? [{ id: assocId, series }] : [];
    }),
    resource_url: str(raw.resource_url),
  });
}

/**
 * The count is the upstream's total when it gives one, so it can exceed the length of results.
 */
export interface MetronPage<T> {
  results: T[];
  count: number;
  next: string | null;
}

/** A paginated Metron list, with `next` kept only as a truthy marker of a further page. */
export function mapPage<T>(raw: unknown, item: (entry: unknown) => T | null): MetronPage<T> {
  // An answer that is not an object becomes an empty page with count 0 and no next, rather than an
  // error.
  const page = isRecord(raw) ? raw : {};
  // Entries the mapper refuses are left out, so one malformed item does not lose the rest of the
  // page.
  const results = list(page.results).flatMap((entry) => {
    const mapped = item(entry);
    return mapped ? [mapped] : [];
  });
  const next = str(page.next)?.trim();
  return { results, count: num(page.count) ?? results.length, next: next ? next : null };
}

/** The first id of a creator or character list whose name matches best. */
export function bestNamedId(raw: unknown, query: string): number | null {
  const wanted = query.trim().toLowerCase();
  const results = isRecord(raw) ? list(raw.results) : [];
  // Remembers the first usable id while the loop goes on looking for an exact name, ignoring case
  // and outer spaces. With 5 "Batman Beyond" and 7 "Batman", the query "batman" returns 7 and
  // "bat" returns 5. Null means that no entry had a usable id.
  let fallback: number | null = null;
  for (const entry of results) {
    if (!isRecord(entry)) continue;
    const id = num(entry.id);
    if (id === undefined) continue;
    if (str(entry.name)?.trim().toLowerCase() === wanted) return id;
    fallback ??= id;
  }
  return fallback;
}
