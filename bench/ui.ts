// Screen figures in Chromium with 10 000 comics stored on the device:
// 1. from the application root's start to the library grid painted, against the floor measured
//    in the same page: reading and parsing the same stored record from the object database;
// 2. a query of five characters typed one by one: from each input to its results committed.
import type { Page } from "playwright-core";
import { startUiLab } from "../src/app/testing/labServer";

const COMICS = 10_000;
const RUNS = 8;
const QUERY = "sandm";

interface LabWindow {
  uiLab: {
    seed(count: number): Promise<void>;
    floor(): Promise<number>;
    mount(mode: "stored"): Promise<{ mountedAt: number; paintedAt: number; storeReadMs: number }>;
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (
    sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN
  );
}

/** Types the query one character at a time and times each until its results are committed. */
function typeQuery(page: Page, query: string): Promise<number[]> {
  return page.evaluate(async (text) => {
    const input = document.querySelector<HTMLInputElement>('input[type="search"]');
    const section = document.querySelector<HTMLElement>("[data-results-for]");
    if (!input || !section) throw new Error("Champ de recherche introuvable");
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    const timings: number[] = [];
    for (let length = 1; length <= text.length; length += 1) {
      const typed = text.slice(0, length);
      const committed = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (section.dataset.resultsFor !== typed) return;
          observer.disconnect();
          resolve(performance.now());
        });
        observer.observe(section, { attributes: true, attributeFilter: ["data-results-for"] });
      });
      const start = performance.now();
      setValue?.call(input, typed);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      timings.push((await committed) - start);
      await new Promise((resolve) => setTimeout(resolve, 120));
    }
    return timings;
  }, query);
}

export default async function benchUi(): Promise<void> {
  const lab = await startUiLab();
  try {
    const seeding = await lab.openPage({ sharedStorage: true });
    await seeding.page.evaluate(
      (count) => (globalThis as unknown as LabWindow).uiLab.seed(count),
      COMICS,
    );
    await seeding.page.close();

    const paints: number[] = [];
    const floors: number[] = [];
    const ownReads: number[] = [];
    const sinceNavigation: number[] = [];
    const keystrokes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { page, errors } = await lab.openPage({ sharedStorage: true });
      const timing = await page.evaluate(() =>
        (globalThis as unknown as LabWindow).uiLab.mount("stored"),
      );
      // Let the idle work of the screen settle (as a person reading the grid would), so it cannot
      // slow the floor down; the floor then reads a warm database, which only makes it smaller.
      await page.waitForTimeout(1_500);
      const floor = await page.evaluate(() => (globalThis as unknown as LabWindow).uiLab.floor());
      paints.push(timing.paintedAt - timing.mountedAt);
      sinceNavigation.push(timing.paintedAt);
      floors.push(floor);
      ownReads.push(timing.storeReadMs);
      const typed = await typeQuery(page, QUERY);
      keystrokes.push(...typed);
      if (process.env.ZV_BENCH_VERBOSE)
        console.log("  frappes :", typed.map((ms) => ms.toFixed(1)).join(" "));
      if (errors.length > 0) console.warn("Erreurs de la page :", errors);
      await page.close();
    }

    // The same read in pages that do nothing else, as cold as the application's own start.
    const coldFloors: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { page } = await lab.openPage({ sharedStorage: true });
      coldFloors.push(
        await page.evaluate(() => (globalThis as unknown as LabWindow).uiLab.floor()),
      );
      await page.close();
    }

    const paint = median(paints);
    const floor = median(floors);
    console.log(`ui: ${COMICS} comics stockés, ${RUNS} passages (médianes)`);
    console.log(`  démarrage de la racine → grille peinte : ${paint.toFixed(1)} ms`);
    console.log(
      `  plancher (lecture + analyse de l’enregistrement IndexedDB) : ${floor.toFixed(1)} ms`,
    );
    console.log(`  ratio grille / plancher : ${(paint / floor).toFixed(2)} (objectif ≤ 1,5)`);
    const coldFloor = median(coldFloors);
    console.log(
      `  plancher à froid (page neuve, même lecture) : ${coldFloor.toFixed(1)} ms (ratio grille / plancher à froid : ${(paint / coldFloor).toFixed(2)})`,
    );
    const ownRead = median(ownReads);
    console.log(
      `  dont la lecture du même enregistrement par l’application : ${ownRead.toFixed(1)} ms (ratio grille / cette lecture : ${(paint / ownRead).toFixed(2)})`,
    );
    console.log(
      `  depuis la navigation (chargement du script compris) : ${median(sinceNavigation).toFixed(1)} ms`,
    );
    console.log(
      `  recherche « ${QUERY} » frappe → résultats : p50 ${percentile(keystrokes, 50).toFixed(1)} ms, p95 ${percentile(keystrokes, 95).toFixed(1)} ms (objectif ≤ 16) sur ${keystrokes.length} frappes`,
    );
  } finally {
    await lab.close();
  }
}

if (process.argv[1]?.endsWith("ui.ts")) void benchUi();
