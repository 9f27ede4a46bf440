/*
 * Drives the Settings screen in a real browser against a running stack, then checks the outcome on
 * the page and, for preferences and deletion, directly in the database. The stack and the browser
 * are started once and shared by the tests. Each test makes its own reader account and its own
 * browser context, so neither cloud rows nor localStorage carry over from one test to the next. A
 * test signs in and waits for a known card before it opens Settings, which proves that the library
 * has loaded.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawBarcode } from "../src/scanner/testing/barcodePictures";
import { fakeCameraFlags, writeFakeVideo } from "./camera/fakeVideo";
import { openPhone, type Phone, type Stack, startStack } from "./harness";
import { card, PASSWORD, PHONE_CONTEXT, readerWithComics, signIn } from "./shell/pages";

// Settings against the whole stack: every preference is changed on the screen, survives a
// reload on the device, and reaches the account's row in the cloud (the camera excepted).

const PREFERENCES_KEY = "zelvaro:preferences:v1";
/**
 * Passed both to locator waits and to expect.poll, since each takes a `timeout` in milliseconds:
 * 30 seconds for whatever depends on the network or on a sync.
 */
const FOUND = { timeout: 30_000 };
/**
 * A fixed folder outside the temporary one, so the pictures outlive the cleanup and the next run
 * overwrites them.
 */
const shots = join(tmpdir(), "zelvaro-settings-shots");

let stack: Stack;
let phone: Phone;
let folder: string;

// The order matters: the video must be written before the browser starts, because its path goes
// into the launch flags, and the phone is opened on a stack that already runs.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zelvaro-settings-"));
  await mkdir(shots, { recursive: true });
  const video = join(folder, "camera.y4m");
  await writeFakeVideo(video, await drawBarcode("EAN-13", "9782917456217"));
  stack = await startStack();
  phone = await openPhone(stack, { launchArgs: fakeCameraFlags(video) });
});

// The optional calls and the `if` cover a setup that failed halfway: what was started is still
// released, and the original error is not hidden behind a second one.
afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Paramètres" }).click();
  await page.getByRole("heading", { name: "Paramètres" }).waitFor();
}

/**
 * Reads the row straight from the database, bypassing the app. Gives null while the account has no
 * row yet, which lets a caller poll for the first upload.
 */
async function cloudPreferences(email: string): Promise<Record<string, unknown> | null> {
  const rows = await stack.backend.db.query<{ preferences: Record<string, unknown> }>(
    `select p.preferences from public.user_preferences p
       join auth.users u on u.id = p.user_id where u.email = $1`,
    [email],
  );
  return rows[0]?.preferences ?? null;
}

