/*
 * Runs the app in a phone-sized browser against a started stack and checks what it tells the user
 * about refused changes, dead covers and catalog updates. The stack and the browser are shared by
 * the tests, while each test seeds its own account and signs in from a fresh browser context.
 * Situations that are hard to reach by hand are planted directly: a queued change in IndexedDB,
 * catalog updates in localStorage, write faults in the backend. Results are read on screen and,
 * for the read mark, from the cloud through a separate client. Faults belong to the shared stack,
 * so the tests that set them clear them at the end.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient } from "@supabase/supabase-js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, PHONE_CONTEXT, type Phone, type Stack, startStack } from "./harness";
import { type SeededReader, readerWithComics as seedReader } from "./seed";
import { submitSignIn } from "./shell/pages";

// The notification center and the covers against the whole stack: a change the cloud refused
// (the backend's write fault) is explained in French and sent again from the center; a cover
// whose address is dead shows the series-and-number placeholder.

let stack: Stack;
/**
 * Only its browser is used by the tests; their pages come from freshPage.
 */
let phone: Phone;
// Pictures of the screens at phone size, to look at after a run.
const shots = join(tmpdir(), "zelvaro-notification-shots");

beforeAll(async () => {
  // With recursive set, a folder left by an earlier run is not an error.
  mkdirSync(shots, { recursive: true });
  stack = await startStack();
  phone = await openPhone(stack);
});
afterAll(async () => {
  // The browser goes first, so no page is still talking to the stack when it stops. Both calls are
  // optional because a failed start leaves the variables undefined.
  await phone?.close();
  await stack?.stop();
});

type Reader = SeededReader;

/**
 * Seeds one account per call. A comic without a cover gets no coverUrl key at all, rather than one
 * set to undefined.
 */
function readerWithComics(comics: { title: string; cover?: string }[]): Promise<Reader> {
  return seedReader(
    stack,
    comics.map(({ title, cover }) => ({ title, ...(cover ? { coverUrl: cover } : {}) })),
    { prefix: "centre", seriesName: "Les Lumières", yearBegan: null, releaseDay: null },
  );
}

/**
 * Reads the mark from the cloud as the account's owner, past whatever the phone shows or keeps.
 * When no row comes back the result is undefined, so a check for false fails instead of passing by
 * accident.
 */
async function readFlag(reader: Reader, itemId: string): Promise<unknown> {
  const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
  await client.auth.signInWithPassword({ email: reader.email, password: reader.password });
  const { data } = await client.from("user_items").select("read").eq("id", itemId).single();
  // Local: a global sign-out would end the phone's sign-in too, and its token with it.
  await client.auth.signOut({ scope: "local" });
  return data?.read;
}

const signIn = (page: Page, reader: Reader) =>
  submitSignIn(page, stack.url, reader.email, reader.password);

/** A change kept on the phone while it was offline, as the queue stores it. */
async function queueOnPhone(page: Page, reader: Reader, itemId: string): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the ids travel as
  // its argument.
  await page.evaluate(
    async ({ userId, itemId }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so the database is taken as it stands. The app must have
        // created the "mutations" store already, or the transaction below throws; callers
        // therefore wait for a card first.
        const request = indexedDB.open("zelvaro-offline");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("mutations", "readwrite");
        // The row describes a change that was never sent: no attempt, no error, not blocked. Any
        // refusal shown later therefore comes from a real sending and not from the planted data.
        tx.objectStore("mutations").put({
          id: crypto.randomUUID(),
          userId,
          table: "user_items",
          operation: "update",
          recordId: itemId,
          values: { read: true },
          createdAt: Date.now(),
          attemptCount: 0,
          lastAttemptAt: null,
          lastError: "",
          lastErrorCode: null,
          blocked: false,
        });
        // Waits for the whole transaction and not just the put, so the row is committed before the
        // app is told to look.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      // IndexedDB does not announce writes to the page, so this event tells the app that its queue
      // has changed.
      window.dispatchEvent(new Event("zelvaro:offline-mutations-changed"));
    },
    { userId: reader.userId, itemId },
  );
}

