/*
 * Drives the app in a phone-sized browser against one locally started stack, and checks what the
 * screen shows against the rows the cloud ends up holding. Stack and phone are shared, while each
 * test opens its own browser context and signs up its own account, so the rows it polls belong to
 * it alone. Steps within a test build on each other: a later count includes what earlier steps
 * added. The second test makes the shared upstreams fail on purpose and has to clear that fault
 * again. Along the way the screens are audited with soft expectations, which report a bad one
 * without ending the flow.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { createClient } from "@supabase/supabase-js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cloudComics, newEmail, openTab, PASSWORD, signUp } from "./camera/scannerPage";
import { newScene, openPhone, type Phone, type Stack, startStack } from "./harness";
import { auditScreen } from "./screenAudit";
import { fileSeriesFor } from "./seed";

// Finding comics against the whole stack: the catalog search in both modes, the series screens
// with a Metron series' missing issues, and a comic typed by hand.

let stack: Stack;
/**
 * Lends its browser to newScene; the tests work in the contexts opened there, not in this phone's
 * own first page.
 */
let phone: Phone;
/**
 * Unset or blank gives an empty string, which is falsy: no folder is made and no picture written,
 * but the audits in shot still run.
 */
const SHOTS = process.env.ZELVARO_SHOTS?.trim() || "";

beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack);
  // With recursive set, a folder left by an earlier run is accepted instead of raising an error.
  if (SHOTS) await mkdir(SHOTS, { recursive: true });
});
// The optional calls cover a setup that stopped half way: a stack whose phone never opened is
// still stopped. The browser goes first, so no page is talking to the server while it shuts down.
afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

/** Looks at the screen as it stands (a picture when asked for) and checks what every screen must hold. */
async function shot(page: Page, name: string): Promise<void> {
  // Sheets and screens rise in over a few frames; the check and the picture see them settled.
  await page.waitForTimeout(300);
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: false });
  // The catch blocks pass names starting with "failure". They get the picture but no audit, since
  // a half-finished screen would add findings beside the error that is about to be rethrown.
  if (name.startsWith("failure")) return;
  const findings = await auditScreen(page);
  // A soft expectation marks the test as failed but lets it run on, so one run can report several
  // bad screens; the message carries the name of each.
  expect.soft(findings, `écran ${name}`).toEqual({
    foreignText: null,
    smallTargets: [],
    brokenPictures: [],
  });
}

/**
 * Playwright's waitFor and vitest's expect.poll both read a timeout key, so one object serves
 * both. Without it, poll gives up after its built-in default of one second.
 */
const FOUND = { timeout: 30_000 };
/**
 * Without exact, Playwright matches part of a name and ignores case: "Retour" would also match
 * "Retour à la série", and a click on two matches throws.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function openSearch(page: Page): Promise<void> {
  // Ends only once the search heading is there, so callers can fill in fields straight away.
  await openTab(page, "Scanner");
  await button(page, "Ajouter par recherche").click();
  await page.getByRole("heading", { name: "Ajouter par recherche" }).waitFor(FOUND);
}

/** Files issue #1 of the Sandman (Metron series 3315) for the user, as another phone would. */
function ownSandmanIssue(email: string): Promise<void> {
  // Only #1 is filed, so the other issues the catalog lists for this series turn up as missing.
  // The open page takes no part in this, which is why the test reloads it afterwards.
  return fileSeriesFor(stack, email, [
    {
      source: "metron",
      externalId: "3315",
      name: "The Sandman",
      year: 1989,
      editions: [
        {
          externalId: "3315001",
          title: "The Sandman (1989) #1",
          number: "1",
          publicationType: "Issue",
          language: "VO",
          owned: true,
        },
      ],
    },
  ]);
}