describe("the Settings screen", () => {
  it("keeps every preference changed, on the device and in the cloud, across a reload", async () => {
    const reader = await readerWithComics(stack, [{ title: "Azur" }, { title: "Braise" }], {
      prefix: "prefs",
    });
    const context = await phone.browser.newContext(PHONE_CONTEXT);
    await context.grantPermissions(["camera"], { origin: stack.url });
    const page = await context.newPage();
    try {
      await signIn(page, stack.url, reader.email);
      await card(page, "Azur").waitFor(FOUND);
      // First sign-in on this device: its record is uploaded once.
      await expect.poll(() => cloudPreferences(reader.email), FOUND).not.toBeNull();
      await openSettings(page);
      await page.screenshot({ path: join(shots, "settings-top.png") });

      await page.getByRole("radio", { name: "VO" }).check();
      await page.getByRole("radio", { name: "Toujours demander" }).check();
      await page.getByRole("radio", { name: "Titre" }).check();
      // A click flips a switch instead of setting it, so the expected values below also depend on
      // the starting state: missing issues on, vibration on, sound off.
      await page.getByRole("switch", { name: "Inclure les numéros manquants" }).click();
      await page.getByRole("switch", { name: "Vibration après scan" }).click();
      await page.getByRole("switch", { name: "Son après scan" }).click();
      await page.getByLabel(/Rappel des prêts/).selectOption({ label: "Après 60 jours" });
      const camera = page.getByLabel(/Caméra préférée/);
      // The device list fills in asynchronously. Waiting for more than one option guarantees that
      // the second, at index 1, exists before its value is read.
      await expect.poll(() => camera.locator("option").count(), FOUND).toBeGreaterThan(1);
      const cameraId = await camera.locator("option").nth(1).getAttribute("value");
      await camera.selectOption(cameraId ?? "");

      // Leaves out the camera on purpose: toEqual refuses an extra key with a value, so a camera
      // id sent to the cloud would fail the comparison.
      const expected = {
        defaultLanguage: "VO",
        purchaseDateMode: "ask",
        librarySort: "title",
        seriesSwipeMode: "owned",
        scanVibration: false,
        scanSound: true,
        loanReminderDays: 60,
      };
      // Polled because the upload follows the clicks with a delay; the reload comes only once the
      // cloud has everything.
      await expect.poll(() => cloudPreferences(reader.email), FOUND).toEqual(expected);
      await page.screenshot({ path: join(shots, "settings-changed.png"), fullPage: true });

      await page.reload();
      await openSettings(page).catch(async () => {
        // The reload may come back on Settings itself, its history entry being current.
        await page.getByRole("heading", { name: "Paramètres" }).waitFor();
      });
      expect(await page.getByRole("radio", { name: "VO" }).isChecked()).toBe(true);
      expect(await page.getByRole("radio", { name: "Toujours demander" }).isChecked()).toBe(true);
      expect(await page.getByRole("radio", { name: "Titre" }).isChecked()).toBe(true);
      // aria-checked is an attribute, hence the strings "true" and "false" in place of booleans.
      // The name given to expect tells which switch failed.
      for (const [name, on] of [
        ["Inclure les numéros manquants", "false"],
        ["Vibration après scan", "false"],
        ["Son après scan", "true"],
      ]) {
        expect(await page.getByRole("switch", { name }).getAttribute("aria-checked"), name).toBe(
          on,
        );
      }
      // The locator is resolved again on the reloaded page, where the saved value can only show
      // once the camera options are back.
      await expect.poll(() => camera.inputValue(), FOUND).toBe(cameraId);
      expect(await page.getByLabel(/Rappel des prêts/).inputValue()).toBe("60");
      const stored = JSON.parse(
        (await page.evaluate((key) => localStorage.getItem(key), PREFERENCES_KEY)) ?? "{}",
      );
      expect(stored).toEqual({ ...expected, scannerCameraId: cameraId });
      // The camera belongs to this device alone.
      expect(await cloudPreferences(reader.email)).toEqual(expected);
    } finally {
      await context.close();
    }
  });

  // The stranger's attempt has to come first: a successful reconnection leaves local mode and
  // takes the form's purpose with it.
  it("reconnects a local library to its own account only", async () => {
    const reader = await readerWithComics(stack, [{ title: "Écume" }], { prefix: "reconnect" });
    const stranger = await readerWithComics(stack, [{ title: "Ailleurs" }], { prefix: "stranger" });
    const context = await phone.browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    try {
      await signIn(page, stack.url, reader.email);
      await card(page, "Écume").waitFor(FOUND);
      // The copy is saved after the cloud read; then the stored session is lost.
      await page.waitForTimeout(500);
      // Only the Supabase session entries go; the other keys stay. Object.keys returns a fixed
      // array, so removing entries inside the loop skips none.
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage)) {
          if (key.startsWith("sb-") && key.endsWith("-auth-token")) localStorage.removeItem(key);
        }
      });
      await page.goto(stack.url);
      await card(page, "Écume").waitFor(FOUND);
      await openSettings(page);
      await page.getByText("Session locale · reconnexion Supabase requise").waitFor();
      // Without `exact`, the match is a case-insensitive substring, and "Session locale" would
      // count as well.
      await page.getByText("Local", { exact: true }).waitFor();

      const form = page.getByRole("form", { name: "Reconnecter Supabase" });
      await page.getByRole("button", { name: /Reconnecter Supabase/ }).click();
      await form.getByLabel("Adresse e-mail").fill(stranger.email);
      await form.getByLabel("Mot de passe").fill(PASSWORD);
      await form.getByRole("button", { name: "Se reconnecter" }).click();
      await page
        .getByText(
          "Ce compte Supabase ne correspond pas à la bibliothèque locale ouverte. Aucune donnée n’a été synchronisée.",
        )
        .waitFor(FOUND);
      // The refused account must leave the library in local mode.
      expect(await page.getByText("Local", { exact: true }).count()).toBe(1);

      await form.getByLabel("Adresse e-mail").fill(reader.email);
      await form.getByLabel("Mot de passe").fill(PASSWORD);
      await form.getByRole("button", { name: "Se reconnecter" }).click();
      await page
        .getByText(
          "Supabase reconnecté. Les modifications locales vont être envoyées progressivement pour éviter un nouveau rate limit.",
        )
        .waitFor(FOUND);
      // The same root leaves local mode: the account's own rows are back.
      await page.getByRole("form", { name: "Changer le mot de passe" }).waitFor(FOUND);
      await page.getByText(reader.email).waitFor();
      // count() does not wait, so this check relies on the waits above having seen the connected
      // screen.
      expect(await page.getByText("Local", { exact: true }).count()).toBe(0);
      await page.screenshot({ path: join(shots, "settings-reconnected.png") });
    } finally {
      await context.close();
    }
  });

  // The SQL below sets the replica role, under which ordinary triggers do not fire; `set local`
  // ends with the transaction. A `do` block takes no parameters, hence the id written into its
  // text.
  it("reads the whole collection again on demand, what a read of the changes would not see", async () => {
    const reader = await readerWithComics(stack, [{ title: "Écume" }, { title: "Flamme" }], {
      prefix: "relire",
    });
    const context = await phone.browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    try {
      await signIn(page, stack.url, reader.email);
      await card(page, "Flamme").waitFor(FOUND);
      // Lets the first read finish before the row changes; a read still running could pick up the
      // new title and spoil the test.
      await page.waitForLoadState("networkidle");
      // A cloud row changed without its change number (as a restore of the database would):
      // a start reads only what changed since its cursor, and misses it.
      await stack.backend.db.query(
        `do $$ begin
           set local session_replication_role = replica;
           update public.comic_editions e set title = 'Flamme retrouvée'
             from public.user_items i
            where i.edition_id = e.id and i.id = '${reader.itemIds[1]}';
         end $$`,
      );
      await page.reload();
      await card(page, "Flamme").waitFor(FOUND);
      await page.waitForLoadState("networkidle");
      // An absence proves something only after the start's requests have settled, hence the idle
      // wait before it.
      expect(await card(page, "Flamme retrouvée").count()).toBe(0);

      await openSettings(page);
      const button = page.getByRole("button", { name: /Tout relire depuis le cloud/ });
      // The screenshot covers the viewport only, so the button is brought into it first.
      await button.scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(shots, "relire.png") });
      await button.click();
      await page.getByText("Collection relue depuis le cloud.", { exact: false }).waitFor(FOUND);
      await page.getByRole("button", { name: "Retour" }).click();
      await card(page, "Flamme retrouvée").waitFor(FOUND);
      await card(page, "Écume").waitFor(FOUND);
    } finally {
      await context.close();
    }
  });

  it("deletes the whole collection after the typed confirmation", async () => {
    const reader = await readerWithComics(stack, [{ title: "Cendre" }, { title: "Dune" }], {
      prefix: "delete",
    });
    const context = await phone.browser.newContext(PHONE_CONTEXT);
    const page = await context.newPage();
    try {
      await signIn(page, stack.url, reader.email);
      await card(page, "Dune").waitFor(FOUND);
      await openSettings(page);
      await page.getByRole("button", { name: "Supprimer ma collection" }).click();
      // `exact` keeps "Supprimer ma collection" from matching too.
      const confirm = page.getByRole("button", { name: "Supprimer", exact: true });
      // The confirmation is case-sensitive: the lowercase word leaves the button disabled.
      await page.getByPlaceholder("SUPPRIMER").fill("supprimer");
      expect(await confirm.isDisabled()).toBe(true);
      await page.getByPlaceholder("SUPPRIMER").fill("SUPPRIMER");
      await confirm.click();
      await page.getByText("Collection supprimée.").waitFor(FOUND);
      // Read once, without polling: the success message must not appear before the cloud rows are
      // gone.
      const left = await stack.backend.db.query(
        `select i.id from public.user_items i join auth.users u on u.id = i.user_id
          where u.email = $1`,
        [reader.email],
      );
      expect(left).toEqual([]);
      await page.getByRole("button", { name: "Retour" }).click();
      // Waits for the card to leave the page, since the library may still be redrawing after the
      // return.
      await card(page, "Dune").waitFor({ state: "detached", timeout: 30_000 });
    } finally {
      await context.close();
    }
  });
});
