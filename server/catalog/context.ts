import { type CacheStore, CatalogCache } from "./cache";
import type { SourceName } from "./errors";
import { Limiter, memoryLimiterStates, type SavedLimiterState } from "./limiter";
import type { LimiterStates } from "./limiterState";
import type { CatalogSettings } from "./settings";
import { BnfSource } from "./sources/bnf";
import { GoogleBooksSource } from "./sources/googleBooks";
import { MetronSource } from "./sources/metron";
import { OpenLibrarySource } from "./sources/openLibrary";
import { redirectRule, UpstreamClient } from "./upstream";

/** Everything a route needs: one client per upstream, sharing the cache and the clock. */
export interface EngineContext {
  settings: CatalogSettings;
  cache: CacheStore;
  now: () => number;
  metron: MetronSource;
  bnf: BnfSource;
  googleBooks: GoogleBooksSource;
  openLibrary: OpenLibrarySource;
  covers: UpstreamClient;
  /**
   * The four clients wrapped by the sources plus covers, as the same instances and not copies, so
   * walking this list reaches the limiters that requests really go through.
   */
  clients: UpstreamClient[];
}

// A caller waits at most this long for a free slot. With the upstream time-out this keeps a
// request under the app's own time-outs (12 s for a search, 20 s for a lookup).
export const MAX_WAIT_MS: Record<SourceName, number> = {
  metron: 3_000,
  bnf: 3_000,
  google_books: 2_000,
  open_library: 3_000,
  covers: 3_000,
};

/**
 * The longest an answer made of `rounds` rounds of upstream requests (those of a round sent
 * together) can take: each round waits for a slot at most, then for its slowest upstream.
 * A search or an issue is one round; a barcode or field lookup and a recommendation two.
 */
export function worstAnswerMs(settings: CatalogSettings, rounds: number): number {
  return rounds * (Math.max(...Object.values(MAX_WAIT_MS)) + settings.upstreamTimeoutMs);
}

/** The cache and limiter states of several instances, when they share a database. */
export interface SharedStores {
  cache: CacheStore;
  limiterStates: LimiterStates;
}

export function createContext(
  settings: CatalogSettings,
  fetchImpl: typeof fetch,
  now: () => number,
  shared?: SharedStores,
): EngineContext {
  let cache: CacheStore;
  let limiterStates: LimiterStates;
  if (shared) {
    ({ cache, limiterStates } = shared);
  } else {
    // One machine: the cache file also keeps the limiters' day counts and pauses.
    const file = new CatalogCache(settings.cacheDir, now);
    cache = file;
    limiterStates = memoryLimiterStates(
      {
        load: (source: SourceName) => file.loadLimiterState<SavedLimiterState>(source),
        save: (source: SourceName, state: SavedLimiterState) =>
          file.saveLimiterState(source, state),
      },
      now,
    );
  }
  const { upstreams } = settings;
  const deps = {
    fetch: fetchImpl,
    redirectAllowed: redirectRule([
      upstreams.metron,
      upstreams.bnfSru,
      upstreams.googleBooks,
      upstreams.openLibrary,
      upstreams.covers.bnf,
      upstreams.covers.openLibrary,
    ]),
    now,
    timeoutMs: settings.upstreamTimeoutMs,
    userAgent: settings.userAgent,
    cache,
  };
  const client = (source: SourceName, limit: CatalogSettings["limits"]["metron"]) =>
    new UpstreamClient(
      source,
      new Limiter(source, limit, { now, maxWaitMs: MAX_WAIT_MS[source], states: limiterStates }),
      deps,
    );
  const metron = client("metron", settings.limits.metron);
  const bnf = client("bnf", settings.limits.bnf);
  const google = client("google_books", settings.limits.googleBooks);
  const openLibrary = client("open_library", settings.limits.openLibrary);
  const covers = client("covers", settings.limits.covers);
  return {
    settings,
    cache,
    now,
    metron: new MetronSource(metron, settings.upstreams.metron, {
      user: settings.metronUser,
      password: settings.metronPassword,
    }),
    bnf: new BnfSource(bnf, settings.upstreams.bnfSru),
    googleBooks: new GoogleBooksSource(
      google,
      settings.upstreams.googleBooks,
      settings.googleBooksKey,
    ),
    openLibrary: new OpenLibrarySource(openLibrary, settings.upstreams.openLibrary),
    covers,
    clients: [metron, bnf, google, openLibrary, covers],
  };
}
