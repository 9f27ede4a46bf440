import { spawn } from "node:child_process";
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { getRequestListener } from "@hono/node-server";
import { serveStatic } from "@hono/node-server/serve-static";
import { type Context, Hono } from "hono";

/** "/a/../b", "/a/./b", "/%2e%2e/b" and the like, in the path part of a request target. */
export function hasDotSegment(target: string): boolean {
  const query = target.indexOf("?");
  const path = query === -1 ? target : target.slice(0, query);
  return path.split("/").some((segment) => /^(\.|%2e){1,2}$/i.test(segment));
}

export interface Listening {
  server: Server;
  port: number;
  url: string;
  close(): Promise<void>;
}

/** Serves a Hono app on `host:port` (0 picks a free port) and says where. */
/** Time to send a request's headers. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** Time to send a whole request, body included: a cover over a slow mobile link fits. */
export const REQUEST_TIMEOUT_MS = 60_000;

export function listen(app: Hono, port: number, host = "127.0.0.1"): Promise<Listening> {
  const answer = getRequestListener(app.fetch);
  const server = createServer((req, res) => {
    // The request URL would collapse "a/../b" before any route saw it: a name such as
    // "{user}/../{other}/x" must be refused as it was sent, not quietly turned into another.
    if (hasDotSegment(req.url ?? "/")) {
      res.writeHead(400, { "Content-Type": "application/json; charset=utf-8" });
      res.end(
        JSON.stringify({
          statusCode: "400",
          error: "InvalidKey",
          message: "Invalid key: the path holds a '.' or '..' segment",
        }),
      );
      return;
    }
    void answer(req, res);
  });
  // A client that sends its request slowly, or opens a connection and says nothing, holds a
  // socket and a little memory: it gets a bounded time, then the connection is closed.
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      const address = server.address() as AddressInfo;
      const shown = host === "0.0.0.0" || host === "::" ? "localhost" : host;
      resolve({
        server,
        port: address.port,
        url: `http://${shown}:${address.port}`,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const WEB_DIR = join(ROOT, "dist");
const STAMP = join(WEB_DIR, ".zelvaro-build-stamp");
const LOCK = join(ROOT, "node_modules", ".zelvaro-build.lock");
const BUILD_INPUTS = [
  "index.html",
  "vite.config.ts",
  "package.json",
  "tsconfig.json",
  "src",
  "public",
  "server/precompress.ts",
];
const LOCK_STALE_MS = 180_000;
/** Written in the stamp: a build from before it (which may carry React's development code) is redone. */
const BUILD_FLAVOUR = "production";

/**
 * Returns the newest mtime in milliseconds under a path, or 0 when the path can't be read. A
 * directory's own mtime counts too: deleting a file changes it even though no remaining file looks
 * newer.
 */
async function newestInput(path: string): Promise<number> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) {
    // Tests never reach the bundle; editing one must not force a rebuild.
    return /\.test\.tsx?$/.test(path) ? 0 : info.mtimeMs;
  }
  const entries = await readdir(path);
  const times = await Promise.all(entries.map((entry) => newestInput(join(path, entry))));
  return Math.max(info.mtimeMs, ...times);
}

async function buildIsFresh(): Promise<boolean> {
  try {
    const [flavour, time] = (await readFile(STAMP, "utf8")).split(":");
    const stamp = flavour === BUILD_FLAVOUR ? Number(time) : Number.NaN;
    await stat(join(WEB_DIR, "index.html"));
    const newest = Math.max(
      ...(await Promise.all(BUILD_INPUTS.map((p) => newestInput(join(ROOT, p))))),
    );
    return stamp >= newest;
  } catch {
    return false;
  }
}

function runViteBuild(): Promise<void> {
  return new Promise((done, reject) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
      {
        cwd: ROOT,
        stdio: ["ignore", "inherit", "inherit"],
        // A build asked for from the test runner (NODE_ENV=test) or a developer's shell must
        // still be the production one: Vite takes the library flavour (React's development
        // build is twice the size and far slower) from NODE_ENV when it is set.
        env: { ...process.env, NODE_ENV: BUILD_FLAVOUR },
      },
    );
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0
        ? done()
        : reject(new Error(`La construction de l’application a échoué (code ${code}).`)),
    );
  });
}

