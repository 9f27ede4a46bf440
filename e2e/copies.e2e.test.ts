/*
 * Takes one copy of a comic through a full round trip in a real browser: filled in on one account,
 * read back on several screens, exported as a spreadsheet and a backup, then restored in a second
 * account. `describeCopy` enters the values that the three `expect…` helpers later look for, so a
 * value changed there must change in them too. Those helpers run on both accounts, which is how
 * the restored copy is held to the same standard as the first. Each helper starts from the screen
 * the step before it left open, so their order matters. The backup passes between the accounts
 * through the shared temporary folder.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient } from "@supabase/supabase-js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, type Stack, startStack } from "./harness";
import { newEmail, PASSWORD, readerWithComics } from "./seed";

// A collector describes one copy as the trade does: graded 9.8 by a company, signed, bought
// 4,99 €, worth 120 €, kept in « Boîte 3 », lent to Lucas. Every screen that reads copies
// shows it, the spreadsheet and the backup carry it, and another account restores it whole.

let stack: Stack;
let folder: string;

// The folder is made after the stack, so a failed start leaves both variables unset; the teardown
// therefore tests each before using it.
beforeAll(async () => {
  stack = await startStack();
  folder = await mkdtemp(join(tmpdir(), "zelvaro-copies-e2e-"));
});
afterAll(async () => {
  await stack?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * Pictures go to the system's temporary folder rather than `folder`, so they outlive the teardown
 * and the next run overwrites them. They hold the visible part of the page alone, which is why
 * callers scroll before taking one.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(tmpdir(), `zelvaro-copies-${name}.png`), fullPage: false });

/**
 * Returns right after the click without waiting for the library, so the caller's next locator has
 * to do the waiting. The account must have been created with `PASSWORD`.
 */
async function signIn(page: Page, email: string) {
  await page.goto(stack.url);
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Mot de passe").fill(PASSWORD);
  await page.getByRole("button", { name: "Se connecter" }).click();
}

/** The detail's message line, which reports each write. */
const reported = (page: Page, text: string) =>
  page.getByRole("status").filter({ hasText: text }).first().waitFor();

/**
 * Starts on the library and ends on the detail with a loan open. The copy, the purchase date and
 * the loan are three separate writes, and each one's message is awaited before the next begins.
 */
async function describeCopy(page: Page) {
  await page.getByRole("button", { name: "Ouvrir la fiche de Le Rayon" }).click();
  await page.getByRole("button", { name: "Modifier l’exemplaire" }).click();
  // The button and the dialog share a name, so everything that follows is looked up inside the
  // dialog to keep clear of the page behind it.
  const sheet = page.getByRole("dialog", { name: "Modifier l’exemplaire" });
  await sheet.getByLabel("État").selectOption({ label: "9,8 · Near Mint/Mint" });
  await sheet.getByLabel("Exemplaire gradé").check();
  await sheet.getByLabel("Société de gradation").fill("CGC");
  await sheet.getByLabel("Note de gradation").fill("9,8");
  await sheet.getByLabel("Numéro de certificat").fill("4012345001");
  await sheet.getByLabel("Exemplaire signé").check();
  await sheet.getByLabel("Signé par").fill("Stan Lee");
  // A slip first: a price below zero is refused in French, and nothing is saved.
  await sheet.getByLabel("Prix payé").fill("-4,99");
  // The refused save must leave the sheet open with its other fields intact: the price alone is
  // typed again, and the grade, signature and certificate entered above are expected later as they
  // were.
  await sheet.getByRole("button", { name: "Enregistrer l’exemplaire" }).click();
  await sheet.getByText("Prix payé ne peut pas être négatif.").waitFor();
  await sheet.getByLabel("Prix payé").fill("4,99");
  await sheet.getByLabel("Valeur estimée").fill("120");
  await sheet.getByLabel("Date de l’estimation").fill("2026-12-01");
  await sheet.getByLabel("Rangement").fill("Boîte 3");
  await sheet.getByLabel("Tirage").fill("EO");
  await shot(page, "sheet");
  await sheet.getByRole("button", { name: "Enregistrer l’exemplaire" }).click();
  // The sheet's removal shows that the form closed, and the message below shows that the write was
  // reported; the test asks for both.
  await sheet.waitFor({ state: "detached" });
  await reported(page, "Exemplaire enregistré.");

  // Bought in September: the overview sets what it cost against what it is worth by month.
  const mine = page.getByRole("region", { name: "Ma collection" });
  await mine.getByLabel("Date d’achat").fill("2026-09-15");
  await mine.getByRole("button", { name: "Enregistrer" }).click();
  await reported(page, "Informations personnelles enregistrées.");

  await page.getByRole("button", { name: "Prêter" }).click();
  // The page's button and the dialog's submit button are both called « Prêter ». Searching inside
  // the dialog avoids an ambiguous match, which Playwright rejects on a click.
  const loan = page.getByRole("dialog", { name: "Prêter l’exemplaire" });
  await loan.getByLabel("Prêté à").fill("Lucas");
  // Lent long ago, so the reminder of the settings (30 days) points it out.
  await loan.getByLabel("Date du prêt").fill("2026-10-01");
  await loan.getByLabel("Note").fill("Pour ses vacances");
  await loan.getByRole("button", { name: "Prêter" }).click();
  await loan.waitFor({ state: "detached" });
  await reported(page, "Exemplaire prêté à Lucas.");
}

