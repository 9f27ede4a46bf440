/*
 * Follows collectors through the app on one camera rig, whose stack, phone and picture folder the
 * tests share. Each test files its series straight into a new account, signs in on a page with a
 * fixed clock, then compares screen texts with cloud rows. The first counts requests in the replay
 * log, so its two collectors have to run one after the other against the same stack. The second
 * relies on the barcode handed to the rig at the start being that of the album it puts on the
 * wishlist.
 */
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { drawBarcode } from "../src/scanner/testing/barcodePictures";
import { type CameraRig, startCameraRig } from "./camera/rig";
import { cloudComics } from "./camera/scannerPage";
import { newScene, type Phone, type Stack } from "./harness";
import { accountWithSeries, newEmail, type SeedSeries } from "./seed";
import { nav, openTab, signIn, unexpectedErrors } from "./shell/pages";

// The series a collector follows, end to end: two followed Metron series show their week's
// releases, marked, and a coming issue goes to the wishlist in one tap; a French series lists
// the albums it lacks, one goes to the wishlist, and scanning it in a shop files it bought.
// The phone's clock stands on Wednesday 16 December 2026, the week the recordings were made
// for; the engine reads each week's list from Metron once, whoever asks.

const TODAY = new Date("2026-12-16T10:00:00+01:00");
/**
 * Ties three places together: the barcode held before the camera, the tome left out of BRUMES, and
 * the isbn expected in the cloud rows.
 */
const BRUMES_TOME_4 = "9782999000148";
const FOUND = { timeout: 30_000 };

let stack: Stack;
let phone: Phone;
let folder: string;
let rig: CameraRig;

beforeAll(async () => {
  // The barcode has to be ready first, because the fake camera plays a video given when the
  // browser is launched.
  rig = await startCameraRig("follow", await drawBarcode("EAN-13", BRUMES_TOME_4));
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the variables above.
  ({ stack, phone, folder } = rig);
});

// rig stays undefined when the setup fails, and the optional call then does nothing.
afterAll(() => rig?.close());

// A Metron series' comics are American issues; the French catalog's are albums.
const ISSUE = { publicationType: "Issue", language: "VO" } as const;
const ALBUM = { publicationType: "Autre", language: "VF" } as const;

/**
 * One issue owned, one wished and #3 left out, so that the weeks show three different marks.
 * Source and id together make the key metron:1 found in the follows table.
 */
const INHUMANS: SeedSeries = {
  source: "metron",
  externalId: "1",
  name: "Death of the Inhumans",
  year: 2018,
  editions: [
    { externalId: "1", title: "Death of the Inhumans #1", number: "1", owned: true, ...ISSUE },
    {
      externalId: "900002",
      title: "Death of the Inhumans #2",
      number: "2",
      owned: false,
      wishlist: true,
      ...ISSUE,
    },
  ],
};
/**
 * Only #1 is filed, so #1 shows as owned in its past week and #2 as missing in the current one.
 */
const SANDMAN: SeedSeries = {
  source: "metron",
  externalId: "3315",
  name: "Sandman",
  year: 1989,
  editions: [{ externalId: "900101", title: "Sandman #1", number: "1", owned: true, ...ISSUE }],
};
/**
 * Tome 4 is a gap between owned numbers. Tome 7, which the test also expects as missing, lies past
 * the highest owned one and can't be worked out from these numbers.
 */
const BRUMES: SeedSeries = {
  source: "bnf",
  externalId: "bnf:series:99900001",
  name: "Les Brumes d'Ystre",
  year: 2019,
  editions: [1, 2, 3, 5, 6].map((n) => ({
    externalId: `ark:/12148/cb9990000${n}x`,
    title: `Les Brumes d'Ystre - Tome ${n}`,
    number: String(n),
    owned: true,
    ...ALBUM,
  })),
};

/** A new account holding these series. */
async function collector(prefix: string, series: SeedSeries[]): Promise<string> {
  return (await accountWithSeries(stack, newEmail(prefix), series)).email;
}

/**
 * A function, because phone and stack are only set in beforeAll. The camera is allowed for the
 * stack's origin alone.
 */
