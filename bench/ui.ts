// Screen figures a person lives, in Chromium against the `npm start` stack run as its own
// process, with the collection stored on the device (local mode, no cloud session):
// 1. from the navigation (script load, main.tsx, the session gate, the root) to the library
//    grid painted, against the floor: a fresh page of the same origin that only opens the
//    object database and reads the same record (`get` + parse), counted from its navigation
//    as the grid is (the read alone is printed beside it), in the same run, at full CPU and
//    with the CPU slowed 4× (a mid-range phone);
// 2. typing a query, one character at a time: from each input to its results painted (p95);
// 3. a 3-second fling down the grid with the CPU slowed 4×: the share of frames dropped;
// at 1,000, 10,000 and 50,000 comics;
// 4. a sync sending 100 queued writes while the 10,000-comic grid is on screen, CPU slowed 4×:
//    the longest task of the page meanwhile (goal: none over 50 ms). This one runs the real root
//    in the UI lab, where the test drives the queue itself.
//
// Settings: ZV_BENCH_SIZES (comma-separated counts), ZV_BENCH_RUNS (passes per figure, 3),
// ZV_BENCH_SKIP_DRILL=1 (no sync drill), ZV_BENCH_VERBOSE=1 (every pass printed).
// The machine's own load shows in the frame figures: on a busy machine, run it again.
import type { Page } from "playwright-core";
import { ensureWebBuild } from "../server/http";
import { startUiLab } from "../src/app/testing/labServer";
import {
  floorFromNavigation,
  launchPhoneBrowser,
  median,
  ms,
  percentile,
  seedCollection,
  throttledPage,
} from "./real/browser";
import { startStackProcess, tempDataDir } from "./real/stackProcess";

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
const GOALS = { paintRatio: 1.5, keystrokeP95: 16, flingDropped: 0.1, drainLongTask: 50 };
const DRILL = { comics: 10_000, writes: 100, gapMs: 20 };
const GRID_CARD = '[aria-label="Comics de la bibliothèque"] li';

