/*
 * Drives the app's session gate in a real browser page: signing up, signing in, a refused
 * password, local mode with the cloud cut, and sign-up that waits for e-mail confirmation. The
 * scenes of a describe block share one stack, while each opens its own phones and closes them in a
 * finally block. The local-mode scenes depend on order: the device's state is prepared on a loaded
 * page, then the cloud is cut and the login watcher installed, and only the reload makes the gate
 * decide again from that state. Screenshots are kept along the way for a human to look at.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeItem } from "../src/collection/testing/fixtures";
import { openPhone, startStack } from "./harness";
import { newEmail as seedEmail } from "./seed";
import { fillCredentials, submitSignUp } from "./shell/pages";

type Stack = Awaited<ReturnType<typeof startStack>>;

const NO_SESSION_REASON =
  "La session Supabase n’est pas disponible. Zelvaro utilise la copie locale de cet appareil.";
const PROVISIONAL_REASON =
  "Connexion cloud vérifiée en arrière-plan. La bibliothèque locale reste disponible immédiatement.";
const SEVERAL_LIBRARIES =
  "Plusieurs bibliothèques locales sont présentes sur cet appareil. Reconnecte-toi à Supabase pour identifier le bon compte avant d’utiliser le mode local.";
const CONFIRM_EMAIL = "Compte créé. Vérifie l’e-mail envoyé par Supabase puis reconnecte-toi.";
/**
 * Local storage key that the helpers read as the sign that a user got in. The local-mode scenes
 * also take the user's id from it, and the two-libraries scene clears it.
 */
const REMEMBERED_USER_KEY = "zelvaro:last-authenticated-user";

const shots = join(tmpdir(), "zelvaro-session-shots");
// With recursive set, a folder left by an earlier run is accepted; its pictures are overwritten
// name by name.
mkdirSync(shots, { recursive: true });

const newEmail = () => seedEmail("lecteur");

