import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_COVER_PNG } from "../server/catalog/testing/replayRoutes";
import { cloudComics, newEmail, openTab, signUp } from "./camera/scannerPage";
import { openPhone, PHONE_VIEWPORT, type Phone, type Stack, startStack } from "./harness";

// Finding comics against the whole stack: the catalog search in both modes, the series screens
// with a Metron series' missing issues, and a comic typed by hand.

let stack: Stack;
let phone: Phone;
const SHOTS = process.env.ZELVARO_SHOTS?.trim() || "";

beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack);
  if (SHOTS) await mkdir(SHOTS, { recursive: true });
});
afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

interface Scene {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function newScene(init?: () => void): Promise<Scene> {
  const context = await phone.browser.newContext({
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    hasTouch: true,
    isMobile: true,
    locale: "fr-FR",
    timezoneId: "Europe/Paris",
  });
  if (init) await context.addInitScript(init);
  // Metron's cover pictures live on its own host, out of reach of the test machine.
  await context.route("https://static.metron.cloud/**", (route) =>
    route.fulfill({ contentType: "image/png", body: TEST_COVER_PNG }),
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const where = message.location().url;
    errors.push(where ? `${message.text()} (${where})` : message.text());
  });
  page.on("pageerror", (error) => errors.push(`${error.name}: ${error.message}`));
  return { context, page, errors };
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: false });
}

const FOUND = { timeout: 30_000 };
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function openSearch(page: Page): Promise<void> {
  await openTab(page, "Scanner");
  await button(page, "Ajouter par recherche").click();
  await page.getByRole("heading", { name: "Ajouter par recherche" }).waitFor(FOUND);
}

describe("finding comics in the catalog", () => {
  it("adds a Metron issue found by its series, a French album by ISBN, and a missing issue of its series", async () => {
    const { context, page, errors } = await newScene();
    const email = newEmail();
    try {
      await signUp(page, stack, email);
      await openSearch(page);

      // VO: typing is enough, the search starts once the query settles.
      await page.getByLabel("Série / titre").fill("zzzz introuvable");
      await page.getByText("Aucun résultat").waitFor(FOUND);
      await shot(page, "search-vo-empty");
      await page.getByLabel("Série / titre").fill("Inhumans");
      const issues = page.getByRole("region", { name: "Issues" });
      await issues
        .getByRole("button", { name: "Aperçu de Death of the Inhumans (2018) #1" })
        .waitFor(FOUND);
      await page.getByText("1 résultat · 1 affiché").waitFor();
      await shot(page, "search-vo-results");
      await issues
        .getByRole("button", { name: "Aperçu de Death of the Inhumans (2018) #1" })
        .click();
      await page.getByRole("heading", { name: "Aperçu VO" }).waitFor();
      await page.getByRole("region", { name: "Créateurs" }).waitFor(FOUND);
      await shot(page, "search-vo-preview");
      await button(page, "Ajouter à ma collection").click();
      const sheet = page.getByRole("dialog", { name: "Date d’achat" });
      await sheet.getByLabel("Date d’achat").fill("2025-11-30");
      await sheet.getByRole("button", { name: "Ajouter", exact: true }).click();
      await page.getByText("Comic ajouté à ta bibliothèque.").waitFor(FOUND);
      await button(page, "Ouvrir ma fiche").waitFor(FOUND);
      // The phone's back gesture closes the preview and leaves the results where they were.
      await page.goBack();
      await issues.getByRole("img", { name: "Possédé" }).waitFor(FOUND);

      // VF by ISBN, to the wishlist.
      await button(page, "VF / ISBN").click();
      await page.getByLabel(/^ISBN \/ EAN/).fill("978-2-917456-21-7");
      await page.getByRole("button", { name: "Aperçu de Germinal — tome 2" }).waitFor(FOUND);
      await shot(page, "search-vf-results");
      await page.getByRole("button", { name: "Aperçu de Germinal — tome 2" }).click();
      await page.getByRole("heading", { name: "Aperçu VF" }).waitFor();
      await shot(page, "search-vf-preview");
      await button(page, "Ajouter à la wishlist").click();
      await page.getByText("Ajouté à la wishlist.").waitFor(FOUND);
      await button(page, "Ouvrir ma fiche wishlist").waitFor(FOUND);
      await page.goBack();
      await page.getByLabel(/^ISBN \/ EAN/).fill("");
      await page.getByLabel("Titre / série").fill("zzzz introuvable");
      await page.getByText("Aucun résultat").waitFor(FOUND);
      await shot(page, "search-vf-empty");

      await expect
        .poll(async () =>
          (await cloudComics(stack, email)).map((c) => [
            c.title,
            c.owned,
            c.wishlist,
            c.purchase_date,
          ]),
        )
        .toEqual([
          ["Death of the Inhumans (2018) #1", true, false, "2025-11-30"],
          ["Germinal — tome 2", false, true, null],
        ]);

      // The Metron series, with the catalog's issues the user does not own.
      await button(page, "Retour").click();
      await openTab(page, "Séries");
      const card = page.getByRole("button", {
        name: "Ouvrir la série Death of the Inhumans (2018)",
      });
      await card.waitFor(FOUND);
      await page.getByText("1 / 5").waitFor(FOUND);
      await shot(page, "series-list");
      await card.click();
      await page.getByText("1 / 5 possédés · 20 %").waitFor(FOUND);
      await button(page, "Manquants").click();
      const missing = page.getByRole("region", { name: "Numéros" });
      await missing.getByRole("button", { name: "Aperçu de #2 (manquant)" }).waitFor(FOUND);
      await shot(page, "series-detail-missing");
      await button(page, "Tous").click();
      await shot(page, "series-detail");
      await button(page, "Manquants").click();
      await missing.getByRole("button", { name: "Aperçu de #2 (manquant)" }).click();
      await page.getByRole("heading", { name: "Aperçu VO" }).waitFor();
      await button(page, "Ajouter à la wishlist").click();
      await page.getByText("Ajouté à la wishlist.").waitFor(FOUND);
      await button(page, "Retour à la série").click();
      await missing
        .getByRole("button", { name: "Aperçu de #2 (manquant, dans la wishlist)" })
        .waitFor(FOUND);
      await expect.poll(async () => (await cloudComics(stack, email)).length, FOUND).toBe(3);
      // The recordings hold no detail of the series' other issues: the engine says 404 for them.
      expect(
        errors.filter(
          (line) => !line.includes("net::ERR_") && !/\/catalog\/issue\?id=\d+\)$/.test(line),
        ),
      ).toEqual([]);
    } catch (error) {
      await shot(page, "failure");
      console.log(await page.evaluate(() => document.body.textContent).catch(() => ""));
      throw error;
    } finally {
      await context.close();
    }
  });
});