const cameraScene = () => newScene(phone, { cameraFor: stack.url, clock: TODAY });

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(folder, `${name}.png`), fullPage: true });
  if (process.env.ZELVARO_E2E_SHOTS) {
    await page.screenshot({
      path: join(process.env.ZELVARO_E2E_SHOTS, `${name}.png`),
      fullPage: true,
    });
  }
}

/**
 * Starts from any screen with the tabs and ends on the series list, so calls can follow one
 * another. getByRole matches part of a name, so a year after the series name may be left out.
 */
async function follow(page: Page, seriesName: string): Promise<void> {
  await openTab(page, "Séries");
  await page.getByRole("button", { name: `Ouvrir la série ${seriesName}` }).click();
  await page.getByRole("button", { name: "Suivre cette série" }).click();
  await page.getByRole("button", { name: "Suivie · ne plus suivre cette série" }).waitFor(FOUND);
  await shot(page, `suivie-${seriesName}`);
  await page.getByRole("button", { name: "Retour aux séries" }).click();
  await page.getByRole("button", { name: "À paraître" }).waitFor(FOUND);
}

/**
 * Lists the start date of each week asked of Metron, in request order and with repeats kept: a
 * query with store_date_range_after=2026-12-14 gives "2026-12-14".
 */
const weekAsks = () =>
  stack.replay.log
    .filter((entry) => entry.upstream === "metron" && entry.path.includes("store_date_range_after"))
    .map((entry) => new URLSearchParams(entry.path.split("?")[1]).get("store_date_range_after"));

