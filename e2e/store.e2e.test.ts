/*
 * Vite bundles the runner into a temporary folder, a small local server hands the bundle and its
 * page to Chromium, and the tests call what the bundle put on window. Setup runs once, so the
 * cases share one page and one browser context. A case crosses into the page by its name alone,
 * because functions cannot be passed to page.evaluate, and comes back as null or as the text of
 * its failure.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { storeCases } from "../src/collection/testing/storeCases";
import { launchChromium } from "./chromium";

// The shared store suite once more, inside Chromium against its real IndexedDB: the page
// is a bundle of the store and its cases, served from a temporary folder.

let folder: string;
let server: Server;
let browser: Browser;
let page: Page;
/**
 * Filled for the whole run and not emptied between cases: an uncaught page error also fails the
 * cases after it.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "zelvaro-store-page-"));
  await build({
    configFile: false,
    logLevel: "silent",
    build: {
      outDir: folder,
      emptyOutDir: false,
      minify: false,
      lib: {
        entry: new URL("../src/collection/testing/browserStoreRunner.ts", import.meta.url).pathname,
        formats: ["es"],
        fileName: () => "runner.js",
      },
    },
  });
  writeFileSync(
    join(folder, "index.html"),
    '<!doctype html><html lang="fr"><meta charset="utf-8"><title>Magasin local</title><script type="module" src="/runner.js"></script></html>',
  );
  server = createServer((req, res) => {
    // Any other path, a favicon request included, gets the HTML page.
    const file = req.url === "/runner.js" ? "runner.js" : "index.html";
    const type = file.endsWith(".js") ? "text/javascript" : "text/html";
    res.writeHead(200, { "content-type": `${type}; charset=utf-8` });
    res.end(readFileSync(join(folder, file)));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  // Attached before the page loads, so an error thrown while the bundle starts is kept too.
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => "zelvaroRunStoreCase" in window);
});

afterAll(async () => {
  await browser?.close();
  // Closing the server waits for open connections, hence the browser goes first. The server is
  // undefined when setup failed before creating it.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  rmSync(folder, { recursive: true, force: true });
});

describe("local store in Chromium on its IndexedDB", () => {
  it("offers every case of the shared suite", async () => {
    const names = await page.evaluate(
      () => (window as unknown as { zelvaroStoreCases: string[] }).zelvaroStoreCases,
    );
    // Order counts as well: the tests below take their names from Node's copy of the list and look
    // them up in the page's.
    expect(names).toEqual(storeCases.map((c) => c.name));
  });

  it.each(storeCases.map((c) => [c.name]))("%s", async (name) => {
    const failure = await page.evaluate(
      (caseName) =>
        (
          window as unknown as { zelvaroRunStoreCase: (n: string) => Promise<string | null> }
        ).zelvaroRunStoreCase(caseName),
      name,
    );
    expect(failure).toBeNull();
    expect(pageErrors).toEqual([]);
  });
});
