/*
 * Imports CSV files through the settings screen and checks the outcome in the result panel, in the
 * cloud tables and in the file the app exports. The large spreadsheet is generated together with
 * its expected counts, so the assertions follow from the same loop as the rows. Each test creates
 * an account through a Supabase client, signs the browser in to it, and later uses that client to
 * read what the app sent. The stack and a temporary folder are shared and must be ready before a
 * test starts.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, type Stack, startStack } from "./harness";

// A collector arrives with the spreadsheet they kept: 2,000 rows typed in France (Windows-1252,
// « ; », dates as jj/mm/aaaa, prices with a comma), some rows twice, some wrong. Every row is
// accounted for (a second copy of an album is a copy of it), every comic reaches the cloud, and
// the app's own CSV export reads back as nothing new.

let stack: Stack;
let folder: string;

beforeAll(async () => {
  stack = await startStack();
  folder = await mkdtemp(join(tmpdir(), "zelvaro-import-e2e-"));
});
afterAll(async () => {
  await stack?.stop();
  // Either value can be undefined when beforeAll failed halfway, since the folder is created only
  // after the stack has started.
  if (folder) await rm(folder, { recursive: true, force: true });
});

interface Account {
  email: string;
  password: string;
  client: SupabaseClient;
}

/**
 * The address comes from the clock in base 36, so successive tests get separate, empty
 * collections. An answer without a user counts as a refusal even when no error is given.
 */
async function newAccount(): Promise<Account> {
  const email = `import-${Date.now().toString(36)}@example.test`;
  const password = "motdepasse-solide-42";
  const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user) throw error ?? new Error("inscription refusée");
  return { email, password, client };
}

/**
 * Data rows without the header. The import button's label is matched with this number written out,
 * so changing it here means changing that pattern too.
 */
const ROWS = 2_000;
const SERIES = ["Les Lumières", "Ténèbres d’été", "Château Noël", "Forêt des Âmes"];

/** The spreadsheet, and what each row must become. */
function spreadsheet() {
  const lines = ["Série;Tome;Titre;Éditeur;Date d'achat;Prix;État;Rangement"];
  let duplicates = 0;
  let copies = 0;
  // Line numbers in the file, in ascending order, as the result panel is expected to list them.
  const refused: number[] = [];
  let previousRefused = false;
  const row = (i: number, date: string, price: string, condition: string, box: string) =>
    [
      SERIES[i % SERIES.length] as string,
      String(i),
      `Épisode n°${i}`,
      "Éditions Dupuis",
      date,
      price,
      condition,
      box,
    ].join(";");
  for (let i = 1; i <= ROWS; i += 1) {
    const line = i + 1;
    if (i % 50 === 0) {
      // The row before, typed again: a duplicate, or refused again when it was refused.
      lines.push(lines[lines.length - 1] as string);
      if (previousRefused) refused.push(line);
      else duplicates += 1;
      continue;
    }
    // A second copy needs an accepted first one. Row 980 follows row 979, which is 11 × 89 and
    // refused, so it is written as an ordinary row. Multiples of 350 were already taken by the
    // duplicate branch, which leaves 22 copies.
    if (i % 70 === 0 && !previousRefused) {
      // A second copy of the album before, bought later, in another condition and box.
      lines.push(row(i - 1, "14/07/2023", "99,00", "Bon état", "Boîte 9"));
      copies += 1;
      continue;
    }
    // Days run from 1 to 28 and months from 01 to 09, so a date is wrong only on purpose. Row 1
    // gives 02/02/2021 and the price 2,01, the values checked in the cloud further down.
    const day = String((i % 28) + 1).padStart(2, "0");
    const badDate = i % 97 === 0;
    const badPrice = i % 89 === 0;
    const date = badDate ? "31/02/2021" : `${day}/0${(i % 9) + 1}/2021`;
    const price = badPrice ? "gratuit" : `${(i % 20) + 1},${String(i % 100).padStart(2, "0")}`;
    // Updated for ordinary rows only, because the repeated row and the second copy both refer to
    // the ordinary row just before them.
    previousRefused = badDate || badPrice;
    if (previousRefused) refused.push(line);
    lines.push(row(i, date, price, "Très bon état", "Boîte 3"));
  }
  const text = `${lines.join("\r\n")}\r\n`;
  const bytes = Buffer.from(
    [...text].map((c) => {
      // Characters below 256 keep their code as their byte, for instance é as 0xe9. The curly
      // apostrophe is U+2019 and needs its Windows-1252 byte. Another character above 255 would
      // become a question mark, so new sample text may need an entry here.
      const western: Record<string, number> = { "’": 0x92, "°": 0xb0 };
      const code = c.charCodeAt(0);
      return western[c] ?? (code < 256 ? code : 0x3f);
    }),
  );
  return {
    bytes,
    duplicates,
    copies,
    refused,
    imported: ROWS - duplicates - copies - refused.length,
  };
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Importer un fichier" });

async function openSettings(page: Page, account: Account) {
  await page.goto(stack.url);
  await page.getByLabel("E-mail").fill(account.email);
  await page.getByLabel("Mot de passe").fill(account.password);
  await page.getByRole("button", { name: "Se connecter" }).click();
  await page.getByRole("button", { name: "Paramètres" }).click();
}

/**
 * The wait for the file chooser starts before the click, otherwise the event could pass unnoticed.
 * On return the import dialog is open and nothing has been imported yet.
 */
async function importFile(page: Page, path: string) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: /Importer un fichier/ }).click();
  await (await chooser).setFiles(path);
  await dialog(page).waitFor({ timeout: 30_000 });
}

