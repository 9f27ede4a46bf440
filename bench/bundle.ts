// What a phone downloads before the app can start: the entry script of the built page and every
// script it preloads, compressed with brotli as the server sends them (goal ≤ 150 KB), and the
// heaviest chunks loaded later, for where the weight went.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { ensureWebBuild, WEB_DIR } from "../server/http";

const GOAL_KB = 150;

function brotliSize(body: Buffer): number {
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  }).length;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export default async function benchBundle(): Promise<void> {
  await ensureWebBuild();
  const html = await readFile(join(WEB_DIR, "index.html"), "utf8");
  const initial = new Set<string>();
  for (const match of html.matchAll(
    /<script[^>]+src="([^"]+)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g,
  )) {
    const address = match[1] ?? match[2];
    if (address) initial.add(address.replace(/^\//, ""));
  }
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  console.log("bundle: scripts de démarrage (entrée + préchargés)");
  for (const file of initial) {
    const body = await readFile(join(WEB_DIR, file));
    const size = brotliSize(body);
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += size;
    console.log(`  ${file} : ${kb(body.length)} brut, ${kb(size)} brotli`);
  }
  const met = brotli <= GOAL_KB * 1024;
  console.log(
    `  total au démarrage : ${kb(raw)} brut, ${kb(gzip)} gzip, ${kb(brotli)} brotli (objectif ≤ ${GOAL_KB} KB brotli : ${met ? "atteint" : "NON ATTEINT"})`,
  );
  const assets = (await readdir(join(WEB_DIR, "assets"))).filter((name) => name.endsWith(".js"));
  const later: { name: string; size: number }[] = [];
  for (const name of assets) {
    if (initial.has(`assets/${name}`)) continue;
    later.push({ name, size: brotliSize(await readFile(join(WEB_DIR, "assets", name))) });
  }
  later.sort((a, b) => b.size - a.size);
  console.log(
    `  chargés plus tard (${later.length} scripts) : ${later
      .slice(0, 6)
      .map((chunk) => `${chunk.name} ${kb(chunk.size)}`)
      .join(", ")}`,
  );
}

if (process.argv[1]?.endsWith("bundle.ts")) void benchBundle();
