/*
 * Walks one browser page through the SCREENS table and gathers three things for each entry: an axe
 * figure, the typography faults of the visible text and a screenshot. The stack, cover host,
 * camera video and reader account are built once in beforeAll and shared by the whole walk.
 * Signed-out entries go first, because the sign-in that follows changes the state of that same
 * page for the rest. An entry starts from a fresh load, so an open sheet does not carry over to
 * the next. The results are asserted only after the last screen, so one run reports the faults of
 * all of them together.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawBarcode } from "../../src/scanner/testing/barcodePictures";
import { typographyFaults } from "../../src/services/testing/typographyFaults";
import { fakeCameraFlags, writeFakeVideo } from "../camera/fakeVideo";
import { openPhone, type Phone, type Stack, startStack } from "../harness";
import {
  breakRendering,
  type CoverHost,
  card,
  nav,
  openTab,
  PHONE_CONTEXT,
  type Reader,
  readerWithComics,
  signIn,
  startCoverHost,
} from "../shell/pages";
import { type AxeFigure, runAxe } from "./axe";

// Every screen and sheet of the app, reached as a user would, checked by axe-core. A screen that
// lands later adds one line to SCREENS: its name and how to reach it from the library.

interface ScreenCase {
  /**
   * Labels the failure lines and names the screenshot file, so it must be unique, or one picture
   * overwrites another, and must hold no slash, which the path would take as a folder.
   */
  name: string;
  /** From the signed-in library; `signedOut` cases start from the login screen. */
  reach: (page: Page) => Promise<void>;
  /**
   * Left out, it counts as signed in: the test splits the table on the truthiness of this field.
   */
  signedOut?: boolean;
}

/**
 * For waits that hang on a page load, a lookup or a long check; the waits without it keep the
 * page's default timeout.
 */
const FOUND = { timeout: 30_000 };
/**
 * Drawn as the barcode that the fake camera films, and typed with hyphens in the VF search. The
 * last digit is the EAN-13 check digit: weights 1 and 3 over the first twelve digits sum to 103,
 * and 7 brings that to 110. Another value needs its own valid check digit.
 */
const GERMINAL_ISBN = "9782917456217";

/**
 * The button and the heading share one name, so the wait goes by role: it ends when the screen
 * itself is shown, and callers can then press what is on it.
 */
async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Paramètres" }).click();
  await page.getByRole("heading", { name: "Paramètres" }).waitFor();
}

/**
 * The scanner's own entries to the search and to manual entry show until a barcode is read; the
 * fake camera reads one within moments, so those screens are reached with the camera refused.
 */
async function withoutCamera(page: Page): Promise<void> {
  // This clears the permissions of the whole context, and no later step grants them again: once an
  // entry has called it, the entries after it run without the camera too.
  await page.context().clearPermissions();
}

/**
 * The permission goes before the Scanner tab opens; in the other order the camera could read the
 * barcode and take away the search entry that is pressed next.
 */
async function openSearchWithoutCamera(page: Page): Promise<void> {
  await withoutCamera(page);
  await openTab(page, "Scanner");
  await page.getByRole("button", { name: "Ajouter par recherche" }).first().click();
  await page.getByRole("heading", { name: "Recherche" }).waitFor();
}

/**
 * Order matters here. The entries that wait for a scanned result must stay above the first one
 * that refuses the camera, "Recherche", since the refusal lasts until the context closes.
 */
