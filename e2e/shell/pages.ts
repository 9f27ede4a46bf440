import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { TEST_COVER_PNG } from "../../server/catalog/testing/replayRoutes";

export { PHONE_CONTEXT, type Scene } from "../harness";

import { PASSWORD } from "../seed";

// Helpers of the shell's end-to-end flows: accounts made through the cloud's own client, a
// picture host of another origin for covers, and the page steps found by role and French name.

export const TEST_HOST = "zelvaro.localhost";
export { newEmail, PASSWORD, readerWithComics, type SeededReader as Reader } from "../seed";

export interface CoverHost {
  url: string;
  coverUrl(name: string): string;
  close(): Promise<void>;
}

/** Cover pictures from another origin, as a catalog's pictures are. */
export async function startCoverHost(): Promise<CoverHost> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" });
    response.end(TEST_COVER_PNG);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    coverUrl: (name) => `${url}/covers/${encodeURIComponent(name)}.png`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** Console errors of a scene, less the refused requests that cutting the network causes. */
export function unexpectedErrors(errors: string[]): string[] {
  return errors.filter(
    (text) =>
      !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::ERR_|Failed to load resource/.test(text),
  );
}

/** Types an address and a password into the login screen on the page. */
export async function fillCredentials(page: Page, email: string, password = PASSWORD) {
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Mot de passe").fill(password);
}

/** Opens the app and signs in; what follows (the library, a refusal) is the test's to wait for. */
export async function submitSignIn(page: Page, appUrl: string, email: string, password = PASSWORD) {
  await page.goto(appUrl);
  await fillCredentials(page, email, password);
  await page.getByRole("button", { name: "Se connecter" }).click();
}

/** Opens the app, signs in and waits for the library. */
export async function signIn(page: Page, appUrl: string, email: string): Promise<void> {
  await submitSignIn(page, appUrl, email);
  await nav(page).waitFor({ timeout: 30_000 });
}

/** From the login screen on the page, asks for a new account; what follows is the test's. */
export async function submitSignUp(page: Page, email: string, password = PASSWORD) {
  await page.getByRole("button", { name: "Pas encore de compte ? Créer un compte" }).click();
  await fillCredentials(page, email, password);
  await page.getByRole("button", { name: "Créer mon compte" }).click();
}

export const nav = (page: Page) => page.getByRole("navigation", { name: "Navigation principale" });

export async function openTab(page: Page, name: string): Promise<void> {
  await nav(page).getByRole("button", { name, exact: true }).click();
}

export const card = (page: Page, title: string) =>
  page.getByRole("button", { name: `Ouvrir la fiche de ${title}` });

/** The offline worker is active: the next load of the page is served by it. */
export async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Whether every cover picture on screen has been drawn (decoded with a size). */
export async function coversDrawn(page: Page): Promise<{ drawn: number; total: number }> {
  return page.evaluate(() => {
    const images = [...document.querySelectorAll("img")].filter((img) =>
      img.src.includes("/covers/"),
    );
    return {
      drawn: images.filter((img) => img.complete && img.naturalWidth > 0).length,
      total: images.length,
    };
  });
}

/**
 * Makes every French sort of the screens throw, then draws another list: the next render fails
 * (some screens redraw by themselves, so the failure may come before the tab is reached).
 */
export async function breakRendering(page: Page, text: string): Promise<void> {
  await page.evaluate((message) => {
    Object.defineProperty(Intl.Collator.prototype, "compare", {
      get() {
        throw new Error(message);
      },
    });
  }, text);
  for (const tab of ["Wishlist", "Bibliothèque"]) {
    if ((await nav(page).count()) === 0) break;
    await nav(page)
      .getByRole("button", { name: tab, exact: true })
      .click({ timeout: 2_000 })
      .catch(() => undefined);
  }
  await page.getByRole("heading", { name: "Quelque chose s’est mal passé" }).waitFor({
    timeout: 30_000,
  });
}