describe("a French spreadsheet imported", () => {
  it("accounts for every row, reaches the cloud, and the CSV export reads back unchanged", {
    timeout: 600_000,
  }, async () => {
    const account = await newAccount();
    const file = spreadsheet();
    const path = join(folder, "ma-collection.csv");
    await writeFile(path, file.bytes);

    const phone = await openPhone(stack);
    try {
      const { page } = phone;
      await openSettings(page, account);
      await importFile(page, path);

      const panel = dialog(page);
      await expect
        .poll(() => panel.getByLabel("Usage de la colonne « Date d'achat »").inputValue())
        .toBe("purchaseDate");
      expect(await panel.getByLabel("Usage de la colonne « Prix »").inputValue()).toBe("pricePaid");
      expect(await panel.getByLabel("Usage de la colonne « Titre »").inputValue()).toBe("title");
      // Row 4 is the first one to use the first series, since 4 % 4 is 0, and its volume is its
      // row number.
      await panel.getByText("Les Lumières · 4").waitFor();
      await page.screenshot({ path: join(tmpdir(), "zelvaro-import-mapping.png") });

      await panel.getByRole("button", { name: /^Importer 2\s000 lignes$/ }).click();
      // With 2,000 rows this means 1,896 albums, 22 extra copies, 39 duplicates and 43 refused
      // lines, which add up to the whole file.
      const expected = `${file.imported.toLocaleString("fr-FR")} albums importés · ${file.copies} exemplaires supplémentaires · ${file.duplicates} doublons ignorés · ${file.refused.length} lignes refusées`;
      await expect
        .poll(() => panel.getByRole("status").textContent(), { timeout: 60_000 })
        .toBe(expected);
      const refused = await panel
        .getByRole("list", { name: "Lignes refusées" })
        .getByRole("listitem")
        .allTextContents();
      // Compares the whole list in order. An entry that does not start with its line number
      // becomes NaN and fails the comparison.
      expect(refused.map((text) => Number(/^Ligne (\d+)/.exec(text)?.[1]))).toEqual(file.refused);
      expect(refused[0]).toMatch(
        /^Ligne \d+\u00a0: (La date d’achat doit être une vraie date|Prix payé doit être un montant)/,
      );
      await page.screenshot({ path: join(tmpdir(), "zelvaro-import-result.png") });
      await panel.getByRole("button", { name: "Fermer" }).click();

      // The comics are in the library, each copy with its price and its box.
      await page.getByRole("button", { name: "Retour" }).click();
      await page
        .getByRole("button", { name: /^Ouvrir la fiche de / })
        .first()
        .waitFor({ timeout: 30_000 });
      await page.screenshot({ path: join(tmpdir(), "zelvaro-import-library.png") });

      // Every one of them reaches the cloud through the queue, like any change, the second
      // copies inside their comic's edition.
      await account.client.auth.signInWithPassword({
        email: account.email,
        password: account.password,
      });
      // A head request returns the count without the rows. A missing count reads as 0, so the poll
      // below simply tries again.
      const cloudCount = async (table: string) => {
        const { count } = await account.client
          .from(table)
          .select("id", { count: "exact", head: true });
        return count ?? 0;
      };
      // Extra copies add no row of their own, so the target is the number of albums and not albums
      // plus copies.
      await expect
        .poll(() => cloudCount("user_items"), { timeout: 300_000, interval: 3_000 })
        .toBe(file.imported);
      expect(await cloudCount("comic_editions")).toBe(file.imported);
      const editions = await account.client
        .from("comic_editions")
        .select("title, metadata")
        .in("title", ["Épisode n°1", "Épisode n°69"]);
      const byTitle = new Map((editions.data ?? []).map((e) => [e.title, e.metadata]));
      expect(byTitle.get("Épisode n°1")?.exemplaires).toEqual([
        expect.objectContaining({
          purchaseDate: "2021-02-02",
          pricePaid: { amount: 2.01, currency: "EUR" },
          storagePlace: "Boîte 3",
        }),
      ]);
      // Row 70 is the second copy of row 69. The order matters: the copy from the first row comes
      // first, the one bought later follows.
      expect(byTitle.get("Épisode n°69")?.exemplaires).toEqual([
        expect.objectContaining({ storagePlace: "Boîte 3" }),
        expect.objectContaining({
          purchaseDate: "2023-07-14",
          pricePaid: { amount: 99, currency: "EUR" },
          storagePlace: "Boîte 9",
        }),
      ]);
      await page.getByRole("button", { name: /notifications?$/i }).click();
      await page.getByRole("heading", { level: 1 }).first().waitFor({ timeout: 15_000 });
      await page.getByText("Chargement…").waitFor({ state: "detached", timeout: 15_000 });
      await page.screenshot({ path: join(tmpdir(), "zelvaro-import-notifications.png") });
      await page.getByRole("button", { name: "Retour" }).click();

      // The app's own export, imported back into the same collection, adds nothing.
      await page.getByRole("button", { name: "Paramètres" }).click();
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Exporter en CSV" }).click();
      const exported = join(folder, "export.csv");
      await (await download).saveAs(exported);
      // The trim drops the final line break and the subtraction removes the header. The expected
      // count is 1,896 + 22 = 1,918 rows.
      const exportedRows = (await readFile(exported, "utf8")).trim().split("\r\n").length - 1;
      // One row per copy.
      expect(exportedRows).toBe(file.imported + file.copies);
      await importFile(page, exported);
      await dialog(page)
        .getByRole("button", { name: /^Importer [\d\u202f\u00a0 ]+ lignes$/ })
        .click();
      await expect
        .poll(() => dialog(page).getByRole("status").textContent(), { timeout: 60_000 })
        .toBe(
          `0 album importé · ${exportedRows.toLocaleString("fr-FR")} doublons ignorés · 0 ligne refusée`,
        );
      await page.screenshot({ path: join(tmpdir(), "zelvaro-import-roundtrip.png") });
      expect(phone.consoleErrors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("completes the comics known by their ISBN after the import screen closes, and after a restart", {
    timeout: 240_000,
  }, async () => {
    const account = await newAccount();
    const GERMINAL_ISBN = "9782917456217";
    // Digits weigh 1 and 3 in turn, and the check digit brings the sum up to a multiple of 10. For
    // 978299999000 the sum is 125, so the digit is 5. The outer modulo turns 10 into 0 when the
    // sum is already a multiple.
    const isbn13 = (body: string) => {
      const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
      return `${body}${(10 - (sum % 10)) % 10}`;
    };
    // Unknown to the catalog, each asked in turn (and paced) before the recorded album.
    const unknown = Array.from({ length: 5 }, (_, i) => isbn13(`97829999900${i}`));
    const lines = ["ISBN;Prix", ...unknown.map((code) => `${code};3,00`), `${GERMINAL_ISBN};9,90`];
    const path = join(folder, "codes.csv");
    await writeFile(path, `${lines.join("\n")}\n`);

    const phone = await openPhone(stack);
    try {
      const { page } = phone;
      await openSettings(page, account);
      await importFile(page, path);
      await dialog(page).getByRole("button", { name: "Importer 6 lignes" }).click();
      // This button shows that the completion is still under way when the dialog is closed, which
      // the following steps depend on.
      await dialog(page).getByRole("button", { name: "Terminer plus tard" }).waitFor();
      await dialog(page).getByRole("button", { name: "Fermer" }).click();

      // Closed, the import screen leaves the completion running: its line in the settings
      // moves on.
      const line = page.getByRole("button", { name: /Complétion de l’import en cours/ });
      const step = async () =>
        Number(
          /(\d+) \/ \d+ albums? demandés? au catalogue/.exec((await line.textContent()) ?? "")?.[1],
        );
      // If the line's text did not match, this would be NaN. No number is greater than NaN, so the
      // poll would time out instead of passing.
      const before = await step();
      await expect.poll(step, { timeout: 30_000 }).toBeGreaterThan(before);
      await page.screenshot({ path: join(tmpdir(), "zelvaro-import-completion.png") });

      // The app restarted before the end: it takes the completion up by itself.
      await page.reload();
      await account.client.auth.signInWithPassword({
        email: account.email,
        password: account.password,
      });
      // The CSV held only ISBN and price, so a title containing Germinal shows that the catalog's
      // answer was filed after the reload. An empty result reads as an empty string and keeps the
      // poll going.
      await expect
        .poll(
          async () => {
            const { data } = await account.client
              .from("comic_editions")
              .select("title")
              .eq("isbn", GERMINAL_ISBN);
            return data?.[0]?.title ?? "";
          },
          { timeout: 120_000, interval: 2_000 },
        )
        .toMatch(/Germinal/);
      await page.getByRole("button", { name: "Paramètres" }).click();
      // count() does not wait, so without this heading a screen not yet drawn would also give 0.
      await page.getByRole("heading", { name: "Données & sauvegarde" }).waitFor();
      expect(
        await page
          .getByRole("button", { name: /Complétion de l’import|Reprendre l’import/ })
          .count(),
      ).toBe(0);
      expect(phone.consoleErrors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
