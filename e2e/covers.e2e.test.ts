/*
 * Checks the sizes, formats and keep-or-re-encode choices of the cover code on pictures that a
 * real browser encodes. esbuild turns the lab module into one script that sets a global, a
 * loopback server hands that script to the page, and each test calls a lab function by name
 * through the global. The tests share one page, which can load only once the bundle is written and
 * the server listens.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type * as Lab from "../src/covers/testing/browserLab";

// Cover pictures are encoded by the browser itself, so these rules are checked in Chromium:
// the cover code is bundled, served from a temporary folder and driven in a phone-sized page.

type LabApi = typeof Lab;
const KIB = 1024;

let folder: string;
let server: Server;
let browser: Browser;
let page: Page;

async function bundleLab(into: string): Promise<void> {
  const root = resolve(import.meta.dirname, "..");
  const result = await build({
    stdin: {
      contents: `import * as lab from "./src/covers/testing/browserLab.ts"; globalThis.coverLab = lab;`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  // With `write: false` the bundle comes back in memory, and the single entry point gives a single
  // script to write out.
  writeFileSync(join(into, "lab.js"), result.outputFiles[0]?.text ?? "");
  writeFileSync(
    join(into, "index.html"),
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Couvertures</title></head><body><script src="/lab.js"></script></body></html>`,
  );
}

function serve(from: string): Promise<Server> {
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
  // Requests are looked up in this fixed map and never joined to a disk path: "/" is read as
  // "/index.html", and a path outside the map, such as "/favicon.ico", gets a 404.
  const files = new Map<string, string>(
    ["index.html", "lab.js"].map((name) => [`/${name}`, join(from, name)]),
  );
  const http = createServer(async (request, response) => {
    const path = request.url === "/" ? "/index.html" : (request.url ?? "");
    const file = files.get(path);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const { readFile } = await import("node:fs/promises");
    // The type comes from the text after the last dot: "/lab.js" gives ".js", hence
    // "text/javascript".
    response.writeHead(200, { "content-type": types[path.slice(path.lastIndexOf("."))] ?? "" });
    response.end(await readFile(file));
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens, so
  // the caller can read the real port from `address()`.
  return new Promise((done) => http.listen(0, "127.0.0.1", () => done(http)));
}

/**
 * Runs one lab function inside the page. Arguments and result are serialized on their way between
 * Node and the browser, so both must be plain data: measurements can come back, a live File
 * cannot. A promise returned in the page is awaited there, which is why the result type is
 * unwrapped with `Awaited`.
 */
function lab<K extends keyof LabApi>(
  name: K,
  ...args: Parameters<LabApi[K]>
): Promise<Awaited<ReturnType<LabApi[K]>>> {
  return page.evaluate(
    ([fn, fnArgs]) => {
      const api = (
        globalThis as unknown as { coverLab: Record<string, (...args: unknown[]) => unknown> }
      ).coverLab;
      return api[fn as string]?.(...(fnArgs as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<LabApi[K]>>>;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "zelvaro-covers-e2e-"));
  await bundleLab(folder);
  server = await serve(folder);
  browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--no-sandbox"] });
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const { port } = server.address() as AddressInfo;
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => "coverLab" in globalThis);
});

afterAll(async () => {
  // The browser goes first: `server.close` calls back only when its connections have ended, and an
  // open page may still hold one.
  await browser?.close();
  await new Promise((done) => server?.close(done));
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe("cover pictures in the browser", () => {
  // The first picture is halved for the full copy and scaled by 0.13 for the thumbnail (2000 to
  // 260, 3000 to 390). The second keeps its 500 pixels instead of being enlarged, and only its
  // thumbnail shrinks.
  it.each([
    [2000, 3000, [1000, 1500], [260, 390]],
    [500, 500, [500, 500], [260, 260]],
  ])(
    "a %i × %i picture is kept on the device as WebP full copy and thumbnail",
    async (width, height, full, thumb) => {
      const files = await lab("deviceVariants", width, height);
      expect(files.full).toMatchObject({ width: full[0], height: full[1], webp: true });
      expect(files.thumb).toMatchObject({ width: thumb[0], height: thumb[1], webp: true });
    },
  );

  it("shrinks a large photo to a WebP in the full-cover box", async () => {
    const out = await lab("optimizeLargePhoto");
    expect(out).toMatchObject({
      same: false,
      name: "IMG_0042.webp",
      type: "image/webp",
      width: 1000,
      height: 1500,
      webp: true,
    });
  });

  it("uploads a fitting WebP of 600 KiB as it is", async () => {
    const out = await lab("optimizeWebpOfSize", 600 * KIB, 0.95);
    // The encoded size only comes near the one asked for, so the input is measured first. Above
    // 700 KiB it would no longer stand for the fitting case.
    expect(out.inputBytes).toBeGreaterThan(560 * KIB);
    expect(out.inputBytes).toBeLessThan(700 * KIB);
    expect(out.same).toBe(true);
  });

  it("re-encodes the same kind of WebP at 800 KiB", async () => {
    const out = await lab("optimizeWebpOfSize", 800 * KIB, 0.95);
    expect(out.inputBytes).toBeGreaterThan(750 * KIB);
    expect(out).toMatchObject({ same: false, type: "image/webp", width: 900, height: 1400 });
    expect(out.bytes).toBeLessThan(out.inputBytes);
  });

  it("keeps a WebP over 700 KiB whose re-encoding is not smaller", async () => {
    const out = await lab("optimizeWebpNotShrunk");
    expect(out.inputBytes).toBeGreaterThan(700 * KIB);
    // Equal sizes are the edge of the rule: a re-encoding that saves no byte leaves the original
    // file in place.
    expect(out.inputBytes).toBe(out.reencodedBytes);
    expect(out.same).toBe(true);
  });

  it("draws on an opaque surface, so transparency turns white rather than black", async () => {
    const [r, g, b, a] = await lab("transparentPixel");
    expect(a).toBe(255);
    // The darkest channel must be near white, so all three are. The margin below 255 leaves room
    // for small colour shifts, and a missing channel counts as 0 and fails.
    expect(Math.min(r ?? 0, g ?? 0, b ?? 0)).toBeGreaterThan(240);
  });
});
