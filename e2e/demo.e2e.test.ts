/*
 * Starts the demo script as a child process and walks a phone-sized browser through it, from
 * sign-up to settings, adding one comic by camera and one by search. On the way, `expectNotice`
 * judges each screen from what `noticeFacts` measures in the page. The setup order matters: the
 * video must exist before the browser is launched with it, and the address to visit is known only
 * once the script has printed it. The process, phone and folder are kept at module level so the
 * teardown can release them.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawBarcode } from "../src/scanner/testing/barcodePictures";
import { fakeCameraFlags, writeFakeVideo } from "./camera/fakeVideo";
import { openPhone, type Phone } from "./harness";
import { newEmail, PASSWORD } from "./seed";

// `npm run demo` as a newcomer meets it: its own process, the catalog answering from the
// recordings, and the « Catalogue de démonstration » line on every screen, above the screen's
// own top bar and never over any of its controls.

const FOUND = { timeout: 30_000 };
/**
 * Drawn as an EAN-13, so the last digit has to be the check digit: the first twelve, weighted 1
 * and 3 in turn, add up to 103, and 7 brings that to 110.
 */
const GERMINAL_ISBN = "9782917456217";
const NOTICE = "Catalogue de démonstration";

let demo: ChildProcess;
let url: string;
let folder: string;
let phone: Phone;
/**
 * Kept apart from `folder`, which the teardown deletes, so the pictures remain after the run.
 */
const shots = join(tmpdir(), "zelvaro-demo-shots");

/** Starts `npm run demo`'s script on a free port and resolves with the address it prints. */
function startDemo(dataDir: string): Promise<string> {
  // Node runs the script directly rather than through npm, so the signal sent at the end reaches
  // the script itself. The relative path expects the tests to run from the project's root. Port 0
  // lets the system choose a free port.
  demo = spawn(process.execPath, ["--import", "tsx", "scripts/demo.ts"], {
    env: { ...process.env, PORT: "0", ZELVARO_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Settles once, on whichever comes first: the address, two minutes without it, or the end of the
  // process. The exit caused later by the teardown finds the promise already resolved and changes
  // nothing.
  return new Promise((resolve, reject) => {
    // Everything printed is kept so that a timeout or an early exit can quote it in its error.
    let said = "";
    const timer = setTimeout(() => reject(new Error(`demo silent: ${said}`)), 120_000);
    const read = (chunk: Buffer) => {
      said += chunk.toString();
      const address = said.match(/catalogue de démonstration : (http:\/\/\S+)/)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    };
    // Both outputs are read, so a startup error appears in the message. The listeners stay on
    // afterwards, which keeps the pipes from filling up and blocking the script.
    demo.stdout?.on("data", read);
    demo.stderr?.on("data", read);
    demo.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`demo ended (${code}): ${said}`));
    });
  });
}

// The limit of 180 s is longer than the 120 s `startDemo` allows itself, leaving room for its more
// telling error to come first.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zelvaro-demo-"));
  await mkdir(shots, { recursive: true });
  const video = join(folder, "camera.y4m");
  await writeFakeVideo(video, await drawBarcode("EAN-13", GERMINAL_ISBN));
  url = await startDemo(join(folder, "data"));
  phone = await openPhone(undefined, { launchArgs: fakeCameraFlags(video) });
}, 180_000);

// The script's exit is awaited before the folder is deleted, because its data lives there. The
// listener is attached before the signal is sent so the event cannot be missed.
afterAll(async () => {
  await phone?.close();
  if (demo && demo.exitCode === null) {
    const ended = new Promise((resolve) => demo.once("exit", resolve));
    demo.kill("SIGTERM");
    await ended;
  }
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** What a screen shows of the notice, and every control or heading the notice lies over. */
function noticeFacts(page: Page) {
  // This function runs inside the page and cannot see the test's variables, so the text to look
  // for is passed as an argument.
  return page.evaluate((notice) => {
    const strip = [...document.querySelectorAll<HTMLElement>('[role="note"]')].find((element) =>
      element.textContent?.includes(notice),
    );
    if (!strip) return { shown: false, top: null, covered: [] as string[] };
    const box = strip.getBoundingClientRect();
    const covered: string[] = [];
    // Empty boxes, such as those of undisplayed elements, never count. Half a pixel of vertical
    // overlap is tolerated for rounding: under a notice ending at 32, a button starting at 31.6
    // passes and one starting at 31.4 is reported.
    const under = (area: DOMRect) =>
      area.width > 0 &&
      area.height > 0 &&
      area.top < box.bottom - 0.5 &&
      area.bottom > box.top + 0.5 &&
      area.left < box.right &&
      area.right > box.left;
    // Controls, icon-only ones included, and every line of text the screen shows: the bars'
    // own backgrounds may run under the notice, what they hold may not.
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="tab"]',
    );
    for (const element of controls) {
      if (strip.contains(element) || !under(element.getBoundingClientRect())) continue;
      const name = element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "";
      covered.push(`${element.tagName.toLowerCase()} « ${name.slice(0, 40)} »`);
    }
    const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const text = node.textContent?.trim() ?? "";
      if (!text || strip.contains(node)) continue;
      // A range gives one box per line of text, without the padding of the element around it, so
      // wrapped text is tested line by line.
      const range = document.createRange();
      range.selectNodeContents(node);
      if ([...range.getClientRects()].some(under)) covered.push(`« ${text.slice(0, 40)} »`);
    }
    const visible = box.height > 0 && getComputedStyle(strip).visibility !== "hidden";
    return { shown: visible, top: Math.round(box.top), covered };
  }, NOTICE);
}

