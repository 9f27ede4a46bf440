/*
 * Checks how tabs and screens move through the browser history. The lab server is started once and
 * shared, while the page, the mounted app and the list of errors are set again before each test.
 * The tests open screens by role and French label, step back, then read either the tab marked as
 * current or the length of the history. Those reads are taken once, so the steps before them have
 * to wait until the screen has settled.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startUiLab, type UiLab } from "../src/app/testing/labServer";

// The phone's back action is a step back in the page history: every screen the root opens must
// close in reverse order, and then the tabs walk back.

let lab: UiLab;
/**
 * Set again before each test, so the helpers below are functions that read it when called; a
 * locator built once here would stay tied to an old page.
 */
let page: Page;
let errors: string[];

beforeAll(async () => {
  lab = await startUiLab();
});
afterAll(async () => {
  // If the server failed to start, lab is still undefined, and the optional call keeps a second
  // error from covering the first.
  await lab?.close();
});

beforeEach(async () => {
  ({ page, errors } = await lab.openPage());
  await page.evaluate(() =>
    (
      globalThis as unknown as { uiLab: { mount(mode: string, count: number): Promise<unknown> } }
    ).uiLab.mount("memory", 24),
  );
  // Tests start from this tab, so it has to be on screen before one of them counts history
  // entries.
  await page.getByRole("heading", { name: "Bibliothèque" }).waitFor();
});

const nav = () => page.getByRole("navigation", { name: "Navigation principale" });
const tab = (name: string) => nav().getByRole("button", { name, exact: true });
/**
 * The length does not shrink on a step back, so it can show that an entry was added but not that
 * one was left.
 */
const historyLength = () => page.evaluate(() => history.length);

async function currentTab(): Promise<string | null> {
  return nav().locator('[aria-current="page"]').getAttribute("aria-label");
}

async function back() {
  // A failed step is swallowed here and shows up in the caller's next check instead.
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
  // One animation frame gives the app time to draw the restored screen, since currentTab does not
  // poll for a value.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

describe("back through the app", () => {
  it("walks tabs back, and selecting the current tab adds no entry", async () => {
    const start = await historyLength();
    await tab("Bibliothèque").click();
    expect(await historyLength()).toBe(start);
    await tab("Wishlist").click();
    await page.getByRole("heading", { name: "Wishlist" }).waitFor();
    await tab("Aperçu").click();
    await page.getByRole("heading", { name: /dans ta bibliothèque/ }).waitFor();
    expect(await currentTab()).toBe("Aperçu");
    await back();
    expect(await currentTab()).toBe("Wishlist");
    await back();
    expect(await currentTab()).toBe("Bibliothèque");
    await page.getByRole("heading", { name: "Bibliothèque" }).waitFor();
    expect(errors).toEqual([]);
  });

  it("closes screens in reverse order of opening, then walks the tabs", async () => {
    await tab("Aperçu").click();
    const latest = page
      .getByRole("region", { name: "Derniers ajouts" })
      .getByRole("button")
      .first();
    await latest.click();
    await page.getByRole("heading", { name: "Fiche comic" }).waitFor();
    await back();
    await page
      .getByRole("region", { name: "Les plus représentées" })
      .getByRole("button")
      .first()
      .click();
    await page.getByRole("heading", { name: "Série" }).waitFor();
    await back();
    await page.getByRole("button", { name: "Paramètres" }).click();
    await page.getByRole("heading", { name: "Paramètres" }).waitFor();
    // The screen's own button is used here instead of back(). Had it added an entry rather than
    // gone back, the single step below would not reach Bibliothèque.
    await page.getByRole("button", { name: "Retour" }).click();
    await page.getByRole("heading", { name: /dans ta bibliothèque/ }).waitFor();
    expect(await currentTab()).toBe("Aperçu");
    await back();
    expect(await currentTab()).toBe("Bibliothèque");
  });

  it("swiping to a neighbour issue adds no entry: one back returns under the comic", async () => {
    // Two issues of one series, both owned: each is the other's neighbour.
    await page.getByRole("button", { name: "Ouvrir la fiche de Blacksad #1" }).click();
    await page.getByRole("heading", { name: "Blacksad #1" }).waitFor();
    // Taken with the comic already open, so its own entry is counted and only the two swipes could
    // change the number.
    const before = await historyLength();
    // The swipe shows the neighbour in place, without a history entry.
    await page.getByRole("button", { name: "Numéro suivant" }).click();
    await page.getByRole("heading", { name: "Blacksad #2" }).waitFor();
    await page.getByRole("button", { name: "Numéro précédent" }).click();
    await page.getByRole("heading", { name: "Blacksad #1" }).waitFor();
    expect(await historyLength()).toBe(before);
    await back();
    await page.getByRole("heading", { name: "Bibliothèque" }).waitFor();
  });

  it("the bell opens the notification center, whose back returns to the shell", async () => {
    const bell = page.getByRole("button", { name: /notifications?$/i });
    await bell.click();
    await page.getByRole("heading", { name: "Notifications" }).waitFor();
    await back();
    await page.getByRole("heading", { name: "Bibliothèque" }).waitFor();
  });

  it("restores the library from an entry whose tab is unknown", async () => {
    await tab("Wishlist").click();
    await page.evaluate(() => {
      // pushState fires no popstate, so the app meets the unknown tab only on the way back. The
      // second entry is there to be left: one step back from it lands on "archives".
      history.pushState({ zelvaroRoot: true, zelvaroTab: "archives" }, "");
      history.pushState({ zelvaroRoot: true, zelvaroTab: "wishlist" }, "");
    });
    await back();
    expect(await currentTab()).toBe("Bibliothèque");
    await page.getByRole("heading", { name: "Bibliothèque" }).waitFor();
  });
});
