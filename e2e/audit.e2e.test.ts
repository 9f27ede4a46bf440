import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, type Phone, type Stack, startStack } from "./harness";
import { brokenPictures, FOREIGN_TEXT, smallTargets } from "./screenAudit";
import { accountWithSeries, newEmail } from "./seed";

// A walk through every screen a user reaches, as a phone shows it: every control is a
// target of at least 48 × 48 px, no English or raw error text is on screen, and no cover shows
// the browser's broken-picture icon.

let stack: Stack;
let phone: Phone;

async function audit(page: Page, screen: string) {
  await page.waitForTimeout(300);
  const text = (await page.locator("body").innerText()) ?? "";
  expect.soft(text, `texte étranger sur ${screen}`).not.toMatch(FOREIGN_TEXT);
  expect.soft(await smallTargets(page), `cibles trop petites sur ${screen}`).toEqual([]);
  // A screen that loads when first opened asks for its covers later; a failed one is replaced
  // by its placeholder in the render after its error event: judged once that render has had time.
  await expect
    .poll(() => brokenPictures(page), { timeout: 10_000, interval: 100 })
    .toEqual([])
    .catch(() => undefined);
  expect.soft(await brokenPictures(page), `images cassées sur ${screen}`).toEqual([]);
}

/** A collector of albums of one series: owned and wished, read or not, rated or not. */
function readerWithComics(count: number) {
  return accountWithSeries(stack, newEmail("audit"), [
    {
      source: "manual",
      externalId: "audit",
      name: "Les Lumières",
      year: 2019,
      editions: Array.from({ length: count }, (_, index) => ({
        externalId: `audit-${index}`,
        title: `Tome ${index + 1}`,
        number: String(index + 1),
        publicationType: "Issue",
        language: "VF" as const,
        publicationDate: `202${index % 5}-03-15`,
        // A cover whose address fails: the placeholder must stand in for it.
        ...(index === 0 ? { coverUrl: `${stack.url}/introuvable.webp` } : {}),
        owned: index % 4 !== 3,
        wishlist: index % 4 === 3,
        read: index % 2 === 0,
        ...(index % 3 === 0 ? { rating: 4 } : {}),
        purchaseDate: `2026-0${(index % 9) + 1}-10`,
      })),
    },
  ]);
}

beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack);
});

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

describe("every screen, as a phone shows it", () => {
  it("the login screen", async () => {
    await phone.page.goto(stack.url);
    await phone.page.getByRole("heading", { name: "Connexion" }).waitFor();
    await audit(phone.page, "connexion");
  });

  it("the tabs, the sheets and the notices", async () => {
    const { page } = phone;
    const reader = await readerWithComics(8);
    await page.getByLabel("E-mail").fill(reader.email);
    await page.getByLabel("Mot de passe").fill(reader.password);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await page.getByRole("navigation", { name: "Navigation principale" }).waitFor();
    await page.getByText("Les Lumières").first().waitFor({ timeout: 20_000 });
    await audit(page, "bibliothèque");

    await page.getByRole("button", { name: "Ouvrir les filtres" }).click();
    await audit(page, "filtres");
    await page.getByRole("button", { name: "Fermer" }).first().click();

    for (const tab of ["Wishlist", "Aperçu", "Scanner", "Séries", "Suggestions"]) {
      await page
        .getByRole("navigation", { name: "Navigation principale" })
        .getByRole("button", { name: tab })
        .click();
      await audit(page, tab);
    }

    await page.getByRole("button", { name: /notifications?$/i }).click();
    await audit(page, "notifications");
  });
});
