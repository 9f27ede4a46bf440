import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_COVER_PNG } from "../server/catalog/testing/replayRoutes";
import { drawBarcode } from "../src/scanner/testing/barcodePictures";
import { fakeCameraFlags, writeFakeVideo } from "./camera/fakeVideo";
import { cloudComics } from "./camera/scannerPage";
import { newScene, openPhone, type Phone, type Stack, startStack } from "./harness";
import { type FrontProxy, startFrontProxy } from "./shell/frontProxy";
import {
  breakRendering,
  card,
  coversDrawn,
  nav,
  openTab,
  readerWithComics,
  signIn,
  TEST_HOST,
  unexpectedErrors,
  waitForWorker,
} from "./shell/pages";

// The app as an installed web app: reached under a test host name (the app registers no worker
// on localhost itself), through a pass-through proxy that can publish a new worker script.

const GERMINAL_ISBN = "9782917456217";
const OFFLINE_COVER_CACHE = "zelvaro-offline-covers-v1";
const FOUND = { timeout: 30_000 };

let stack: Stack;
let proxy: FrontProxy;
let phone: Phone;
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zelvaro-shell-"));
  const video = join(folder, "camera.y4m");
  await writeFakeVideo(video, await drawBarcode("EAN-13", GERMINAL_ISBN));
  stack = await startStack();
  proxy = await startFrontProxy(stack.url, TEST_HOST, TEST_COVER_PNG);
  phone = await openPhone(stack, { launchArgs: fakeCameraFlags(video) });
});

afterAll(async () => {
  await phone?.close();
  await proxy?.close();
  await stack?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** Whether the cloud holds the comic as read. */
async function readInCloud(email: string, title: string): Promise<boolean | null> {
  const rows = await stack.backend.db.query<{ read: boolean }>(
    `select i.read from public.user_items i
       join public.comic_editions e on e.id = i.edition_id
       join auth.users u on u.id = i.user_id
      where u.email = $1 and e.title = $2`,
    [email, title],
  );
  return rows[0]?.read ?? null;
}

/** The cover reference the cloud holds for an edition, and whether its bucket has the object. */
async function coverInCloud(title: string): Promise<{ reference: string | null; stored: boolean }> {
  const rows = await stack.backend.db.query<{ cover: string | null; stored: boolean }>(
    `select e.cover_url as cover,
            exists (select 1 from storage.objects o
                     where o.bucket_id = 'comic-covers'
                       and 'storage://comic-covers/' || o.name = e.cover_url) as stored
       from public.comic_editions e where e.title = $1`,
    [title],
  );
  return { reference: rows[0]?.cover ?? null, stored: rows[0]?.stored ?? false };
}

/** Whether the comic's card shows its cover picture, decoded with a size. */
function coverDrawnOn(page: Page, title: string): Promise<boolean> {
  // The card's button lies over the card, beside its picture.
  return card(page, title).evaluate((button) => {
    const picture = button.parentElement?.querySelector("img") ?? null;
    return (picture?.naturalWidth ?? 0) > 0 && picture?.complete === true;
  });
}

/** The page count the cloud holds for an edition. */
async function pageCountInCloud(title: string): Promise<number | null> {
  const rows = await stack.backend.db.query<{ pages: number | null }>(
    `select (metadata->>'pageCount')::int as pages from public.comic_editions where title = $1`,
    [title],
  );
  return rows[0]?.pages ?? null;
}

/** Pictures of the screens, kept after the run to be looked at. */
const shots = join(tmpdir(), "zelvaro-shell-shots");

async function shoot(page: Page, name: string): Promise<void> {
  await mkdir(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) }).catch(() => {});
}

/** Whether the app's offline preparation kept every one of these covers in the named cache. */
function coversKeptOffline(page: Page, addresses: string[]): Promise<boolean> {
  return page.evaluate(
    async ({ name, urls }) => {
      const cache = await caches.open(name);
      const found = await Promise.all(urls.map((url) => cache.match(url)));
      return found.every(Boolean);
    },
    { name: OFFLINE_COVER_CACHE, urls: addresses },
  );
}

