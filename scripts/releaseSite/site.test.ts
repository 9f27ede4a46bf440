/*
 * Publishes a small release into a temporary copy of web/, serves that copy and checks the
 * manifest, the page and the headers, then tests the rule parser and the argument parser on plain
 * values. The setup runs once and the cases share its folder, server and manifest, so a case must
 * not change them. The expected headers are written out here, so a change to the rules in
 * web/_headers has to be repeated in this file.
 */
import { createHash } from "node:crypto";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseReleaseArguments } from "./arguments";
import { headersFor, parseHeaderRules } from "./headerRules";
import { type ReleaseManifest, writeRelease } from "./release";
import { type ServedSite, serveReleaseSite } from "./serve";

const WEB = resolve(import.meta.dirname, "..", "..", "web");
const NO_STORE = "no-cache, no-store, must-revalidate";
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; frame-ancestors 'none'";
/**
 * Compared as whole values: if a second rule set one of these names for the same path, the values
 * would be joined with a comma and the case would fail.
 */
const EVERYWHERE = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "permissions-policy": "camera=(), microphone=(), geolocation=()",
  "content-security-policy": CSP,
};

let folder: string;
let site: ServedSite;
let manifest: ReleaseManifest;
/**
 * Not an installable package: writeRelease only needs a file that is not empty, which it hashes
 * and copies.
 */
const PACKAGE = Buffer.from("PK\u0003\u0004 Zelvaro 1.14.2 paquet d’essai");

beforeAll(async () => {
  // The repository's site, with one more release published into a copy of it.
  folder = await mkdtemp(join(tmpdir(), "zelvaro-release-site-"));
  // Publishing overwrites latest.json and the download page, so it must not run on the
  // repository's own folder. The copy also brings the _headers file that the server reads at its
  // start.
  await cp(WEB, folder, { recursive: true });
  // Short contents are enough for these two files, since the header cases look at the status and
  // the headers, not at the body.
  await writeFile(join(folder, "service-worker.js"), "self.addEventListener('fetch', () => {});");
  await writeFile(join(folder, "manifest.webmanifest"), "{}");
  const apk = join(folder, "built.apk");
  await writeFile(apk, PACKAGE);
  // The slash ending the address and the spaces around the notes must be gone from the manifest,
  // and the fixed date makes publishedAt predictable.
  manifest = await writeRelease({
    siteFolder: folder,
    version: "1.14.2",
    apkPath: apk,
    siteAddress: "https://releases.example.test/",
    notes: " Séries plus rapides ",
    now: new Date("2026-12-24T18:00:00Z"),
  });
  site = await serveReleaseSite(folder);
});

afterAll(async () => {
  // When the setup fails before the server starts, site is still undefined; the optional call lets
  // the folder be removed all the same.
  await site?.close();
  await rm(folder, { recursive: true, force: true });
});

describe("publishing a release", () => {
  it("writes the manifest from the package itself", async () => {
    const written = JSON.parse(await readFile(join(folder, "releases", "latest.json"), "utf8"));
    // The build number is 1 * 10000 + 14 * 100 + 2 = 11402.
    expect(written).toEqual({
      version: "1.14.2",
      versionCode: 11402,
      downloadUrl: "https://releases.example.test/download/",
      apkUrl: "https://releases.example.test/releases/Zelvaro-1.14.2.apk",
      publishedAt: "2026-12-24T18:00:00.000Z",
      notes: "Séries plus rapides",
      sha256: createHash("sha256").update(PACKAGE).digest("hex").toUpperCase(),
    });
    expect(written.sha256).toMatch(/^[0-9A-F]{64}$/);
    expect(await readFile(join(folder, "releases", "Zelvaro-1.14.2.apk"))).toEqual(PACKAGE);
  });

  it("writes a download page that matches the manifest", async () => {
    const page = await readFile(join(folder, "download", "index.html"), "utf8");
    expect(page).toContain("<title>Zelvaro Android</title>");
    expect(page).toContain("Android · V1.14.2");
    expect(page).toContain(`href="${manifest.apkUrl}"`);
    expect(page).toContain("Télécharger l'APK");
    expect(page).toContain(manifest.sha256);
    expect(page).toContain("Valide la mise à jour : ta bibliothèque locale est conservée.");
    expect(page).toContain("background: #081018");
    // The lookahead lets the package's own link through; another http or https address, or a
    // script tag, fails the case.
    expect(page).not.toMatch(/<script|https?:\/\/(?!releases\.example\.test)/);
  });

  it("refuses a missing package", async () => {
    // The package is read before a folder is made or a file written, so this failure leaves the
    // shared release as it was.
    await expect(
      writeRelease({
        siteFolder: folder,
        version: "1.15.0",
        apkPath: join(folder, "absent.apk"),
        siteAddress: "https://x.test",
      }),
    ).rejects.toThrow("Paquet introuvable");
  });
});

