import { createClient } from "@supabase/supabase-js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newComic, rowsOf } from "../src/sync/testing/comics";
import { openPhone, type Phone, type Stack, startStack } from "./harness";
import { newEmail, PASSWORD, type SeededReader, readerWithComics as seedReader } from "./seed";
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

const signIn = (page: Page, reader: Pick<Reader, "email" | "password">) =>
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

const tome1 = (page: Page) =>
  page.getByRole("button", { name: "Ouvrir la fiche de Tome 1", exact: true });

/**
 * An account of `count` comics written in bulk through the cloud's REST API, as the app writes
 * rows: "Tome 1" the newest (first in the library's default order), the others older.
 */
async function largeReader(count: number): Promise<{ email: string; password: string }> {
  const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
  const email = newEmail("instantane");
  const signUp = await client.auth.signUp({ email, password: PASSWORD });
  const userId = signUp.data.user?.id;
  if (signUp.error || !userId) throw signUp.error ?? new Error("inscription refusée");
  const comics = Array.from({ length: count }, (_, index) =>
    rowsOf(
      newComic({
        owned: true,
        title: `Tome ${index + 1}`,
        seriesName: "Les Archives",
        publicationDate: index === 0 ? "2024-06-01" : "2019-01-01",
      }),
      userId,
    ),
  );
  const tables = { series: "comic_series", edition: "comic_editions", item: "user_items" } as const;
  for (const table of ["series", "edition", "item"] as const) {
    for (let start = 0; start < comics.length; start += 500) {
      const rows = comics.slice(start, start + 500).map((comic) => comic[table]);
      const { error } = await client.from(tables[table]).insert(rows);
      if (error) throw new Error(error.message);
    }
  }
  return { email, password: PASSWORD };
}

describe("a start painted from the library's snapshot", () => {
  it("shows the first cards before the collection, and a change made right after is kept whole", async () => {
    const count = 2_100;
    const reader = await largeReader(count);
    const phone = await openPhone(stack);
    const { page } = phone;
    const whole = () => page.getByText(/^2\s100 comics$/);
    try {
      await signIn(page, reader);
      await tome1(page).waitFor({ timeout: 60_000 });
      await expect.poll(() => whole().count(), { timeout: 30_000 }).toBe(1);
      // The snapshot follows the saved copy in the page's idle time.
      await expect
        .poll(
          () =>
            page.evaluate(() =>
              Object.keys(localStorage).some((key) => key.startsWith("zelvaro:library-snapshot:")),
            ),
          { timeout: 30_000 },
        )
        .toBe(true);

      // Local mode, so the change goes through the device's copy of the collection.
      const cut = async (route: { abort(): Promise<void> }) => route.abort();
      for (const path of ["/rest/v1/**", "/auth/v1/**", "/storage/v1/**"]) {
        await page.route(`${stack.url}${path}`, cut);
      }
      // Notes whether the grid was ever on screen while the collection was still being read.
      await page.addInitScript(() => {
        const seen = globalThis as unknown as { __zvPreviewSeen?: boolean };
        new MutationObserver(() => {
          if (
            document.querySelector(
              'main[aria-busy="true"] [aria-label="Comics de la bibliothèque"] li',
            )
          )
            seen.__zvPreviewSeen = true;
        }).observe(document, { childList: true, subtree: true, attributes: true });
      });
      await page.reload();
      // At once: the first card that takes a tap opens its comic, which is marked as read.
      await tome1(page).click({ timeout: 30_000 });
      const detail = page.getByRole("main", { name: "Fiche comic" });
      await detail.getByRole("button", { name: "Marquer comme lu" }).click();
      await detail.getByText("Marqué comme lu.").waitFor();
      await page.getByRole("button", { name: "Retour" }).click();
      expect(
        await page.evaluate(
          () => (globalThis as unknown as { __zvPreviewSeen?: boolean }).__zvPreviewSeen,
        ),
      ).toBe(true);

      // The device's copy is whole after that change, the change in it.
      await page.reload();
      await expect.poll(() => whole().count(), { timeout: 30_000 }).toBe(1);
      await tome1(page).click();
      await detail.getByRole("button", { name: "Marquer comme non lu" }).waitFor();
      await page.unrouteAll({ behavior: "ignoreErrors" });
    } finally {
      await phone.close();
    }
  });
});