/**
 * Needs the comic's detail open, on either account. The texts repeat what `describeCopy` typed, in
 * the form the screen gives them: the loan date 2026-10-01 reads « 01 oct. 2026 ».
 */
async function expectCopyShown(page: Page) {
  const copies = page.getByRole("region", { name: "Exemplaires" });
  for (const text of [
    "CGC 9,8",
    "9,8 · Near Mint/Mint",
    "Signé par Stan Lee",
    "Payé 4,99\u00a0€",
    "Rangement : Boîte 3",
    "Prêté à Lucas depuis le 01 oct. 2026 · Pour ses vacances",
  ]) {
    // A partial match may hit several elements at once, and waiting on more than one is an error,
    // hence `first()`.
    await copies.getByText(text, { exact: false }).first().waitFor();
  }
  // This button belongs to a running loan, so finding it shows that the loan is still open and not
  // merely mentioned in the text.
  await copies.getByRole("button", { name: "Rendu" }).waitFor();
}

/**
 * Relies on a library of exactly two comics, one described and one left bare. Each criterion is
 * tried alone and must keep a single card, then « Gradé : Non » must keep the other one.
 */
async function expectFilters(page: Page) {
  await page.getByRole("button", { name: "Bibliothèque" }).first().click();
  const pick = async (group: string, option: string) => {
    await page.getByRole("button", { name: "Ouvrir les filtres" }).click();
    const sheet = page.getByRole("dialog", { name: "Filtres de la bibliothèque" });
    // Resetting first keeps the criteria from piling up: without it, the second pick would be
    // tested on a list already narrowed by the first.
    await sheet.getByRole("button", { name: "Réinitialiser" }).click();
    // A criterion may be drawn as a group of buttons or as a select. `count()` does not wait, but
    // the click on the reset button just before has already proved that the sheet is there.
    const control = sheet.getByRole("group", { name: group });
    if (await control.count())
      await control.getByRole("button", { name: option, exact: true }).click();
    else await sheet.getByLabel(group).selectOption({ label: option });
    if (group === "Prêt") await shot(page, "filters");
    await sheet.getByRole("button", { name: "Voir les résultats" }).click();
  };
  for (const [group, option, shown] of [
    ["État", "9,8 · Near Mint/Mint", "Ouvrir la fiche de Le Rayon"],
    ["Gradé", "Oui", "Ouvrir la fiche de Le Rayon"],
    ["Signé", "Oui", "Ouvrir la fiche de Le Rayon"],
    ["Rangement", "Boîte 3", "Ouvrir la fiche de Le Rayon"],
    ["Prêt", "Prêtés", "Ouvrir la fiche de Le Rayon"],
  ] as const) {
    await pick(group, option);
    await page.getByRole("button", { name: shown }).waitFor();
    // The expected card is also present in an unfiltered list, so seeing it proves little. The
    // count falling from 2 to 1 is what shows that the other comic was filtered out.
    await expect
      .poll(() => page.getByRole("button", { name: /^Ouvrir la fiche de / }).count())
      .toBe(1);
  }
  // The opposite answer must bring up the bare comic, which rules out a filter that keeps the
  // described one whatever is asked.
  await pick("Gradé", "Non");
  await page.getByRole("button", { name: "Ouvrir la fiche de La Nuit" }).waitFor();
  await expect
    .poll(() => page.getByRole("button", { name: /^Ouvrir la fiche de / }).count())
    .toBe(1);
  // Failed clicks are ignored for these three buttons, so the flow goes on whether or not each is
  // on the screen.
  await page
    .getByRole("button", { name: "Tout effacer" })
    .click()
    .catch(() => {});
  await page
    .getByRole("button", { name: "Gradés" })
    .click()
    .catch(() => {});
  await page
    .getByRole("button", { name: "Non gradés" })
    .click()
    .catch(() => {});
  // By estimated value, most valuable first.
  await page.getByRole("button", { name: "Valeur" }).click();
  // A locator is resolved again at each poll, so this follows the list as it is sorted anew. The
  // comic worth 120 must come before the one with no value.
  const first = page.getByRole("button", { name: /^Ouvrir la fiche de / }).first();
  await expect.poll(() => first.getAttribute("aria-label")).toBe("Ouvrir la fiche de Le Rayon");
}

