/*
 * Bundles the lab page in memory with esbuild, answers requests for it from a local HTTP server
 * and drives it through Playwright. The start runs in order: the bundle, then the listening port,
 * then the browser, because the page address needs the port and the request handler reads the
 * finished file map. Nothing is rebuilt afterwards, so a source edit shows only after a new start.
 * The caller owns the returned lab and has to call its close to end both the browser and the
 * server.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { build } from "esbuild";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium } from "../../../e2e/chromium";
import { BUILD_CONSTANTS } from "../../../scripts/appIdentity";

// Serves the UI lab (the real application root without a cloud) and opens it in Chromium at
// the phone size the app is designed for.

export interface UiLab {
  url: string;
  browser: Browser;
  /**
   * A phone-sized page; console errors are collected in `errors`. Pages opened with
   * `sharedStorage` see the same device storage (a reload of the app); others start empty.
   */
  openPage(options?: { sharedStorage?: boolean }): Promise<{ page: Page; errors: string[] }>;
  close(): Promise<void>;
}

async function bundle(): Promise<Map<string, { type: string; body: string }>> {
  const root = resolve(import.meta.dirname, "../../..");
  // With write off, esbuild returns the bundles in outputFiles, and outdir only shapes their
  // paths.
  const result = await build({
    entryPoints: [resolve(root, "src/app/testing/uiLab.tsx")],
    bundle: true,
    format: "esm",
    target: "es2022",
    jsx: "automatic",
    outdir: "lab",
    write: false,
    // ZV_LAB_MINIFY=0 keeps names readable in a profile.
    minify: process.env.ZV_LAB_MINIFY !== "0",
    logLevel: "silent",
    define: { "process.env.NODE_ENV": '"production"', ...BUILD_CONSTANTS },
    loader: { ".svg": "dataurl" },
    plugins: [
      {
        // The app's bundler turns "?url" imports into asset addresses; the lab never decodes
        // barcodes, so an empty address stands in.
        name: "asset-url",
        setup(pluginBuild) {
          pluginBuild.onResolve({ filter: /\?url$/ }, (args) => ({
            path: args.path,
            namespace: "asset-url",
          }));
          pluginBuild.onLoad({ filter: /.*/, namespace: "asset-url" }, () => ({
            contents: 'export default "";',
            loader: "js",
          }));
        },
      },
    ],
  });
  const files = new Map<string, { type: string; body: string }>();
  for (const file of result.outputFiles) {
    const name = file.path.slice(file.path.lastIndexOf("/") + 1);
    const type = name.endsWith(".css") ? "text/css" : "text/javascript";
    // The page asks for fixed addresses, so uiLab.js is stored as /lab.js and uiLab.css as
    // /lab.css.
    files.set(`/${name.replace(/^uiLab/, "lab")}`, { type, body: file.text });
  }
  // esbuild emits a stylesheet only when the entry imports CSS; linking one that is missing would
  // end in a 404.
  const css = files.has("/lab.css") ? '<link rel="stylesheet" href="/lab.css">' : "";
  files.set("/", {
    type: "text/html; charset=utf-8",
    body: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><title>Zelvaro</title><link rel="icon" href="data:,">${css}</head><body><div id="root"></div><script type="module" src="/lab.js"></script></body></html>`,
  });
  return files;
}

export async function startUiLab(): Promise<UiLab> {
  const files = await bundle();
  const server: Server = createServer((request, response) => {
    // The query is dropped before the lookup, so /lab.js?x=1 still finds /lab.js.
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    const file = files.get(path);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": file.type, "cache-control": "no-store" });
    response.end(file.body);
  });
  // Port 0 lets the system pick a free port, so several labs can run side by side; the number can
  // be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  const browser = await launchChromium();
  const url = `http://127.0.0.1:${port}/`;
  const newContext = () =>
    browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "fr-FR",
    });
  // Created by the first sharedStorage page and reused by later ones, since storage belongs to the
  // browser context.
  let shared: BrowserContext | null = null;
  return {
    url,
    browser,
    async openPage(options = {}) {
      let context: BrowserContext;
      if (options.sharedStorage) {
        shared ??= await newContext();
        context = shared;
      } else {
        context = await newContext();
      }
      const page = await context.newPage();
      const errors: string[] = [];
      // Both listeners are attached before goto, or errors thrown while the page loads would be
      // missed.
      page.on("console", (message) => {
        if (message.type() === "error") errors.push(message.text());
      });
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(url);
      // The lab's entry sets this global in its last statement, so the platform and cloud are
      // configured by now. Nothing is mounted yet: that is left to the caller.
      await page.waitForFunction(() => "uiLab" in globalThis);
      return { page, errors };
    },
    async close() {
      // The browser goes first because server.close waits for open connections to end.
      await browser.close();
      await new Promise((done) => server.close(done));
    },
  };
}