async function shoot(page: Page, name: string) {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** Set before the page's own scripts: notes whether the login card ever showed up. */
async function watchForLoginScreen(page: Page) {
  // An init script runs at the next navigation, not on the page already loaded, so this must be
  // called before the reload it is meant to observe. Each further navigation starts again from
  // false.
  await page.addInitScript(() => {
    // The script runs before the body is parsed, hence the optional chaining.
    const seen = () =>
      document.body?.textContent?.includes("Retrouve ta bibliothèque sur tous tes appareils.");
    const flag = window as unknown as { __zvSawLogin?: boolean };
    flag.__zvSawLogin = false;
    // The flag is never lowered again, so a login card that flashes and disappears is still
    // caught, which a check at the end would miss. The document is observed because it already
    // exists when the body does not.
    new MutationObserver(() => {
      if (seen()) flag.__zvSawLogin = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The reason of local mode is shown among the notices behind the bell, never as a banner. */
async function expectLocalModeReason(page: Page, reason: string) {
  await page.getByRole("button", { name: /notifications?$/i }).click();
  // Several elements may hold the text, and Playwright refuses to wait on a locator with more than
  // one match, so the first is taken.
  await page.getByText(reason, { exact: false }).first().waitFor();
}

/**
 * Gives false as well when the watcher was never installed, so the answer means something only
 * after watchForLoginScreen and a navigation.
 */
async function sawLoginScreen(page: Page): Promise<boolean> {
  return page.evaluate(
    () => (window as unknown as { __zvSawLogin?: boolean }).__zvSawLogin === true,
  );
}

/** The app is open for a user: the gate has left the loading, login and recovery screens. */
async function expectAppOpened(page: Page) {
  // This wait has to come first: waiting for a heading to be detached succeeds at once if it has
  // not been drawn yet, so the two checks below prove nothing on a page still loading.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), REMEMBERED_USER_KEY), {
      timeout: 20_000,
    })
    .not.toBeNull();
  await page.getByRole("heading", { name: "Connexion" }).waitFor({ state: "detached" });
  await page.getByRole("heading", { name: "Créer un compte" }).waitFor({ state: "detached" });
  // Counting does not wait; it looks at the page as it stands once the forms are gone.
  expect(await page.getByText("Impossible de vérifier la session").count()).toBe(0);
}

const signUp = submitSignUp;

/**
 * Puts collections on the device the way the app's store keeps them in the browser: records of
 * the `collections` store of the object database, keyed by user.
 */
async function storeLibraries(page: Page, libraries: Array<{ userId: string; updatedAt: number }>) {
  // Built on the test's side because makeItem does not exist in the page; evaluate then passes the
  // records over as serialised data.
  const records = libraries.map(({ userId, updatedAt }) => ({
    userId,
    items: [makeItem({ itemId: `item-${userId.slice(0, 8)}`, title: "Le Retour" })],
    updatedAt,
    schemaVersion: 3,
  }));
  await page.evaluate(async (list) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("zelvaro-offline", 2);
      // Runs only when the database is missing or older than version 2. Both stores are created
      // here because a later opening at version 2 would not trigger another upgrade to add the one
      // left out.
      request.onupgradeneeded = () => {
        const opened = request.result;
        if (!opened.objectStoreNames.contains("collections")) {
          opened.createObjectStore("collections", { keyPath: "userId" });
        }
        if (!opened.objectStoreNames.contains("mutations")) {
          opened.createObjectStore("mutations", { keyPath: "id" });
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction("collections", "readwrite");
      for (const record of list) tx.objectStore("collections").put(record);
      // Waits for the whole transaction rather than for each put, so the records are committed
      // before the caller reloads the page.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
  }, records);
}

/** Cuts every route of the cloud, as a phone without network towards it would see. */
async function cutCloud(page: Page) {
  // Only these paths are aborted, so the page itself can still be loaded from the same address.
  // The routes belong to the page and outlive its reload.
  for (const pattern of ["**/auth/v1/**", "**/rest/v1/**", "**/storage/v1/**"]) {
    await page.route(pattern, (route) => route.abort("internetdisconnected"));
  }
}

/** Forgets the cloud client's stored session, as after it expired and was discarded. */
async function dropStoredSession(page: Page, expireInstead = false) {
  await page.evaluate((expire) => {
    // Object.keys returns a list made beforehand, so removing entries during the loop skips none.
    for (const key of Object.keys(localStorage)) {
      if (!key.startsWith("sb-") || !key.endsWith("-auth-token")) continue;
      if (!expire) {
        localStorage.removeItem(key);
        continue;
      }
      const session = JSON.parse(localStorage.getItem(key) ?? "{}");
      // The expiry is counted in seconds while Date.now gives milliseconds: at 1,700,000,000,000
      // ms the stored value becomes 1,700,000,000 − 3,600 = 1,699,996,400, one hour in the past.
      session.expires_at = Math.floor(Date.now() / 1000) - 3600;
      localStorage.setItem(key, JSON.stringify(session));
    }
  }, expireInstead);
}

describe("session gate", () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    // The stack is undefined if its start failed; the optional call keeps that first error from
    // being joined by a second one.
    await stack?.stop();
  });

  it("lets a new user create an account, sign in again and reach the app", async () => {
    const email = newEmail();
    const phone = await openPhone(stack);
    try {
      const { page } = phone;
      await page.goto(stack.url);
      await page.getByRole("heading", { name: "Connexion" }).waitFor();
      await shoot(page, "01-login");
      await signUp(page, email, "motdepasse-1");
      await expectAppOpened(page);
      await shoot(page, "02-app-after-sign-up");
      expect(phone.consoleErrors).toEqual([]);
    } finally {
      await phone.close();
    }

    // Another phone of the same person signs in with the new account.
    const second = await openPhone(stack);
    try {
      await second.page.goto(stack.url);
      await second.page.getByRole("heading", { name: "Connexion" }).waitFor();
      await fillCredentials(second.page, email, "motdepasse-1");
      await second.page.getByRole("button", { name: "Se connecter" }).click();
      await expectAppOpened(second.page);
      expect(second.consoleErrors).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it("shows the refusal of a wrong password in French, with the button busy meanwhile", async () => {
    const email = newEmail();
    const signer = await openPhone(stack);
    try {
      await signer.page.goto(stack.url);
      await signUp(signer.page, email, "motdepasse-1");
      await expectAppOpened(signer.page);
    } finally {
      await signer.close();
    }

    // What the cloud itself answers to this password, word for word.
    const response = await fetch(`${stack.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { "content-type": "application/json", apikey: stack.anonKey },
      body: JSON.stringify({ email, password: "pas-le-bon" }),
    });
    const refusal = (await response.json()) as { msg?: string; message?: string };
    const cloudMessage = refusal.msg ?? refusal.message ?? "";
    expect(response.status).toBe(400);
    // Every string contains the empty string, so an empty message would make the not.toContain
    // check further down fail for the wrong reason.
    expect(cloudMessage).not.toBe("");

    const fresh = await openPhone(stack);
    try {
      const { page } = fresh;
      let release!: () => void;
      // The promise's function runs at once, so release is assigned before the route can use it.
      // Holding the request keeps the button busy long enough to be observed.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route("**/auth/v1/token?grant_type=password", async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(stack.url);
      await fillCredentials(page, email, "pas-le-bon");
      await page.getByRole("button", { name: "Se connecter" }).click();
      const busy = page.getByRole("button", { name: "Chargement…" });
      await busy.waitFor();
      expect(await busy.isDisabled()).toBe(true);
      await shoot(page, "03-login-busy");
      // Must come before the wait for the alert: until then the sign-in request is still held and
      // no answer can arrive.
      release();

      const alert = page.getByRole("alert");
      await alert.waitFor();
      // The user reads French, never the cloud's own English.
      expect((await alert.textContent())?.trim()).toBe("E-mail ou mot de passe incorrect.");
      expect(await alert.textContent()).not.toContain(cloudMessage);
      expect(await page.getByRole("button", { name: "Se connecter" }).isEnabled()).toBe(true);
      await shoot(page, "04-login-wrong-password");
    } finally {
      await fresh.close();
    }
  });

  it.each([
    [
      "opens the device's library in local mode when the cloud cannot be reached",
      false,
      NO_SESSION_REASON,
      "05-local-mode-no-session",
    ],
    [
      "shows the library at once while an expired session is checked",
      true,
      PROVISIONAL_REASON,
      "06-local-mode-provisional",
    ],
  ] as const)("%s", async (_when, expireSession, reason, shot) => {
    const email = newEmail();
    const device = await openPhone(stack);
    try {
      const { page } = device;
      await page.goto(stack.url);
      await signUp(page, email, "motdepasse-1");
      await expectAppOpened(page);
      // Read while the user is still signed in, so that the library is filed under the very id the
      // app remembers.
      const userId = await page.evaluate((key) => localStorage.getItem(key), REMEMBERED_USER_KEY);
      if (!userId) throw new Error("utilisateur mémorisé attendu");
      await storeLibraries(page, [{ userId, updatedAt: Date.now() }]);

      // False removes the stored session, leaving only the remembered user and the library; true
      // keeps it with a past expiry. That difference alone selects which of the two reasons is
      // expected.
      await dropStoredSession(page, expireSession);
      await cutCloud(page);
      await watchForLoginScreen(page);
      await page.reload();
      await expectLocalModeReason(page, reason);
      // Checked after the reason is on screen, so it covers the whole start of the reloaded page.
      expect(await sawLoginScreen(page)).toBe(false);
      await shoot(page, shot);
    } finally {
      await device.close();
    }
  });

  it("asks for a reconnect when two libraries are stored and nobody is remembered", async () => {
    const device = await openPhone(stack);
    try {
      const { page } = device;
      await page.goto(stack.url);
      await page.getByRole("heading", { name: "Connexion" }).waitFor();
      // The second library is 500 seconds newer, yet the scene expects a question to the user and
      // not a choice by date.
      await storeLibraries(page, [
        { userId: "5d1f0c52-6a7e-4d0e-9a51-0000000000a1", updatedAt: 1_700_000_000_000 },
        { userId: "5d1f0c52-6a7e-4d0e-9a51-0000000000b2", updatedAt: 1_700_000_500_000 },
      ]);
      await page.evaluate((key) => localStorage.removeItem(key), REMEMBERED_USER_KEY);
      await cutCloud(page);
      await watchForLoginScreen(page);
      await page.reload();
      await page.getByRole("heading", { name: "Impossible de vérifier la session" }).waitFor();
      await page.getByText(SEVERAL_LIBRARIES).waitFor();
      expect(await page.getByRole("button", { name: "Réessayer" }).isVisible()).toBe(true);
      expect(await sawLoginScreen(page)).toBe(false);
      await shoot(page, "07-recovery-several-libraries");
    } finally {
      await device.close();
    }
  });
});

describe("session gate with e-mail confirmation", () => {
  let stack: Stack;

  beforeAll(async () => {
    // Confirmation is an option given when the stack starts, so these scenes need a stack of their
    // own.
    stack = await startStack({ requireEmailConfirmation: true });
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it("asks to confirm the e-mail after sign-up and stays on the form", async () => {
    const phone = await openPhone(stack);
    try {
      const { page } = phone;
      await page.goto(stack.url);
      await signUp(page, newEmail(), "motdepasse-1");
      const status = page.getByRole("status");
      await status.waitFor();
      expect((await status.textContent())?.trim()).toBe(CONFIRM_EMAIL);
      // The heading is still that of the sign-up form, which shows that the new account did not
      // open the app.
      expect(await page.getByRole("heading", { name: "Créer un compte" }).isVisible()).toBe(true);
      await shoot(page, "08-sign-up-confirm-email");
    } finally {
      await phone.close();
    }
  });
});
