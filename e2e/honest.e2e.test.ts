/*
 * Drives a browser phone against one shared stack and compares the French text on screen with
 * fixed strings while the cloud refuses a sign-up or its requests are aborted. The stack starts
 * once before the tests, while each test opens its own phone and closes it in a finally block.
 * Failures are produced in the page itself: routes matching the cloud paths are aborted, then
 * removed again to play the cloud coming back. Screenshots go to a folder in the system's
 * temporary directory.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, startStack } from "./harness";
import { newEmail as seedEmail } from "./seed";
import { submitSignUp } from "./shell/pages";

// What a user reads when the cloud refuses, fails or is out of reach: French texts only, and a
// local mode that starts at once and ends as soon as the cloud answers again.

type Stack = Awaited<ReturnType<typeof startStack>>;

/**
 * Written with ordinary spaces, whereas the screen puts a no-break space before the colon. An
 * exact comparison therefore has to normalise the screen text first, as the sign-in test does.
 */
const NETWORK_TEXT = "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.";
const LOCAL_MODE_TITLE = "Mode local · Supabase indisponible";
const REMEMBERED_USER_KEY = "zelvaro:last-authenticated-user";
/** Words of the libraries and the browser that must never reach a screen. */
const FOREIGN_WORDS =
  /TypeError|Failed to fetch|fetch failed|Invalid login|already registered|SQLite/;

const shots = join(tmpdir(), "zelvaro-honest-shots");
mkdirSync(shots, { recursive: true });

const newEmail = () => seedEmail("honnete");

const signUp = submitSignUp;

/**
 * Signed in means two things here, checked in order: the remembered user is written to
 * localStorage, then the main navigation is visible. Tests that go on to reload or reuse the
 * account rely on both.
 */
async function waitForApp(page: Page) {
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), REMEMBERED_USER_KEY), {
      timeout: 20_000,
    })
    .not.toBeNull();
  await page.getByRole("navigation", { name: "Navigation principale" }).waitFor();
}

/**
 * textContent also returns text that is hidden by styling, so a foreign word fails the check even
 * where it is not visible.
 */
async function bodyText(page: Page): Promise<string> {
  return (await page.locator("body").textContent()) ?? "";
}

const CLOUD_ROUTES = ["**/auth/v1/**", "**/rest/v1/**", "**/storage/v1/**"];

async function cutCloud(page: Page) {
  for (const pattern of CLOUD_ROUTES) {
    await page.route(pattern, (route) => route.abort("internetdisconnected"));
  }
}

/**
 * Removes handlers by pattern string, so it also lifts routes a test has set by itself, provided
 * they use the same strings as CLOUD_ROUTES. A pattern without a handler is left as it is.
 */
async function restoreCloud(page: Page) {
  for (const pattern of CLOUD_ROUTES) await page.unroute(pattern);
}

describe("honest screens", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it("says a taken address at sign-up in French", async () => {
    // Both phones use this one address. The first sign-up must be complete, which waitForApp
    // establishes, before the second can be refused as taken.
    const email = newEmail();
    const first = await openPhone(stack);
    try {
      await first.page.goto(stack.url);
      await signUp(first.page, email, "motdepasse-1");
      await waitForApp(first.page);
    } finally {
      await first.close();
    }
    const second = await openPhone(stack);
    try {
      const { page } = second;
      await page.goto(stack.url);
      await signUp(page, email, "motdepasse-2");
      const alert = page.getByRole("alert");
      await alert.waitFor();
      expect(await alert.textContent()).toBe(
        "Un compte existe déjà avec cette adresse e-mail. Connecte-toi plutôt.",
      );
      await page.screenshot({ path: join(shots, "01-taken-address.png") });
    } finally {
      await second.close();
    }
  });

  it("says a network failure at sign-in in French", async () => {
    const phone = await openPhone(stack);
    try {
      const { page } = phone;
      await page.goto(stack.url);
      // Cut only after the page has loaded, so the form is there to fill in. The address below was
      // never signed up, which does not matter because the request is aborted before any server
      // sees it.
      await cutCloud(page);
      await page.getByLabel("E-mail").fill(newEmail());
      await page.getByLabel("Mot de passe").fill("motdepasse-1");
      await page.getByRole("button", { name: "Se connecter" }).click();
      const alert = page.getByRole("alert");
      await alert.waitFor({ timeout: 60_000 });
      // Shown with French typography: a no-break space before the colon.
      expect((await alert.textContent())?.replace(/[\u00a0\u202f]/g, " ")).toBe(NETWORK_TEXT);
      expect(await bodyText(page)).not.toMatch(FOREIGN_WORDS);
    } finally {
      await phone.close();
    }
  });

  it("enters local mode at once with a French reason, and leaves it on Réessayer without a reload", async () => {
    const phone = await openPhone(stack);
    try {
      const { page } = phone;
      await page.goto(stack.url);
      await signUp(page, newEmail(), "motdepasse-1");
      await waitForApp(page);
      // The library is stored on the device by the first refresh.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                const request = indexedDB.open("zelvaro-offline");
                request.onsuccess = () => {
                  const db = request.result;
                  // Before the store exists the count is 0 and the poll goes on. Opening a
                  // transaction on a missing store would throw inside this callback and leave the
                  // promise pending.
                  if (!db.objectStoreNames.contains("collections")) return resolve(0);
                  const count = db.transaction("collections").objectStore("collections").count();
                  count.onsuccess = () => resolve(count.result);
                };
                request.onerror = () => resolve(0);
              }),
          ),
        )
        .toBeGreaterThan(0);

      // Tables and storage cut, sign-in still answered: the session is valid, the reads fail.
      for (const pattern of ["**/rest/v1/**", "**/storage/v1/**"]) {
        // Same strings as in CLOUD_ROUTES, so restoreCloud can remove them later. Routes set on a
        // page outlive its reload, so the reads fail from the first request after it.
        await page.route(pattern, (route) => route.abort("internetdisconnected"));
      }
      await page.reload();
      await page.getByRole("navigation", { name: "Navigation principale" }).waitFor();
      // A property on window is lost when the document is replaced. Finding it still true at the
      // end proves that local mode was left without a reload.
      await page.evaluate(() => {
        (window as unknown as { __zvSamePage?: boolean }).__zvSamePage = true;
      });
      await page.getByRole("button", { name: /notifications?$/i }).click();
      await page.getByText(LOCAL_MODE_TITLE).waitFor({ timeout: 5_000 });
      await page.getByText(NETWORK_TEXT, { exact: false }).first().waitFor();
      expect(await bodyText(page)).not.toMatch(FOREIGN_WORDS);
      await page.screenshot({ path: join(shots, "02-local-mode.png") });

      // The routes must go before the click on Réessayer, or the retried reads would be aborted as
      // well.
      await restoreCloud(page);
      await page.getByRole("button", { name: "Réessayer" }).first().click();
      await page.getByText(LOCAL_MODE_TITLE).waitFor({ state: "detached", timeout: 20_000 });
      expect(
        await page.evaluate(() => (window as unknown as { __zvSamePage?: boolean }).__zvSamePage),
      ).toBe(true);
      await page.screenshot({ path: join(shots, "03-local-mode-left.png") });
    } finally {
      await phone.close();
    }
  });
});
