/*
 * Builds a miniature app folder, compresses it with `precompressFolder`, then calls the `serveWeb`
 * handler directly, without opening a port. The tests look at which copy is sent, how long it may
 * be cached, and which paths get no answer. File sizes matter: only files of at least 1024 bytes
 * get compressed copies.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveWeb } from "./http";
import { precompressFolder } from "./precompress";

// The built app as the server sends it, over a small built folder compressed the way the build
// does it.

const SCRIPT = `export const app = "${"zelvaro ".repeat(400)}";\n`;
/**
 * The repeated part alone is 2200 bytes, and the script's is 3200, so both pass the compression
 * threshold.
 */
const PAGE = `<!doctype html><html lang="fr"><head><title>Zelvaro</title></head><body>${"<div></div>".repeat(200)}</body></html>`;
let folder = "";
let web: ReturnType<typeof serveWeb>;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zelvaro-web-"));
  await mkdir(join(folder, "assets"));
  await writeFile(join(folder, "index.html"), PAGE);
  await writeFile(join(folder, "assets", "index-abc123.js"), SCRIPT);
  // Three bytes, far below the threshold, so no `.br` or `.gz` is written beside it.
  await writeFile(join(folder, "assets", "tiny-def456.css"), "a{}");
  await writeFile(join(folder, "icon.svg"), "<svg/>");
  await writeFile(join(folder, ".zelvaro-build-stamp"), "1");
  // Must follow the writes above, because it compresses only what is already in the folder.
  await precompressFolder(folder);
  web = serveWeb(folder);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * The path is also passed on its own because `Request` normalises its URL: "/../package.json"
 * would become "/package.json", and the handler would never see the climb out of the folder.
 */
const ask = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  web(path, new Request(`http://localhost${path}`, { method, headers }));

describe("serving the built app", () => {
  // A browser that takes both encodings gets brotli. The last row sends no Accept-Encoding header
  // and gets the plain file.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate", "gzip"],
    ["", null],
  ])(
    "sends a hashed script in the compressed copy the browser takes (%s), cached for good",
    async (accepted, encoding) => {
      const answer = await ask(
        "/assets/index-abc123.js",
        accepted ? { "Accept-Encoding": accepted } : {},
      );
      expect(answer?.status).toBe(200);
      expect(answer?.headers.get("Content-Type")).toMatch(/^text\/javascript/);
      expect(answer?.headers.get("Content-Encoding")).toBe(encoding);
      expect(answer?.headers.get("Cache-Control")).toBe("public, max-age=31536000, immutable");
      const body = Buffer.from(await (answer as Response).arrayBuffer());
      // The gzip body is unpacked and compared with the source, while the brotli body must equal
      // the file on disk byte for byte, which shows the stored copy is sent as it is.
      if (encoding === "gzip") expect(gunzipSync(body).toString()).toBe(SCRIPT);
      else if (encoding === "br")
        expect(body).toEqual(await readFile(join(folder, "assets", "index-abc123.js.br")));
      else expect(body.toString()).toBe(SCRIPT);
      // Without Vary, a shared cache could give a compressed copy to a client that cannot read it.
      if (encoding) expect(answer?.headers.get("Vary")).toContain("Accept-Encoding");
    },
  );

  // "/bibliotheque" and "/comic/42" match no file and still get the page, so the app can open at
  // those addresses. "no-cache" makes the browser check again before reusing it; the hashed
  // script, by contrast, is kept for a year.
  it.each(["/", "/index.html", "/bibliotheque", "/comic/42"])(
    "answers %s with the page, asked again every time",
    async (path) => {
      const answer = await ask(path, { "Accept-Encoding": "br" });
      expect(answer?.status).toBe(200);
      expect(answer?.headers.get("Content-Type")).toMatch(/^text\/html/);
      expect(answer?.headers.get("Cache-Control")).toBe("no-cache");
      expect(answer?.headers.get("Content-Encoding")).toBe("br");
    },
  );

  it("sends small files as they are, and answers HEAD without a body", async () => {
    const css = await ask("/assets/tiny-def456.css", { "Accept-Encoding": "br" });
    expect(css?.headers.get("Content-Encoding")).toBeNull();
    expect(await css?.text()).toBe("a{}");
    // The icon has no hash in its name, so it must be revalidated like the page.
    const icon = await ask("/icon.svg", {}, "HEAD");
    expect(icon?.status).toBe(200);
    expect(icon?.headers.get("Cache-Control")).toBe("no-cache");
    expect(await icon?.text()).toBe("");
  });

  // Missing files with an extension do not fall back to the page, unlike "/comic/42". The stamp
  // file exists in the folder yet is withheld, and the last two paths try to climb out of it, once
  // with encoded dots.
  it.each([
    "/missing.js",
    "/assets/missing-000.js",
    "/.zelvaro-build-stamp",
    "/../package.json",
    "/assets/%2e%2e/%2e%2e/package.json",
  ])("serves nothing for %s", async (path) => {
    // The handler resolves to null here rather than to an error response, so a caller has to
    // handle that case.
    expect(await ask(path)).toBeNull();
  });
});
