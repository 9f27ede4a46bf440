import { createClient } from "@supabase/supabase-js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, type Phone, type Stack, startStack } from "./harness";

// A walk through every screen a user reaches, as a phone shows it: every control is a
// target of at least 48 × 48 px, no English or raw error text is on screen, and no cover shows
// the browser's broken-picture icon.

let stack: Stack;
let phone: Phone;

const MIN_TARGET_PX = 48;
/** Texts of the libraries, the browser and the backend that must never reach a screen. */
const FOREIGN_TEXT =
  /TypeError|Failed to fetch|fetch failed|Invalid login|already registered|Unexpected|undefined|NaN|\bnull\b|SQLite/;

interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"]';
    const small: SmallTarget[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none") continue;
      // A control inside a label takes the label's box as its touch area.
      const label = element.closest("label");
      const area = label && element.tagName === "INPUT" ? label.getBoundingClientRect() : box;
      if (area.width + 0.5 < min || area.height + 0.5 < min) {
        small.push({
          name:
            element.getAttribute("aria-label") ??
            element.textContent?.trim() ??
            element.tagName.toLowerCase(),
          width: Math.round(area.width),
          height: Math.round(area.height),
        });
      }
    }
    return small;
  }, MIN_TARGET_PX);
}

async function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.images)
      .filter(
        // A cover not yet near the viewport has no address at all: it is not a broken one.
        (image) =>
          image.getAttribute("src") &&
          image.complete &&
          image.naturalWidth === 0 &&
          image.getClientRects().length,
      )
      .map((image) => image.currentSrc || image.src),
  );
}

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

async function readerWithComics(count: number) {
  const email = `audit-${Date.now().toString(36)}@example.test`;
  const password = "motdepasse-solide-42";
  const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user) throw error ?? new Error("inscription refusée");
  const series = await client
    .from("comic_series")
    .insert({ source: "manual", external_id: "audit", name: "Les Lumières", year_began: 2019 })
    .select("id")
    .single();
  if (series.error) throw series.error;
  for (let index = 0; index < count; index += 1) {
    const edition = await client
      .from("comic_editions")
      .insert({
        series_id: series.data.id,
        source: "manual",
        external_id: `audit-${index}`,
        title: `Tome ${index + 1}`,
        issue_number: String(index + 1),
        publication_type: "Issue",
        language: "VF",
        publication_date: `202${index % 5}-03-15`,
        // A cover whose address fails: the placeholder must stand in for it.
        cover_url: index === 0 ? `${stack.url}/introuvable.webp` : null,
      })
      .select("id")
      .single();
    if (edition.error) throw edition.error;
    const item = await client.from("user_items").insert({
      edition_id: edition.data.id,
      owned: index % 4 !== 3,
      wishlist: index % 4 === 3,
      read: index % 2 === 0,
      rating: index % 3 === 0 ? 4 : null,
      purchase_date: `2026-0${(index % 9) + 1}-10`,
    });
    if (item.error) throw item.error;
  }
  // Local: a global sign-out would end the phone's sign-in too, and its token with it.
  await client.auth.signOut({ scope: "local" });
  return { email, password };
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

    await page.getByRole("button", { name: /notifications$/i }).click();
    await audit(page, "notifications");
  });
});
