// Draws the app's PNG icons from their SVG sources with the test Chromium, so the pictures the
// installed web app and the Android app show always match the drawings in public/icons.
// Run: npm run icons
import { mkdir, readFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { launchChromium } from "../e2e/chromium";

const ROOT = resolve(import.meta.dirname, "..");
const ICONS = join(ROOT, "public", "icons");
const ANDROID_RES = join(ROOT, "android", "app", "src", "main", "res");

/** How a drawing is cut: as drawn, in a circle, or without its dark square behind. */
type Cut = "square" | "circle" | "foreground";

interface Output {
  source: string;
  path: string;
  size: number;
  cut: Cut;
}

const WEB: Output[] = [
  { source: "zelvaro.svg", path: join(ICONS, "zelvaro-192.png"), size: 192, cut: "square" },
  { source: "zelvaro.svg", path: join(ICONS, "zelvaro-512.png"), size: 512, cut: "square" },
  { source: "zelvaro.svg", path: join(ICONS, "apple-touch-icon.png"), size: 180, cut: "square" },
  { source: "zelvaro.svg", path: join(ICONS, "favicon-32.png"), size: 32, cut: "square" },
  {
    source: "zelvaro-maskable.svg",
    path: join(ICONS, "zelvaro-maskable-512.png"),
    size: 512,
    cut: "square",
  },
];

/** Android's density buckets and their scale against 1 dp. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** A launcher icon before adaptive icons: 48 dp. */
const LEGACY_ICON_DP = 48;
/** An adaptive icon's layer: 108 dp, of which the launcher shows the middle 72. */
const ADAPTIVE_LAYER_DP = 108;

// The adaptive icon's background is the brand colour (values/colors.xml); its foreground is the
// maskable drawing without its dark square, whose tile already sits inside the safe zone. The
// splash screen shows that same foreground on the same colour.
const ANDROID: Output[] = Object.entries(DENSITIES).flatMap(([density, scale]) => {
  const folder = join(ANDROID_RES, `mipmap-${density}`);
  const legacy = Math.round(LEGACY_ICON_DP * scale);
  return [
    { source: "zelvaro.svg", path: join(folder, "ic_launcher.png"), size: legacy, cut: "square" },
    {
      source: "zelvaro-maskable.svg",
      path: join(folder, "ic_launcher_round.png"),
      size: legacy,
      cut: "circle",
    },
    {
      source: "zelvaro-maskable.svg",
      path: join(folder, "ic_launcher_foreground.png"),
      size: Math.round(ADAPTIVE_LAYER_DP * scale),
      cut: "foreground",
    },
  ] satisfies Output[];
});

const FULL_BACKGROUND = /<rect width="512" height="512" fill="#081018"\/>/;

function page(svg: string, output: Output): string {
  let drawing = svg.replace("<svg ", `<svg width="${output.size}" height="${output.size}" `);
  if (output.cut === "foreground") {
    if (!FULL_BACKGROUND.test(drawing)) {
      throw new Error(`${output.source} : le fond plein attendu est introuvable.`);
    }
    drawing = drawing.replace(FULL_BACKGROUND, "");
  }
  const round = output.cut === "circle" ? "border-radius:50%;overflow:hidden;" : "";
  return `<html><body style="margin:0;background:transparent"><div style="width:${output.size}px;height:${output.size}px;${round}">${drawing}</div></body></html>`;
}

const browser = await launchChromium();
try {
  for (const output of [...WEB, ...ANDROID]) {
    const svg = await readFile(join(ICONS, output.source), "utf8");
    const tab = await browser.newPage({ viewport: { width: output.size, height: output.size } });
    await tab.setContent(page(svg, output));
    await mkdir(dirname(output.path), { recursive: true });
    await tab.screenshot({ path: output.path, omitBackground: true });
    await tab.close();
    console.log(`${output.path.slice(ROOT.length + 1)} (${output.size} px)`);
  }
} finally {
  await browser.close();
}
