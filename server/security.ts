import type { MiddlewareHandler } from "hono";

/**
 * The app page's content rules. Scripts come only from the app's own files ('wasm-unsafe-eval'
 * lets the barcode decoder compile its WebAssembly); covers are pictures from anywhere (catalog
 * hosts, the bucket's signed addresses, pictures drawn in the page); the page talks to its own
 * origin, the hosted cloud when one is set, and fetches covers over https to keep them offline.
 */
export function pagePolicy(hostedUrl: string | null): string {
  const cloud = hostedUrl ? ` ${hostedUrl} ${hostedUrl.replace(/^http/, "ws")}` : "";
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src 'self' https:${cloud}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers every answer carries, and the content rules of every page. */
export function securityHeaders(hostedUrl: string | null): MiddlewareHandler {
  const policy = pagePolicy(hostedUrl);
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