async function takeLock(): Promise<boolean> {
  try {
    // Without the recursive option, mkdir fails if the directory exists, so creating it doubles as
    // the test for who holds the lock.
    await mkdir(LOCK);
    return true;
  } catch {
    const info = await stat(LOCK).catch(() => null);
    // Past 180,000 ms, or three minutes, the lock counts as abandoned and is removed before
    // another try.
    if (info && Date.now() - info.mtimeMs > LOCK_STALE_MS) {
      await rm(LOCK, { recursive: true, force: true });
      return takeLock();
    }
    return false;
  }
}

/**
 * Builds the web app when dist is missing or older than its sources. Several processes may
 * ask at once (tests, a running `npm start`): one builds, the others wait for it.
 */
export async function ensureWebBuild(): Promise<"fresh" | "built"> {
  for (;;) {
    if (await buildIsFresh()) return "fresh";
    if (await takeLock()) {
      try {
        if (await buildIsFresh()) return "fresh";
        const startedAt = Math.max(
          ...(await Promise.all(BUILD_INPUTS.map((p) => newestInput(join(ROOT, p))))),
        );
        await runViteBuild();
        await writeFile(STAMP, `${BUILD_FLAVOUR}:${startedAt}`);
        return "built";
      } finally {
        await rm(LOCK, { recursive: true, force: true });
      }
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

const HASHED_ASSETS = /^\/assets\//;

function cacheControl(path: string): string {
  // Hashed names change with their content: kept for good. Anything else (the page, the icons,
  // the worker) is asked again each time, so a new build is seen at once.
  return HASHED_ASSETS.test(path) ? "public, max-age=31536000, immutable" : "no-cache";
}

/**
 * Serves the built app through the framework's static serving: files under dist, in the
 * brotli or gzip copy made with the build when the browser takes it, and index.html for any
 * other page address so the app's own navigation works after a reload. Gives null for what it
 * does not serve (a missing file with an extension, a hidden file, an unreadable address).
 */
export function serveWeb(webDir = WEB_DIR) {
  const root = resolve(webDir);
  const files = new Hono();
  const found = (requestPath: string) => (_path: string, c: Context) => {
    c.header("Cache-Control", cacheControl(requestPath));
  };
  files.use("*", (c, next) =>
    serveStatic({ root, precompressed: true, onFound: found(c.req.path) })(c, next),
  );
  // Page addresses (no extension) get the app.
  files.use("*", (c, next) =>
    extname(c.req.path)
      ? next()
      : serveStatic({ root, path: "index.html", precompressed: true, onFound: found("/") })(
          c,
          next,
        ),
  );
  files.all("*", (c) => c.body(null, 404, { [NOT_SERVED]: "1" }));
  return async (path: string, request?: Request): Promise<Response | null> => {
    // Hidden files (the build stamp) are never part of the app.
    if (/(^|\/)\./.test(path)) return null;
    const headers = new Headers();
    const accepted = request?.headers.get("Accept-Encoding");
    if (accepted) headers.set("Accept-Encoding", accepted);
    const range = request?.headers.get("Range");
    if (range) headers.set("Range", range);
    let address: URL;
    try {
      address = new URL(path, "http://web.invalid");
    } catch {
      return null;
    }
    const answer = await files.fetch(
      new Request(address, { method: request?.method === "HEAD" ? "HEAD" : "GET", headers }),
    );
    return answer.headers.has(NOT_SERVED) ? null : answer;
  };
}

const NOT_SERVED = "x-zelvaro-not-served";
