import { spawn } from "node:child_process";
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import type { Server } from "node:http";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, extname, join, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { getRequestListener } from "@hono/node-server";
import type { Hono } from "hono";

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
];
const LOCK_STALE_MS = 180_000;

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
    const stamp = Number(await readFile(STAMP, "utf8"));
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
    await mkdir(LOCK);
    return true;
  } catch {
    const info = await stat(LOCK).catch(() => null);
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
        await writeFile(STAMP, String(startedAt));
        return "built";
      } finally {
        await rm(LOCK, { recursive: true, force: true });
      }
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".wasm": "application/wasm",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".woff2": "font/woff2",
};

/**
 * Serves the built app: files under dist as they are (hashed assets cached for good), and
 * index.html for any other page address so the app's own navigation works after a reload.
 */
export function serveWeb(webDir = WEB_DIR) {
  const root = resolve(webDir);
  return async (path: string): Promise<Response | null> => {
    let relative: string;
    try {
      relative = decodeURIComponent(path).replace(/^\/+/, "");
    } catch {
      return null;
    }
    const candidate = resolve(root, relative || "index.html");
    if (candidate !== root && !candidate.startsWith(root + sep)) return null;
    let file = candidate;
    let info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      // Missing files with an extension are real 404s; page addresses get the app.
      if (extname(relative)) return null;
      file = join(root, "index.html");
      info = await stat(file).catch(() => null);
      if (!info?.isFile()) return null;
    }
    const type = TYPES[extname(file)] ?? "application/octet-stream";
    const immutable = file.startsWith(join(root, "assets") + sep);
    return new Response(await readFile(file), {
      headers: {
        "Content-Type": type,
        "Cache-Control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
      },
    });
  };
}
