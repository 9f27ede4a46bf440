import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { MiddlewareHandler } from "hono";

/** Below this, the headers of a compressed answer cost more than they save. */
const MIN_BYTES = 1024;
// Fast settings: answers are compressed on every request, off the main thread (zlib's pool),
// and JSON shrinks five- to tenfold even so.
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = "br" | "gzip";

/** The encoding to answer with, from an Accept-Encoding header: brotli first, then gzip. */
export function chooseEncoding(header: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get("*") ?? 0;
  if (weight("br") > 0) return "br";
  if (weight("gzip") > 0) return "gzip";
  return null;
}

const COMPRESSIBLE = /^(application\/(json|vnd\.pgrst\.[a-z.+]+)|text\/)/i;

/**
 * Compresses the services' JSON answers as the client accepts (a collection read whole is
 * megabytes of repetitive JSON: over a phone's link it is the difference between one second
 * and ten). Pictures are already compressed and pass as they are.
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!res.body || res.headers.has("Content-Encoding") || c.req.method === "HEAD") return;
    if (!COMPRESSIBLE.test(res.headers.get("Content-Type") ?? "")) return;
    const encoding = chooseEncoding(c.req.header("accept-encoding"));
    const bytes = new Uint8Array(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    // The answer depends on the header even when it is not compressed.
    const vary = headers.get("Vary");
    if (!vary?.toLowerCase().includes("accept-encoding")) {
      headers.set("Vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
    }
    let body: Uint8Array = bytes;
    if (encoding && bytes.byteLength >= MIN_BYTES) {
      body =
        encoding === "br"
          ? await brotli(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
              },
            })
          : await gzipAsync(bytes, { level: GZIP_LEVEL });
      headers.set("Content-Encoding", encoding);
      headers.delete("Content-Length");
    }
    c.res = new Response(body as Uint8Array<ArrayBuffer>, {
      status: res.status,
      statusText: res.statusText,
      headers,
    });
  };
}
