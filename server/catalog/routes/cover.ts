/*
 * Serves the cover picture of an edition given by ark, ISBN or EAN. The identifiers become an
 * ordered list of addresses, tried one after the other until one yields a picture. Pictures and
 * misses are cached per address, and a picture past its lifetime still serves when its upstream
 * fails.
 */
import type { Context, Hono } from "hono";
import { toIsbn13 } from "../codes";
import type { EngineContext } from "../context";
import { failureAnswer } from "../envelope";
import { InputError, UpstreamFailure } from "../errors";
import { optionalArk, optionalEan, optionalIsbn, type Query } from "../validate";

const DAY_MS = 86_400_000;
const COVER_LIFETIME_MS = 7 * DAY_MS;
/**
 * A miss is kept for one day against seven for a picture, so a cover published later is noticed
 * sooner.
 */
const MISS_LIFETIME_MS = DAY_MS;

/**
 * Addresses to try for one edition, built only from the fixed cover services of the settings
 * and from validated identifiers: the route can never be made to fetch another host.
 */
export function coverCandidates(
  bases: { bnf: string; openLibrary: string },
  ids: { ark?: string; isbn?: string; ean?: string },
): string[] {
  const urls: string[] = [];
  if (ids.ark) {
    const query = new URLSearchParams({ appName: "NE", idArk: ids.ark, couverture: "1" });
    urls.push(`${bases.bnf}/couverture?${query.toString()}`);
  }
  // The set keeps an edition whose `isbn` and `ean` convert to the same ISBN-13 from being asked
  // for twice; a code that does not convert adds no address.
  const isbns = new Set<string>();
  for (const code of [ids.isbn, ids.ean]) {
    const isbn13 = code ? toIsbn13(code) : null;
    if (isbn13) isbns.add(isbn13);
  }
  for (const isbn of isbns) urls.push(`${bases.openLibrary}/b/isbn/${isbn}-L.jpg?default=false`);
  return urls;
}

export function registerCoverRoute(app: Hono, ctx: EngineContext): void {
  app.get("/vf-cover", async (c) => {
    try {
      const query: Query = (name) => c.req.query(name);
      const ids = { ark: optionalArk(query), isbn: optionalIsbn(query), ean: optionalEan(query) };
      if (!ids.ark && !ids.isbn && !ids.ean) {
        throw new InputError("Indiquez au moins un des paramètres « ark », « isbn » ou « ean ».");
      }
      // A failing address does not stop the loop. The last failure is thrown only once no
      // candidate gave a picture, so the 404 below means that every address was a miss.
      let lastFailure: UpstreamFailure | null = null;
      for (const url of coverCandidates(ctx.settings.upstreams.covers, ids)) {
        const key = `cover:${url}`;
        const cached = await ctx.cache.getPicture(key);
        if (cached && cached.expiresAt > ctx.now())
          return picture(c, cached.contentType, cached.body);
        if (await ctx.cache.fresh<boolean>(`cover-miss:${url}`)) continue;
        try {
          const found = await ctx.covers.picture(url);
          if (!found) {
            await ctx.cache.set(`cover-miss:${url}`, true, MISS_LIFETIME_MS);
            continue;
          }
          await ctx.cache.setPicture(key, found.contentType, found.body, COVER_LIFETIME_MS);
          return picture(c, found.contentType, found.body);
        } catch (error) {
          if (!(error instanceof UpstreamFailure)) throw error;
          // The kept copy has expired by this point, but it is preferred to an error or to the
          // next candidate.
          if (cached) return picture(c, cached.contentType, cached.body);
          lastFailure = error;
        }
      }
      if (lastFailure) throw lastFailure;
      return c.json(
        { ok: false, data: null, error: "Aucune couverture trouvée pour cette édition." },
        404,
      );
    } catch (error) {
      return failureAnswer(c, error, ctx.now());
    }
  });
}

function picture(c: Context, contentType: string, body: Buffer): Response {
  // 604800 seconds is 7 days, the same as COVER_LIFETIME_MS; the two are separate values and have
  // to be changed together.
  c.header("Cache-Control", "public, max-age=604800");
  return c.body(new Uint8Array(body), 200, {
    "Content-Type": contentType,
    "X-Content-Type-Options": "nosniff",
  });
}
