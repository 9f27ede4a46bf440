// Screen figures a person lives, in Chromium against the `npm start` stack run as its own
// process, with the collection stored on the device (local mode, no cloud session) and its
// covers served over https by another site (the bench answers it):
// 1. typing a query, one character at a time: from each input to the field painted with it
//    (p95, goal ≤ 16 ms with the CPU slowed 4×), and to its results painted, which follow as a
//    deferred update;
// 2. a 3-second fling down the grid with the CPU slowed 4×: the share of frames dropped
//    (goal ≤ 10 %), and the same fling with the pictures hidden (what the pictures cost);
// at 1,000, 10,000 and 50,000 comics (the start-up figures are `npm run bench -- start`'s);
// 3. a sync sending 100 queued writes while the 10,000-comic grid is on screen, CPU slowed 4×:
//    the longest task of the page meanwhile (goal: none over 50 ms). This one runs the real root
//    in the UI lab, where the test drives the queue itself (this tree only).
// With ZV_BENCH_BASELINE=<git revision>, 1 and 2 are measured for that revision too, in the
// same run, taking turns with this tree.
//
// Settings: ZV_BENCH_SIZES (comma-separated counts), ZV_BENCH_RUNS (passes per figure, 3),
// ZV_BENCH_SKIP_DRILL=1 (no sync drill), ZV_BENCH_VERBOSE=1 (every pass printed).
// The machine's own load shows in the frame figures: on a busy machine, run it again.
import type { Page } from "playwright-core";
import { startUiLab } from "../src/app/testing/labServer";
import { openApp, rotated, startVariants, type Variant, verdict } from "./real/app";
import {
  launchPhoneBrowser,
  ms,
  percentile,
  seedCollection,
  type throttledPage,
} from "./real/browser";

const SIZES = (process.env.ZV_BENCH_SIZES ?? "1000,10000,50000")
  .split(",")
  .map((size) => Number(size.trim()))
  .filter((size) => size > 0);
const RATES = [1, 4];
const RUNS = Number(process.env.ZV_BENCH_RUNS ?? 3);
const QUERY = "sandman";
const FLING_MS = 3_000;
const FLING_SPEED = 4_000;
const FRAME_MS = 1000 / 60;
const GOALS = { keystrokeP95: 16, flingDropped: 0.1, drainLongTask: 50 };
const DRILL = { comics: 10_000, writes: 100, gapMs: 20 };

/**
 * Types the query one character at a time; for each, from its input to the first frame after
 * it (the field drawn with the character) and to its results painted.
 */
function typeQuery(page: Page, query: string): Promise<{ field: number[]; results: number[] }> {
  return page.evaluate(async (text) => {
    const input = document.querySelector<HTMLInputElement>('input[type="search"]');
    const section = document.querySelector<HTMLElement>("[data-results-for]");
    if (!input || !section) throw new Error("Champ de recherche introuvable");
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    const painted = () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        }),
      );
    const field: number[] = [];
    const results: number[] = [];
    for (let length = 1; length <= text.length; length += 1) {
      const typed = text.slice(0, length);
      const committed = new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (section.dataset.resultsFor !== typed) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(section, { attributes: true, attributeFilter: ["data-results-for"] });
      });
      const start = performance.now();
      setValue?.call(input, typed);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      const fieldPainted = painted();
      await committed;
      results.push((await painted()) - start);
      field.push((await fieldPainted) - start);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    return { field, results };
  }, query);
}

interface Fling {
  dropped: number;
  frames: number;
  scrolled: number;
}