/**
 * With a single priced copy, each total equals that copy's own figures: 4,99 paid and 120,00 of
 * value, for the whole collection as for its publisher.
 */
async function expectOverview(page: Page) {
  await page.getByRole("button", { name: "Aperçu" }).click();
  const value = page.getByRole("region", { name: "Ce que vaut ta collection" });
  await value.getByText("4,99\u00a0€").waitFor();
  await value.getByText("120,00\u00a0€").waitFor();
  await value.getByText("1 exemplaire prêté").waitFor();
  await page.getByRole("region", { name: "Par éditeur" }).getByText("120,00\u00a0€").waitFor();
  await page.getByRole("region", { name: "Par série" }).getByText("Les Phares").waitFor();
  // The pattern uses `\s` before the euro sign because it also matches a no-break space.
  await page
    .getByRole("region", { name: "Valeur selon le mois d’achat" })
    .getByRole("listitem", { name: /payé 4,99\s€, valeur 120,00\s€/ })
    .waitFor();
  const lent = page.getByRole("region", { name: "Prêtés" });
  // The number of days depends on the date of the run, so any number is accepted.
  await lent.getByText(/Lucas · depuis \d+ jours/).waitFor();
  // The cards as the collector scrolls to them (the bottom bar stays over the page's foot).
  for (const [name, region] of [
    ["overview-value", value],
    ["overview-months", page.getByRole("region", { name: "Valeur selon le mois d’achat" })],
    ["overview-lent", lent],
  ] as const) {
    // Centring the card keeps it away from the bottom bar, where the smallest possible scroll
    // could leave it.
    await region.evaluate((element) => element.scrollIntoView({ block: "center" }));
    await shot(page, name);
  }
}

