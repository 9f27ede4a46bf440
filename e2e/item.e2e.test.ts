import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readFixture, readJsonFixture } from "../server/catalog/testing/fixtures";
import { startTestCatalog } from "../server/catalog/testing/replay";
import { TEST_COVER_PNG } from "../server/catalog/testing/replayRoutes";
import { normalizeBookRecord } from "../src/catalog/normalize/bookRecord";
import type { NormalizedBookRecord } from "../src/catalog/types";
import { configureCloud, resetCloud } from "../src/services/cloud";
import { upsertBookEdition } from "../src/sync/operations/books";
import { openPhone, PHONE_VIEWPORT, type Phone, type Stack, startStack } from "./harness";

// One comic in full on a phone, against the whole stack with the replayed catalog: open it,
// mark it read, rate it, add a copy with a photo, swipe through its Metron series (an owned
// neighbour opens its detail, a missing one its preview, added from there), re-check a French
// album for which the BnF now answers another page count and accept the new value; then
// the back action walks everything in reverse.

const PASSWORD = "motdepasse-solide-42";
const GERMINAL_ISBN = "9782917456217";
/** A Metron series the replay lists with the recorded Batman (2011) issues 6798, 6799, 6800… */
const BATMAN_SERIES = "424242";

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack();
  phone = await openPhone(stack);
  // Metron's cover pictures live on its own host, out of reach of the test machine.
  await phone.context.route("https://static.metron.cloud/**", (route) =>
    route.fulfill({ contentType: "image/png", body: TEST_COVER_PNG }),
  );
});
afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  resetCloud();
});

interface Reader {
  email: string;
  userId: string;
  client: SupabaseClient;
}

async function unwrap<T>(query: PromiseLike<{ data: T | null; error: unknown }>): Promise<T> {
  const { data, error } = await query;
  if (error) throw error;
  if (data === null) throw new Error("le cloud n’a renvoyé aucune ligne");
  return data;
}

async function run(query: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await query;
  if (error) throw error;
}

/** Two Batman issues of a Metron series and the Germinal album, as the cloud holds them. */
async function readerWithComics(): Promise<Reader> {
  const email = `fiche-${Date.now().toString(36)}@example.test`;
  const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
  if (error || !data.user) throw error ?? new Error("inscription refusée");
  const userId = data.user.id;
  const series = await unwrap(
    client
      .from("comic_series")
      .insert({
        source: "metron",
        external_id: BATMAN_SERIES,
        name: "Batman",
        volume: 2,
        year_began: 2011,
      })
      .select("id")
      .single<{ id: string }>(),
  );
  for (const [id, number] of [
    [6798, "1"],
    [6799, "2"],
  ] as const) {
    const edition = await unwrap(
      client
        .from("comic_editions")
        .insert({
          series_id: series.id,
          source: "metron",
          external_id: String(id),
          title: `Batman (2011) #${number}`,
          issue_number: number,
          publication_type: "Issue",
          language: "VO",
          cover_url: `https://static.metron.cloud/media/issue/${id}.jpg`,
          metadata: { id, number, series: { id: Number(BATMAN_SERIES), name: "Batman" } },
        })
        .select("id")
        .single<{ id: string }>(),
    );
    await run(client.from("user_items").insert({ edition_id: edition.id, owned: true }));
  }
  // The album is filed from its catalog answer as the app files it. That answer is asked of an
  // engine of its own, so that the stack's engine first hears of the album at the re-check.
  const side = await startTestCatalog();
  let record: NormalizedBookRecord;
  try {
    const answer = await fetch(`${side.url}/catalog-lookup?isbn=${GERMINAL_ISBN}`);
    record = normalizeBookRecord(
      ((await answer.json()) as { data: { record: unknown } }).data.record,
    ) as NormalizedBookRecord;
  } finally {
    await side.close();
  }
  configureCloud(client as never);
  const editionId = await upsertBookEdition(userId, record);
  await run(client.from("user_items").insert({ edition_id: editionId, owned: true }));
  return { email, userId, client };
}

