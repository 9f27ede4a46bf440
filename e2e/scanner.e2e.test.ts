import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  drawBarcode,
  drawNoBarcode,
  type Picture,
  toBmp,
} from "../src/scanner/testing/barcodePictures";
import { writeFakeVideo } from "./camera/fakeVideo";
import { type CameraRig, startCameraRig } from "./camera/rig";
import { cloudComics, newEmail, openTab, signUp } from "./camera/scannerPage";
import { newScene, type Phone, type Stack } from "./harness";

// The scanner against the whole stack, filmed by Chromium's fake camera. The camera plays a
// video file that each scene rewrites before the camera (re)starts: the French album's ISBN,
// an American issue's UPC with its add-on, or a picture without any barcode.

const GERMINAL_ISBN = "9782917456217";
const INHUMANS_UPC_WITH_ADD_ON = "75960608996300111";

let stack: Stack;
let phone: Phone;
let folder: string;
let video: string;
let isbn: Picture;
let upc: Picture;
let blank: Picture;
let rig: CameraRig;

beforeAll(async () => {
  isbn = await drawBarcode("EAN-13", GERMINAL_ISBN);
  upc = await drawBarcode("UPC-A", "759606089963 00111");
  blank = drawNoBarcode();
  rig = await startCameraRig("scan", isbn);
  ({ stack, phone, folder, video } = rig);
});

afterAll(() => rig?.close());

/** A fresh phone profile whose camera plays the video file, when it is allowed. */
const newPhoneContext = (grantCamera: boolean) =>
  newScene(phone, grantCamera ? { cameraFor: stack.url } : {});

/** What the page showed when a scene failed: its text and a picture in the test's folder. */
async function report(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(folder, `${name}.png`) }).catch(() => {});
  console.log(await page.evaluate(() => document.body.textContent).catch(() => ""));
}

const FOUND = { timeout: 30_000 };

/** The picture re-encoded as WebP by the page's own canvas. */
async function webpOf(page: Page, picture: Picture): Promise<Buffer> {
  const bmp = Buffer.from(toBmp(picture)).toString("base64");
  const webp = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/bmp" }));
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/webp", 1),
    );
    if (blob?.type !== "image/webp") throw new Error("WebP indisponible dans ce navigateur.");
    const out = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (const byte of out) text += String.fromCharCode(byte);
    return btoa(text);
  }, bmp);
  return Buffer.from(webp, "base64");
}

/** A question to the catalog about a code (cover pictures come from the engine too). */
const isLookup = (url: string) => /\/catalog\/(catalog-lookup|lookup|issue)\?/.test(url);