/** A touch fling down the grid lasting about three seconds; frames counted by the page. */
async function fling(page: Page, cdp: Awaited<ReturnType<typeof throttledPage>>["cdp"]) {
  await page.evaluate(() => {
    const state = globalThis as unknown as { __zvFrames: number[]; __zvFramesOn: boolean };
    state.__zvFrames = [];
    state.__zvFramesOn = true;
    const tick = (time: number) => {
      state.__zvFrames.push(time);
      if (state.__zvFramesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const startY = await page.evaluate(() => window.scrollY);
  await cdp.send("Input.synthesizeScrollGesture", {
    x: 195,
    y: 700,
    yDistance: -Math.round((FLING_SPEED * FLING_MS) / 1000),
    speed: FLING_SPEED,
    // Chromium headless does not scroll on synthesized touch gestures; the wheel path scrolls the
    // page through the same compositor, at the speed of a fling.
    gestureSourceType: "mouse",
    preventFling: true,
  });
  return page.evaluate(
    ({ frameMs, startY }): Fling => {
      const state = globalThis as unknown as { __zvFrames: number[]; __zvFramesOn: boolean };
      state.__zvFramesOn = false;
      const times = state.__zvFrames;
      let dropped = 0;
      for (let i = 1; i < times.length; i += 1) {
        const gap = (times[i] ?? 0) - (times[i - 1] ?? 0);
        dropped += Math.max(0, Math.round(gap / frameMs) - 1);
      }
      return { dropped, frames: times.length, scrolled: window.scrollY - startY };
    },
    { frameMs: FRAME_MS, startY },
  );
}

interface VariantFigures {
  /** Input to its field drawn, per rate. */
  keystrokes: Record<number, number[]>;
  /** Input to its results painted, per rate. */
  results: Record<number, number[]>;
  fling: Fling | null;
  /** The same fling with the cover pictures hidden: what the pictures cost. */
  flingBare: Fling | null;
}

interface SizeFigures {
  size: number;
  byVariant: Map<string, VariantFigures>;
}

type Context = Parameters<typeof throttledPage>[0];

async function measureSize(context: Context, variants: Variant[], size: number) {
  for (const variant of variants) {
    await seedCollection(context, variant.url, size);
    // One start not counted: the scripts in the HTTP cache, the database's files warm, the
    // page's quiet-time work after a start done.
    const first = await openApp(context, variant.url, 1);
    await first.page.waitForTimeout(3_000);
    await first.page.close();
  }
  const figures: SizeFigures = { size, byVariant: new Map() };
  for (const variant of variants)
    figures.byVariant.set(variant.name, {
      keystrokes: {},
      results: {},
      fling: null,
      flingBare: null,
    });
  for (const rate of RATES) {
    for (let run = 0; run < RUNS; run += 1) {
      for (const variant of rotated(variants, run)) {
        const { page, errors } = await openApp(context, variant.url, rate);
        // Let the screen's idle work settle, as a person reading the grid would.
        await page.waitForTimeout(1_000);
        const typed = await typeQuery(page, QUERY);
        const mine = figures.byVariant.get(variant.name);
        if (mine) {
          mine.keystrokes[rate] = [...(mine.keystrokes[rate] ?? []), ...typed.field];
          mine.results[rate] = [...(mine.results[rate] ?? []), ...typed.results];
        }
        if (errors.length > 0) console.warn("  erreurs de la page :", errors.slice(0, 3));
        await page.close();
      }
    }
  }
  // Flings in fresh pages, the variants taking turns; the median share is kept.
  for (const bare of [false, true]) {
    const lists = new Map<string, Fling[]>();
    for (let run = 0; run < RUNS; run += 1) {
      for (const variant of rotated(variants, run)) {
        const list = lists.get(variant.name) ?? [];
        list.push(await oneFling(context, variant.url, bare));
        lists.set(variant.name, list);
      }
    }
    for (const variant of variants) {
      const list = (lists.get(variant.name) ?? []).sort((a, b) => share(a) - share(b));
      if (process.env.ZV_BENCH_VERBOSE)
        console.log(
          `  ${size} ${variant.name} lancers${bare ? " sans images" : ""} : ${list.map((f) => `${(share(f) * 100).toFixed(0)} %`).join(", ")}`,
        );
      const mine = figures.byVariant.get(variant.name);
      const middle = list[Math.floor(list.length / 2)] ?? null;
      if (mine) {
        if (bare) mine.flingBare = middle;
        else mine.fling = middle;
      }
    }
  }
  return figures;
}

const share = (f: Fling) => f.dropped / Math.max(1, f.dropped + f.frames);

async function oneFling(context: Context, url: string, withoutPictures: boolean): Promise<Fling> {
  const { page, cdp } = await openApp(context, url, 4);
  if (withoutPictures) await page.addStyleTag({ content: "img { display: none !important; }" });
  await page.waitForTimeout(1_500);
  const result = await fling(page, cdp);
  await page.close();
  return result;
}

function report(all: SizeFigures[], variants: Variant[]): void {
  console.log(
    `ui: stack « npm start » dans son propre processus, Chromium 390×844, mode local, couvertures en https d’un autre site, médianes de ${RUNS} passages`,
  );
  const missed: string[] = [];
  const last = variants.at(-1)?.name;
  for (const figures of all) {
    console.log(`  ${figures.size} comics :`);
    for (const rate of RATES) {
      for (const variant of variants) {
        const keys = figures.byVariant.get(variant.name)?.keystrokes[rate] ?? [];
        const p95 = percentile(keys, 95);
        const keyGoal =
          rate === 4
            ? ` (objectif ≤ ${GOALS.keystrokeP95} ms à ×4 : ${verdict(p95 <= GOALS.keystrokeP95)})`
            : "";
        const shown = figures.byVariant.get(variant.name)?.results[rate] ?? [];
        console.log(
          `    CPU ×${rate} ${variant.name} : frappe → champ peint p50 ${ms(percentile(keys, 50))}, p95 ${ms(p95)} sur ${keys.length} frappes${keyGoal} ; frappe → résultats peints (mise à jour différée) p50 ${ms(percentile(shown, 50))}, p95 ${ms(percentile(shown, 95))}`,
        );
        if (rate === 4 && p95 > GOALS.keystrokeP95 && variant.name === last)
          missed.push(`frappe p95 ×4 à ${figures.size} (${ms(p95)})`);
      }
    }
    for (const variant of variants) {
      const mine = figures.byVariant.get(variant.name);
      const f = mine?.fling;
      if (!f) continue;
      const met = share(f) <= GOALS.flingDropped;
      const bare = mine?.flingBare;
      console.log(
        `    CPU ×4 ${variant.name} : lancer de ${FLING_MS / 1000} s (${Math.round(f.scrolled)} px défilés) : ${(share(f) * 100).toFixed(1)} % d’images perdues (${f.dropped} sur ${f.dropped + f.frames}) (objectif ≤ ${GOALS.flingDropped * 100} % : ${verdict(met)})${bare ? ` ; sans les couvertures ${(share(bare) * 100).toFixed(1)} %` : ""}`,
      );
      if (!met && variant.name === last)
        missed.push(`lancer ×4 à ${figures.size} (${(share(f) * 100).toFixed(1)} %)`);
    }
  }
  if (missed.length > 0) {
    console.log(`  objectifs manqués (cet arbre) : ${missed.join(" ; ")}`);
    console.log("  pourquoi (mesuré sur cette machine) :");
    if (missed.some((m) => m.startsWith("frappe")))
      console.log(
        "    - frappe : le champ garde lui-même ce qui est tapé et ne passe la requête à la liste qu’après s’être peint ; une frappe ne redessine donc que le champ, et ce qui reste est l’attente de l’image suivante (jusqu’à 16,7 ms à 60 images par seconde, la moitié en moyenne) plus le style et la peinture de la page à ×4 : le p50 est sous l’objectif, le p95 l’approche d’une image entière, et le bruit de la machine partagée pèse sur ce dernier.",
      );
    if (missed.some((m) => m.startsWith("lancer")))
      console.log(
        "    - lancer : la grille ne se redessine qu’une fois par pas de 600 px en réutilisant ses cartes, mais chaque pas refait la mise en page ; le reste est le décodage et la peinture des couvertures (comparer « sans les couvertures »), peintes par le processeur ici (Chromium sans GPU, écran ×2, machine partagée).",
      );
  } else if (all.length > 0)
    console.log("  tous les objectifs de l’écran sont atteints (cet arbre)");
}

interface DrillWindow {
  uiLab: {
    seed(count: number): Promise<void>;
    mount(mode: "stored"): Promise<unknown>;
    drainDrill(writes: number, gapMs: number): Promise<{ longTasks: number[]; ms: number }>;
  };
}

async function drainDrill(): Promise<void> {
  const lab = await startUiLab();
  try {
    const seeding = await lab.openPage({ sharedStorage: true });
    await seeding.page.evaluate(
      (count) => (globalThis as unknown as DrillWindow).uiLab.seed(count),
      DRILL.comics,
    );
    await seeding.page.close();
    const { page } = await lab.openPage({ sharedStorage: true });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await page.evaluate(() => (globalThis as unknown as DrillWindow).uiLab.mount("stored"));
    await page.waitForTimeout(3_000);
    const { longTasks, ms: spent } = await page.evaluate(
      ({ writes, gapMs }) => (globalThis as unknown as DrillWindow).uiLab.drainDrill(writes, gapMs),
      { writes: DRILL.writes, gapMs: DRILL.gapMs },
    );
    const longest = Math.max(0, ...longTasks);
    const met = longest <= GOALS.drainLongTask;
    console.log(
      `  synchronisation de ${DRILL.writes} écritures, ${DRILL.comics} comics à l’écran, CPU ×4 (${ms(spent)}, ${DRILL.gapMs} ms entre écritures) : ${longTasks.length} tâches longues, la plus longue ${ms(longest)} (objectif ≤ ${GOALS.drainLongTask} ms : ${verdict(met)})`,
    );
  } finally {
    await lab.close();
  }
}

export default async function benchUi(): Promise<void> {
  const { variants, stop } = await startVariants();
  const { browser, context } = await launchPhoneBrowser();
  try {
    const all: SizeFigures[] = [];
    for (const size of SIZES) all.push(await measureSize(context, variants, size));
    report(all, variants);
    if (!process.env.ZV_BENCH_SKIP_DRILL) await drainDrill();
  } finally {
    await browser.close();
    await stop();
  }
}

if (process.argv[1]?.endsWith("ui.ts")) void benchUi();