const card = (page: Page, title: string) =>
  page.getByRole("button", { name: `Ouvrir la fiche de ${title}` });

/** A finger moving across the screen, from left to right for a positive dx. */
async function swipe(target: Locator, dx: number, dy = 10) {
  await target.evaluate(
    (element, [x, y]) => {
      const at = (clientX: number, clientY: number) =>
        new Touch({ identifier: 1, target: element, clientX, clientY });
      element.dispatchEvent(
        new TouchEvent("touchstart", {
          touches: [at(100, 400)],
          changedTouches: [at(100, 400)],
          bubbles: true,
        }),
      );
      element.dispatchEvent(
        new TouchEvent("touchend", {
          touches: [],
          changedTouches: [at(100 + x, 400 + y)],
          bubbles: true,
        }),
      );
    },
    [dx, dy] as const,
  );
}

async function back(page: Page) {
  await page.goBack({ waitUntil: "commit" }).catch(() => undefined);
}

describe("a comic in full on a phone", () => {
  it("reads, rates, adds a copy, swipes through its series, accepts a catalog update and walks back", async () => {
    const reader = await readerWithComics();
    const { page } = phone;
    await page.goto(stack.url);
    await page.getByLabel("E-mail").fill(reader.email);
    await page.getByLabel("Mot de passe").fill(PASSWORD);
    await page.getByRole("button", { name: "Se connecter" }).click();
    await card(page, "Batman (2011) #1").waitFor({ timeout: 30_000 });
    const historyAtLibrary = await page.evaluate(() => history.length);

    // Open, read, rate.
    await card(page, "Batman (2011) #1").click();
    const detail = page.getByRole("main", { name: "Fiche comic" });
    await detail.getByRole("heading", { name: "Batman (2011) #1" }).waitFor();
    await detail.getByRole("button", { name: "Marquer comme lu" }).click();
    await detail.getByText("Marqué comme lu.").waitFor();
    await detail.getByRole("button", { name: "4 sur 5" }).click();
    await detail.getByRole("button", { name: "Enregistrer", exact: true }).click();
    await detail.getByText("Informations personnelles enregistrées.").waitFor();

    // A second copy, with a photo from the gallery.
    await detail.getByRole("button", { name: "Ajouter un exemplaire" }).click();
    const sheet = page.getByRole("dialog", { name: "Ajouter un exemplaire" });
    await sheet
      .getByLabel("Galerie")
      .setInputFiles({ name: "cover-b.png", mimeType: "image/png", buffer: TEST_COVER_PNG });
    await sheet.getByRole("img", { name: "Couverture de l’exemplaire" }).waitFor();
    await sheet.getByLabel("Variante / nom de cover").fill("Cover B");
    await sheet.getByRole("button", { name: "Ajouter l’exemplaire" }).click();
    await detail.getByText("Exemplaire ajouté.").waitFor({ timeout: 20_000 });
    const copies = detail.getByRole("region", { name: /Exemplaires/ });
    await copies.getByText("Cover B").waitFor();
    await copies.getByRole("img", { name: "Cover B" }).waitFor();

    const rows = await stack.backend.db.query<{
      read: boolean;
      rating: number;
      copies: number;
      cover: string;
    }>(
      `select i.read, i.rating::float as rating,
              jsonb_array_length(e.metadata->'exemplaires') as copies,
              e.metadata->'exemplaires'->1->>'coverUrl' as cover
         from public.user_items i join public.comic_editions e on e.id = i.edition_id
        where i.user_id = $1 and e.external_id = '6798'`,
      [reader.userId],
    );
    expect(rows[0]).toMatchObject({ read: true, rating: 4, copies: 2 });
    expect(rows[0]?.cover).toMatch(new RegExp(`^storage://comic-covers/${reader.userId}/copy-`));

    // Swipe to the next issue: owned, so its detail; then a missing one, so its preview.
    await swipe(detail, 120);
    await detail.getByRole("heading", { name: "Batman (2011) #2" }).waitFor();
    // A mostly vertical movement is a scroll, not a swipe.
    await swipe(detail, 80, 70);
    await page.waitForTimeout(300);
    await detail.getByRole("heading", { name: "Batman (2011) #2" }).waitFor();
    await swipe(detail, 120);
    const preview = page.getByRole("main", { name: "Aperçu du numéro" });
    await preview.getByRole("heading", { name: "Numéro #3" }).waitFor();
    await preview.getByRole("button", { name: "Ajouter à ma collection" }).click();
    await page
      .getByRole("dialog", { name: "Date d’achat" })
      .getByRole("button", { name: "Date inconnue" })
      .click();
    await preview.getByText("Comic ajouté à ta bibliothèque.").waitFor({ timeout: 20_000 });
    await preview.getByRole("button", { name: "Ouvrir ma fiche" }).waitFor();
    const added = await stack.backend.db.query<{ title: string; owned: boolean }>(
      `select e.title, i.owned from public.user_items i join public.comic_editions e on e.id = i.edition_id
        where i.user_id = $1 and e.external_id = '6800'`,
      [reader.userId],
    );
    expect(added).toEqual([{ title: "Batman (2011) #3", owned: true }]);
    // Swipes add no history entry: one back leaves the whole swiped sequence.
    await back(page);
    await card(page, "Batman (2011) #3").waitFor();
    expect(await page.evaluate(() => history.length)).toBe(historyAtLibrary + 1);

    // The album: the BnF now answers another page count than the one the album was filed with.
    const notice = readFixture("bnf/sru-ark-intermarcxchange-bd-germinal.xml");
    expect(notice).toContain("1 vol. (42 p.)");
    stack.replay.inject("bnf", {
      kind: "answer",
      contentType: "text/xml;charset=UTF-8",
      body: notice.replace("1 vol. (42 p.)", "1 vol. (48 p.)"),
    });
    const album = page.getByRole("button", { name: /^Ouvrir la fiche de Germinal/ });
    const albumTitle = ((await album.getAttribute("aria-label")) ?? "").replace(
      "Ouvrir la fiche de ",
      "",
    );
    await album.click();
    await detail.getByRole("heading", { name: albumTitle }).waitFor();
    await detail.getByRole("button", { name: "Vérifier les données de cette fiche" }).click();
    await detail.getByText("Vérification terminée.", { exact: false }).waitFor({ timeout: 30_000 });
    const proposals = detail.getByRole("region", { name: /Propositions du catalogue/ });
    await proposals.getByText("Nombre de pages").waitFor();
    expect(await proposals.getByRole("listitem").count()).toBe(1);
    await proposals.getByRole("button", { name: "Accepter : Nombre de pages" }).click();
    await proposals.waitFor({ state: "detached", timeout: 20_000 });
    stack.replay.clearFaults();
    const pages = await stack.backend.db.query<{ pages: number; source: string }>(
      `select (e.metadata->>'pageCount')::int as pages,
              e.metadata->'catalogProvenance'->'pageCount'->>'source' as source
         from public.user_items i join public.comic_editions e on e.id = i.edition_id
        where i.user_id = $1 and e.isbn = $2`,
      [reader.userId, GERMINAL_ISBN],
    );
    expect(pages[0]?.pages).not.toBe(40);
    expect(pages[0]?.pages).toBeGreaterThan(0);
    await detail
      .getByRole("region", { name: "Édition" })
      .getByText(String(pages[0]?.pages))
      .waitFor();

    // Back, in reverse: the detail, then the library under it.
    await back(page);
    await album.waitFor();
    expect(await page.evaluate(() => history.length)).toBe(historyAtLibrary + 1);
    expect(phone.consoleErrors.filter((line) => !/404|Not Found/i.test(line))).toEqual([]);
  });

  it("previews a recorded Metron issue with its variants within the phone's width, and files it", async () => {
    const email = `apercu-${Date.now().toString(36)}@example.test`;
    const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
    const { data, error } = await client.auth.signUp({ email, password: PASSWORD });
    if (error || !data.user) throw error ?? new Error("inscription refusée");
    const userId = data.user.id;
    // An owned issue #0 of a Metron series whose catalog list goes on with the recorded #1.
    const series = await unwrap(
      client
        .from("comic_series")
        .insert({ source: "metron", external_id: "777", name: "Revenge of the Cosmic Ghost Rider" })
        .select("id")
        .single<{ id: string }>(),
    );
    const edition = await unwrap(
      client
        .from("comic_editions")
        .insert({
          series_id: series.id,
          source: "metron",
          external_id: "8117",
          title: "Cosmic Ghost Rider #0",
          issue_number: "0",
          publication_type: "Issue",
          metadata: {},
        })
        .select("id")
        .single<{ id: string }>(),
    );
    await run(client.from("user_items").insert({ edition_id: edition.id, owned: true }));
    const recorded = readJsonFixture<Record<string, unknown>>("metron/issue-detail-variants.json");
    const listed = (id: number, number: string) => ({
      id,
      number,
      issue: `Revenge of the Cosmic Ghost Rider (2019) #${number}`,
      series: { name: "Revenge of the Cosmic Ghost Rider", volume: 1, year_began: 2019 },
      store_date: "2019-12-11",
      image: recorded.image,
    });

    const context = await phone.browser.newContext({
      viewport: PHONE_VIEWPORT,
      screen: PHONE_VIEWPORT,
      hasTouch: true,
      isMobile: true,
      locale: "fr-FR",
    });
    await context.route("https://static.metron.cloud/**", (route) =>
      route.fulfill({ contentType: "image/png", body: TEST_COVER_PNG }),
    );
    const page = await context.newPage();
    try {
      await page.goto(stack.url);
      await page.getByLabel("E-mail").fill(email);
      await page.getByLabel("Mot de passe").fill(PASSWORD);
      await page.getByRole("button", { name: "Se connecter" }).click();
      await card(page, "Cosmic Ghost Rider #0").click();
      const detail = page.getByRole("main", { name: "Fiche comic" });
      // The detail loads its script when first opened: its Metron read starts once it is there.
      await detail.waitFor();
      await detail.getByText("Chargement des données Metron…").waitFor({ state: "detached" });
      // No series issue list was recorded: this one answer stands in for the series' list.
      stack.replay.inject("metron", {
        times: 1,
        kind: "answer",
        contentType: "application/json",
        body: JSON.stringify({
          count: 2,
          next: null,
          previous: null,
          results: [listed(8117, "0"), listed(8118, "1")],
        }),
      });
      await detail.getByRole("button", { name: "Numéro suivant" }).click();
      const preview = page.getByRole("main", { name: "Aperçu du numéro" });
      const variants = preview.getByRole("region", { name: /Variantes/ });
      await variants.waitFor({ timeout: 20_000 });
      expect(await variants.getByRole("listitem").count()).toBe(4);
      // Long barcodes wrap: nothing widens the page past the phone's screen.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(
        PHONE_VIEWPORT.width,
      );
      await preview.getByRole("button", { name: "Ajouter à la wishlist" }).click();
      await preview.getByRole("button", { name: "Ouvrir dans ma wishlist" }).click();
      await detail.getByRole("region", { name: "Autres éditions" }).waitFor();
      const filed = await stack.backend.db.query<{
        owned: boolean;
        wishlist: boolean;
        pages: number;
      }>(
        `select i.owned, i.wishlist, (e.metadata->>'page_count')::int as pages
           from public.user_items i join public.comic_editions e on e.id = i.edition_id
          where i.user_id = $1 and e.external_id = '8118'`,
        [userId],
      );
      expect(filed).toEqual([{ owned: false, wishlist: true, pages: 40 }]);
    } finally {
      await context.close();
    }
  });
});
