import type { MiddlewareHandler } from "hono";

/**
 * Where the covers the catalogs name live: the page downloads them (with `fetch`) to keep them
 * offline. Metron's picture host, Google Books' (its covers are rewritten to https), Open
 * Library's and the Internet Archive it redirects to, and the BnF's catalogue.
 */
export const COVER_ORIGINS = [
  "https://static.metron.cloud",
  "https://metron.cloud",
  "https://books.google.com",
  "https://books.googleusercontent.com",
  "https://covers.openlibrary.org",
  "https://archive.org",
  "https://*.archive.org",
  "https://catalogue.bnf.fr",
];

/**
 * The release site, where the app looks for a newer Android package: the origin of the
 * manifest address the app was built with.
 */
export function releaseSiteOrigin(env: Record<string, string | undefined> = process.env): string {
  const given = env.VITE_RELEASE_MANIFEST_URL?.trim() || env.ZELVARO_RELEASE_SITE?.trim();
  try {
    return new URL(given || "https://zelvaro.app").origin;
  } catch {
    return "https://zelvaro.app";
  }
}

/**
 * The app page's content rules. Scripts come only from the app's own files ('wasm-unsafe-eval'
 * lets the barcode decoder compile its WebAssembly); covers are pictures from anywhere (catalog
 * hosts, the bucket's signed addresses, pictures drawn in the page); the page talks only to its
 * own origin (the embedded cloud and the catalog engine), the hosted cloud when one is set, the
 * release site's manifest and the cover hosts it keeps pictures from: a script slipped into the page cannot send what it
 * reads anywhere else.
 */
export function pagePolicy(
  hostedUrl: string | null,
  coverOrigins = COVER_ORIGINS,
  releaseOrigin = releaseSiteOrigin(),
): string {
  const cloud = hostedUrl ? [hostedUrl, hostedUrl.replace(/^http/, "ws")] : [];
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...cloud, releaseOrigin, ...coverOrigins].join(" "),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers every answer carries, and the content rules of every page. */
export function securityHeaders(
  hostedUrl: string | null,
  coverOrigins = COVER_ORIGINS,
): MiddlewareHandler {
  const policy = pagePolicy(hostedUrl, coverOrigins);
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    try {
      if (!headers.has("X-Content-Type-Options")) headers.set("X-Content-Type-Options", "nosniff");
      if (!headers.has("Referrer-Policy")) headers.set("Referrer-Policy", "no-referrer");
      if ((headers.get("Content-Type") ?? "").startsWith("text/html")) {
        headers.set("Content-Security-Policy", policy);
        headers.set("X-Frame-Options", "DENY");
      }
    } catch {
      // sealed headers (an answer passed through as fetched) stay as they are
    }
  };
}