describe("the installable web app", () => {
  it("after one visit, starts, browses, scans and adds with no network; the cloud gets it back", async () => {
    const coverA = proxy.coverUrl("phare-a");
    const coverB = proxy.coverUrl("phare-b");
    const reader = await readerWithComics(stack, [
      { title: "Le Phare du Nord", coverUrl: coverA },
      { title: "Le Phare du Sud", coverUrl: coverB },
    ]);
    const { context, page, errors } = await newScene(phone, { cameraFor: proxy.url });
    try {
      // First visit, online: the worker installs while the library and a scan are shown.
      await signIn(page, proxy.url, reader.email);
      await card(page, "Le Phare du Nord").waitFor(FOUND);
      await expect.poll(() => coversDrawn(page), FOUND).toEqual({ drawn: 2, total: 2 });
      await waitForWorker(page);
      await expect.poll(() => coversKeptOffline(page, [coverA, coverB]), FOUND).toBe(true);
      await openTab(page, "Scanner");
      await page.getByText("Résultat trouvé · BnF").waitFor(FOUND);
      await openTab(page, "Bibliothèque");

      // No network at all: the page, its scripts and the covers come from the worker.
      await context.setOffline(true);
      await page.reload();
      await card(page, "Le Phare du Sud").waitFor(FOUND);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await expect.poll(() => coversDrawn(page), FOUND).toEqual({ drawn: 2, total: 2 });
      await shoot(page, "offline-library");
      // The app's icons are pictures, yet they come from the kept files, not the network.
      const icon = await page.evaluate(async () => {
        const answer = await fetch("/icons/zelvaro-192.png");
        return { ok: answer.ok, type: answer.headers.get("content-type") };
      });
      expect(icon).toEqual({ ok: true, type: "image/png" });

      // Browsing, and an edit: a comic marked as read, and back; then the other tabs.
      await card(page, "Le Phare du Nord").click();
      const detail = page.getByRole("main", { name: "Fiche comic" });
      await detail.getByRole("heading", { name: "Le Phare du Nord" }).waitFor();
      await detail.getByRole("button", { name: "Marquer comme lu" }).click();
      await detail.getByText("Marqué comme lu.").waitFor(FOUND);
      await page.getByRole("button", { name: "Retour" }).click();
      // And its details edited: the page count, saved on the phone and queued.
      await card(page, "Le Phare du Sud").click();
      await page.getByRole("button", { name: "Modifier les informations" }).click();
      await page.getByRole("heading", { name: "Modifier la fiche" }).waitFor();
      await page.getByLabel("Nombre de pages").fill("64");
      await page.getByRole("button", { name: "Enregistrer les modifications" }).click();
      await page.getByRole("button", { name: "Modifier les informations" }).waitFor(FOUND);
      await page.getByRole("button", { name: "Retour" }).click();
      await openTab(page, "Wishlist");
      await openTab(page, "Aperçu");
      await page.getByRole("heading", { name: "2 comics dans ta bibliothèque" }).waitFor();

      // A code the phone already resolved: the decoder's binary and the answer are on the phone.
      await openTab(page, "Scanner");
      await page.getByText("Résultat trouvé · BnF").waitFor(FOUND);
      await page.getByRole("button", { name: "Ajouter à ma collection" }).click();
      await page.getByRole("button", { name: "Date inconnue" }).click();
      await page.getByText("Comic ajouté à ta bibliothèque.").waitFor(FOUND);
      await openTab(page, "Bibliothèque");
      await expect.poll(() => page.getByText("3 comics").count(), FOUND).toBe(1);

      // A comic typed by hand (the camera refused this time, so the scanner offers it steadily).
      await context.clearPermissions();
      await openTab(page, "Scanner");
      await page.getByRole("button", { name: "Ajouter manuellement" }).first().click();
      await page.getByRole("heading", { name: "Ajout manuel" }).waitFor(FOUND);
      await page.getByLabel(/^Série/).fill("Les Phares");
      await page.getByLabel(/^Titre/).fill("Le Phare de l’Ouest");
      await page.getByLabel("Numéro").fill("3");
      await page.getByLabel("Langue").selectOption("VF");
      // With a photo of its cover: no upload is possible, so the browser keeps it meanwhile.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Galerie" }).click();
      await (await chooser).setFiles({
        name: "phare.png",
        mimeType: "image/png",
        buffer: TEST_COVER_PNG,
      });
      await page.getByRole("button", { name: "Ajouter à ma collection" }).click();
      await openTab(page, "Bibliothèque");
      await card(page, "Le Phare de l’Ouest").waitFor(FOUND);
      await expect.poll(() => page.getByText("4 comics").count(), FOUND).toBe(1);
      await expect.poll(() => coverDrawnOn(page, "Le Phare de l’Ouest"), FOUND).toBe(true);
      // Still there after a reload with no network: read again from the browser's storage.
      await page.reload();
      await card(page, "Le Phare de l’Ouest").waitFor(FOUND);
      await expect.poll(() => coverDrawnOn(page, "Le Phare de l’Ouest"), FOUND).toBe(true);
      await shoot(page, "offline-photo-after-reload");
      const inCloud = await cloudComics(stack, reader.email);
      expect(inCloud.map((comic) => comic.title)).not.toContain("Le Phare de l’Ouest");
      expect(inCloud.map((comic) => comic.isbn)).not.toContain(GERMINAL_ISBN);

      // The network returns: the queued additions reach the cloud.
      await context.setOffline(false);
      await expect
        .poll(
          async () => (await cloudComics(stack, reader.email)).map((comic) => comic.title),
          FOUND,
        )
        .toHaveLength(4);
      expect((await cloudComics(stack, reader.email)).map((comic) => comic.title)).toContain(
        "Le Phare de l’Ouest",
      );
      await expect.poll(() => readInCloud(reader.email, "Le Phare du Nord"), FOUND).toBe(true);
      // The photo taken offline went up with its comic, under the name its reference gave.
      const photo = await coverInCloud("Le Phare de l’Ouest");
      expect(photo.reference).toMatch(/^storage:\/\/comic-covers\/[^/]+\/offline-.+\.webp$/);
      expect(photo.stored).toBe(true);
      await expect.poll(() => pageCountInCloud("Le Phare du Sud"), FOUND).toBe(64);
      expect((await cloudComics(stack, reader.email)).map((comic) => comic.isbn)).toContain(
        GERMINAL_ISBN,
      );
      // The worker kept the app's files and nothing of the services (the covers kept for
      // offline use are the collection's own, in their named cache).
      const kept = await page.evaluate(async (coverCache) => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          if (name === coverCache) continue;
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      }, OFFLINE_COVER_CACHE);
      // Every file of the build is kept, whatever its name: lazily loaded parts, the decoder's
      // binary, the page.
      const keptPaths = new Set(kept.map((url) => new URL(url).pathname));
      const built = (await readdir("dist", { recursive: true }))
        .map((file) => `/${file.split(sep).join("/")}`)
        .filter((file) => /\.(js|css|wasm|html)$/.test(file) && file !== "/service-worker.js");
      expect(built.filter((file) => !keptPaths.has(file))).toEqual([]);
      expect(built.some((file) => file.endsWith(".wasm"))).toBe(true);
      expect(keptPaths.has("/index.html")).toBe(true);
      expect(
        kept.filter((url) =>
          /\/(auth|rest|storage|catalog)\/|zelvaro-config/.test(new URL(url).pathname),
        ),
      ).toEqual([]);
      const unexpected = unexpectedErrors(errors);
      expect(unexpected, unexpected.join("\n")).toEqual([]);
    } catch (error) {
      await shoot(page, "offline-failure");
      console.log(await page.evaluate(() => document.body.textContent).catch(() => ""));
      throw error;
    } finally {
      await context.close();
    }
  });

  it("shows the recovery screen when rendering fails, and comes back on reload", async () => {
    const reader = await readerWithComics(stack, [{ title: "Alpha" }, { title: "Bêta" }], {
      prefix: "fatal",
    });
    const { context, page, errors } = await newScene(phone, { cameraFor: proxy.url });
    try {
      await signIn(page, proxy.url, reader.email);
      await card(page, "Bêta").waitFor(FOUND);
      await breakRendering(page, "Tri impossible pendant le test");
      await page.getByText("Récupération de l’application").waitFor();
      expect(await nav(page).count()).toBe(0);
      await page.getByText("Détail technique").click();
      await page.getByText("Tri impossible pendant le test").waitFor();
      expect(errors.some((line) => line.includes("Erreur Zelvaro non interceptée"))).toBe(true);
      await shoot(page, "recovery");

      await page.getByRole("button", { name: "Recharger Zelvaro" }).click();
      await card(page, "Alpha").waitFor(FOUND);
    } finally {
      await context.close();
    }
  });

  it("offers a newer worker with « Nouvelle version disponible » and reloads onto it", async () => {
    const reader = await readerWithComics(stack, [{ title: "Gamma" }], { prefix: "update" });
    const { context, page, errors } = await newScene(phone, { cameraFor: proxy.url });
    try {
      await signIn(page, proxy.url, reader.email);
      await waitForWorker(page);
      await page.reload();
      await card(page, "Gamma").waitFor(FOUND);
      // A first installation offers nothing.
      expect(await page.getByText("Nouvelle version disponible").count()).toBe(0);

      const marker = `version ${Date.now()}`;
      proxy.publishNewWorker(marker);
      // The page asks every hour; the test asks now.
      await page.evaluate(async () => {
        (window as unknown as { zvBefore: boolean }).zvBefore = true;
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await page.getByText("Nouvelle version disponible").waitFor(FOUND);
      await page.getByText("Recharge Zelvaro pour appliquer la mise à jour.").waitFor();
      await shoot(page, "update-banner");
      await page.getByRole("button", { name: "Mettre à jour" }).click();

      await page.waitForFunction(
        () => !(window as unknown as { zvBefore?: boolean }).zvBefore,
        null,
        FOUND,
      );
      await card(page, "Gamma").waitFor(FOUND);
      const script = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const url = navigator.serviceWorker.controller?.scriptURL ?? "";
        return {
          url,
          waiting: registration?.waiting !== null && registration?.waiting !== undefined,
        };
      });
      expect(script.waiting).toBe(false);
      const served = await (await fetch(`${stack.url}/service-worker.js`)).text();
      expect(served).not.toContain(marker);
      // The worker in control is the new one: its text carries the marker.
      const controlling = await page.evaluate(async (url) => (await fetch(url)).text(), script.url);
      expect(controlling).toContain(marker);
      expect(await page.getByText("Nouvelle version disponible").count()).toBe(0);
      expect(unexpectedErrors(errors)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
