import type { Page } from "playwright-core";

// What every screen must hold at phone size: no control smaller than a 48 × 48 px target, no
// English or raw error text, and no cover showing the browser's broken-picture icon.

export const MIN_TARGET_PX = 48;
/** Texts of the libraries, the browser and the backend that must never reach a screen. */
export const FOREIGN_TEXT =
  /TypeError|Failed to fetch|fetch failed|Invalid login|already registered|Unexpected|undefined|NaN|\bnull\b|SQLite/;

export interface SmallTarget {
  name: string;
  width: number;
  height: number;
}

export interface ScreenFindings {
  foreignText: string | null;
  smallTargets: SmallTarget[];
  brokenPictures: string[];
}

/** The visible controls whose touch area is under the minimum target, with their names. */
export function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="switch"], [role="tab"]';
    const small: { name: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none") continue;
      // A control inside a label takes the label's box as its touch area.
      const label = element.closest("label");
      const area = label && element.tagName === "INPUT" ? label.getBoundingClientRect() : box;
      if (area.width + 0.5 < min || area.height + 0.5 < min) {
        small.push({
          name:
            element.getAttribute("aria-label") ??
            element.textContent?.trim() ??
            element.tagName.toLowerCase(),
          width: Math.round(area.width),
          height: Math.round(area.height),
        });
      }
    }
    return small;
  }, MIN_TARGET_PX);
}

/** The addresses of the pictures on screen that failed to load. */
export function brokenPictures(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.images)
      .filter(
        // A cover not yet near the viewport has no address at all: it is not a broken one.
        (image) =>
          image.getAttribute("src") &&
          image.complete &&
          image.naturalWidth === 0 &&
          image.getClientRects().length,
      )
      .map((image) => image.currentSrc || image.src),
  );
}

export async function auditScreen(page: Page): Promise<ScreenFindings> {
  const text = (await page.locator("body").innerText()) ?? "";
  return {
    foreignText: FOREIGN_TEXT.exec(text)?.[0] ?? null,
    smallTargets: await smallTargets(page),
    brokenPictures: await brokenPictures(page),
  };
}