describe("scanning with the camera", () => {
  it("adds a scanned album with its date, finds an issue by its full UPC, knows a saved code", async () => {
    const { context, page, errors } = await newPhoneContext(true);
    const email = newEmail();
    const decoderBinaries: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes(".wasm")) decoderBinaries.push(request.url());
    });
    try {
      await signUp(page, stack, email);
      await openTab(page, "Scanner");

      // The French album: decoded, resolved by the engine, added with a purchase date.
      await page.getByText("Résultat trouvé · BnF").waitFor(FOUND);
      // The decoder's binary comes from the app itself, never from a CDN.
      expect(decoderBinaries.length).toBeGreaterThan(0);
      expect(decoderBinaries.every((url) => url.startsWith(stack.url))).toBe(true);
      await page.getByRole("button", { name: "Ajouter à ma collection" }).click();
      const sheet = page.getByRole("dialog", { name: "Date d’achat" });
      await sheet.getByLabel("Date d’achat").fill("2024-03-09");
      await sheet.getByRole("button", { name: "Ajouter" }).click();
      await page.getByText("Comic ajouté à ta bibliothèque.").waitFor(FOUND);
      await expect
        .poll(() => cloudComics(stack, email), FOUND)
        .toEqual([
          expect.objectContaining({
            isbn: GERMINAL_ISBN,
            owned: true,
            purchase_date: "2024-03-09",
          }),
        ]);
      const [saved] = await cloudComics(stack, email);
      await openTab(page, "Bibliothèque");
      await page.getByRole("button", { name: `Ouvrir la fiche de ${saved?.title}` }).waitFor(FOUND);

      // The same code again: the saved comic's card, without asking the catalog.
      const lookups: string[] = [];
      page.on("request", (request) => {
        if (isLookup(request.url())) lookups.push(request.url());
      });
      await openTab(page, "Scanner");
      await page.getByText("Déjà dans Zelvaro").waitFor(FOUND);
      expect(lookups).toEqual([]);
      await page.getByRole("button", { name: "Lu" }).waitFor();

      // An American issue: the UPC with its add-on names the exact Metron issue.
      await writeFakeVideo(video, upc);
      stack.replay.resetCounts();
      await page.getByRole("button", { name: "Scanner à nouveau" }).click();
      await page.getByText("Résultat trouvé", { exact: true }).waitFor(FOUND);
      await page.getByRole("heading", { name: /Death of the Inhumans/ }).waitFor();
      expect(stack.replay.log.map((entry) => entry.path)).toContain(
        `/api/issue/?upc=${INHUMANS_UPC_WITH_ADD_ON}`,
      );
      await page.getByRole("button", { name: "Ajouter à la wishlist" }).click();
      await page.getByText("Ajouté à la wishlist.").waitFor(FOUND);
      await expect
        .poll(async () => (await cloudComics(stack, email)).find((comic) => comic.wishlist), FOUND)
        .toMatchObject({ upc: INHUMANS_UPC_WITH_ADD_ON, external_id: "1", owned: false });

      // A gallery picture without any barcode says so (the camera films a blank page meanwhile).
      await writeFakeVideo(video, blank);
      await page.getByRole("button", { name: "Scanner à nouveau" }).click();
      await page.getByLabel("Image du code-barres").setInputFiles({
        name: "mur.bmp",
        mimeType: "image/bmp",
        buffer: Buffer.from(toBmp(blank)),
      });
      await page.getByText("Aucun code-barres détecté dans cette image.").waitFor(FOUND);

      // A gallery picture in WebP, which only the browser's own image decoder reads: the saved
      // album's ISBN is recognised without asking the catalog.
      lookups.length = 0;
      await page.getByLabel("Image du code-barres").setInputFiles({
        name: "germinal.webp",
        mimeType: "image/webp",
        buffer: await webpOf(page, isbn),
      });
      await page.getByText("Déjà dans Zelvaro").waitFor(FOUND);
      expect(lookups).toEqual([]);
      expect(errors, errors.join("\n")).toEqual([]);
    } catch (error) {
      await report(page, "album-and-issue");
      throw error;
    } finally {
      await writeFakeVideo(video, isbn);
      await context.close();
    }
  });

  it("shows the denied state when the camera permission is refused", async () => {
    const { context, page } = await newPhoneContext(false);
    try {
      await signUp(page, stack, newEmail());
      await openTab(page, "Scanner");
      await page.getByRole("alert").filter({ hasText: "Accès caméra non autorisé" }).waitFor(FOUND);
      await page.getByRole("button", { name: "Réessayer la caméra" }).waitFor();
    } catch (error) {
      await report(page, "denied");
      throw error;
    } finally {
      await context.close();
    }
  });

  it("resolves a cached ISBN without network and queues the add until the network returns", async () => {
    const { context, page, errors } = await newPhoneContext(true);
    const email = newEmail();
    try {
      await signUp(page, stack, email);
      await openTab(page, "Scanner");
      await page.getByText("Résultat trouvé · BnF").waitFor(FOUND);

      // Its catalog card, and back to the scan (the camera starts again, the cache answers).
      await page.getByRole("button", { name: "Voir la fiche" }).click();
      await page.getByRole("heading", { name: "Fiche catalogue" }).waitFor();
      await page.getByRole("region", { name: "Édition" }).getByText(GERMINAL_ISBN).waitFor();
      await page.getByRole("button", { name: "Retour au scan" }).click();
      await page.getByText("Résultat trouvé · BnF").waitFor(FOUND);

      const catalogAsked: string[] = [];
      page.on("request", (request) => {
        if (isLookup(request.url())) catalogAsked.push(request.url());
      });

      await context.setOffline(true);
      await page.getByRole("button", { name: "Scanner à nouveau" }).click();
      await page.getByText("Résultat trouvé · BnF").waitFor({ state: "detached" });
      await page.getByText("Résultat trouvé · BnF").waitFor(FOUND);
      await page.getByRole("button", { name: "Ajouter à ma collection" }).click();
      await page.getByRole("button", { name: "Date inconnue" }).click();
      await page.getByText("Comic ajouté à ta bibliothèque.").waitFor(FOUND);
      expect(catalogAsked).toEqual([]);
      expect(await cloudComics(stack, email)).toEqual([]);

      await context.setOffline(false);
      await expect
        .poll(() => cloudComics(stack, email), FOUND)
        .toEqual([
          expect.objectContaining({ isbn: GERMINAL_ISBN, owned: true, purchase_date: null }),
        ]);
      // Requests refused while the network was cut are the point of this scene; nothing else.
      const unexpected = errors.filter(
        (text) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(text),
      );
      expect(unexpected, unexpected.join("\n")).toEqual([]);
    } catch (error) {
      await report(page, "offline");
      throw error;
    } finally {
      await context.close();
    }
  });
});
