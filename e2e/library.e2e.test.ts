import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, type Phone, type Stack, startStack } from "./harness";
import { type SeededReader, readerWithComics as seedReader } from "./seed";
import { submitSignIn } from "./shell/pages";

// A user's comics live in the cloud; the phone shows them after sign-in, keeps a copy, and
// shows that copy in local mode when the cloud cannot be reached.

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

type Reader = SeededReader;

/** A new account holding the given comics, written with the client library as the app would. */
function readerWithComics(titles: string[]): Promise<Reader> {
  return seedReader(
    stack,
    titles.map((title) => ({ title })),
    { prefix: "collection", seriesName: "Les Lumières", yearBegan: 2019, releaseDay: "03-15" },
  );
}

const signIn = (page: Page, reader: Reader) =>
  submitSignIn(page, stack.url, reader.email, reader.password);

const card = (page: Page, title: string) =>
  page.getByRole("button", { name: `Ouvrir la fiche de ${title}` });

describe("the library on a phone", () => {
  let phone: Phone;
  afterAll(async () => {
    await phone?.close();
  });

  it("shows the cloud's comics after sign-in, then the device's copy in local mode", async () => {
    const reader = await readerWithComics(["L’Aube", "Le Zénith", "Le Crépuscule"]);
    phone = await openPhone(stack);
    const { page } = phone;
    await signIn(page, reader);
    await card(page, "Le Zénith").waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByText("3 comics").count()).toBe(1);
    // The copy is saved after the cloud read; give it a moment before cutting the cloud off.
    await page.waitForTimeout(500);

    const cut = async (route: { abort(): Promise<void> }) => route.abort();
    for (const path of ["/rest/v1/**", "/auth/v1/**", "/storage/v1/**"]) {
      await page.route(`${stack.url}${path}`, cut);
    }
    await page.reload();
    await card(page, "L’Aube").waitFor({ timeout: 20_000 });
    await card(page, "Le Crépuscule").waitFor();
    expect(await page.getByText("Synchronisation impossible").count()).toBe(0);
    // Local mode is announced by the bell, not by an error banner.
    await page.getByRole("button", { name: "1 notification" }).click();
    await page.getByText("Mode local · Supabase indisponible").waitFor();
    await page.getByRole("button", { name: "Retour" }).click();
    await card(page, "L’Aube").waitFor();
    await page.unrouteAll({ behavior: "ignoreErrors" });
    expect(phone.consoleErrors.filter((line) => !line.includes("net::ERR_FAILED"))).toEqual([]);
  });
});

describe("signing out", () => {
  it("is refused while two changes wait on the device, in the plural", async () => {
    const reader = await readerWithComics(["Seul"]);
    const phone = await openPhone(stack);
    try {
      const { page } = phone;
      await signIn(page, reader);
      await card(page, "Seul").waitFor({ timeout: 20_000 });
      // Two changes that the cloud refused stay queued on the device until reviewed.
      await page.evaluate(async (userId) => {
        const open = indexedDB.open("zelvaro-offline");
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const tx = db.transaction("mutations", "readwrite");
        for (const n of [1, 2]) {
          tx.objectStore("mutations").put({
            id: `attente-${n}`,
            userId,
            table: "user_items",
            operation: "update",
            recordId: `item-${n}`,
            values: { read: true },
            createdAt: n,
            attemptCount: 1,
            lastAttemptAt: n,
            lastError: "refusé",
            lastErrorCode: "42501",
            blocked: true,
          });
        }
        await new Promise((resolve) => {
          tx.oncomplete = resolve;
        });
        db.close();
        window.dispatchEvent(new Event("zelvaro:offline-mutations-changed"));
      }, reader.userId);
      await page.getByRole("button", { name: "Paramètres" }).click();
      await page.getByRole("button", { name: "Se déconnecter" }).click();
      await expect
        .poll(() =>
          page.getByRole("main", { name: "Paramètres" }).getByRole("status").textContent(),
        )
        .toBe("Synchronise d’abord les 2 modifications en attente avant de te déconnecter.");
      expect(phone.consoleErrors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
