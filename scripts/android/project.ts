import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { AppIdentity } from "../appIdentity";
import { identityFiles } from "./identityFiles";
import { extractionRuleProblems, manifestProblems, networkRuleProblems } from "./manifest";
import { nativePlugins, pluginProblems } from "./plugins";

export const ANDROID_DIR = "android";
const APP_SOURCES = join(ANDROID_DIR, "app", "src");
const MAIN = join(APP_SOURCES, "main");
export const COPIED_WEB_DIR = join(MAIN, "assets", "public");

/** Source maps and the compressed copies made for browsers: the package does not need them. */
export const NOT_PACKAGED = /\.(map|br|gz)$/;

/** What Capacitor adds beside the copied build (for Cordova plugins, which the app has none of). */
const SHELL_FILES = new Set(["cordova.js", "cordova_plugins.js"]);

/** The mark the production build leaves in its page (vite.config.ts): mode and version. */
const BUILD_MARK = /<meta name="zelvaro-build" content="([^" ]+) ([^"]+)">/;

function textOrNull(path: string): string | null {
  return existsSync(path) ? readFileSync(path, "utf8") : null;
}

/** Every file under a folder, as slash-separated paths relative to it. */
export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
}

/**
 * Faults of the web app copied into the package: it must be the production build of this very
 * version, whole and unchanged (the same files as dist/, byte for byte), without what only
 * browsers use.
 */
export function webAssetProblems(
  distDir: string,
  copiedDir: string,
  versionName: string,
): string[] {
  const page = textOrNull(join(copiedDir, "index.html"));
  if (page === null) return ["Aucune application web copiée : lance npm run android:sync"];
  const problems: string[] = [];
  const mark = BUILD_MARK.exec(page);
  if (/\/@vite\/client|src="\/src\//.test(page) || !mark) {
    problems.push("La page copiée n’est pas une version construite de l’application");
  } else if (mark[1] !== "production") {
    problems.push(`La page copiée vient d’une construction « ${mark[1]} », pas de production`);
  } else if (mark[2] !== versionName) {
    problems.push(`La page copiée est la version ${mark[2]}, l’application est en ${versionName}`);
  }
  const copied = filesUnder(copiedDir);
  const unpackaged = copied.filter((file) => NOT_PACKAGED.test(file));
  if (unpackaged.length > 0) {
    problems.push(`Fichiers inutiles dans le paquet : ${unpackaged.slice(0, 3).join(", ")}…`);
  }
  const built = filesUnder(distDir).filter((file) => !NOT_PACKAGED.test(file));
  if (built.length === 0) return [...problems, "dist/ est vide : lance npm run android:sync"];
  const missing = built.filter((file) => !copied.includes(file));
  const extra = copied.filter(
    (file) => !NOT_PACKAGED.test(file) && !SHELL_FILES.has(file) && !built.includes(file),
  );
  const changed = built.filter(
    (file) =>
      copied.includes(file) &&
      !readFileSync(join(distDir, file)).equals(readFileSync(join(copiedDir, file))),
  );
  if (missing.length + extra.length + changed.length > 0) {
    const sample = [...missing, ...extra, ...changed].slice(0, 3).join(", ");
    problems.push(`La copie web diffère de la construction de production (${sample}…)`);
  }
  return problems;
}

/** The files that say who the app is must be what package.json says. */
export function identityProblems(androidDir: string, identity: AppIdentity): string[] {
  const problems: string[] = [];
  for (const [path, expected] of Object.entries(identityFiles(identity))) {
    if (textOrNull(join(androidDir, path)) !== expected) {
      problems.push(
        `android/${path} ne correspond pas à package.json : lance npm run android:sync`,
      );
    }
  }
  const gradle = textOrNull(join(androidDir, "app", "build.gradle")) ?? "";
  for (const field of ["applicationId", "versionCode", "versionName"]) {
    if (!new RegExp(`^\\s+${field} zelvaroIdentity\\.${field}$`, "m").test(gradle)) {
      problems.push(`app/build.gradle doit prendre ${field} de identity.gradle`);
    }
  }
  if (!/^apply from: 'identity\.gradle'$/m.test(gradle)) {
    problems.push("app/build.gradle n’applique pas identity.gradle");
  }
  const copiedConfig = textOrNull(
    join(androidDir, "app", "src", "main", "assets", "capacitor.config.json"),
  );
  if (copiedConfig !== null) {
    const config = JSON.parse(copiedConfig) as { appId?: string; appName?: string };
    if (config.appId !== identity.appId || config.appName !== identity.appName) {
      problems.push("capacitor.config.json copié ne correspond pas à package.json");
    }
  }
  return problems;
}

/** Android's density buckets and their scale against 1 dp (scripts/renderIcons.ts draws them). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const ICON_DP = { ic_launcher: 48, ic_launcher_round: 48, ic_launcher_foreground: 108 } as const;

/** Width and height of a PNG, from its header; null when the bytes are not a PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = "89504e470d0a1a0a";
  if (bytes.length < 24 || bytes.subarray(0, 8).toString("hex") !== signature) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The launcher icons: every density drawn at its size, and the adaptive icon made of the
 * brand colour behind the drawn tile.
 */
export function iconProblems(resDir: string): string[] {
  const problems: string[] = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    for (const [name, dp] of Object.entries(ICON_DP)) {
      const path = join(resDir, `mipmap-${density}`, `${name}.png`);
      const size = existsSync(path) ? pngSize(readFileSync(path)) : null;
      const expected = Math.round(dp * scale);
      if (size?.width !== expected || size.height !== expected) {
        problems.push(`Icône mipmap-${density}/${name}.png absente ou pas en ${expected} px`);
      }
    }
  }
  for (const name of ["ic_launcher", "ic_launcher_round"]) {
    const adaptive = textOrNull(join(resDir, "mipmap-anydpi-v26", `${name}.xml`)) ?? "";
    if (
      !adaptive.includes('<background android:drawable="@color/ic_launcher_background"/>') ||
      !adaptive.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>')
    ) {
      problems.push(`Icône adaptative mipmap-anydpi-v26/${name}.xml : fond ou dessin inattendu`);
    }
  }
  return problems;
}