describe("finding comics in the catalog", () => {
  it("adds a Metron issue found by its series, a French album by ISBN, and a missing issue of its series", async () => {
    const { context, page, errors } = await newScene(phone);
    const email = newEmail();
    try {
      await signUp(page, stack, email);
      await openSearch(page);

      // VO: the search runs when asked, never while typing.
      await page.getByLabel("Série / titre").fill("zzzz introuvable");
      await button(page, "Rechercher").click();
      await page.getByText("Aucun résultat").waitFor(FOUND);
      await shot(page, "search-vo-empty");
      await page.getByLabel("Série / titre").fill("Inhumans");
      await button(page, "Rechercher").click();
      // A locator is looked up anew at each use, so this one still works after the preview has
      // been opened and closed again.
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
      // The date typed in this sheet comes back as purchase_date in the cloud check below, where
      // the wishlisted album has null instead.
      const sheet = page.getByRole("dialog", { name: "Date d’achat" });
      await sheet.getByLabel("Date d’achat").fill("2025-11-30");
      await sheet.getByRole("button", { name: "Ajouter", exact: true }).click();
      await page.getByText("Comic ajouté à ta bibliothèque.").waitFor(FOUND);
      await button(page, "Ouvrir ma fiche").waitFor(FOUND);
      // The phone's back gesture closes the preview and leaves the results where they were.
      await page.goBack();
      // The kept results are not stale: the issue added a moment ago now carries the owned mark.
      await issues.getByRole("img", { name: "Possédé" }).waitFor(FOUND);

      // VF by ISBN, to the wishlist.
      await button(page, "VF / ISBN").click();
      // The number goes in with hyphens, as printed on a book. The pattern matches the start of
      // the label, whatever follows it.
      await page.getByLabel(/^ISBN \/ EAN/).fill("978-2-917456-21-7");
      await button(page, "Rechercher").click();
      await page.getByRole("button", { name: "Aperçu de Germinal — tome 2" }).waitFor(FOUND);
      await shot(page, "search-vf-results");
      await page.getByRole("button", { name: "Aperçu de Germinal — tome 2" }).click();
      await page.getByRole("heading", { name: "Aperçu VF" }).waitFor();
      await shot(page, "search-vf-preview");
      await button(page, "Ajouter à la wishlist").click();
      await page.getByText("Ajouté à la wishlist.").waitFor(FOUND);
      await button(page, "Ouvrir ma fiche wishlist").waitFor(FOUND);
      await page.goBack();
      // Both fields belong to the same form. The ISBN is emptied so that the next search rests on
      // the title alone and can come back with nothing.
      await page.getByLabel(/^ISBN \/ EAN/).fill("");
      await page.getByLabel("Titre / série").fill("zzzz introuvable");
      await button(page, "Rechercher").click();
      await page.getByText("Aucun résultat").waitFor(FOUND);
      await shot(page, "search-vf-empty");

      // Comparing the whole list, rather than looking for two rows in it, also rules out
      // duplicates and leftovers. It is polled because the screen may confirm an addition before
      // the cloud holds it.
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

      // The Metron series of the added issue: every issue the catalog lists for it is owned.
      await button(page, "Retour").click();
      await openTab(page, "Séries");
      const card = page.getByRole("button", {
        name: "Ouvrir la série Death of the Inhumans (2018)",
      });
      await card.waitFor(FOUND);
      await page.getByText("1 / 5").waitFor(FOUND);
      await card.click();
      // One owned of five gives 20 %. The total and the missing list are separate things: four
      // issues are still to be had, yet the filter below shows none.
      await page.getByText("1 / 5 possédés · 20 %").waitFor(FOUND);
      await button(page, "Manquants").click();
      await page.getByText("Aucun numéro manquant affiché").waitFor(FOUND);
      await button(page, "Retour aux séries").click();

      // A Metron series whose catalog list holds issues the user lacks (filed by another phone).
      await ownSandmanIssue(email);
      await page.reload();
      await openTab(page, "Séries");
      const sandman = page.getByRole("button", { name: "Ouvrir la série The Sandman (1989)" });
      await sandman.waitFor(FOUND);
      await shot(page, "series-list");
      await sandman.click();
      await button(page, "Manquants").click();
      const missing = page.getByRole("region", { name: "Numéros" });
      await missing.getByRole("button", { name: "Aperçu de #2 (manquant)" }).waitFor(FOUND);
      await shot(page, "series-detail-missing");
      await button(page, "Tous").click();
      await shot(page, "series-detail");
      await button(page, "Modifier la série").click();
      const edit = page.getByRole("dialog", { name: "Modifier la série" });
      await edit.getByLabel("Nombre total de numéros").waitFor();
      await shot(page, "series-edit");
      await edit.getByRole("button", { name: "Annuler" }).click();
      // The filter was left on "Tous" for the pictures, so it is set back before #2 is picked from
      // the missing issues.
      await button(page, "Manquants").click();
      await missing.getByRole("button", { name: "Aperçu de #2 (manquant)" }).click();
      await page.getByRole("heading", { name: "Aperçu VO" }).waitFor();
      await button(page, "Ajouter à la wishlist").click();
      await page.getByText("Ajouté à la wishlist.").waitFor(FOUND);
      await button(page, "Retour à la série").click();
      // A wished issue still counts as missing: its button stays under this filter and only its
      // name changes. Waiting for the new name shows that the series screen took in the change
      // without a reload.
      await missing
        .getByRole("button", { name: "Aperçu de #2 (manquant, dans la wishlist)" })
        .waitFor(FOUND);
      // Four rows: Inhumans #1 and Germinal from the searches, Sandman #1 as filed, and Sandman #2
      // just wishlisted.
      await expect.poll(async () => (await cloudComics(stack, email)).length, FOUND).toBe(4);
      // The recordings hold no detail of the series' other issues: the engine says 404 for them.
      expect(
        errors.filter(
          (line) => !line.includes("net::ERR_") && !/\/catalog\/issue\?id=\d+\)$/.test(line),
        ),
      ).toEqual([]);
    } catch (error) {
      await shot(page, "failure");
      // If the page can no longer run a script, this prints an empty text rather than throwing in
      // place of the original error.
      console.log(await page.evaluate(() => document.body.textContent).catch(() => ""));
      throw error;
    } finally {
      await context.close();
    }
  });
});