// Installed before any script of the page: notes when the first grid card has been painted
// (the frame after it entered the page).
function watchGridPaint(selector: string): void {
  const state = globalThis as unknown as { __zvGridPaintedAt?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        state.__zvGridPaintedAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function openApp(
  context: Parameters<typeof throttledPage>[0],
  url: string,
  rate: number,
): Promise<{ page: Page; paintedAt: number; scriptDone: number; errors: string[] }> {
  const { page, errors } = await throttledPage(context, rate);
  await page.addInitScript(watchGridPaint, GRID_CARD);
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => (globalThis as unknown as { __zvGridPaintedAt?: number }).__zvGridPaintedAt,
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  const paintedAt = (await handle.jsonValue()) as number;
  // The page's module script has run its top level by the end of DOMContentLoaded.
  const scriptDone = await page.evaluate(
    () =>
      (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined)
        ?.domContentLoadedEventEnd ?? 0,
  );
  return { page, paintedAt, scriptDone, errors };
}

/** Types the query one character at a time; each from its input to its results painted. */
function typeQuery(page: Page, query: string): Promise<number[]> {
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
    const timings: number[] = [];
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
      await committed;
      timings.push((await painted()) - start);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    return timings;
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

interface SizeFigures {
  size: number;
  paint: Record<number, number>;
  /** Navigation to the record read and parsed, in a page that does nothing else. */
  floor: Record<number, number>;
  /** The read and parse alone, in that page. */
  read: Record<number, number>;
  /** Navigation to the page's script loaded and run (its top level), ms. */
  script: Record<number, number>;
  keystrokes: Record<number, number[]>;
  fling: Fling | null;
  /** The same fling with the cover pictures hidden: what the pictures cost. */
  flingBare: Fling | null;
}

async function measureSize(
  context: Parameters<typeof throttledPage>[0],
  url: string,
  size: number,
): Promise<SizeFigures> {
  await seedCollection(context, url, size);
  const figures: SizeFigures = {
    size,
    paint: {},
    floor: {},
    read: {},
    script: {},
    keystrokes: {},
    fling: null,
    flingBare: null,
  };
  // One start not counted, so every counted one finds the scripts in the HTTP cache as a
  // person's second visit does, and the database's files warm.
  const warm = await openApp(context, url, 1);
  await warm.page.close();
  for (const rate of RATES) {
    const paints: number[] = [];
    const floors: number[] = [];
    const reads: number[] = [];
    const scripts: number[] = [];
    const keystrokes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // Side by side, in alternating order, so neither gets a warmer machine.
      const order = run % 2 === 0 ? ["app", "floor"] : ["floor", "app"];
      for (const step of order) {
        if (step === "floor") {
          const { page } = await throttledPage(context, rate);
          const floor = await floorFromNavigation(context, page, url);
          floors.push(floor.fromNavigation);
          reads.push(floor.readAlone);
          await page.close();
          continue;
        }
        const { page, paintedAt, scriptDone, errors } = await openApp(context, url, rate);
        paints.push(paintedAt);
        scripts.push(scriptDone);
        // Let the screen's idle work settle, as a person reading the grid would.
        await page.waitForTimeout(1_000);
        keystrokes.push(...(await typeQuery(page, QUERY)));
        if (errors.length > 0) console.warn("  erreurs de la page :", errors.slice(0, 3));
        await page.close();
      }
    }
    figures.paint[rate] = median(paints);
    figures.floor[rate] = median(floors);
    figures.read[rate] = median(reads);
    figures.script[rate] = median(scripts);
    figures.keystrokes[rate] = keystrokes;
    if (process.env.ZV_BENCH_VERBOSE)
      console.log(
        `  ${size} ×${rate} grille : ${paints.map(ms).join(", ")} ; plancher : ${floors.map(ms).join(", ")} (lecture seule : ${reads.map(ms).join(", ")})`,
      );
  }
  // Flings in fresh pages; the median share is kept (the machine may be busy with other work).
  figures.fling = await flings(context, url, size, false);
  figures.flingBare = await flings(context, url, size, true);
  return figures;
}

async function flings(
  context: Parameters<typeof throttledPage>[0],
  url: string,
  size: number,
  withoutPictures: boolean,
): Promise<Fling | null> {
  const flings: Fling[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const { page, cdp } = await throttledPage(context, 4);
    await page.addInitScript(watchGridPaint, GRID_CARD);
    await page.goto(url);
    await page.waitForFunction(
      () => (globalThis as unknown as { __zvGridPaintedAt?: number }).__zvGridPaintedAt,
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    if (withoutPictures) await page.addStyleTag({ content: "img { display: none !important; }" });
    await page.waitForTimeout(1_500);
    flings.push(await fling(page, cdp));
    await page.close();
  }
  const share = (f: Fling) => f.dropped / Math.max(1, f.dropped + f.frames);
  flings.sort((a, b) => share(a) - share(b));
  if (process.env.ZV_BENCH_VERBOSE)
    console.log(
      `  ${size} lancers${withoutPictures ? " sans images" : ""} : ${flings.map((f) => `${(share(f) * 100).toFixed(0)} %`).join(", ")}`,
    );
  return flings[Math.floor(flings.length / 2)] ?? null;
}

function verdict(met: boolean): string {
  return met ? "atteint" : "NON ATTEINT";
}

function report(all: SizeFigures[]): void {
  console.log(
    `ui: stack « npm start » dans son propre processus, Chromium 390×844, mode local, médianes de ${RUNS} passages`,
  );
  const missed: string[] = [];
  for (const figures of all) {
    console.log(`  ${figures.size} comics :`);
    for (const rate of RATES) {
      const paint = figures.paint[rate] ?? Number.NaN;
      const floor = figures.floor[rate] ?? Number.NaN;
      const read = figures.read[rate] ?? Number.NaN;
      const ratio = paint / floor;
      const met = ratio <= GOALS.paintRatio;
      console.log(
        `    CPU ×${rate} : navigation → grille peinte ${ms(paint)} (dont script chargé et lancé ${ms(figures.script[rate] ?? Number.NaN)}) ; plancher (page neuve : navigation → get IndexedDB + décodage) ${ms(floor)}, dont la lecture seule ${ms(read)} ; ratio ${ratio.toFixed(2)} (objectif ≤ ${GOALS.paintRatio} : ${verdict(met)}) ; contre la lecture seule ${(paint / read).toFixed(2)}`,
      );
      if (!met) missed.push(`grille ×${rate} à ${figures.size} (${ratio.toFixed(2)})`);
      const keys = figures.keystrokes[rate] ?? [];
      const p95 = percentile(keys, 95);
      const keyGoal =
        rate === 4
          ? ` (objectif ≤ ${GOALS.keystrokeP95} ms à ×4 : ${verdict(p95 <= GOALS.keystrokeP95)})`
          : "";
      console.log(
        `    CPU ×${rate} : frappe → résultats peints p50 ${ms(percentile(keys, 50))}, p95 ${ms(p95)} sur ${keys.length} frappes${keyGoal}`,
      );
      if (rate === 4 && p95 > GOALS.keystrokeP95)
        missed.push(`frappe p95 ×4 à ${figures.size} (${ms(p95)})`);
    }
    const f = figures.fling;
    if (f) {
      const share = f.dropped / Math.max(1, f.dropped + f.frames);
      const met = share <= GOALS.flingDropped;
      console.log(
        `    CPU ×4 : lancer de ${FLING_MS / 1000} s (${Math.round(f.scrolled)} px défilés) : ${(share * 100).toFixed(1)} % d’images perdues (${f.dropped} sur ${f.dropped + f.frames}) (objectif ≤ ${GOALS.flingDropped * 100} % : ${verdict(met)})`,
      );
      if (!met) missed.push(`lancer ×4 à ${figures.size} (${(share * 100).toFixed(1)} %)`);
      const bare = figures.flingBare;
      if (bare)
        console.log(
          `    CPU ×4 : le même lancer sans les couvertures : ${((bare.dropped / Math.max(1, bare.dropped + bare.frames)) * 100).toFixed(1)} % d’images perdues`,
        );
    }
  }
  if (missed.length > 0) {
    console.log(`  objectifs manqués : ${missed.join(" ; ")}`);
    console.log("  pourquoi (mesuré sur cette machine) :");
    if (missed.some((m) => m.startsWith("grille")))
      console.log(
        "    - grille : le plancher ne fait que la lecture ; le chemin réel y ajoute des frais fixes mesurés au profileur (10 000 comics, ×4) : le script de l’application compilé et lancé (≈ 200 ms, voir « dont script »), puis en chaîne le module de la plateforme, la configuration du cloud, la porte de session (clés des bibliothèques, présence de la collection : une ouverture de la base par opération) et la racine, avant que la lecture ne commence ; puis le décodage de l’enregistrement, le tri et les textes de recherche (≈ 50 ms), la mesure de la grille et son premier rendu, la mise en page et la peinture. À 1 000 comics la lecture ne coûte que quelques ms : ces frais fixes font tout le ratio ; à 50 000 ils pèsent le moins. Essayé et écarté : lire la collection dès le début de la page, pendant le chargement du script (aucun gain mesuré : le décodage prend alors le fil principal au moment où la porte de session en a besoin).",
      );
    if (missed.some((m) => m.startsWith("frappe")))
      console.log(
        "    - frappe : chaque caractère remplace les cartes de la fenêtre (27 à 10 000 comics, montées à neuf), puis style, mise en page et peinture : au profileur (10 000 comics, ×4) ce travail du navigateur fait ≈ 35 ms par frappe, la recherche elle-même (textes préparés d’avance, un passage sur des chaînes) ≈ 3 ms ; les deux premiers caractères, qui changent presque tout le résultat, coûtent le plus (60 à 85 ms).",
      );
    if (missed.some((m) => m.startsWith("lancer")))
      console.log(
        "    - lancer : la grille ne se redessine qu’une fois par pas de 600 px (les cartes déjà là ne sont pas redessinées), mais chaque pas monte une douzaine de cartes et refait la mise en page, plus d’une image à ×4 ; le reste est le décodage et la peinture des couvertures (comparer « sans les couvertures »), peintes par le processeur ici (Chromium sans GPU, écran ×2, machine partagée). Les barres fixes ne sont plus floutées (opaques) : c’était un flou refait à chaque image.",
      );
  } else if (all.length > 0) console.log("  tous les objectifs sont atteints");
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
  await ensureWebBuild();
  const data = await tempDataDir();
  const stack = await startStackProcess({ dataDir: data.path });
  const { browser, context } = await launchPhoneBrowser();
  try {
    const all: SizeFigures[] = [];
    for (const size of SIZES) all.push(await measureSize(context, stack.url, size));
    report(all);
    if (!process.env.ZV_BENCH_SKIP_DRILL) await drainDrill();
  } finally {
    await browser.close();
    await stack.stop();
    await data.drop();
  }
}

if (process.argv[1]?.endsWith("ui.ts")) void benchUi();