/**
 * Also passed to expect.poll, whose own default of one second is short for a network round trip.
 */
const FOUND = { timeout: 30_000 };

/** A page in a fresh phone profile: nobody signed in, nothing kept from another scene. */
async function freshPage(): Promise<Page> {
  // A new context has its own cookies, localStorage and IndexedDB. The tests close the context and
  // not just the page, or it would stay open in the shared browser.
  const context = await phone.browser.newContext(PHONE_CONTEXT);
  return context.newPage();
}

describe("the notification center on a phone", () => {
  it("explains a change the cloud refused and sends it again", async () => {
    const reader = await readerWithComics([{ title: "Aurore" }]);
    const page = await freshPage();
    try {
      await signIn(page, reader);
      await page.getByRole("button", { name: "Ouvrir la fiche de Aurore" }).waitFor(FOUND);
      await queueOnPhone(page, reader, reader.itemIds[0] as string);

      // The network comes back and the cloud refuses the first write.
      stack.backend.faults.failNextWrites(1, 400);
      // The page never lost its network, so the browser would not fire this event by itself.
      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      await page.getByRole("button", { name: "1 notification" }).click(FOUND);
      await page.getByText("1 modification à examiner", { exact: true }).waitFor(FOUND);
      await page.getByRole("button", { name: "Voir le détail" }).click();
      const review = page.getByRole("region", { name: "Modifications à examiner" });
      await review.getByText("Erreur d’origine").waitFor();
      await review.getByText("Supabase n’a pas pu appliquer cette modification").waitFor();
      await review
        .getByText("La modification reste enregistrée localement et aucune donnée n’est perdue.")
        .waitFor();
      await page.screenshot({ path: join(shots, "centre-bloque.png"), fullPage: true });
      // The screen says that the change is kept locally; this confirms that the refused write did
      // not reach the row.
      expect(await readFlag(reader, reader.itemIds[0] as string)).toBe(false);

      // Only one failure was armed and the first sending used it up, so this second write goes
      // through and the mark below becomes true.
      await review.getByRole("button", { name: "Réessayer", exact: true }).click();
      await page.getByText("Tout est à jour").waitFor(FOUND);
      await page.getByText("Aucune notification").waitFor();
      expect(await readFlag(reader, reader.itemIds[0] as string)).toBe(true);
      await page.screenshot({ path: join(shots, "centre-vide.png"), fullPage: true });
    } finally {
      // Runs after a failed check too; a fault left armed would refuse writes in the tests that
      // follow.
      stack.backend.faults.reset();
      await page.context().close();
    }
  });

  it("lets the user give up a change the cloud keeps refusing, and then sign out", async () => {
    const reader = await readerWithComics([{ title: "Aurore" }]);
    const page = await freshPage();
    try {
      await signIn(page, reader);
      await page.getByRole("button", { name: "Ouvrir la fiche de Aurore" }).waitFor(FOUND);
      await queueOnPhone(page, reader, reader.itemIds[0] as string);
      // Armed after the seeding, whose own writes must succeed. The count has to outlast the first
      // sending and the retry below, so it is set far above two.
      stack.backend.faults.failNextWrites(100, 400);
      await page.evaluate(() => window.dispatchEvent(new Event("online")));

      // Sign-out waits for the queue: refused while the change is kept.
      await page.getByRole("button", { name: "Paramètres" }).click();
      await page.getByRole("button", { name: "Se déconnecter" }).click();
      await page
        .getByText("Synchronise d’abord la modification en attente", { exact: false })
        .waitFor(FOUND);
      await page.getByRole("button", { name: "Retour" }).click();

      // Case matters in this pattern: "1 notification" matches, but a plain "Notifications" does
      // not, so the click waits until the bell shows a count.
      await page.getByRole("button", { name: /notifications?$/ }).click();
      await page.getByRole("button", { name: "Voir le détail" }).click(FOUND);
      const review = page.getByRole("region", { name: "Modifications à examiner" });
      // Sent again, refused again: the change stays, explained, with its actions.
      await review.getByRole("button", { name: "Réessayer", exact: true }).click();
      await review.getByRole("button", { name: "Réessayer", exact: true }).waitFor(FOUND);
      await review.getByText("Supabase n’a pas pu appliquer cette modification").waitFor();
      await review.getByRole("button", { name: "Abandonner" }).click();
      await page.screenshot({ path: join(shots, "centre-abandon.png"), fullPage: true });
      // Giving up takes two steps: the first button only asks, and the change leaves the queue
      // after this one.
      await page.getByRole("button", { name: "Confirmer l’abandon" }).click();
      await page.getByText("Tout est à jour").waitFor(FOUND);
      // Giving up drops the change without sending it, so the cloud keeps its earlier value.
      expect(await readFlag(reader, reader.itemIds[0] as string)).toBe(false);

      // Cleared before the second sign-out, so that it meets a working cloud; the call in the
      // finally block covers a test that stops earlier.
      stack.backend.faults.reset();
      await page.getByRole("button", { name: "Retour" }).click();
      await page.getByRole("button", { name: "Paramètres" }).click();
      await page.getByRole("button", { name: "Se déconnecter" }).click();
      await page.getByRole("button", { name: "Se connecter" }).waitFor(FOUND);
    } finally {
      stack.backend.faults.reset();
      await page.context().close();
    }
  });

  it("shows the placeholder for a cover whose address fails", async () => {
    const reader = await readerWithComics([
      { title: "Braise", cover: `${stack.url}/introuvable/braise.jpg` },
      { title: "Cendre" },
    ]);
    const page = await freshPage();
    try {
      await signIn(page, reader);
      // A card's button lies over its cover and caption, which sit beside it in the card.
      const opener = page.getByRole("button", { name: "Ouvrir la fiche de Braise" });
      await opener.waitFor(FOUND);
      // Two dots select the parent element, which holds the button and, beside it, the cover and
      // caption.
      const card = opener.locator("..");
      // The picture can be in the page until its load fails, so its absence is polled for instead
      // of read once.
      await expect.poll(() => card.getByRole("img", { name: "Braise" }).count(), FOUND).toBe(0);
      // The same placeholder as the comic without cover: the series name and the number, drawn
      // over the cover area and again under it.
      const withoutCover = page
        .getByRole("button", { name: "Ouvrir la fiche de Cendre" })
        .locator("..");
      // Counted on both cards: two on the one with the dead cover and two on the one without a
      // cover shows that they fall back in the same way.
      expect(await card.getByText("Les Lumières").count()).toBe(2);
      expect(await withoutCover.getByText("Les Lumières").count()).toBe(2);
      // A French album: its tome with its title.
      expect(await card.getByText("Tome 1 · Braise", { exact: true }).count()).toBe(2);
      // A failed image counts as complete with a natural width of 0. One that is still loading is
      // not complete yet and is left out.
      const broken = await page.evaluate(
        () => [...document.images].filter((img) => img.complete && img.naturalWidth === 0).length,
      );
      expect(broken).toBe(0);
      await page.screenshot({ path: join(shots, "couverture-repli.png") });

      await page.getByRole("button", { name: "Suggestions" }).click();
      await page.getByRole("heading", { name: "Suggestions" }).waitFor();
      await page
        .getByText("Note davantage de lectures pour affiner les recommandations.")
        .waitFor();
      await page.screenshot({ path: join(shots, "suggestions.png") });
    } finally {
      await page.context().close();
    }
  });

  it("shows the catalog updates kept on the phone and lets the user keep a value", async () => {
    const reader = await readerWithComics([{ title: "Aurore" }, { title: "Braise" }]);
    const page = await freshPage();
    try {
      await signIn(page, reader);
      await page.getByRole("button", { name: "Ouvrir la fiche de Aurore" }).waitFor(FOUND);
      const itemId = reader.itemIds[0] as string;
      // Builds one stored update. The id and the fingerprint are the same string, for example the
      // item id followed by ":title:metron:x", which is the key expected among the dismissed ones
      // below. Only a conflict is marked as protected: true for the title, false for the publisher
      // and the cover.
      const update = (
        field: string,
        fieldLabel: string,
        kind: string,
        current: unknown,
        proposed: unknown,
      ) => ({
        id: `${itemId}:${field}:metron:x`,
        fingerprint: `${itemId}:${field}:metron:x`,
        itemId,
        comicTitle: "Aurore",
        seriesName: "Les Lumières",
        field,
        fieldLabel,
        currentValue: current,
        proposedValue: proposed,
        source: "metron",
        sourceLabel: "Metron",
        sourceRecordId: "12",
        confidence: 0.9,
        matchType: "exact",
        kind,
        protectedField: kind === "conflict",
        detectedAt: Date.now(),
      });
      // One update of each kind for a single comic. That is why the center announces 1 comic, then
      // 1 addition, 1 change and 1 conflict within it.
      const state = {
        suggestions: [
          update("publisher", "Éditeur", "addition", null, "Éditions de l’Aube"),
          update("title", "Titre", "conflict", "Aurore", "Aurore boréale"),
          update(
            "coverUrl",
            "Couverture",
            "change",
            "https://x.test/a.jpg",
            "https://x.test/b.jpg",
          ),
        ],
        dismissed: {},
        lastCheckedByItem: {},
      };
      // localStorage belongs to the page's origin and the key ends with the user's id, so this is
      // written from the signed-in page. The reload then makes the app start with it.
      await page.evaluate(
        ([key, value]) => localStorage.setItem(key as string, value as string),
        [`zelvaro:catalog-updates:v1:${reader.userId}`, JSON.stringify(state)],
      );
      await page.reload();
      await page.getByRole("button", { name: /notifications?$/ }).click(FOUND);
      await page.getByText("1 comic avec de nouvelles données").waitFor(FOUND);
      const catalog = page.getByRole("region", { name: "Catalogue" });
      await catalog.getByText("1 nouvelle info · 1 modification · 1 conflit").waitFor();
      await catalog.getByRole("button", { name: /Aurore/ }).click();
      await catalog.getByText("Nouvelle couverture disponible").waitFor();
      await page.screenshot({ path: join(shots, "centre-catalogue.png"), fullPage: true });
      // Narrowed to the title's row, so that the click cannot land on another update's button.
      await catalog
        .getByRole("listitem", { name: "Titre" })
        .getByRole("button", { name: "Conserver" })
        .click();
      await catalog.getByText("1 nouvelle info · 1 modification").waitFor();
      const kept = await page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? "{}"),
        `zelvaro:catalog-updates:v1:${reader.userId}`,
      );
      // Exactly one key: keeping the title dismisses that update and leaves the publisher and the
      // cover alone.
      expect(Object.keys(kept.dismissed)).toEqual([`${itemId}:title:metron:x`]);

      // The suggestions tab, with the engine's answer standing in for a real one.
      await page.route("**/catalog/recommendations?**", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({
            ok: true,
            data: {
              results: [
                {
                  id: 901,
                  issue: "Le Puits",
                  number: "1",
                  series: { id: 71, name: "Abysses" },
                  image: `${stack.url}/introuvable/901.jpg`,
                },
                { id: 902, number: "4", series: { id: 72, name: "Sentinelles" } },
              ],
            },
          }),
        }),
      );
      // A route handles only requests made after it is set, so it has to be in place before the
      // search below is sent.
      await page.getByRole("button", { name: "Retour" }).click();
      await page.getByRole("button", { name: "Suggestions" }).click();
      await page.getByRole("button", { name: "Genre / Ambiance" }).click();
      await page.getByRole("button", { name: "Horreur" }).click();
      await page.getByRole("button", { name: "Proposer 5 comics" }).click();
      // Five are asked for but the answer holds two, and the text gives the number found. The
      // second result has neither a title nor an image, so sparse entries are counted as well.
      await page.getByText("2 suggestions trouvées.").waitFor(FOUND);
      // The reason can appear on more than one card, and waiting on a locator with several matches
      // throws, hence the first.
      await page
        .getByText("Parce que tu recherches des récits autour de « Horreur ».")
        .first()
        .waitFor();
      await page.screenshot({ path: join(shots, "suggestions-cartes.png"), fullPage: true });
    } finally {
      await page.context().close();
    }
  });
});
