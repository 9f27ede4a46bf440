// The app as a person opens it, for the benches that measure it in Chromium: the stack (and,
// with `ZV_BENCH_BASELINE`, another revision's stack beside it), the page opened with the first
// grid card's paint and the page's long tasks noted from its very start.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { ensureWebBuild } from "../../server/http";
import { baselineRevision, baselineTree } from "./baseline";
import { throttledPage } from "./browser";
import { startStackProcess, tempDataDir } from "./stackProcess";

export const GRID_CARD = '[aria-label="Comics de la bibliothèque"] li';

/** One build of the app under measure: this tree ("après") or the baseline ("avant"). */
export interface Variant {
  name: string;
  url: string;
}

/** The stacks to measure, the baseline first when one is asked for. */
export async function startVariants(): Promise<{ variants: Variant[]; stop(): Promise<void> }> {
  await ensureWebBuild();
  const stops: Array<() => Promise<void>> = [];
  const variants: Variant[] = [];
  const revision = baselineRevision();
  if (revision) {
    const tree = await baselineTree(revision);
    const data = await tempDataDir();
    const stack = await startStackProcess({ dataDir: data.path, root: tree.root });
    stops.push(() => stack.stop().then(() => data.drop()));
    variants.push({ name: `avant (${revision} ${tree.commit.slice(0, 7)})`, url: stack.url });
  }
  const data = await tempDataDir();
  const stack = await startStackProcess({ dataDir: data.path });
  stops.push(() => stack.stop().then(() => data.drop()));
  variants.push({ name: revision ? "après (cet arbre)" : "cet arbre", url: stack.url });
  return {
    variants,
    async stop() {
      for (const stop of stops) await stop();
    },
  };
}

// Installed before any script of the page: notes when the first grid card has been painted
// (the frame after it entered the page), when the whole collection is on screen (the grid no
// longer inside a page still loading: a start painted from the library's snapshot shows its
// first cards before that), and every long task of the page.
function watchPage(selector: string): void {
  const state = globalThis as unknown as {
    __zvGridPaintedAt?: number;
    __zvWholeAt?: number;
    __zvLongTasks: { start: number; duration: number }[];
  };
  const afterPaint = (note: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => note(performance.now());
      channel.port2.postMessage(null);
    });
  const whole = new MutationObserver(() => {
    if (!document.querySelector(selector) || document.querySelector('[aria-busy="true"]')) return;
    whole.disconnect();
    afterPaint((at) => {
      state.__zvWholeAt = at;
    });
  });
  whole.observe(document, { childList: true, subtree: true, attributes: true });
  state.__zvLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        state.__zvLongTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // No long task timing in this browser: the figure says so by its absence.
  }
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    afterPaint((at) => {
      state.__zvGridPaintedAt = at;
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

export interface OpenedApp {
  page: Page;
  cdp: CDPSession;
  paintedAt: number;
  /** Navigation to the whole collection on screen, ms (the paint itself without a preview). */
  wholeAt: number;
  /** Navigation to the page's module script run (its top level), ms. */
  scriptDone: number;
  errors: string[];
}

/**
 * `openOnce`, tried a second time in a fresh page when the first never reports its paint (on a
 * machine loaded by other work, a headless page now and then stops giving frames at all).
 */
export async function openApp(context: BrowserContext, url: string, rate: number) {
  try {
    return await openOnce(context, url, rate);
  } catch (error) {
    console.warn(
      `  passage repris : ${error instanceof Error ? error.message.slice(0, 160) : error}`,
    );
    return openOnce(context, url, rate);
  }
}

async function openOnce(context: BrowserContext, url: string, rate: number) {
  const { page, cdp, errors } = await throttledPage(context, rate);
  await page.addInitScript(watchPage, GRID_CARD);
  // A 50,000-comic start at 4× on a busy machine outlasts the default half minute.
  await page.goto(url, { timeout: 180_000 });
  const handle = await page
    .waitForFunction(
      () => (globalThis as unknown as { __zvGridPaintedAt?: number }).__zvGridPaintedAt,
      undefined,
      { timeout: 90_000, polling: 50 },
    )
    .catch(async (error: unknown) => {
      const shown = await page
        .evaluate(() => (document.body.textContent ?? "").slice(0, 300))
        .catch(() => "?");
      await page.close().catch(() => undefined);
      throw new Error(
        `Grille jamais peinte sur ${url} (CPU ×${rate}) ; la page montre : ${shown} ; erreurs : ${errors.slice(0, 3).join(" | ")}`,
        { cause: error },
      );
    });
  const paintedAt = (await handle.jsonValue()) as number;
  // Every figure after the start (typing, a fling, the heap) is taken on the whole collection.
  const wholeAt = (await (
    await page.waitForFunction(
      () => (globalThis as unknown as { __zvWholeAt?: number }).__zvWholeAt,
      undefined,
      { timeout: 90_000, polling: 50 },
    )
  ).jsonValue()) as number;
  const scriptDone = await page.evaluate(
    () =>
      (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)
        ?.domContentLoadedEventEnd ?? 0,
  );
  return { page, cdp, paintedAt, wholeAt, scriptDone, errors } satisfies OpenedApp;
}

/** The page's long tasks so far: the longest after `from`, and the blocking time after `fcp`. */
export async function longTasks(
  page: Page,
  from: number,
): Promise<{ longestAfter: number; blockingFromFirstPaint: number; firstPaint: number }> {
  return page.evaluate((after) => {
    const tasks = (
      globalThis as unknown as { __zvLongTasks: { start: number; duration: number }[] }
    ).__zvLongTasks;
    const fcp =
      performance.getEntriesByName("first-contentful-paint")[0]?.startTime ??
      performance.getEntriesByType("paint")[0]?.startTime ??
      0;
    let longest = 0;
    let blocking = 0;
    for (const task of tasks) {
      if (task.start >= after) longest = Math.max(longest, task.duration);
      if (task.start + task.duration > fcp) blocking += Math.max(0, task.duration - 50);
    }
    return { longestAfter: longest, blockingFromFirstPaint: blocking, firstPaint: fcp };
  }, from);
}

/** Runs `steps` in an order that turns by one each round, so none always goes first. */
export function rotated<T>(steps: T[], round: number): T[] {
  const shift = round % Math.max(1, steps.length);
  return [...steps.slice(shift), ...steps.slice(0, shift)];
}

export function verdict(met: boolean): string {
  return met ? "atteint" : "NON ATTEINT";
}
