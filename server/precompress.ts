import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

// Compressed copies of the built app, made once with the build at the strongest settings, so the
// server sends `file.br` or `file.gz` as they are instead of compressing on every request.

const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".wasm",
  ".txt",
  ".ico",
]);
/** Below this, the headers of a compressed answer cost more than they save. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(folder, entry.name);
      return entry.isDirectory() ? filesUnder(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}

/** Writes `name.br` and `name.gz` beside every compressible file of `folder` they make smaller. */
export async function precompressFolder(folder: string): Promise<number> {
  const files = (await filesUnder(folder)).filter((path) => COMPRESSIBLE.has(extname(path)));
  let written = 0;
  await Promise.all(
    files.map(async (path) => {
      if ((await stat(path)).size < MIN_BYTES) return;
      const body = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        gzipAsync(body, { level: 9 }),
      ]);
      if (br.length < body.length) {
        await writeFile(`${path}.br`, br);
        written += 1;
      }
      if (gz.length < body.length) {
        await writeFile(`${path}.gz`, gz);
        written += 1;
      }
    }),
  );
  return written;
}

/** The build step (a Vite plugin): compresses the output folder once everything is written. */
export function precompress(): {
  name: string;
  apply: "build";
  configResolved(config: { build: { outDir: string }; root: string }): void;
  closeBundle: { order: "post"; handler(): Promise<void> };
} {
  let outDir = "dist";
  return {
    name: "zelvaro-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
