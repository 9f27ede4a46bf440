// Lighthouse (its mobile preset: a slow phone's CPU and network, simulated) on the library page
// with the collection stored on the device, then with a cloud session of the same size. Chromium is started with a profile of its own and
// an inspection port for Lighthouse; the collection is stored through the same profile, so the
// tab Lighthouse opens finds it (Lighthouse is told to keep the site's storage).
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { type BrowserContext, chromium } from "playwright-core";
import { CHROMIUM_FLAGS, chromiumPath } from "../../e2e/chromium";
import type { Variant } from "./app";
import { verdict } from "./app";
import { median, ms, seedCollection } from "./browser";
import { seedCloudAccount, signInOnce } from "./cloudSeed";

const RUNS = Number(process.env.ZV_BENCH_LIGHTHOUSE_RUNS ?? 3);

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

interface Goals {
  lighthouseScore: number;
  tbtMs: number;
}

async function runLighthouse(port: number, url: string) {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    disableStorageReset: true,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error("Lighthouse n’a rien rendu");
  const runtimeError = lhr.runtimeError?.message;
  if (runtimeError) throw new Error(runtimeError);
  return {
    score: lhr.categories.performance?.score ?? Number.NaN,
    tbt: lhr.audits["total-blocking-time"]?.numericValue ?? Number.NaN,
    lcp: lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN,
    fcp: lhr.audits["first-contentful-paint"]?.numericValue ?? Number.NaN,
  };
}

type Figures = Awaited<ReturnType<typeof runLighthouse>>;

async function rounds(port: number, variants: Variant[]): Promise<Map<string, Figures[]>> {
  const figures = new Map<string, Figures[]>();
  for (let round = 0; round < RUNS; round += 1) {
    const order = round % 2 === 0 ? variants : [...variants].reverse();
    for (const variant of order) {
      const list = figures.get(variant.name) ?? [];
      list.push(await runLighthouse(port, `${variant.url}/`));
      figures.set(variant.name, list);
    }
  }
  return figures;
}

function report(
  title: string,
  variants: Variant[],
  figures: Map<string, Figures[]>,
  goals: Goals,
  missed: string[],
  label: string,
): void {
  console.log(title);
  const last = variants.at(-1)?.name;
  for (const variant of variants) {
    const list = figures.get(variant.name) ?? [];
    const score = median(list.map((f) => f.score));
    const tbt = median(list.map((f) => f.tbt));
    const met = score >= goals.lighthouseScore && tbt <= goals.tbtMs;
    console.log(
      `    ${variant.name} : performance ${score.toFixed(2)} (objectif ≥ ${goals.lighthouseScore}), temps bloquant total ${ms(tbt)} (objectif ≤ ${goals.tbtMs} ms) : ${verdict(met)} ; première peinture ${ms(median(list.map((f) => f.fcp)))}, plus grande peinture ${ms(median(list.map((f) => f.lcp)))}`,
    );
    if (!met && variant.name === last) missed.push(label);
  }
}

/**
 * One start not measured, as a person's earlier visit: the page's worker is installed and the
 * library's snapshot kept, as they are for the signed-in case after its first start.
 */
async function firstStart(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page
      .getByRole("list", { name: "Comics de la bibliothèque" })
      .waitFor({ timeout: 120_000 });
    // The worker installs in the page's quiet time; a build without one waits for nothing.
    await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker?.ready.then(() => undefined),
        new Promise<void>((resolve) => setTimeout(resolve, 10_000)),
      ]),
    );
    await page.waitForTimeout(3_000);
  } finally {
    await page.close();
  }
}

/** Runs `work` in a Chromium of its own profile, open to Lighthouse on `port`. */
async function withProfile(work: (context: BrowserContext, port: number) => Promise<void>) {
  const profile = await mkdtemp(join(tmpdir(), "zelvaro-bench-lighthouse-"));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
    locale: "fr-FR",
    viewport: { width: 390, height: 844 },
  });
  try {
    await work(context, port);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Prints Lighthouse's figures for each variant, first with the collection on the device and no
 * cloud session, then (in a profile of its own) signed in to an account of `size` comics
 * written through the cloud, on a warm start: the device's copy and the cloud's cursor kept by
 * a first start, so only what changed is pulled. A Lighthouse that cannot run is said so.
 */
export async function lighthouseFigures(
  variants: Variant[],
  size: number,
  goals: Goals,
  missed: string[],
): Promise<void> {
  const version = (lighthouse as unknown as { version?: string }).version ?? "12";
  try {
    await withProfile(async (context, port) => {
      for (const variant of variants) {
        await seedCollection(context, variant.url, size);
        await firstStart(context, variant.url);
      }
      report(
        `  Lighthouse ${version} (préréglage mobile, ralentissement simulé), page de la bibliothèque, ${size} comics sur l’appareil, sans session cloud, démarrage à chaud (un premier passage non compté), médianes de ${RUNS} :`,
        variants,
        await rounds(port, variants),
        goals,
        missed,
        `Lighthouse à ${size} sans session`,
      );
    });
    await withProfile(async (context, port) => {
      for (const variant of variants) {
        const account = await seedCloudAccount(variant.url, size);
        await signInOnce(context, variant.url, account);
      }
      report(
        `  Lighthouse ${version}, même page, session cloud d’un compte de ${size} comics écrits par le cloud, démarrage à chaud (copie de l’appareil et curseur gardés : seul ce qui a changé est tiré), médianes de ${RUNS} :`,
        variants,
        await rounds(port, variants),
        goals,
        missed,
        `Lighthouse à ${size} avec session cloud`,
      );
    });
  } catch (error) {
    console.log(
      `  Lighthouse n’a pas pu tourner ici (${error instanceof Error ? error.message : String(error)}) : le temps bloquant ci-dessus, tiré des tâches longues de la page, en tient lieu.`,
    );
  }
}