/**
 * Runs the page as the Android shell would: Capacitor reports a native platform, its plugins
 * answer through their web implementations (files in the page's object database), and the one
 * call those cannot serve, a file's web-view address, gives the file as a data address.
 */
function nativeShell() {
  // Playwright sends this function to the browser as source text, so it can't use anything from
  // this module. It has to run before the app's scripts, because Capacitor reads these globals
  // while it loads.
  const page = window as unknown as Record<string, unknown>;
  page.CapacitorCustomPlatform = { name: "android", plugins: {} };
  page.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: [{ name: "Filesystem", methods: [{ name: "getUri", rtype: "promise" }] }],
    // Serves the one method declared in PluginHeaders. Any other native call throws with its
    // plugin and method name, so a new dependency on the shell shows up by name.
    async nativePromise(plugin: string, method: string, options: Record<string, unknown>) {
      if (plugin !== "Filesystem" || method !== "getUri") throw new Error(`${plugin}.${method}`);
      // The object built above has no Plugins member; Capacitor adds it later. It is therefore
      // looked up at the time of the call, not when this script runs.
      const cap = page.Capacitor as {
        Plugins: Record<string, { readFile(o: unknown): Promise<{ data: string }> }>;
      };
      const files = cap.Plugins.Filesystem;
      if (!files) throw new Error("Filesystem");
      const { data } = await files.readFile(options);
      // A data address carries the bytes itself, so an img element can show it without a native
      // file server. The type is fixed to WebP, the format the uploaded picture is checked for at
      // the end.
      return { uri: `data:image/webp;base64,${data}` };
    },
  };
}

