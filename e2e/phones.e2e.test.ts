import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient } from "@supabase/supabase-js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, type Phone, type Stack, startStack } from "./harness";
import { readerWithComics, type SeededReader } from "./seed";

// One account on two phones against the whole stack: phone A's clock runs 9 hours ahead (a wrong
// time zone does this), phone B's is right. Whatever the clocks say, an edit made after seeing
// the other phone's wins, an edit made without having seen it is shown as a conflict on the phone
// that made it, different fields are both kept, a removal removes, and an edit of a comic
// removed elsewhere does not bring it back without a word.

const NINE_HOURS_MS = 9 * 3_600_000;
const FOUND = { timeout: 20_000 };

let stack: Stack;
let phoneA: Phone;
let phoneB: Phone;
let reader: SeededReader;
const shots = join(tmpdir(), "zelvaro-phones-shots");

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  stack = await startStack();
  reader = await readerWithComics(
    stack,
    [{ title: "Alpha" }, { title: "Bêta" }, { title: "Gamma" }],
    {
      prefix: "deux-phones",
    },
  );
  phoneA = await openPhone(stack);
  // Only the phone's idea of the time moves; its timers run as they do on a real phone.
  await phoneA.context.addInitScript((offsetMs: number) => {
    const RealDate = Date;
    class PhoneDate extends RealDate {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length === 0) super(RealDate.now() + offsetMs);
        else super(...(args as ConstructorParameters<DateConstructor>));
      }
      static override now() {
        return RealDate.now() + offsetMs;
      }
    }
    globalThis.Date = PhoneDate as DateConstructor;
  }, NINE_HOURS_MS);
  phoneB = await openPhone(stack);
  await signIn(phoneA.page);
  await signIn(phoneB.page);
}, 120_000);

afterAll(async () => {
  await phoneA?.close();
  await phoneB?.close();
  await stack?.stop();
});

async function signIn(page: Page) {
  await page.goto(stack.url);
  await page.getByLabel("E-mail").fill(reader.email);
  await page.getByLabel("Mot de passe").fill(reader.password);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await card(page, "Alpha").waitFor(FOUND);
}

const card = (page: Page, title: string) =>
  page.getByRole("button", { name: `Ouvrir la fiche de ${title}` });

async function openComic(page: Page, title: string) {
  await card(page, title).click();
  const detail = page.getByRole("main", { name: "Fiche comic" });
  await detail
    .getByRole("heading", { name: new RegExp(title) })
    .first()
    .waitFor(FOUND);
  return detail;
}

async function back(page: Page) {
  await page.getByRole("button", { name: "Retour" }).first().click();
}

/** A new start of the app, once its refresh has read the cloud. */
async function reloadSettled(page: Page) {
  await page.reload();
  await card(page, "Alpha").waitFor(FOUND);
  await page.waitForLoadState("networkidle");
}

/** The notes a comic's detail shows when opened now. */
async function notesShown(page: Page, title: string): Promise<string> {
  await openComic(page, title);
  const notes = await page.getByRole("textbox", { name: "Notes" }).inputValue();
  await back(page);
  return notes;
}

async function writeNotes(page: Page, text: string) {
  const notes = page.getByRole("textbox", { name: "Notes" });
  await notes.fill(text);
  await notes.press("Tab");
}

async function cloudItem(index: number) {
  const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
  await client.auth.signInWithPassword({ email: reader.email, password: reader.password });
  const { data } = await client
    .from("user_items")
    .select("notes, rating, read")
    .eq("id", reader.itemIds[index] as string);
  // Only this throw-away client: a global sign-out would end the phones' sessions too.
  await client.auth.signOut({ scope: "local" });
  return (data as Array<{ notes: string | null; rating: number | null; read: boolean }>)[0] ?? null;
}

/** Answers the app's own removal question (a sheet, not the web view's dialog). */
async function confirmRemoval(page: Page) {
  await page
    .getByRole("dialog", { name: "Confirmation" })
    .getByRole("button", { name: "Retirer", exact: true })
    .click();
}

async function openNotifications(page: Page) {
  // « 1 notification », « 3 notifications », or « Notifications » with nothing new.
  await page.getByRole("button", { name: /notifications?$/i }).click(FOUND);
  return page.getByRole("main", { name: "Notifications" });
}

