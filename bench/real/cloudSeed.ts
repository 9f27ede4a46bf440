// An account whose comics were written through the cloud (the stack's own REST API, as the app
// writes them), and a browser profile signed in to it that has already made its first start:
// its copy saved on the device with the cloud's cursor, so the next start is a warm one that
// pulls only what changed.
import { randomUUID } from "node:crypto";
import type { BrowserContext } from "playwright-core";
import { labCollection } from "../../src/app/testing/labCollection";
import { createCloudClient } from "../../src/services/cloudClient";
import { newComic, rowsOf } from "../../src/sync/testing/comics";

const ROWS_PER_INSERT = 500;
const TABLES = { series: "comic_series", edition: "comic_editions", item: "user_items" } as const;

/** The cloud keeps a day: a year or a month of the lab's is its first day. */
function fullDate(date: string | null): string | null {
  if (!date) return null;
  if (/^\d{4}$/.test(date)) return `${date}-01-01`;
  if (/^\d{4}-\d{2}$/.test(date)) return `${date}-01`;
  return date;
}

export interface CloudAccount {
  email: string;
  password: string;
  count: number;
}

/** A new account of the stack at `url` holding `count` owned comics, varied as the lab's. */
export async function seedCloudAccount(url: string, count: number): Promise<CloudAccount> {
  const config = (await (await fetch(`${url}/zelvaro-config.json`)).json()) as {
    supabaseAnonKey: string;
  };
  const client = createCloudClient(url, config.supabaseAnonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const email = `banc-lighthouse-${randomUUID()}@example.test`;
  const password = `mdp-${randomUUID()}`;
  const signUp = await client.auth.signUp({ email, password });
  const userId = signUp.data.session?.user.id;
  if (signUp.error || !userId) throw signUp.error ?? new Error("Compte du banc sans session.");
  const comics = labCollection(count, "nuage").map((lab) =>
    rowsOf(
      newComic({
        owned: true,
        title: lab.title,
        seriesName: lab.seriesName,
        issueNumber: lab.issueNumber,
        publicationDate: fullDate(lab.publicationDate),
        publisher: lab.publisher,
        language: lab.language,
      }),
      userId,
    ),
  );
  for (const table of ["series", "edition", "item"] as const) {
    for (let start = 0; start < comics.length; start += ROWS_PER_INSERT) {
      const rows = comics.slice(start, start + ROWS_PER_INSERT).map((comic) => comic[table]);
      const { error } = await client.from(TABLES[table]).insert(rows);
      if (error) throw new Error(`${TABLES[table]} : ${error.message}`);
    }
  }
  return { email, password, count };
}

/**
 * Signs the context's profile in to `account` through the login screen and waits until its
 * first start is done: every comic on screen and the library's snapshot kept (which follows
 * the saved copy).
 */
export async function signInOnce(
  context: BrowserContext,
  url: string,
  account: CloudAccount,
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.getByLabel("E-mail").fill(account.email);
    await page.getByLabel("Mot de passe").fill(account.password);
    await page.getByRole("button", { name: "Se connecter" }).click();
    const count = new Intl.NumberFormat("fr-FR").format(account.count);
    await page
      .getByText(new RegExp(`^${count.replace(/\s/g, "\\s")} comics$`))
      .waitFor({ timeout: 180_000 });
    // A revision from before the snapshot keeps none: it is waited for a while only.
    await page
      .waitForFunction(
        () => Object.keys(localStorage).some((key) => key.startsWith("zelvaro:library-snapshot:")),
        undefined,
        { timeout: 15_000 },
      )
      .catch(() => undefined);
    // The copy's offline covers and the cursor settle in the page's quiet time.
    await page.waitForTimeout(2_000);
  } finally {
    await page.close();
  }
}