/** The source sets of the app module (main, debug, release…), each folder under app/src. */
function sourceSets(root: string): string[] {
  const dir = join(root, APP_SOURCES);
  return existsSync(dir)
    ? readdirSync(dir, { withFileTypes: true })
        .filter((entry) => entry.isDirectory())
        .map((entry) => entry.name)
    : [];
}

/**
 * Everything checkable without the Android SDK. With `synced`, also what `npm run android:sync`
 * writes and git does not keep: the copied web app and the plugin list the shell loads.
 */
export function androidProjectProblems(
  root: string,
  identity: AppIdentity,
  options: { synced: boolean },
): string[] {
  const android = join(root, ANDROID_DIR);
  const manifestXml = textOrNull(join(root, MAIN, "AndroidManifest.xml"));
  if (manifestXml === null)
    return ["Projet Android absent : android/app/src/main/AndroidManifest.xml"];
  const plugins = nativePlugins(root);
  const problems = manifestProblems(
    manifestXml,
    plugins.flatMap((plugin) => textOrNull(plugin.manifestPath) ?? []),
  );
  problems.push(
    ...extractionRuleProblems(
      textOrNull(join(root, MAIN, "res", "xml", "data_extraction_rules.xml")) ?? "",
    ),
  );
  for (const set of sourceSets(root)) {
    const config = textOrNull(
      join(root, APP_SOURCES, set, "res", "xml", "network_security_config.xml"),
    );
    if (config !== null)
      problems.push(...networkRuleProblems(config, set === "debug" ? "debug" : "release"));
    const setManifest =
      set === "main" ? null : textOrNull(join(root, APP_SOURCES, set, "AndroidManifest.xml"));
    if (
      set !== "debug" &&
      setManifest !== null &&
      /usesCleartextTraffic="true"/.test(setManifest)
    ) {
      problems.push(`HTTP en clair permis par app/src/${set}/AndroidManifest.xml`);
    }
  }
  if (textOrNull(join(root, MAIN, "res", "xml", "network_security_config.xml")) === null) {
    problems.push("Règles réseau de production absentes : res/xml/network_security_config.xml");
  }
  problems.push(
    ...pluginProblems(plugins, {
      settingsGradle: textOrNull(join(android, "capacitor.settings.gradle")) ?? "",
      buildGradle: textOrNull(join(android, "app", "capacitor.build.gradle")) ?? "",
      pluginsJson: options.synced
        ? (textOrNull(join(root, MAIN, "assets", "capacitor.plugins.json")) ?? "[]")
        : null,
    }),
  );
  problems.push(...identityProblems(android, identity));
  problems.push(...iconProblems(join(root, MAIN, "res")));
  if (options.synced) {
    problems.push(
      ...webAssetProblems(join(root, "dist"), join(root, COPIED_WEB_DIR), identity.versionName),
    );
  }
  return problems;
}