describe("followed series", () => {
  it("shows two followed series' weeks with their marks, wishlists a coming issue, and asks Metron once per week for two collectors", async () => {
    const first = await cameraScene();
    // A separate profile shares no stored data with the first, so any request saved for the second
    // collector is saved by the engine, not by the browser.
    const second = await cameraScene();
    try {
      const email = await collector("suivi", [INHUMANS, SANDMAN]);
      await signIn(first.page, stack.url, email);
      await follow(first.page, "Death of the Inhumans");
      await follow(first.page, "Sandman");
      // The follows reached the cloud through the queue.
      await expect
        .poll(
          () =>
            stack.backend.db.query<{ series_key: string }>(
              `select f.series_key from public.followed_series f join auth.users u on u.id = f.user_id
                where u.email = $1 and f.followed order by 1`,
              [email],
            ),
          FOUND,
        )
        .toEqual([{ series_key: "metron:1" }, { series_key: "metron:3315" }]);

      await first.page.getByRole("button", { name: "À paraître" }).click();
      const thisWeek = first.page.getByRole("region", { name: "Cette semaine" });
      await thisWeek.getByText("Death of the Inhumans #2").waitFor(FOUND);
      // Two followed series with one issue each this week.
      expect(await thisWeek.getByRole("listitem").count()).toBe(2);
      // The lookahead keeps #2 from matching #20, and the end anchor ties the mark to the end of
      // the name. The start anchor leaves out the "Ajouter …" button, which holds the same title.
      await thisWeek
        .getByRole("button", { name: /^Death of the Inhumans #2(?!\d).*Dans ta wishlist$/ })
        .waitFor();
      await thisWeek.getByRole("button", { name: /^Sandman #2(?!\d).*Manquant$/ }).waitFor();
      // An unfollowed series of the same week is not listed.
      expect(await first.page.getByText("Batman #52").count()).toBe(0);
      const past = first.page.getByRole("region", { name: "Il y a 2 semaines" });
      await past.getByRole("button", { name: /^Sandman #1(?!\d).*Possédé$/ }).waitFor();
      const nextWeek = first.page.getByRole("region", { name: "La semaine prochaine" });
      await nextWeek
        .getByRole("button", { name: /^Death of the Inhumans #3(?!\d).*Manquant$/ })
        .waitFor();
      await shot(first.page, "a-paraitre");

      await nextWeek
        .getByRole("button", { name: "Ajouter Death of the Inhumans #3 à la wishlist" })
        .click();
      await nextWeek
        .getByRole("button", { name: /^Death of the Inhumans #3(?!\d).*Dans ta wishlist$/ })
        .waitFor(FOUND);
      await expect
        .poll(() => cloudComics(stack, email), FOUND)
        .toContainEqual(
          expect.objectContaining({ external_id: "900003", wishlist: true, owned: false }),
        );

      // The notice of the week, from the bell, opens the week.
      await first.page.getByRole("button", { name: "Retour" }).click();
      await first.page.getByRole("button", { name: /notification/i }).click();
      await first.page.getByText("2 nouveautés cette semaine").waitFor(FOUND);
      await shot(first.page, "notification-semaine");
      await first.page.getByRole("button", { name: "Voir la semaine" }).click();
      await first.page.getByRole("region", { name: "Cette semaine" }).waitFor(FOUND);

      // A second collector following the same series: the engine answers from its day's lists.
      const asked = weekAsks();
      // The same series in the other order, so the sharing can't depend on which one is followed
      // first.
      const other = await collector("suivi-bis", [SANDMAN, INHUMANS]);
      await signIn(second.page, stack.url, other);
      await follow(second.page, "Sandman");
      await follow(second.page, "Death of the Inhumans");
      await openTab(second.page, "Aperçu");
      await second.page.getByRole("button", { name: "À paraître" }).click();
      await second.page
        .getByRole("region", { name: "Cette semaine" })
        .getByText("Sandman #2")
        .waitFor(FOUND);
      // An unchanged log means the second collector caused no request. The next check adds that no
      // date was asked twice for the first one either, which makes the nine dates nine different
      // ones.
      expect(weekAsks()).toEqual(asked);
      expect(new Set(asked).size).toBe(asked.length);
      expect(asked).toHaveLength(9);
      expect(unexpectedErrors(first.errors)).toEqual([]);
      expect(unexpectedErrors(second.errors)).toEqual([]);
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });

  it("lists a French series' missing albums, wishlists one, and files it bought when it is scanned", async () => {
    const scene = await cameraScene();
    const { page } = scene;
    try {
      const email = await collector("vf", [BRUMES]);
      await signIn(page, stack.url, email);
      await openTab(page, "Séries");
      await page.getByRole("button", { name: "Ouvrir la série Les Brumes d'Ystre" }).click();
      const albums = page.getByRole("region", { name: "Albums" });
      await albums.getByText("Il te manque les tomes 4 et 7").waitFor(FOUND);
      // count doesn't wait, so this check for absence only means something after the missing tomes
      // have appeared.
      expect(await page.getByText("Progression automatique indisponible").count()).toBe(0);
      await shot(page, "albums-vf");
      await albums.getByRole("button", { name: "Ajouter le tome 4 à la wishlist" }).click();
      await albums.getByText("Tome 4 ajouté à la wishlist.").waitFor(FOUND);
      await albums.getByText("Dans ta wishlist").waitFor(FOUND);
      // Waits until the wish is in the cloud before moving on: the scan below expects an album the
      // account already holds.
      await expect
        .poll(() => cloudComics(stack, email), FOUND)
        .toContainEqual(expect.objectContaining({ isbn: BRUMES_TOME_4, wishlist: true }));

      await page.getByRole("button", { name: "Retour aux séries" }).click();
      // Opening the tab is enough to scan, as the fake camera already shows the barcode of tome 4.
      await openTab(page, "Scanner");
      await page.getByText("Déjà dans Zelvaro").waitFor(FOUND);
      await page.getByRole("button", { name: "Je l’ai acheté" }).click();
      await page.getByText("Ajouté à ta bibliothèque, acheté aujourd’hui.").waitFor(FOUND);
      await shot(page, "scan-achete");
      // Buying turns the wish into an owned album. The date comes from the page's fixed clock,
      // 10:00 in Paris on 16 December, not from the day the test runs.
      await expect
        .poll(() => cloudComics(stack, email), FOUND)
        .toContainEqual(
          expect.objectContaining({
            isbn: BRUMES_TOME_4,
            owned: true,
            wishlist: false,
            purchase_date: "2026-12-16",
          }),
        );
      await nav(page).waitFor();
      expect(unexpectedErrors(scene.errors)).toEqual([]);
    } finally {
      await scene.context.close();
    }
  });
});