describe("a copy described as collectors do", () => {
  it("shows in the filters, the overview, the spreadsheet and a backup restored elsewhere", {
    timeout: 300_000,
  }, async () => {
    const reader = await readerWithComics(stack, [{ title: "Le Rayon" }, { title: "La Nuit" }], {
      prefix: "exemplaires",
    });
    // Written by the first phone's export and read by the second phone's import, so it must stay
    // in place until the end of the test.
    const backupFile = join(folder, "sauvegarde.json");
    const phone = await openPhone(stack);
    try {
      const { page } = phone;
      await signIn(page, reader.email);
      await page
        .getByRole("button", { name: "Ouvrir la fiche de Le Rayon" })
        .waitFor({ timeout: 30_000 });
      await describeCopy(page);
      await expectCopyShown(page);
      await shot(page, "detail");
      await page.getByRole("region", { name: "Exemplaires" }).scrollIntoViewIfNeeded();
      await shot(page, "detail-copies");
      await page.getByRole("button", { name: "Retour" }).click();

      await expectFilters(page);
      await expectOverview(page);

      // The reminder of the settings points out the loan in the notification center.
      await page.getByRole("button", { name: /notifications?$/i }).click();
      await page.getByText("1 prêt à récupérer").waitFor();
      // Shown with French typography: no-break spaces inside the quotes.
      await page.getByText(/Lucas a «\sLes Phares #1\s» depuis \d+ jours\./).waitFor();
      await shot(page, "notice");
      await page.getByRole("button", { name: "Retour" }).click();

      await page.getByRole("button", { name: "Paramètres" }).click();
      // The wait is set up before the click, since a download that began earlier would be missed.
      // The backup export and the file chooser below follow the same order.
      const csvDownload = page.waitForEvent("download");
      await page.getByRole("button", { name: /Exporter en CSV/ }).click();
      const csvFile = join(folder, "collection.csv");
      await (await csvDownload).saveAs(csvFile);
      const csv = (await readFile(csvFile, "utf8")).split("\r\n");
      expect(csv[0]).toContain(
        "État;Société de gradation;Note de gradation;Numéro de certificat;Signé;Signé par;Prix payé;Devise du prix;Valeur estimée;Devise de la valeur;Date de l’estimation;Rangement;Tirage;Prêté à;Date du prêt",
      );
      // The row is found by its series and issue number, the first two columns.
      const row = csv.find((line) => line.startsWith("Les Phares;1;"));
      // One unbroken string checks the order of the columns as well as their values. Prices keep a
      // decimal comma and dates stay in year-month-day form, unlike on the screens.
      expect(row).toContain(
        "9,8 · Near Mint/Mint;CGC;9,8;4012345001;oui;Stan Lee;4,99;EUR;120;EUR;2026-12-01;Boîte 3;EO;Lucas;2026-10-01;Pour ses vacances",
      );

      const backupDownload = page.waitForEvent("download");
      await page.getByRole("button", { name: "Exporter ma collection" }).click();
      await (await backupDownload).saveAs(backupFile);
      const backup = JSON.parse(await readFile(backupFile, "utf8"));
      // A change of the backup's format number fails here, a reminder that the restore below
      // depends on that format.
      expect(backup.version).toBe(4);
      expect(phone.consoleErrors).toEqual([]);
    } finally {
      await phone.close();
    }

    // Another account, another phone: the backup brings the copy back whole.
    const email = newEmail("restauration");
    // This client lives in the test process, apart from the browser. It creates the account now
    // and reads its cloud rows at the end.
    const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
    const signUp = await client.auth.signUp({ email, password: PASSWORD });
    expect(signUp.error).toBeNull();
    const other = await openPhone(stack);
    try {
      const { page } = other;
      await signIn(page, email);
      await page.getByRole("button", { name: "Paramètres" }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Importer une sauvegarde" }).click();
      await (await chooser).setFiles(backupFile);
      // Two items for the two seeded comics: the bare one must come back too, since the filters
      // need it.
      await expect
        .poll(() => page.getByRole("status").textContent(), { timeout: 60_000 })
        .toMatch(/^2 éléments restaurés localement/);
      await page.getByRole("button", { name: "Retour" }).click();
      await page.getByRole("button", { name: "Ouvrir la fiche de Le Rayon" }).click();
      await expectCopyShown(page);
      await page.getByRole("region", { name: "Exemplaires" }).scrollIntoViewIfNeeded();
      await shot(page, "restored");
      await page.getByRole("button", { name: "Retour" }).click();
      await expectFilters(page);
      await expectOverview(page);

      // Given back on the restored account: the loan closes, the list empties.
      await page.getByRole("button", { name: "Bibliothèque" }).first().click();
      await page.getByRole("button", { name: "Ouvrir la fiche de Le Rayon" }).click();
      await page.getByRole("button", { name: "Rendu" }).click();
      await reported(page, "Exemplaire rendu.");
      await page.getByRole("button", { name: "Prêter" }).waitFor();

      // The restored rows reach this account's cloud with the copy's details.
      await client.auth.signInWithPassword({ email, password: PASSWORD });
      // Restored rows are first stored on the device and reach the cloud later, hence the long
      // poll. A missing row, missing metadata or an empty list all give null, which means another
      // try rather than an error.
      await expect
        .poll(
          async () => {
            const { data } = await client.from("comic_editions").select("title, metadata");
            const rayon = (data ?? []).find((row) => row.title === "Le Rayon");
            return rayon?.metadata?.exemplaires?.[0]?.storagePlace ?? null;
          },
          { timeout: 120_000, interval: 2_000 },
        )
        .toBe("Boîte 3");
      expect(other.consoleErrors).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
