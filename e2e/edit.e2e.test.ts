/*
 * Checks that edits made in the form reach the cloud and are remembered as the user's. A client in
 * the test process creates the account and its comic, the browser edits that comic, and the same
 * client then reads the row back. The catalog check comes last because its two conflicts depend on
 * the fields that the save marked.
 */
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPhone, type Stack, startStack } from "./harness";

// The edit form in a phone-sized browser that reaches the cloud: the page count and a photo
// from the gallery are saved straight to the cloud, marked as the user's own, and a catalog
// check then proposes them as conflicts rather than changes.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.stop();
});

// A 1×1 PNG (white), enough for the picker and the upload.
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC",
  "base64",
);

describe("the comic edit form", () => {
  it("saves a page count and a gallery photo to the cloud as the user's own fields", async () => {
    // The current time in base 36 gives each run an address of its own.
    const email = `edition-${Date.now().toString(36)}@example.test`;
    const password = "motdepasse-solide-42";
    const client = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
    const { data, error } = await client.auth.signUp({ email, password });
    if (error || !data.user) throw error ?? new Error("inscription refusée");
    // The rows are inserted from parent to child, each handing its id to the next: series,
    // edition, then the user's item.
    const series = await client
      .from("comic_series")
      .insert({ source: "manual", external_id: "serie-edition", name: "Les Lumières" })
      .select("id")
      .single();
    // Starts with 46 pages and no cover, so both edits below change something. Its catalog source
    // and identifier give the later check something to look up.
    const edition = await client
      .from("comic_editions")
      .insert({
        series_id: series.data?.id,
        source: "google_books",
        external_id: "2cl7AgAAQBAJ",
        isbn: "9780374104092",
        title: "L’Aube",
        issue_number: "1",
        publication_type: "Issue",
        language: "VF",
        metadata: { pageCount: 46 },
      })
      .select("id")
      .single();
    // Ownership links the edition to the account, which puts it in the library the browser opens.
    await client.from("user_items").insert({ edition_id: edition.data?.id, owned: true });

    const phone = await openPhone(stack);
    try {
      const { page } = phone;
      await page.goto(stack.url);
      await page.getByLabel("E-mail").fill(email);
      await page.getByLabel("Mot de passe").fill(password);
      await page.getByRole("button", { name: "Se connecter" }).click();
      // The click itself waits for the sign-in and the first load, hence the longer limit.
      await page
        .getByRole("button", { name: "Ouvrir la fiche de L’Aube" })
        .click({ timeout: 30_000 });
      await page.getByRole("button", { name: "Modifier les informations" }).click();
      await page.getByRole("heading", { name: "Modifier la fiche" }).waitFor();
      await page.screenshot({ path: "/tmp/zelvaro-edit-form.png" });
      const pages = page.getByLabel("Nombre de pages");
      await pages.fill("52");
      // Listening starts before the click so the chooser cannot open unnoticed.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Galerie" }).click();
      await (await chooser).setFiles({ name: "photo.png", mimeType: "image/png", buffer: PIXEL });
      await page.getByRole("button", { name: "Enregistrer les modifications" }).click();
      // Back on the comic's detail once saved.
      await page
        .getByRole("button", { name: "Modifier les informations" })
        .waitFor({ timeout: 30_000 });

      // Read from the cloud and not from the screen, which could show a change that was never
      // sent.
      const row = await client
        .from("comic_editions")
        .select("cover_url, metadata")
        .eq("id", edition.data?.id)
        .single();
      // The cover is stored as a reference under the user's own id; the end of the name is left
      // free.
      expect(row.data?.cover_url).toMatch(
        new RegExp(`^storage://comic-covers/${data.user.id}/edit-`),
      );
      expect(row.data?.metadata).toMatchObject({ pageCount: 52, userEdited: true });
      // Sorted because the order of the list does not matter. Exactly two names are expected, so a
      // field left alone must not be marked.
      expect([...(row.data?.metadata.userEditedFields ?? [])].sort()).toEqual([
        "coverUrl",
        "pageCount",
      ]);

      // Checked again against the catalog, the two fields the user edited are conflicts.
      await page.getByRole("button", { name: "Retour" }).click();
      await page.getByRole("button", { name: /notifications?$/i }).click();
      await page.getByRole("button", { name: "Rechercher les mises à jour" }).click();
      const summary = page.getByRole("button", { name: /L’Aube/ });
      // The text is read again until the check ends. The two conflicts are the page count and the
      // cover.
      await expect.poll(() => summary.textContent(), { timeout: 30_000 }).toMatch(/· 2 conflits$/);
      await summary.click();
      await page.screenshot({ path: "/tmp/zelvaro-edit-recheck.png" });
      expect(phone.consoleErrors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