const SCREENS: ScreenCase[] = [
  {
    name: "Connexion",
    signedOut: true,
    reach: async (page) => {
      await page.getByRole("heading", { name: "Connexion" }).waitFor(FOUND);
    },
  },
  {
    name: "Création de compte",
    signedOut: true,
    reach: async (page) => {
      await page.getByRole("button", { name: "Pas encore de compte ? Créer un compte" }).click();
      await page.getByRole("heading", { name: "Créer un compte" }).waitFor();
    },
  },
  { name: "Bibliothèque", reach: async (page) => void (await card(page, "L’Aube").waitFor()) },
  {
    name: "Filtres de la bibliothèque",
    reach: async (page) => {
      await page.getByRole("button", { name: "Ouvrir les filtres" }).click();
      await page.getByRole("dialog").waitFor();
    },
  },
  { name: "Séries", reach: (page) => openTab(page, "Séries") },
  {
    name: "Série",
    reach: async (page) => {
      await openTab(page, "Séries");
      await page.getByRole("button", { name: "Ouvrir la série Les Phares (2020)" }).click();
      // The pattern may match more than one heading, and a Playwright wait on several matches
      // throws, hence the first.
      await page
        .getByRole("heading", { name: /Les Phares/ })
        .first()
        .waitFor(FOUND);
    },
  },
  {
    name: "Scanner",
    reach: async (page) => {
      await openTab(page, "Scanner");
      // Waits for the outcome of the scan, so the check covers the result shown for the filmed
      // barcode and not just the bare viewfinder.
      await page.getByText("Résultat trouvé · BnF").waitFor(FOUND);
    },
  },
  {
    name: "Date d’achat",
    reach: async (page) => {
      await openTab(page, "Scanner");
      await page.getByText("Résultat trouvé · BnF").waitFor(FOUND);
      await page.getByRole("button", { name: "Ajouter à ma collection" }).click();
      await page.getByRole("button", { name: "Date inconnue" }).waitFor();
    },
  },
  {
    name: "Fiche catalogue",
    reach: async (page) => {
      await openTab(page, "Scanner");
      await page.getByText("Résultat trouvé · BnF").waitFor(FOUND);
      await page.getByRole("button", { name: "Voir la fiche" }).click();
      await page.getByRole("heading", { name: "Fiche catalogue" }).waitFor();
    },
  },
  {
    name: "À paraître",
    reach: async (page) => {
      await openTab(page, "Séries");
      await page.getByRole("button", { name: "À paraître" }).click();
      await page.getByRole("heading", { name: "À paraître" }).waitFor();
    },
  },
  { name: "Wishlist", reach: (page) => openTab(page, "Wishlist") },
  { name: "Aperçu", reach: (page) => openTab(page, "Aperçu") },
  { name: "Suggestions", reach: (page) => openTab(page, "Suggestions") },
  {
    name: "Fiche du comic",
    reach: async (page) => {
      await card(page, "L’Aube").click();
      await page.getByRole("heading", { name: "L’Aube" }).waitFor();
    },
  },
  {
    name: "Modification de la fiche",
    reach: async (page) => {
      await card(page, "L’Aube").click();
      await page.getByRole("button", { name: "Modifier les informations" }).click();
      await page.getByRole("heading", { name: "Modifier la fiche" }).waitFor();
    },
  },
  {
    name: "Notifications",
    reach: async (page) => {
      // Anchored at the end only, so a name with a count in front, such as "2 notifications",
      // matches as well as "Notifications".
      await page.getByRole("button", { name: /notifications?$/i }).click();
      await page.getByRole("heading", { name: "Notifications" }).waitFor();
    },
  },
  { name: "Paramètres", reach: openSettings },
  {
    name: "Paramètres · suppression",
    // Stops at the confirmation field and types nothing in it: the entries that follow still wait
    // for the L’Aube card and need the collection intact.
    reach: async (page) => {
      await openSettings(page);
      await page.getByRole("button", { name: "Supprimer ma collection" }).click();
      await page.getByPlaceholder("SUPPRIMER").waitFor();
    },
  },
  {
    name: "Paramètres · diagnostic",
    reach: async (page) => {
      await openSettings(page);
      await page.getByRole("button", { name: /Vérifier l’application/ }).click();
      await page.getByText(/^Diagnostic terminé/).waitFor(FOUND);
    },
  },
  { name: "Recherche", reach: openSearchWithoutCamera },
  {
    name: "Résultats de recherche VO",
    reach: async (page) => {
      await openSearchWithoutCamera(page);
      // A name given as a string matches any button that contains it, whatever the case; exact
      // keeps these two letters from matching inside a longer label.
      await page.getByRole("button", { name: "VO", exact: true }).click();
      await page.getByLabel("Série / titre").fill("Inhumans");
      await page.getByRole("button", { name: "Rechercher", exact: true }).click();
      await page
        .getByRole("region", { name: "Issues" })
        .getByRole("button", { name: /^Aperçu de Death of the Inhumans/ })
        .waitFor(FOUND);
    },
  },
  {
    name: "Résultats de recherche VF",
    reach: async (page) => {
      await openSearchWithoutCamera(page);
      await page.getByRole("button", { name: "VF / ISBN", exact: true }).click();
      // The same digits as GERMINAL_ISBN, with the hyphens a reader would copy from a book, so the
      // search has to cope with them.
      await page.getByLabel(/^ISBN \/ EAN/).fill("978-2-917456-21-7");
      await page.getByRole("button", { name: "Rechercher", exact: true }).click();
      await page.getByRole("button", { name: /^Aperçu de Germinal/ }).waitFor(FOUND);
    },
  },
  {
    name: "Ajout manuel",
    reach: async (page) => {
      await withoutCamera(page);
      await openTab(page, "Scanner");
      await page.getByRole("button", { name: "Ajouter manuellement" }).first().click();
      await page.getByRole("heading", { name: "Ajout manuel" }).waitFor();
    },
  },
  {
    name: "Récupération de l’application",
    reach: async (page) => {
      await breakRendering(page, "Rendu interrompu pour le contrôle d’accessibilité");
    },
  },
];

