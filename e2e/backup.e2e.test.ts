/*
 * Writes a collection of fifty comics through the Supabase client, has the app export it, and has
 * a second phone import the result under a new account. The downloaded JSON file is all that
 * passes between the two halves, and the first phone is closed before the second opens. The
 * restored comics are checked on screen first, then in the cloud through the second account's own
 * client. TITLES and COVERED drive both the seeding and the checks, so the two stay in step.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, type Stack, startStack } from "./harness";
import { newEmail, PASSWORD } from "./seed";
import { submitSignIn } from "./shell/pages";

// A whole collection moves to another account through the backup file: exported on one
// phone, imported on a fresh browser profile of another account, on screen and in the cloud.

let stack: Stack;
/**
 * Holds the exported file between the two phones, and is deleted after the run.
 */
let folder: string;

beforeAll(async () => {
  stack = await startStack();
  folder = await mkdtemp(join(tmpdir(), "zelvaro-backup-e2e-"));
});
afterAll(async () => {
  await stack?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** A plain PNG of one colour, as a phone photo would be, small. */
function png(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  // The CRC-32 remainder of every possible byte, worked out bit by bit. The final unsigned shift
  // matters, because XOR in JavaScript yields signed 32-bit numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires. The result must be unsigned:
  // writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers the type and the data. IEND, with
  // no data, thus has length 0 and still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2, plain RGB; the three zeros are the standard compression
  // and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row opens with a filter byte, 0 for unfiltered. At a width of 60 that makes 1 + 60 × 3 =
  // 181 bytes, and 90 rows give 16,290 before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill(rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array(height).fill(row)));
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk("IHDR", header),
      chunk("IDAT", pixels),
      chunk("IEND", Buffer.alloc(0)),
    ]),
  );
}

interface Account {
  email: string;
  password: string;
  userId: string;
  client: SupabaseClient;
}

/**
 * Signs up through a client of its own, whose session stays in memory, so the two accounts cannot
 * mix. A refusal without an error object still throws, so no test goes on without a user id.
 */
async function newAccount(): Promise<Account> {
  const email = newEmail("sauvegarde");
  const password = PASSWORD;
  const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
  const { data, error } = await client.auth.signUp({ email, password });
  if (error || !data.user) throw error ?? new Error("inscription refusée");
  return { email, password, userId: data.user.id, client };
}

/**
 * The padding gives all titles one length. Buttons are looked up by a name that may match in part,
 * so "Tome 1" would also find "Tome 10", while "Tome 01" finds one card.
 */
const TITLES = Array.from({ length: 50 }, (_, i) => `Tome ${String(i + 1).padStart(2, "0")}`);
const COVERED = TITLES.slice(0, 10);

/** Fifty comics of one series; the first ten with a photo of the user in the bucket. */
async function seedCollection(account: Account): Promise<void> {
  const { client, userId } = account;
  const series = await client
    .from("comic_series")
    .insert({
      source: "manual",
      external_id: "serie-sauvegarde",
      name: "Les Lumières",
      year_began: 2019,
    })
    .select("id")
    .single();
  if (series.error) throw series.error;
  for (const [index, title] of TITLES.entries()) {
    let cover: string | null = null;
    if (index < COVERED.length) {
      const path = `${userId}/photo-${index}.png`;
      // The red channel sets the pictures apart: 40 for the first, 220 for the tenth. From a
      // thirteenth on, 40 + 12 × 20 = 280 would no longer fit in a byte.
      const picture = png(60, 90, [40 + index * 20, 90, 160]);
      const upload = await client.storage
        .from("comic-covers")
        .upload(path, new Blob([picture as BlobPart], { type: "image/png" }), {
          contentType: "image/png",
        });
      if (upload.error) throw upload.error;
      // The row keeps a reference to bucket and path, not a web address; the checks at the end
      // strip the same prefix to get the path back.
      cover = `storage://comic-covers/${path}`;
    }
    const edition = await client
      .from("comic_editions")
      .insert({
        series_id: series.data.id,
        source: "manual",
        external_id: `edition-${index}`,
        title,
        issue_number: String(index + 1),
        publication_type: "Issue",
        language: "VF",
        cover_url: cover,
      })
      .select("id")
      .single();
    if (edition.error) throw edition.error;
    const item = await client
      .from("user_items")
      .insert({ edition_id: edition.data.id, owned: true });
    if (item.error) throw item.error;
  }
}

const signIn = (page: Page, account: Account) =>
  submitSignIn(page, stack.url, account.email, account.password);