/** A cover photo as a phone's camera would give it: a JPEG drawn by the page itself. */
async function photo(page: Page): Promise<Buffer> {
  // Only serialisable values come back from evaluate, so the picture crosses as base64 text and
  // becomes a Buffer on this side.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 1200;
    canvas.height = 1800;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no canvas");
    const gradient = context.createLinearGradient(0, 0, 1200, 1800);
    gradient.addColorStop(0, "#1d4e89");
    gradient.addColorStop(1, "#f5b83d");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 1200, 1800);
    context.fillStyle = "#ffffff";
    context.font = "bold 140px sans-serif";
    context.fillText("L’Aube", 120, 400);
    // toBlob reports through a callback, and gives null when the canvas can't be encoded.
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/jpeg", 0.92));
    if (!blob) throw new Error("no jpeg");
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    // btoa wants one character per byte, codes 0 to 255. Going byte by byte avoids passing a whole
    // photo as arguments to a single call, which can exceed the engine's limit.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, "base64");
}

describe("a comic typed by hand", () => {
  // The order matters: the account and the photo are made while everything answers, then the
  // network is cut, the comic saved and the cloud checked to be empty, and only then is the
  // connection restored.
  it("is saved on the phone with its photo while nothing answers, then reaches the cloud with it", async () => {
    const { context, page, errors } = await newScene(phone, { init: nativeShell });
    const email = newEmail();
    const cloudRoutes = ["**/auth/v1/**", "**/rest/v1/**", "**/storage/v1/**"];
    try {
      await signUp(page, stack, email);
      const jpeg = await photo(page);

      // No catalog and no cloud: every upstream of the engine fails, the cloud is cut.
      stack.replay.inject("all", { kind: "status", status: 503 });
      for (const pattern of cloudRoutes) {
        // This cuts off the page's own requests only. The test can still ask the backend what it
        // holds, which the check for an empty cloud relies on.
        await page.route(pattern, (route) => route.abort("internetdisconnected"));
      }
      await openTab(page, "Scanner");
      await button(page, "Ajouter manuellement").click();
      await page.getByRole("heading", { name: "Ajout manuel" }).waitFor(FOUND);
      await shot(page, "manual-empty");
      // The wait is started before the click and awaited after it; started later, it could miss
      // the event.
      const chooser = page.waitForEvent("filechooser");
      await button(page, "Galerie").click();
      await (await chooser).setFiles({ name: "aube.jpg", mimeType: "image/jpeg", buffer: jpeg });
      await page.getByRole("img", { name: "Aperçu de la couverture" }).waitFor();
      await page.getByLabel(/^Série/).fill("Les Lumières");
      await page.getByLabel(/^Titre/).fill("L’Aube");
      await page.getByLabel("Numéro").fill("1");
      await page.getByLabel("Année de la série").fill("2019");
      await page.getByLabel("Langue").selectOption("VF");
      await page.getByLabel("Éditeur", { exact: true }).fill("Dargaud");
      await page.getByLabel("Scénariste(s)").fill("Anne Dupont, Paul Martin");
      await button(page, "4 sur 5").click();
      await shot(page, "manual-filled");
      await button(page, "Ajouter à ma collection").click();

      // On screen at once, with the photo kept on the phone.
      await openTab(page, "Bibliothèque");
      const card = page.getByRole("button", { name: "Ouvrir la fiche de L’Aube" });
      await card.waitFor(FOUND);
      // naturalWidth stays 0 until a picture has really been decoded, so this proves the photo is
      // shown, not merely that an img element exists.
      await expect
        .poll(
          // The card's button lies over its cover, which sits beside it in the card.
          () =>
            card
              .locator("..")
              .getByRole("img", { name: "L’Aube" })
              .evaluate((img: HTMLImageElement) => img.naturalWidth),
          FOUND,
        )
        .toBeGreaterThan(0);
      await shot(page, "manual-saved-offline");
      // Not polled: the list has to be empty at this moment, with the card already on screen, so
      // the card can only come from the phone.
      expect(await cloudComics(stack, email)).toEqual([]);

      // The library's own search finds it, and it is filed in its hand-made series.
      await page.getByRole("searchbox", { name: "Rechercher" }).fill("aube");
      // Exact, because a longer text such as "11 résultats" contains the same words.
      await page.getByText("1 résultat", { exact: true }).waitFor(FOUND);
      await card.waitFor(FOUND);
      await page.getByRole("searchbox", { name: "Rechercher" }).fill("");
      await openTab(page, "Séries");
      await page.getByRole("button", { name: "Ouvrir la série Les Lumières (2019)" }).click();
      await page.getByRole("heading", { name: "Les Lumières" }).waitFor(FOUND);
      await page.getByText("Progression automatique indisponible").waitFor();
      await shot(page, "series-manual");
      await button(page, "Retour aux séries").click();

      // Back online: the queue sends the comic and uploads its picture first.
      stack.replay.clearFaults();
      // Handlers are removed by the same pattern strings they were registered with, before the
      // reload, so the app starts with the cloud within reach.
      for (const pattern of cloudRoutes) await page.unroute(pattern);
      await page.reload();
      // A failed tab switch is ignored: what follows is checked in the cloud, not on the screen.
      await openTab(page, "Bibliothèque").catch(() => undefined);
      await expect
        .poll(async () => (await cloudComics(stack, email)).map((c) => c.title), {
          timeout: 60_000,
        })
        .toEqual(["L’Aube"]);
      // A client apart from the page signs in as the same user, to read that user's rows and
      // picture directly. Its session is kept in memory only.
      const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
      const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
      if (signedIn.error) throw signedIn.error;
      let reference = "";
      await expect
        .poll(
          async () => {
            // single gives no data unless exactly one row matches; the reference is then empty and
            // the poll goes on until the cover points into storage.
            const { data } = await client
              .from("comic_editions")
              .select("cover_url, metadata")
              .single();
            reference = String(data?.cover_url ?? "");
            return reference;
          },
          { timeout: 60_000 },
        )
        .toMatch(/^storage:\/\/comic-covers\//);
      const path = reference.replace("storage://comic-covers/", "");
      const picture = await client.storage.from("comic-covers").download(path);
      if (picture.error) throw picture.error;
      const bytes = new Uint8Array(await picture.data.arrayBuffer());
      // A WebP file starts with "RIFF" in bytes 0 to 3 and a size in 4 to 7; its format name
      // stands in bytes 8 to 11, and the end of slice is exclusive.
      expect(new TextDecoder().decode(bytes.slice(8, 12))).toBe("WEBP");
      expect(bytes.length).toBeLessThan(jpeg.length);
      // The series key is built from what was typed: "Les Lumières" appears in it as les-lumieres,
      // followed by the year 2019 and the language VF.
      const series = await client.from("comic_series").select("source, external_id, name").single();
      expect(series.data).toEqual({
        source: "manual",
        external_id: "manual-series:les-lumieres::2019:VF",
        name: "Les Lumières",
      });
      // The aborted calls and the 503 answers log such lines by design here. Whatever else was
      // logged, uncaught page errors included, fails the test.
      expect(
        errors.filter(
          (line) => !line.includes("net::ERR_") && !line.includes("Failed to load resource"),
        ),
      ).toEqual([]);
    } catch (error) {
      await shot(page, "failure-manual");
      console.log(await page.evaluate(() => document.body.textContent).catch(() => ""));
      console.log(errors.join("\n"));
      throw error;
    } finally {
      // The fault lives in the shared stack, so one left by a failed run would reach later tests.
      // The page's routes need no such care: they go with the context.
      stack.replay.clearFaults();
      await context.close();
    }
  });
});
