/*
 * Runs a local HTTP server over a folder so that its files and header rules can be tested with
 * real requests. The rules are parsed once at the start, while files are read again for each
 * request. A path is resolved inside the folder, a directory becomes its index.html, and the
 * headers are looked up by the path asked for. The caller must call close to free the port.
 */
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { headersFor, parseHeaderRules } from "./headerRules";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".apk": "application/vnd.android.package-archive",
  ".js": "text/javascript; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

export interface ServedSite {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a folder as the static host of the release site does: files as they are, a folder's
 * index.html for its address, and the headers of its `_headers` rules on every answer.
 */
export async function serveReleaseSite(folder: string): Promise<ServedSite> {
  const root = resolve(folder);
  const rules = parseHeaderRules(await readFile(join(root, "_headers"), "utf8"));
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://site").pathname);
    let file = resolve(root, `.${path}`);
    // The separator counts: with the root /tmp/web, /tmp/web-old/x begins with the same text but
    // lies outside.
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(404).end();
      return;
    }
    const info = await stat(file).catch(() => null);
    if (info?.isDirectory()) file = join(file, "index.html");
    const body = await readFile(file).catch(() => null);
    const headers = headersFor(rules, path);
    if (!body || file.endsWith(`${sep}_headers`)) {
      response.writeHead(404, headers).end();
      return;
    }
    // The type comes after the rules' headers, so it wins over a content-type set there.
    response.writeHead(200, {
      ...headers,
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
    });
    response.end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        // close waits for open connections, and kept-alive ones would delay it, hence the next
        // call.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
