/*
 * Runs the Android project checks against the committed `android` folder, then against copies with
 * one thing spoiled, to show that a good project gives an empty list and a bad one gives the
 * expected message. Text checks get strings altered in memory by `changed`, while checks that read
 * folders get trees written under one shared temporary directory, so nothing in the repository is
 * modified. Many case tables and fixtures are built while the tests are being collected, before
 * any test runs, so a missing committed file or a replacement that no longer applies stops
 * collection. Most cases compare the whole list of problems, so an unexpected second fault fails
 * them too.
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { APP_IDENTITY } from "../appIdentity";
import { extractionRuleProblems, manifestProblems, networkRuleProblems } from "./manifest";
import { nativePlugins, pluginProblems } from "./plugins";
import {
  androidProjectProblems,
  iconProblems,
  identityProblems,
  webAssetProblems,
} from "./project";

/**
 * Two levels up from scripts/android, so the result does not depend on the directory the tests are
 * started from.
 */
const ROOT = resolve(import.meta.dirname, "..", "..");
const ANDROID = join(ROOT, "android");
const MAIN = join(ANDROID, "app", "src", "main");
const committed = (path: string) => readFileSync(join(ANDROID, path), "utf8");
const MANIFEST = committed("app/src/main/AndroidManifest.xml");

/**
 * Created at collection time because the `dist` tree further down is written in a describe body.
 * Cases share this directory, so each one needs a subfolder name of its own or leftovers from
 * another would mix in.
 */