const status = (page: Page) => page.getByRole("status");

describe("a backup moved to another account", () => {
  // The cloud receives the restored rows through the paced queue: minutes, not seconds.
  it("brings every comic and every private cover to the screen and to the cloud", {
    timeout: 420_000,
  }, async () => {
    const first = await newAccount();
    await seedCollection(first);
    const file = join(folder, "sauvegarde.json");

    const phoneA = await openPhone(stack);
    try {
      const { page } = phoneA;
      await signIn(page, first);
      // Tome 50 is seeded last; its card on screen shows that the phone has received the
      // collection before the export starts.
      await page
        .getByRole("button", { name: "Ouvrir la fiche de Tome 50" })
        .waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "Paramètres" }).click();
      // Listening starts before the click and is awaited after it: a download that began at once
      // would otherwise be missed. The file chooser below follows the same order.
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Exporter ma collection" }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toMatch(/^zelvaro-backup-\d{4}-\d{2}-\d{2}\.json$/);
      // Copied out while the browser is open, since Playwright deletes its downloads when the
      // context closes.
      await saved.saveAs(file);
      await expect
        .poll(() => status(page).textContent(), { timeout: 30_000 })
        .toBe("Sauvegarde locale complète · 50 éléments · 10 couvertures incluses.");
      expect(phoneA.consoleErrors).toEqual([]);
    } finally {
      await phoneA.close();
    }

    // Nothing is seeded for this account, so the comics that appear on its phone come from the
    // imported file.
    const second = await newAccount();
    const phoneB = await openPhone(stack);
    try {
      const { page } = phoneB;
      await signIn(page, second);
      await page.getByRole("button", { name: "Paramètres" }).click();
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Importer une sauvegarde" }).click();
      await (await chooser).setFiles(file);
      // The pattern ends at the last separator and leaves the rest of the message free.
      await expect
        .poll(() => status(page).textContent(), { timeout: 60_000 })
        .toMatch(/^50 éléments restaurés localement · 10 couvertures restaurées · /);
      await page.getByRole("button", { name: "Retour" }).click();
      for (const title of TITLES) {
        await page
          .getByRole("button", { name: `Ouvrir la fiche de ${title}` })
          .waitFor({ timeout: 30_000 });
      }

      for (const title of COVERED) {
        // On screen before the queue has drained: a cover holds its picture only near the
        // viewport, so its card is brought there first.
        const card = page.getByRole("button", { name: `Ouvrir la fiche de ${title}` });
        await card.scrollIntoViewIfNeeded();
        // The card's button lies over its cover, which sits beside it in the card.
        const picture = card.locator("..").getByRole("img", { name: title });
        // 60 is the width given to the seeded pictures, so a substitute of another size fails. A
        // picture still loading yields false, and a broken or absent one 0; both are polled again.
        await expect
          .poll(
            () =>
              picture
                .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)
                .catch(() => 0),
            { timeout: 15_000 },
          )
          .toBe(60);
      }
      await page.screenshot({ path: join(tmpdir(), "zelvaro-backup-restored.png") });

      // The queue drains to the other account's cloud, paced: rows and pictures of its own.
      await second.client.auth.signInWithPassword({
        email: second.email,
        password: second.password,
      });
      // A failed query counts as 0 rows and is simply tried again two seconds later, for up to
      // four minutes.
      await expect
        .poll(async () => (await second.client.from("user_items").select("id")).data?.length ?? 0, {
          timeout: 240_000,
          interval: 2_000,
        })
        .toBe(50);
      const editions = await second.client.from("comic_editions").select("title, cover_url");
      const covers = (editions.data ?? []).filter((e) => typeof e.cover_url === "string");
      // Both sides are sorted because the query asks for no order. Comparing titles, not just a
      // count, shows that the covers went back to the right ten comics.
      expect(covers.map((e) => e.title).sort()).toEqual([...COVERED].sort());
      for (const { cover_url } of covers) {
        const path = String(cover_url).replace("storage://comic-covers/", "");
        // The path must begin with the second user's id: a reference still pointing at the first
        // account's photo would fail here, even though the cover showed on screen.
        expect(path.startsWith(`${second.userId}/restore-`)).toBe(true);
        const { data, error } = await second.client.storage.from("comic-covers").download(path);
        expect(error).toBeNull();
        expect(data?.size).toBeGreaterThan(0);
      }

      // Read last, so errors logged while the queue drained count too.
      expect(phoneB.consoleErrors).toEqual([]);
    } finally {
      await phoneB.close();
    }
  });
});
