// npm run release -- <version> <apk> [--notes "Notes en français"]
// Publishes an Android package on the release site in web/: the package under its versioned
// name, releases/latest.json and the download page. ZELVARO_RELEASE_SITE names the site's
// public address.
import { resolve } from "node:path";
import { writeRelease } from "./releaseSite/release";

const DEFAULT_SITE = "https://zelvaro.app";

function parse(argv: string[]): { version: string; apk: string; notes: string } {
  const rest = [...argv];
  let notes = "";
  const notesAt = rest.indexOf("--notes");
  if (notesAt >= 0) {
    notes = rest[notesAt + 1] ?? "";
    rest.splice(notesAt, 2);
  }
  const [version, apk] = rest;
  if (!version || !apk) {
    throw new Error('Usage : npm run release -- <version> <apk> [--notes "…"]');
  }
  return { version: version.replace(/^[vV]/, ""), apk, notes };
}

try {
  const { version, apk, notes } = parse(process.argv.slice(2));
  const manifest = await writeRelease({
    siteFolder: resolve(import.meta.dirname, "..", "web"),
    version,
    apkPath: resolve(apk),
    siteAddress: process.env.ZELVARO_RELEASE_SITE?.trim() || DEFAULT_SITE,
    notes,
  });
  console.log(`Version ${manifest.version} (${manifest.versionCode}) publiée dans web/.`);
  console.log(`SHA-256 ${manifest.sha256}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
