import path from "node:path";

/** Request budget of one upstream: a sliding per-minute window plus an optional daily budget. */
export interface UpstreamLimit {
  perMinute: number;
  /** Least time between two requests, so a burst is spread out instead of sent at once. */
  minIntervalMs: number;
  /** Requests allowed per UTC day; 0 or missing means no daily budget. */
  perDay?: number;
}

export interface CatalogUpstreams {
  metron: string;
  bnfSru: string;
  googleBooks: string;
  openLibrary: string;
  /** Cover services by name; `/vf-cover` only ever fetches from these bases. */
  covers: { bnf: string; openLibrary: string };
}

export interface CatalogLimits {
  metron: UpstreamLimit;
  bnf: UpstreamLimit;
  googleBooks: UpstreamLimit;
  openLibrary: UpstreamLimit;
  covers: UpstreamLimit;
}

export interface CatalogSettings {
  upstreams: CatalogUpstreams;
  metronUser: string;
  metronPassword: string;
  googleBooksKey: string;
  /** Folder of the SQLite cache file; empty text keeps the cache in memory. */
  cacheDir: string;
  /**
   * A PostgreSQL shared by several instances: the cache and the limiters live there instead,
   * so every instance hits what another fetched and all of them keep to one budget. Empty: none.
   */
  databaseUrl: string;
  limits: CatalogLimits;
  /** Time allowed to one upstream request. */
  upstreamTimeoutMs: number;
  /** Contact sent in the User-Agent, as Open Library asks of well-behaved clients. */
  userAgent: string;
}

export const DEFAULT_UPSTREAMS: CatalogUpstreams = {
  metron: "https://metron.cloud/api",
  bnfSru: "https://catalogue.bnf.fr/api/SRU",
  googleBooks: "https://www.googleapis.com/books/v1",
  openLibrary: "https://openlibrary.org",
  covers: {
    bnf: "https://catalogue.bnf.fr",
    openLibrary: "https://covers.openlibrary.org",
  },
};

// Metron counts 20 a minute and 5 000 a day per account; we stay a little under both so a
// clock skew between us and the server never earns a 429. BnF publishes no figure: one
// request every three seconds is the pace known to be tolerated. Open Library asks anonymous
// clients for about one request a second; Google Books shares a daily quota without a key.
export const DEFAULT_LIMITS: CatalogLimits = {
  metron: { perMinute: 18, minIntervalMs: 0, perDay: 4_800 },
  bnf: { perMinute: 20, minIntervalMs: 3_000 },
  googleBooks: { perMinute: 60, minIntervalMs: 0, perDay: 1_000 },
  openLibrary: { perMinute: 60, minIntervalMs: 1_000 },
  covers: { perMinute: 120, minIntervalMs: 0 },
};

export function defaultCatalogSettings(): CatalogSettings {
  return {
    upstreams: { ...DEFAULT_UPSTREAMS, covers: { ...DEFAULT_UPSTREAMS.covers } },
    metronUser: "",
    metronPassword: "",
    googleBooksKey: "",
    cacheDir: "",
    databaseUrl: "",
    limits: structuredClone(DEFAULT_LIMITS),
    upstreamTimeoutMs: 6_000,
    userAgent: "Zelvaro-catalogue/0.1 (collection de BD personnelle)",
  };
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function positiveNumber(env: Env, name: string): number | undefined {
  const value = text(env, name);
  if (value === undefined) return undefined;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || parsed < 0) {
    throw new Error(`Réglage ${name} invalide : « ${value} » n’est pas un nombre positif.`);
  }
  return parsed;
}

function baseUrl(env: Env, name: string, fallback: string): string {
  const value = text(env, name);
  if (value === undefined) return fallback;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`Réglage ${name} invalide : « ${value} » n’est pas une adresse.`);
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new Error(`Réglage ${name} invalide : seules les adresses http(s) sont admises.`);
  }
  return value.replace(/\/+$/, "");
}

/**
 * Reads the catalog settings from the environment. The cache file goes to
 * ZELVARO_CATALOG_CACHE_DIR, else to the `catalog` folder of `dataDir` (or of
 * ZELVARO_DATA_DIR); with none of them it is kept in memory.
 */
export function catalogSettingsFromEnv(env: Env = process.env, dataDir?: string): CatalogSettings {
  const settings = defaultCatalogSettings();
  const up = settings.upstreams;
  up.metron = baseUrl(env, "ZELVARO_METRON_BASE_URL", up.metron);
  up.bnfSru = baseUrl(env, "ZELVARO_BNF_SRU_URL", up.bnfSru);
  up.googleBooks = baseUrl(env, "ZELVARO_GOOGLE_BOOKS_URL", up.googleBooks);
  up.openLibrary = baseUrl(env, "ZELVARO_OPEN_LIBRARY_URL", up.openLibrary);
  up.covers.bnf = baseUrl(env, "ZELVARO_BNF_COVER_URL", up.covers.bnf);
  up.covers.openLibrary = baseUrl(env, "ZELVARO_OPEN_LIBRARY_COVER_URL", up.covers.openLibrary);
  settings.metronUser = text(env, "ZELVARO_METRON_USER") ?? "";
  settings.metronPassword = env.ZELVARO_METRON_PASSWORD ?? "";
  settings.googleBooksKey = text(env, "ZELVARO_GOOGLE_BOOKS_KEY") ?? "";
  const cacheDir = text(env, "ZELVARO_CATALOG_CACHE_DIR");
  const dataFolder = dataDir ?? text(env, "ZELVARO_DATA_DIR");
  settings.cacheDir = cacheDir ?? (dataFolder ? path.join(dataFolder, "catalog") : "");
  settings.databaseUrl = text(env, "ZELVARO_DATABASE_URL") ?? "";
  settings.limits.metron.perMinute =
    positiveNumber(env, "ZELVARO_METRON_PER_MINUTE") ?? settings.limits.metron.perMinute;
  settings.limits.metron.perDay =
    positiveNumber(env, "ZELVARO_METRON_PER_DAY") ?? settings.limits.metron.perDay;
  settings.limits.googleBooks.perDay =
    positiveNumber(env, "ZELVARO_GOOGLE_BOOKS_PER_DAY") ?? settings.limits.googleBooks.perDay;
  settings.upstreamTimeoutMs =
    positiveNumber(env, "ZELVARO_CATALOG_UPSTREAM_TIMEOUT_MS") ?? settings.upstreamTimeoutMs;
  settings.userAgent = text(env, "ZELVARO_CATALOG_USER_AGENT") ?? settings.userAgent;
  return settings;
}
