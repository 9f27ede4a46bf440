// Chromium at the phone size the app is designed for, the device's object database seeded the
// way the app itself stores a collection, and the bare read every start-up must at least pay.
import { resolve } from "node:path";
import { build } from "esbuild";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../../e2e/chromium";
import { ROOT } from "./stackProcess";

export const BENCH_USER = "bench-user";

export async function launchPhoneBrowser(): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fr-FR",
  });
  // tsx names the functions it compiles through a helper the page does not have; the bench's
  // own page functions need it.
  await context.addInitScript("globalThis.__name ??= (target) => target;");
  return { browser, context };
}

/** A new page whose CPU runs `rate` times slower (1: full speed), not yet navigated. */
export async function throttledPage(
  context: BrowserContext,
  rate: number,
): Promise<{ page: Page; cdp: CDPSession; errors: string[] }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return { page, cdp, errors };
}

let generator: string | null = null;

/** The lab's varied collection generator, bundled for a page (global `zvBenchLab`). */
async function generatorScript(): Promise<string> {
  if (generator) return generator;
  const result = await build({
    entryPoints: [resolve(ROOT, "src/app/testing/labCollection.ts")],
    bundle: true,
    format: "iife",
    globalName: "zvBenchLab",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  generator = result.outputFiles[0]?.text ?? "";
  return generator;
}

/** A page of the app's origin that is not the app, so nothing but the bench's own code runs. */
export function bareAddress(url: string): string {
  return `${url}/zelvaro-config.json`;
}

const PICTURES = 24;
/**
 * Covers come from another site over https, as catalog pictures and the cloud's signed
 * addresses do for a real collection (the bench answers that site itself).
 */
export const COVER_ORIGIN = "https://covers.bench.test";
let pictures: Buffer[] | null = null;
const routed = new WeakSet<BrowserContext>();

/**
 * Cover pictures as a real collection has them: WebP files at an address of their own (one per
 * comic), decoded off the page's main thread. They are drawn once by the browser and served to
 * every page of the context by the bench itself.
 */
async function serveCovers(context: BrowserContext, page: Page): Promise<void> {
  if (!pictures) {
    const encoded = await page.evaluate(async (count) => {
      const out: string[] = [];
      for (let index = 0; index < count; index += 1) {
        const canvas = new OffscreenCanvas(200, 300);
        const draw = canvas.getContext("2d");
        if (!draw) throw new Error("Pas de canevas");
        const hue = (index * 47) % 360;
        const gradient = draw.createLinearGradient(0, 0, 0, 300);
        gradient.addColorStop(0, `hsl(${hue},55%,52%)`);
        gradient.addColorStop(1, `hsl(${(hue + 40) % 360},60%,22%)`);
        draw.fillStyle = gradient;
        draw.fillRect(0, 0, 200, 300);
        draw.fillStyle = "rgba(255,255,255,.8)";
        draw.font = "bold 28px sans-serif";
        draw.fillText(`#${index + 1}`, 70, 60);
        for (let dot = 0; dot < 40; dot += 1) {
          draw.fillStyle = `hsla(${(hue + dot * 9) % 360},70%,60%,.5)`;
          draw.fillRect((dot * 37) % 180, 90 + ((dot * 53) % 190), 14, 14);
        }
        const blob = await canvas.convertToBlob({ type: "image/webp", quality: 0.7 });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = "";
        for (const byte of bytes) text += String.fromCharCode(byte);
        out.push(btoa(text));
      }
      return out;
    }, PICTURES);
    pictures = encoded.map((text) => Buffer.from(text, "base64"));
  }
  if (routed.has(context)) return;
  routed.add(context);
  const bodies = pictures;
  await context.route(/\/bench-covers\//, (route) => {
    const index = Number(/bench-covers\/(\d+)\//.exec(route.request().url())?.[1] ?? 0);
    void route.fulfill({
      status: 200,
      headers: {
        "content-type": "image/webp",
        "cache-control": "public, max-age=3600",
        "access-control-allow-origin": "*",
      },
      body: bodies[index % bodies.length],
    });
  });
}

/**
 * Stores `count` comics for the bench user in the object database, in the record the browser
 * store writes (one record per user in `zelvaro-offline` / `collections`); their covers are
 * pictures at addresses this context serves.
 */
export async function seedCollection(context: BrowserContext, url: string, count: number) {
  const page = await context.newPage();
  try {
    await page.goto(bareAddress(url));
    await serveCovers(context, page);
    await page.addScriptTag({ content: await generatorScript() });
    await page.evaluate(
      async ({ count, userId, pictures, coverOrigin }) => {
        const lab = (
          globalThis as unknown as {
            zvBenchLab: {
              labCollection(
                count: number,
                prefix?: string,
              ): { itemId: string; coverUrl: unknown }[];
            };
          }
        ).zvBenchLab;
        const items = lab.labCollection(count, "bench").map((item, index) =>
          item.coverUrl
            ? {
                ...item,
                coverUrl: `${coverOrigin}/bench-covers/${index % pictures}/${item.itemId}.webp`,
              }
            : item,
        );
        const db = await new Promise<IDBDatabase>((done, fail) => {
          const request = indexedDB.open("zelvaro-offline", 2);
          request.onupgradeneeded = () => {
            const created = request.result;
            if (!created.objectStoreNames.contains("collections"))
              created.createObjectStore("collections", { keyPath: "userId" });
            if (!created.objectStoreNames.contains("mutations"))
              created.createObjectStore("mutations", { keyPath: "id" });
          };
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        });
        await new Promise<void>((done, fail) => {
          const tx = db.transaction("collections", "readwrite");
          tx.objectStore("collections").put({
            userId,
            items,
            updatedAt: Date.now(),
            schemaVersion: 3,
          });
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        });
        db.close();
        // A save of the app drops the library's snapshot before it writes; this one does too.
        localStorage.removeItem(`zelvaro:library-snapshot:v1:${userId}`);
      },
      { count, userId: BENCH_USER, pictures: PICTURES, coverOrigin: COVER_ORIGIN },
    );
  } finally {
    await page.close();
  }
}

const FLOOR_PAGE = "/bench-floor.html";

/**
 * The floor of a start, in a fresh page of the app's origin that holds nothing but this: from
 * the navigation, open the object database, get the user's record and parse it (a text
 * record through JSON.parse; a structured one is decoded by the read itself), and keep it. Both
 * figures in ms: from the navigation (what the grid's own figure is counted from) and the read
 * alone.
 */
function floorPageHtml(userId: string): string {
  return `<!doctype html><meta charset="utf-8"><title>plancher</title><script>
(() => {
  const start = performance.now();
  const request = indexedDB.open("zelvaro-offline");
  request.onsuccess = () => {
    const db = request.result;
    const get = db.transaction("collections", "readonly").objectStore("collections").get(${JSON.stringify(userId)});
    get.onsuccess = () => {
      const value = typeof get.result === "string" ? JSON.parse(get.result) : get.result;
      const end = performance.now();
      db.close();
      // Kept, so the heap of this page is the bare record's (the app's heap is set against it).
      window.__zvFloorRecord = value;
      window.__zvFloor = value ? { fromNavigation: end, readAlone: end - start } : { error: "vide" };
    };
    get.onerror = () => { window.__zvFloor = { error: String(get.error) }; };
  };
  request.onerror = () => { window.__zvFloor = { error: String(request.error) }; };
})();
</script>`;
}

const floorRouted = new WeakMap<BrowserContext, Set<string>>();

/** Navigates `page` (fresh, of the context) to the floor page and gives its two figures. */
export async function floorFromNavigation(
  context: BrowserContext,
  page: Page,
  url: string,
): Promise<{ fromNavigation: number; readAlone: number }> {
  const routed = floorRouted.get(context) ?? new Set<string>();
  floorRouted.set(context, routed);
  if (!routed.has(url)) {
    routed.add(url);
    const body = floorPageHtml(BENCH_USER);
    await context.route(`${url}${FLOOR_PAGE}`, (route) =>
      route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body }),
    );
  }
  await page.goto(`${url}${FLOOR_PAGE}`);
  const handle = await page.waitForFunction(
    () => (globalThis as unknown as { __zvFloor?: unknown }).__zvFloor,
    undefined,
    { timeout: 120_000, polling: 20 },
  );
  const figures = (await handle.jsonValue()) as {
    fromNavigation?: number;
    readAlone?: number;
    error?: string;
  };
  if (figures.error || figures.fromNavigation === undefined || figures.readAlone === undefined)
    throw new Error(`Plancher illisible : ${figures.error ?? "?"}`);
  return { fromNavigation: figures.fromNavigation, readAlone: figures.readAlone };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
  );
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** The page's JS heap in use after a full garbage collection, bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

export const mb = (bytes: number): string => `${(bytes / 1_048_576).toFixed(1)} Mo`;
