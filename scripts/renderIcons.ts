// Draws the app's PNG icons from their SVG sources with the test Chromium, so the pictures the
// installed app shows always match the drawings in public/icons. Run: npx tsx scripts/renderIcons.ts
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/harness";

const ICONS = resolve(import.meta.dirname, "..", "public", "icons");

const OUTPUTS: Array<{ source: string; name: string; size: number }> = [
  { source: "zelvaro.svg", name: "zelvaro-192.png", size: 192 },
  { source: "zelvaro.svg", name: "zelvaro-512.png", size: 512 },
  { source: "zelvaro.svg", name: "apple-touch-icon.png", size: 180 },
  { source: "zelvaro.svg", name: "favicon-32.png", size: 32 },
  { source: "zelvaro-maskable.svg", name: "zelvaro-maskable-512.png", size: 512 },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  for (const output of OUTPUTS) {
    const svg = await readFile(join(ICONS, output.source), "utf8");
    const page = await browser.newPage({ viewport: { width: output.size, height: output.size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace(
        "<svg ",
        `<svg width="${output.size}" height="${output.size}" `,
      )}</body></html>`,
    );
    await page.screenshot({ path: join(ICONS, output.name), omitBackground: true });
    await page.close();
    console.log(`${output.name} (${output.size} px)`);
  }
} finally {
  await browser.close();
}
