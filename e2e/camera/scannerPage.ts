import type { Page } from "playwright-core";
import type { Stack } from "../harness";
import { PASSWORD, newEmail as seedEmail } from "../seed";
import { nav, submitSignUp } from "../shell/pages";

// Page helpers for the scanner flows: found by role and French name, at phone size.

export { nav, openTab } from "../shell/pages";
export { PASSWORD };

/** A new account's address, named for the scanner's flows. */
export const newEmail = (): string => seedEmail("scan");

/** Creates an account from the login screen and waits for the library. */
export async function signUp(page: Page, stack: Stack, email: string): Promise<void> {
  await page.goto(stack.url);
  await submitSignUp(page, email);
  await nav(page).waitFor({ timeout: 30_000 });
}

export interface CloudComic {
  title: string;
  owned: boolean;
  wishlist: boolean;
  purchase_date: string | null;
  upc: string | null;
  isbn: string | null;
  external_id: string | null;
}

/** The user's comics as the cloud holds them (read past the row rules). */
export async function cloudComics(stack: Stack, email: string): Promise<CloudComic[]> {
  return stack.backend.db.query<CloudComic & Record<string, unknown>>(
    `select e.title, i.owned, i.wishlist, i.purchase_date::text as purchase_date, e.upc, e.isbn,
            e.external_id
       from public.user_items i
       join public.comic_editions e on e.id = i.edition_id
       join auth.users u on u.id = i.user_id
      where u.email = $1
      order by e.title`,
    [email],
  );
}