describe("two phones of one account, one clock 9 hours ahead", () => {
  it("shows a stale edit of the same field as a conflict, keeps different fields, and keeps mine on demand", async () => {
    // A (ahead) writes the notes of Alpha and the mark of Bêta.
    await openComic(phoneA.page, "Alpha");
    await writeNotes(phoneA.page, "Note de A");
    await phoneA.page.getByText("Notes enregistrées.").waitFor(FOUND);
    await back(phoneA.page);
    await openComic(phoneA.page, "Bêta");
    await phoneA.page.getByRole("button", { name: "4 sur 5" }).click();
    await phoneA.page.getByText("Note enregistrée.").waitFor(FOUND);
    await back(phoneA.page);

    // B had not seen A's note: its own is refused there, and said so.
    await openComic(phoneB.page, "Alpha");
    await writeNotes(phoneB.page, "Note de B");
    await phoneB.page.getByText(/Un autre appareil a modifié ce champ/).waitFor(FOUND);
    expect((await cloudItem(0))?.notes).toBe("Note de A");
    await back(phoneB.page);
    // Another field of a comic A changed is kept beside A's.
    await openComic(phoneB.page, "Bêta");
    await phoneB.page.getByRole("button", { name: "Marquer comme lu" }).click();
    await phoneB.page.getByText("Marqué comme lu.").waitFor(FOUND);
    await expect.poll(() => cloudItem(1), FOUND).toMatchObject({ rating: 4, read: true });
    await back(phoneB.page);

    const center = await openNotifications(phoneB.page);
    const conflict = center.getByRole("listitem", { name: "Conflit : Les Phares n° 1, Notes" });
    await conflict.waitFor(FOUND);
    await conflict.getByText("Note de A").waitFor();
    await conflict.getByText("Note de B").waitFor();
    await phoneB.page.screenshot({ path: join(shots, "conflit.png") });
    await conflict.getByRole("button", { name: "Garder la mienne" }).click();
    await conflict.waitFor({ state: "detached", ...FOUND });
    await expect.poll(async () => (await cloudItem(0))?.notes, FOUND).toBe("Note de B");

    // A, ahead by hours, reads B's choice at its next start.
    await reloadSettled(phoneA.page);
    await expect.poll(() => notesShown(phoneA.page, "Alpha"), FOUND).toBe("Note de B");
    await back(phoneB.page);
  });

  it("does not bring back without a word a comic removed on the other phone; « Restaurer » does", async () => {
    await reloadSettled(phoneB.page);
    await openComic(phoneB.page, "Gamma");
    // A removes Gamma while B has it open.
    await openComic(phoneA.page, "Gamma");
    await phoneA.page.getByRole("button", { name: "Retirer de ma collection" }).click();
    await confirmRemoval(phoneA.page);
    await card(phoneA.page, "Gamma").waitFor({ state: "detached", ...FOUND });
    await expect.poll(() => cloudItem(2), FOUND).toBeNull();

    await writeNotes(phoneB.page, "Relu avant de le prêter");
    await phoneB.page.getByText(/Un autre appareil a retiré ce comic/).waitFor(FOUND);
    expect(await cloudItem(2)).toBeNull();
    await back(phoneB.page);
    const center = await openNotifications(phoneB.page);
    const removed = center.getByRole("listitem", { name: "Retirée ailleurs : Les Phares n° 3" });
    await removed.waitFor(FOUND);
    await removed.getByRole("button", { name: "Restaurer" }).click();
    await expect
      .poll(async () => (await cloudItem(2))?.notes, FOUND)
      .toBe("Relu avant de le prêter");
    await back(phoneB.page);
    await reloadSettled(phoneA.page);
    await card(phoneA.page, "Gamma").waitFor(FOUND);
  });

  it("removes a comic removed after an edit, on both phones", async () => {
    await openComic(phoneA.page, "Bêta");
    await writeNotes(phoneA.page, "Avant le retrait");
    await phoneA.page.getByText("Notes enregistrées.").waitFor(FOUND);
    await back(phoneA.page);
    await reloadSettled(phoneB.page);
    await openComic(phoneB.page, "Bêta");
    await phoneB.page.getByRole("button", { name: "Retirer de ma collection" }).click();
    await confirmRemoval(phoneB.page);
    await card(phoneB.page, "Bêta").waitFor({ state: "detached", ...FOUND });
    await expect.poll(() => cloudItem(1), FOUND).toBeNull();
    await reloadSettled(phoneA.page);
    await card(phoneA.page, "Alpha").waitFor(FOUND);
    await card(phoneA.page, "Bêta").waitFor({ state: "detached", ...FOUND });
  });

  it("shows a stale offline edit that meets an online one as a conflict once back online", async () => {
    await reloadSettled(phoneB.page);
    await card(phoneB.page, "Alpha").waitFor(FOUND);
    await phoneB.context.setOffline(true);
    await openComic(phoneB.page, "Alpha");
    await writeNotes(phoneB.page, "Écrite hors ligne");
    await phoneB.page.getByText("Notes enregistrées.").waitFor(FOUND);
    await back(phoneB.page);

    await openComic(phoneA.page, "Alpha");
    await writeNotes(phoneA.page, "Écrite en ligne");
    await phoneA.page.getByText("Notes enregistrées.").waitFor(FOUND);
    await back(phoneA.page);

    await phoneB.context.setOffline(false);
    const center = await openNotifications(phoneB.page);
    const conflict = center.getByRole("listitem", { name: "Conflit : Les Phares n° 1, Notes" });
    await conflict.waitFor(FOUND);
    await conflict.getByText("Écrite en ligne").waitFor();
    expect((await cloudItem(0))?.notes).toBe("Écrite en ligne");
    await conflict.getByRole("button", { name: "Garder l’autre" }).click();
    await conflict.waitFor({ state: "detached", ...FOUND });
    expect((await cloudItem(0))?.notes).toBe("Écrite en ligne");
    expect(phoneA.consoleErrors).toEqual([]);
  });
});