let stack: Stack;
let phone: Phone;
let covers: CoverHost;
let folder: string;
let reader: Reader;
/**
 * A fixed folder outside the temporary one: the pictures outlive the run, and the next run
 * overwrites those of the same name.
 */
const shots = join(tmpdir(), "zelvaro-a11y-shots");

// Each step feeds a later one: the video must be on disk before the browser starts with its path
// in the launch flags, and the cover host must be up before the reader's comic can be given a
// cover address.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zelvaro-a11y-"));
  await mkdir(shots, { recursive: true });
  const video = join(folder, "camera.y4m");
  await writeFakeVideo(video, await drawBarcode("EAN-13", GERMINAL_ISBN));
  stack = await startStack();
  covers = await startCoverHost();
  phone = await openPhone(stack, { launchArgs: fakeCameraFlags(video) });
  reader = await readerWithComics(
    stack,
    [{ title: "L’Aube", coverUrl: covers.coverUrl("aube") }, { title: "Le Zénith" }],
    { prefix: "a11y" },
  );
});

// A failure midway through beforeAll leaves the later variables unset, so each is tested before it
// is released.
afterAll(async () => {
  await phone?.close();
  await covers?.close();
  await stack?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe("accessibility and French typography of every screen", () => {
  it("finds no serious or critical violation on any screen or sheet", async () => {
    const context = await phone.browser.newContext(PHONE_CONTEXT);
    // Granted to the stack's origin alone, and before any page opens, so the scanner entries find
    // the camera already allowed.
    await context.grantPermissions(["camera"], { origin: stack.url });
    const page = await context.newPage();
    const figures: Array<[string, AxeFigure]> = [];
    const typography: string[] = [];
    // Reads innerText, which leaves out text hidden by CSS, and tags each fault with its screen,
    // since the faults of all screens end up in one list.
    const readTypography = async (name: string) => {
      const text = await page.locator("body").innerText();
      for (const fault of typographyFaults(text)) {
        typography.push(`${name} · ${fault.rule} : « ${fault.around} »`);
      }
    };
    try {
      for (const screen of SCREENS.filter((s) => s.signedOut)) {
        await page.goto(stack.url);
        await screen.reach(page);
        // First of the three readings, because runAxe waits for the finite animations to end: the
        // text and the screenshot are then taken from a settled page too.
        figures.push([screen.name, await runAxe(page)]);
        await readTypography(screen.name);
        await page.screenshot({ path: join(shots, `${screen.name}.png`) });
      }
      await signIn(page, stack.url, reader.email);
      for (const screen of SCREENS.filter((s) => !s.signedOut)) {
        await page.goto(stack.url);
        await nav(page).waitFor(FOUND);
        // Every signed-in entry presumes a library that is already filled, and several press this
        // very card.
        await card(page, "L’Aube").waitFor(FOUND);
        await screen.reach(page);
        figures.push([screen.name, await runAxe(page)]);
        await readTypography(screen.name);
        await page.screenshot({ path: join(shots, `${screen.name}.png`), fullPage: true });
      }
    } finally {
      await context.close();
    }
    // Printed ahead of the assertions, so the figures appear even when one of them fails.
    for (const [name, figure] of figures) {
      console.log(
        `axe · ${name} : ${figure.critical} critique(s), ${figure.serious} sérieuse(s), ${figure.violations} violation(s) en tout, ${figure.smallTargets.length} cible(s) sous 48 px`,
      );
    }
    const blocking = figures.flatMap(([name, figure]) =>
      figure.blocking.map((line) => `${name} · ${line}`),
    );
    expect(blocking, blocking.join("\n")).toEqual([]);
    // Touch areas are held to none as well: a button of 40 × 44 px would fail the run with a line
    // such as "Filtres · Fermer (40×44)".
    const small = figures.flatMap(([name, figure]) =>
      figure.smallTargets.map((target) => `${name} · ${target}`),
    );
    expect(small, small.join("\n")).toEqual([]);
    // Every screen's text as a French reader reads it: typographic spaces, comma, plurals.
    expect(typography, typography.join("\n")).toEqual([]);
  });
});