describe("the release site's headers", () => {
  // A package can be cached for a year because its name carries its version, while latest.json
  // keeps the same name from one release to the next and has to be fetched afresh.
  it.each<[string, Record<string, string>]>([
    ["/service-worker.js", { "cache-control": NO_STORE }],
    ["/manifest.webmanifest", { "cache-control": "no-cache" }],
    ["/releases/latest.json", { "access-control-allow-origin": "*", "cache-control": NO_STORE }],
    [
      "/releases/Zelvaro-1.14.2.apk",
      {
        "access-control-allow-origin": "*",
        "cache-control": "public, max-age=31536000, immutable",
      },
    ],
    ["/download/", { "cache-control": NO_STORE }],
    ["/download/index.html", { "cache-control": NO_STORE }],
  ])("%s is served with its rules and the site-wide ones", async (path, expected) => {
    const answer = await fetch(`${site.url}${path}`, {
      headers: { Origin: "capacitor://localhost" },
    });
    expect(answer.status).toBe(200);
    for (const [name, value] of Object.entries({ ...expected, ...EVERYWHERE })) {
      expect(answer.headers.get(name), name).toBe(value);
    }
    // The paths without this header in their row must not send it at all; get returns null for an
    // absent header.
    if (!("access-control-allow-origin" in expected)) {
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    }
  });

  it("serves the manifest the app reads, cross-origin", async () => {
    // The query plays no part in finding the file or its rules, as the server only uses the path.
    const answer = await fetch(`${site.url}/releases/latest.json?t=1`);
    expect(answer.headers.get("content-type")).toContain("application/json");
    expect((await answer.json()).version).toBe("1.14.2");
  });

  it("keeps its rules file to itself", async () => {
    // The file is there, since the server read its rules from it, so the 404 comes from the check
    // on its name.
    expect((await fetch(`${site.url}/_headers`)).status).toBe(404);
  });

  it("reads rule files line by line and refuses a header without a path", () => {
    const rules = parseHeaderRules("# note\n/a/*\n  X-One: 1\n/*\n  X-One: 2\n");
    // /a/b matches both patterns and gets both values in file order; /b matches only the second.
    // Names come out in lower case.
    expect(headersFor(rules, "/a/b")).toEqual({ "x-one": "1, 2" });
    expect(headersFor(rules, "/b")).toEqual({ "x-one": "2" });
    // Lines are counted from 1 in the message.
    expect(() => parseHeaderRules("  X-One: 1\n")).toThrow(/ligne 1/);
  });
});

describe("the release command's arguments", () => {
  it.each([
    ["the package alone", ["app.apk"], { version: "1.13.1", apk: "app.apk", notes: "" }],
    ["the app's version", ["1.13.1", "app.apk"], { version: "1.13.1", apk: "app.apk", notes: "" }],
    ["a V before it", ["V1.13.1", "app.apk"], { version: "1.13.1", apk: "app.apk", notes: "" }],
    [
      "notes anywhere",
      ["--notes", "Séries plus rapides", "app.apk"],
      { version: "1.13.1", apk: "app.apk", notes: "Séries plus rapides" },
    ],
  ])("take %s", (_case, argv, expected) => {
    // Notes are taken out with their flag before the words are counted, so one word left is the
    // package and two are version and package.
    expect(parseReleaseArguments(argv, "1.13.1")).toEqual(expected);
  });

  it.each([
    [
      "another version than the app's",
      ["1.14.0", "app.apk"],
      /1\.14\.0 n’est pas celle .*1\.13\.1/,
    ],
    ["no package", [], /Usage/],
    ["too many words", ["1.13.1", "app.apk", "encore"], /Usage/],
  ])("refuse %s", (_case, argv, message) => {
    // The word count is checked before the version, and the version message has to name both the
    // refused version and the app's.
    expect(() => parseReleaseArguments(argv, "1.13.1")).toThrow(message);
  });
});