const scratch = mkdtempSync(join(tmpdir(), "zelvaro-android-check-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** The committed text with one change, failing loudly when the change no longer applies. */
function changed(text: string, from: string | RegExp, to: string): string {
  // A string pattern, or a regular expression without the g flag, replaces the first match only.
  // In `to`, sequences such as $1 keep their special meaning, which the backup rules case relies
  // on.
  const result = text.replace(from, to);
  // Without this, a reformatted fixture would leave the text unchanged and a case would then be
  // testing the sound file.
  if (result === text) throw new Error(`fixture: ${String(from)} not found`);
  return result;
}

describe("the committed Android project", () => {
  it("passes every check that needs no sync", () => {
    // With `synced` false the plugin list the shell loads and the copied web app are not examined,
    // so no build is needed. Installed dependencies still are, since plugins are found through
    // node_modules.
    expect(androidProjectProblems(ROOT, APP_IDENTITY, { synced: false })).toEqual([]);
  });
});

describe("the manifest", () => {
  it.each([
    [
      "without the camera",
      changed(MANIFEST, /\s*<uses-permission android:name="android.permission.CAMERA" \/>/, ""),
      "Permission manquante : android.permission.CAMERA",
    ],
    [
      "without the network",
      changed(MANIFEST, /\s*<uses-permission android:name="android.permission.INTERNET" \/>/, ""),
      "Permission manquante : android.permission.INTERNET",
    ],
    [
      "without the network state",
      changed(
        MANIFEST,
        /\s*<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" \/>/,
        "",
      ),
      "Permission manquante : android.permission.ACCESS_NETWORK_STATE",
    ],
    [
      "asking for the contacts",
      changed(
        MANIFEST,
        "<application",
        '<uses-permission android:name="android.permission.READ_CONTACTS" />\n<application',
      ),
      "Permission superflue : android.permission.READ_CONTACTS",
    ],
    [
      "requiring a camera to install",
      changed(
        MANIFEST,
        'android:name="android.hardware.camera" android:required="false"',
        'android:name="android.hardware.camera"',
      ),
      'android.hardware.camera doit être déclarée facultative (android:required="false")',
    ],
    [
      "allowing cleartext",
      changed(
        MANIFEST,
        'android:usesCleartextTraffic="false"',
        'android:usesCleartextTraffic="true"',
      ),
      'HTTP en clair permis : android:usesCleartextTraffic doit valoir "false"',
    ],
    [
      "without network rules",
      changed(MANIFEST, 'android:networkSecurityConfig="@xml/network_security_config"', ""),
      "Règles réseau absentes : android:networkSecurityConfig",
    ],
    [
      "with Android's backup on",
      changed(MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"'),
      'Sauvegarde Android permise : android:allowBackup doit valoir "false"',
    ],
    [
      "without extraction rules",
      changed(MANIFEST, 'android:dataExtractionRules="@xml/data_extraction_rules"', ""),
      "Règles d’extraction absentes : android:dataExtractionRules",
    ],
    [
      "with the keyboard over the fields",
      changed(
        MANIFEST,
        'android:windowSoftInputMode="adjustResize"',
        'android:windowSoftInputMode="adjustPan"',
      ),
      'Le clavier doit redimensionner la page : android:windowSoftInputMode="adjustResize"',
    ],
  ])("is refused %s", (_case, manifest, problem) => {
    // No plugin manifests are passed, so the result depends on the app's manifest alone. Matching
    // the full one-item list shows that the change triggers its own fault and no other.
    expect(manifestProblems(manifest)).toEqual([problem]);
  });

  // Only permissions are taken from a plugin's manifest, so this one needs no application element.
  const recordsSound =
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.RECORD_AUDIO" /></manifest>';

  it("counts what a plugin's manifest asks for, unless the app removes it", () => {
    expect(manifestProblems(MANIFEST, [recordsSound])).toEqual([
      "Permission superflue : android.permission.RECORD_AUDIO",
    ]);
    // The inner change declares the tools namespace and the outer one adds the removal entry.
    // `manifestProblems` then files the permission under removed names, so the plugin's request
    // for it is skipped instead of being reported as superfluous.
    const removing = changed(
      changed(MANIFEST, "<manifest ", '<manifest xmlns:tools="http://schemas.android.com/tools" '),
      "<application",
      '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove" />\n<application',
    );
    expect(manifestProblems(removing, [recordsSound])).toEqual([]);
  });

  it("takes in the installed plugins' manifests without an extra permission", () => {
    const manifests = nativePlugins(ROOT).map((plugin) =>
      readFileSync(plugin.manifestPath, "utf8"),
    );
    // With an empty list the next expectation would pass without merging anything, so this makes
    // sure that at least one plugin was found.
    expect(manifests.length).toBeGreaterThan(0);
    expect(manifestProblems(MANIFEST, manifests)).toEqual([]);
  });

  it("reports broken markup instead of passing it", () => {
    // The parse error ends the check at once, so this is the sole message. Its tail comes from the
    // XML parser, hence a match on the beginning only.
    expect(manifestProblems("<manifest><application>")).toEqual([
      expect.stringMatching(/^AndroidManifest.xml illisible/),
    ]);
  });
});

describe("the network rules", () => {
  const release = committed("app/src/main/res/xml/network_security_config.xml");
  const debug = committed("app/src/debug/res/xml/network_security_config.xml");

  it("forbid cleartext in release and allow it in debug for the developer's machine alone", () => {
    expect(networkRuleProblems(release, "release")).toEqual([]);
    expect(networkRuleProblems(debug, "debug")).toEqual([]);
  });

  it.each([
    [
      "the debug rules shipped in release",
      debug,
      "release",
      /HTTP en clair permis en production vers localhost/,
    ],
    [
      "cleartext by default",
      changed(release, 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      "release",
      /HTTP en clair permis par défaut \(release\)/,
    ],
    [
      "a debug build reaching another host",
      changed(debug, ">127.0.0.1<", ">192.168.1.20<"),
      "debug",
      /vers 192\.168\.1\.20, qui n’est pas la machine du développeur/,
    ],
    [
      "a debug build reaching a loopback name's subdomains",
      changed(
        debug,
        '<domain includeSubdomains="false">localhost',
        '<domain includeSubdomains="true">localhost',
      ),
      "debug",
      /vers localhost, qui n’est pas/,
    ],
  ] as const)("refuse %s", (_case, config, build, problem) => {
    // Looks for one matching fault rather than the exact list, because a case can yield several:
    // the debug rules judged as release give one fault for each of their two hosts.
    expect(networkRuleProblems(config, build)).toContainEqual(expect.stringMatching(problem));
  });

  it("refuse a release source set that allows cleartext", () => {
    const copy = join(scratch, "cleartext-release");
    for (const path of ["package.json", "android"]) {
      cpSync(join(ROOT, path), join(copy, path), {
        recursive: true,
        // The filter also sees the assets folder itself, whose path has no trailing slash, so an
        // empty folder is made but its contents are left out. A web build already synced on this
        // machine therefore has no effect here.
        filter: (source) => !source.includes("/assets/"),
      });
    }
    // `nativePlugins` looks for packages under the copy's own root. Without this link it would
    // find none, and the plugins named in the Gradle settings would be reported as unknown to
    // package.json.
    symlinkSync(join(ROOT, "node_modules"), join(copy, "node_modules"));
    // Folders under app/src count as source sets, and those not named debug are judged by the
    // release rules. The debug file placed here must therefore fail, although the same text is
    // accepted in the debug folder.
    mkdirSync(join(copy, "android/app/src/release/res/xml"), { recursive: true });
    writeFileSync(join(copy, "android/app/src/release/res/xml/network_security_config.xml"), debug);
    // The rest of the copy is sound, so the only faults are the two hosts, in the order the debug
    // file lists them.
    expect(androidProjectProblems(copy, APP_IDENTITY, { synced: false })).toEqual(
      ["localhost", "127.0.0.1"].map((host) => `HTTP en clair permis en production vers ${host}`),
    );
  });
});

describe("the backup rules", () => {
  const rules = committed("app/src/main/res/xml/data_extraction_rules.xml");

  it("keep every domain out of the cloud backup and the transfer to a new phone", () => {
    expect(extractionRuleProblems(rules)).toEqual([]);
  });

  // The database pattern starts at the device-transfer tag and matches lazily, so it drops the
  // first database exclusion after that tag and leaves the cloud-backup one alone; $1 puts back
  // the text in between. The other case adds an include while keeping the exclusions, so only the
  // include is reported.
  it.each([
    [
      "a database copied to a new phone",
      changed(
        rules,
        /(<device-transfer>[\s\S]*?)\s*<exclude domain="database" path="\." \/>/,
        "$1",
      ),
      "<device-transfer> n’exclut pas : database",
    ],
    [
      "files included in the backup",
      changed(rules, "<cloud-backup>", '<cloud-backup>\n<include domain="file" path="covers" />'),
      "<cloud-backup> inclut des données",
    ],
  ])("refuse %s", (_case, text, problem) => {
    expect(extractionRuleProblems(text)).toEqual([problem]);
  });
});

describe("the native plugin list", () => {
  const plugins = nativePlugins(ROOT);
  // The two Gradle files are the committed ones. The plugin list is written only by a sync, so it
  // is built here from the installed plugins; cases then spoil one of the three files at a time.
  const files = {
    settingsGradle: committed("capacitor.settings.gradle"),
    buildGradle: committed("app/capacitor.build.gradle"),
    pluginsJson: JSON.stringify(plugins.map((plugin) => ({ pkg: plugin.pkg }))),
  };

  it("holds every Capacitor plugin of package.json", () => {
    // Names two plugins that must be present and lets others be added without touching this test.
    expect(plugins.map((plugin) => plugin.pkg)).toEqual(
      expect.arrayContaining(["@capacitor/app", "@capacitor-community/sqlite"]),
    );
    expect(pluginProblems(plugins, files)).toEqual([]);
  });

  // In the leftover case the newline before the added include matters, because the settings
  // pattern only matches an include at the start of a line.
  it.each([
    [
      "missing from the Gradle settings",
      {
        ...files,
        settingsGradle: changed(files.settingsGradle, "include ':capacitor-browser'", ""),
      },
      "Extension absente de capacitor.settings.gradle : @capacitor/browser",
    ],
    [
      "not built into the app",
      {
        ...files,
        buildGradle: changed(
          files.buildGradle,
          "implementation project(':capacitor-filesystem')",
          "",
        ),
      },
      "Extension absente de app/capacitor.build.gradle : @capacitor/filesystem",
    ],
    [
      "not loaded by the shell",
      {
        ...files,
        pluginsJson: JSON.stringify([
          { pkg: "@capacitor/app" },
          { pkg: "@capacitor/browser" },
          { pkg: "@capacitor/filesystem" },
          { pkg: "@capacitor/share" },
        ]),
      },
      "Extension absente de capacitor.plugins.json : @capacitor-community/sqlite",
    ],
    [
      "left over from a removed dependency",
      { ...files, settingsGradle: `${files.settingsGradle}\ninclude ':capacitor-camera'\n` },
      "Extension inconnue de package.json dans capacitor.settings.gradle : capacitor-camera",
    ],
  ])("finds a plugin %s", (_case, broken, problem) => {
    expect(pluginProblems(plugins, broken)).toEqual([problem]);
  });
});

describe("the app's identity in the Android project", () => {
  it("refuses a project whose version is not package.json's", () => {
    // Only the generated identity.gradle differs when the version changes; the name and colour
    // files still match, so a single fault is expected.
    expect(
      identityProblems(ANDROID, { ...APP_IDENTITY, versionName: "9.0.0", versionCode: 90000 }),
    ).toEqual([
      "android/app/identity.gradle ne correspond pas à package.json : lance npm run android:sync",
    ]);
  });

  it.each([
    ["a name", { appName: "Autre" }, "android/app/src/main/res/values/strings.xml"],
    ["a colour", { brandColor: "#ffffff" }, "android/app/src/main/res/values/colors.xml"],
  ])("refuses %s the app does not have", (_case, change, file) => {
    // Checks for presence only, since a changed name can give a second fault: after a sync, the
    // copied capacitor.config.json no longer matches either.
    expect(identityProblems(ANDROID, { ...APP_IDENTITY, ...change })).toContain(
      `${file} ne correspond pas à package.json : lance npm run android:sync`,
    );
  });

  it("refuses a version written into build.gradle by hand", () => {
    const copy = join(scratch, "hand-version");
    // The folder is copied as `app` inside `copy` because `identityProblems` takes the android
    // folder and adds the app part of the path itself.
    cpSync(join(ANDROID, "app"), join(copy, "app"), {
      recursive: true,
      filter: (p) => !p.includes("/assets/"),
    });
    const gradle = join(copy, "app", "build.gradle");
    // The check wants an indented line that reads versionName from zelvaroIdentity, so a literal
    // value fails even if it were the right version.
    writeFileSync(
      gradle,
      changed(
        readFileSync(gradle, "utf8"),
        "versionName zelvaroIdentity.versionName",
        'versionName "1.0"',
      ),
    );
    expect(identityProblems(copy, APP_IDENTITY)).toEqual([
      "app/build.gradle doit prendre versionName de identity.gradle",
    ]);
  });
});

describe("the launcher icons", () => {
  it("refuse an icon drawn at the wrong size", () => {
    const copy = join(scratch, "icons");
    cpSync(join(MAIN, "res"), copy, { recursive: true });
    // The launcher icon is 48 dp: at mdpi, scale 1, that is 48 px, and at xxhdpi, scale 3, it is
    // 144 px. Putting the small file in the larger folder leaves a valid PNG of the wrong size.
    cpSync(
      join(copy, "mipmap-mdpi", "ic_launcher.png"),
      join(copy, "mipmap-xxhdpi", "ic_launcher.png"),
    );
    expect(iconProblems(copy)).toEqual([
      "Icône mipmap-xxhdpi/ic_launcher.png absente ou pas en 144 px",
    ]);
  });
});

describe("the web app copied into the package", () => {
  // The meta tag carries the mode and the version that `webAssetProblems` reads, and 1.13.1 must
  // equal the version passed in the calls below. The script comes from /assets/, since a /src/
  // address would mark the page as a development one.
  const PAGE =
    '<!doctype html><html><head><meta name="zelvaro-build" content="production 1.13.1"><script type="module" src="/assets/index-abc.js"></script></head></html>';

  // Creates parent folders as files need them. With no files nothing is created, so the returned
  // path does not exist, which is what the "nothing copied" case needs.
  function tree(name: string, files: Record<string, string>): string {
    const dir = join(scratch, name);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(join(dir, path, ".."), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  const built = {
    "index.html": PAGE,
    "assets/index-abc.js": "console.log(1)",
    "icons/z.svg": "<svg/>",
  };
  // The source map and the compressed page exist in dist/ only. They must be ignored there, or a
  // sound copy would be reported as missing two files.
  const dist = tree("dist", { ...built, "assets/index-abc.js.map": "{}", "index.html.br": "x" });

  it("is the production build, whole, with Capacitor's own files beside it", () => {
    // The two Cordova files are absent from `dist`, yet they are not counted as extra because the
    // check lists them as the shell's own.
    const copied = tree("same", { ...built, "cordova.js": "", "cordova_plugins.js": "" });
    expect(webAssetProblems(dist, copied, "1.13.1")).toEqual([]);
  });

  // A build is compared with the dist/ it came from: the page's own mark must still say what it is.
  it.each([
    [
      "the development page",
      {
        ...built,
        "index.html":
          '<script type="module" src="/@vite/client"></script><script type="module" src="/src/main.tsx"></script>',
      },
      /n’est pas une version construite/,
    ],
    [
      "a development build",
      { ...built, "index.html": PAGE.replace("production", "development") },
      /construction « development », pas de production/,
    ],
    [
      "another version's build",
      { ...built, "index.html": PAGE.replace("1.13.1", "1.12.0") },
      /version 1\.12\.0, l’application est en 1\.13\.1/,
    ],
  ])("is refused when it is %s", (name, files, problem) => {
    const slug = name.replaceAll(" ", "-");
    const copied = tree(`mark-${slug}`, files);
    // The same files are written to both sides, so the comparison finds no difference and the
    // fault can only come from the page's mark.
    expect(webAssetProblems(tree(`mark-dist-${slug}`, files), copied, "1.13.1")).toEqual([
      expect.stringMatching(problem),
    ]);
  });

  it.each([
    ["nothing copied", {}, /Aucune application web copiée/],
    [
      "a stale script",
      { ...built, "assets/index-abc.js": "console.log(0)" },
      /diffère de la construction de production \(assets\/index-abc\.js/,
    ],
    [
      "a missing file",
      { "index.html": PAGE, "assets/index-abc.js": "console.log(1)" },
      /diffère .*icons\/z\.svg/,
    ],
    [
      "a file of an older build",
      { ...built, "assets/index-old.js": "" },
      /diffère .*assets\/index-old\.js/,
    ],
    [
      "source maps",
      { ...built, "assets/index-abc.js.map": "{}" },
      /Fichiers inutiles dans le paquet : assets\/index-abc\.js\.map/,
    ],
  ])("is refused with %s", (name, files, problem) => {
    const copied = tree(`case-${name.replaceAll(" ", "-")}`, files);
    // The page is sound in these cases, when there is one, so the single fault comes from the file
    // comparison. A copied source map is reported as useless but not also as an extra file, which
    // keeps that list to one item.
    expect(webAssetProblems(dist, copied, "1.13.1")).toEqual([expect.stringMatching(problem)]);
  });
});
