/*
 * Walks the UI through its main views and saves a screenshot of each, once with 30 entries and
 * once with 10,000, then takes one of an empty library. Each size gets its own page, and file
 * names start with the count so the sets do not overwrite each other. Fixed pauses let most views
 * settle before capture.
 */
import { startUiLab } from "/work/main/src/app/testing/labServer.ts";
const lab = await startUiLab();
const out = "/tmp/zv-shots";
await import("node:fs").then((fs) => fs.mkdirSync(out, { recursive: true }));
for (const count of [30, 10000]) {
  const { page, errors } = await lab.openPage();
  await page.evaluate((n) => (globalThis as any).uiLab.mount("memory", n), count);
  await page.waitForTimeout(400);
  const shot = (name: string) => page.screenshot({ path: `${out}/${count}-${name}.png` });
  await shot("library");
  // Only the large set is scrolled deep; the cell count shows how many cards the DOM holds at that
  // depth.
  if (count > 1000) {
    await page.mouse.wheel(0, 60000);
    await page.waitForTimeout(400);
    await shot("library-deep");
    console.log("cards in page:", await page.locator("li[data-grid-cell]").count());
    await page.evaluate(() => window.scrollTo(0, 0));
  }
  await page.getByRole("button", { name: "Ouvrir les filtres" }).click();
  await page.waitForTimeout(300);
  await shot("filters");
  await page.getByRole("button", { name: "Fermer" }).click();
  await page.getByRole("button", { name: "Choisir une lecture au hasard" }).click();
  await page.waitForTimeout(900);
  await shot("wheel");
  // Playwright refuses to click a locator that matches several elements, hence first().
  await page.getByRole("button", { name: "Fermer" }).first().click();
  await page.getByRole("searchbox").fill("sandman");
  await page.waitForTimeout(300);
  await shot("search");
  await page.getByRole("navigation").getByRole("button", { name: "Wishlist" }).click();
  await page.waitForTimeout(300);
  await shot("wishlist");
  await page.getByRole("navigation").getByRole("button", { name: "Aperçu" }).click();
  await page.waitForTimeout(300);
  await shot("overview");
  await page.screenshot({ path: `${out}/${count}-overview-full.png`, fullPage: true });
  await page.getByRole("navigation").getByRole("button", { name: "Séries" }).click();
  // Taken with no pause after the click, to catch the view before it settles.
  await shot("series-pending");
  console.log(count, errors);
  await page.close();
}
const { page } = await lab.openPage();
await page.evaluate(() => (globalThis as any).uiLab.mount("memory", 0));
await page.waitForTimeout(300);
await page.screenshot({ path: `${out}/0-library.png` });
await lab.close();