/**
 * The picture is taken before the checks so that a failing screen leaves one too. The notice must
 * touch the very top of the window, and the failure message lists what it covers.
 */
async function expectNotice(page: Page, screen: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${screen}.png`) });
  const facts = await noticeFacts(page);
  expect(facts.shown, `${screen} : la ligne « ${NOTICE} » manque`).toBe(true);
  expect(facts.top, screen).toBe(0);
  expect(facts.covered, `${screen} : ${facts.covered.join(", ")}`).toEqual([]);
}

/**
 * Names match by substring unless `exact` is set, so a short one such as « VO » could otherwise
 * find several buttons.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const openTab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Navigation principale" }).getByRole("button", {
    name,
    exact: true,
  });

describe("npm run demo", () => {
  it("shows its notice above every screen while a newcomer scans and adds from both catalogs", async () => {
    const { page, context } = phone;
    // Granted before the page opens, so the scanner can start the camera without a prompt.
    // Permissions go by origin, hence the address cut down to it.
    await context.grantPermissions(["camera"], { origin: new URL(url).origin });
    await page.goto(url);
    await page.getByRole("heading", { name: "Connexion" }).waitFor(FOUND);
    await expectNotice(page, "connexion");

    await page.getByRole("button", { name: "Pas encore de compte ? Créer un compte" }).click();
    await page.getByLabel("E-mail").fill(newEmail("demo"));
    await page.getByLabel("Mot de passe").fill(PASSWORD);
    await page.getByRole("button", { name: "Créer mon compte" }).click();
    await page.getByRole("navigation", { name: "Navigation principale" }).waitFor(FOUND);
    await expectNotice(page, "bibliothèque vide");

    // A recorded code read by the camera: the French album, added at once.
    await openTab(page, "Scanner").click();
    await page.getByText("Résultat trouvé · BnF").waitFor(FOUND);
    await expectNotice(page, "scanner");
    await button(page, "Ajouter à ma collection").click();
    await button(page, "Date inconnue").click();
    await page.getByText("Comic ajouté à ta bibliothèque.").waitFor(FOUND);

    // A recorded search of the American catalog, added from its preview.
    await context.clearPermissions();
    // The camera still films the barcode, but its permission has just been withdrawn, and the
    // reload starts the application again without it.
    await page.goto(url);
    await openTab(page, "Scanner").click();
    await page.getByRole("button", { name: "Ajouter par recherche" }).first().click();
    await page.getByRole("heading", { name: "Ajouter par recherche" }).waitFor(FOUND);
    await button(page, "VO").click();
    await page.getByLabel("Série / titre").fill("Inhumans");
    await button(page, "Rechercher").click();
    const result = page.getByRole("button", { name: /^Aperçu de Death of the Inhumans/ });
    await result.waitFor(FOUND);
    await expectNotice(page, "recherche");
    await result.click();
    await page.getByRole("heading", { name: "Aperçu VO" }).waitFor(FOUND);
    await expectNotice(page, "aperçu");
    await button(page, "Ajouter à ma collection").click();
    // The button is sought inside the dialog because the preview behind it has an add button of
    // its own.
    await page
      .getByRole("dialog", { name: "Date d’achat" })
      .getByRole("button", { name: "Ajouter", exact: true })
      .click();
    await page.getByText("Comic ajouté à ta bibliothèque.").waitFor(FOUND);

    await page.goto(url);
    await openTab(page, "Bibliothèque").click();
    // After a reload, a count of two shows that the scanned and the searched comic were both kept.
    await page.getByText("2 comics", { exact: true }).waitFor(FOUND);
    await expectNotice(page, "bibliothèque");
    await page.getByRole("button", { name: /^Ouvrir la fiche de Death of the Inhumans/ }).click();
    await page.getByRole("main", { name: "Fiche comic" }).waitFor(FOUND);
    await expectNotice(page, "fiche");
    await page.goto(url);
    await page.getByRole("button", { name: "Paramètres" }).click();
    await page.getByRole("heading", { name: "Paramètres" }).waitFor(FOUND);
    await expectNotice(page, "paramètres");
  });
});
