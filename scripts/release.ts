// npm run release -- [version] <apk> [--notes "Notes en français"]
// Publishes an Android package on the release site in web/: the package under its versioned
// name, releases/latest.json and the download page. The version is package.json's, the one the
// package was built with. ZELVARO_RELEASE_SITE names the site's public address.
import { resolve } from "node:path";
import { APP_IDENTITY } from "./appIdentity";
import { parseReleaseArguments } from "./releaseSite/arguments";
import { writeRelease } from "./releaseSite/release";

const DEFAULT_SITE = "https://zelvaro.app";

try {
  const { version, apk, notes } = parseReleaseArguments(
    process.argv.slice(2),
    APP_IDENTITY.versionName,
  );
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
