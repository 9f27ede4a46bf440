import { execFileSync, spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_IDENTITY } from "../appIdentity";
import { nativePlugins } from "./plugins";
import { androidProjectProblems, COPIED_WEB_DIR } from "./project";

// `npm run android:sync` as on a fresh clone: only the files git keeps (this working tree's,
// so uncommitted changes count), the installed packages, no Android SDK and no network.
const ROOT = resolve(import.meta.dirname, "..", "..");
const clone = mkdtempSync(join(tmpdir(), "zelvaro-android-sync-"));
const kept = keptFiles(ROOT).filter((path) => !path.startsWith("node_modules"));
let sync: ReturnType<typeof spawnSync>;

/**
 * The files a clone of this tree holds. A checkout may come without its history (an exported
 * tree): git then reads the same ignore files through an empty repository of its own.
 */
function keptFiles(root: string): string[] {
  const list = (args: string[]) =>
    execFileSync("git", args, { cwd: root, encoding: "utf8" }).split("\0").filter(Boolean);
  const inRepository =
    spawnSync("git", ["rev-parse", "--is-inside-work-tree"], { cwd: root }).status === 0;
  if (inRepository) return list(["ls-files", "--cached", "--others", "--exclude-standard", "-z"]);
  const bare = mkdtempSync(join(tmpdir(), "zelvaro-tree-"));
  try {
    execFileSync("git", ["init", "-q", bare]);
    return list([
      `--git-dir=${join(bare, ".git")}`,
      `--work-tree=${root}`,
      "ls-files",
      "--others",
      "--exclude-standard",
      "-z",
    ]);
  } finally {
    rmSync(bare, { recursive: true, force: true });
  }
}

beforeAll(() => {
  for (const path of kept) {
    mkdirSync(dirname(join(clone, path)), { recursive: true });
    cpSync(join(ROOT, path), join(clone, path));
  }
  symlinkSync(join(ROOT, "node_modules"), join(clone, "node_modules"));
  const env = { ...process.env };
  for (const name of [
    "ANDROID_HOME",
    "ANDROID_SDK_ROOT",
    "VITE_SUPABASE_URL",
    "VITE_SUPABASE_ANON_KEY",
  ]) {
    delete env[name];
  }
  sync = spawnSync(join(clone, "node_modules", ".bin", "tsx"), ["scripts/android/sync.ts"], {
    cwd: clone,
    encoding: "utf8",
    env,
  });
});

afterAll(() => rmSync(clone, { recursive: true, force: true }));

describe("npm run android:sync on a fresh clone", () => {
  it("builds, copies and checks the project without the SDK", () => {
    expect(sync.status, String(sync.stderr)).toBe(0);
    expect(sync.stdout).toContain(
      `Projet Android prêt : ${APP_IDENTITY.appId} ${APP_IDENTITY.versionName} (${APP_IDENTITY.versionCode}).`,
    );
    // Without a cloud address the package would start on the recovery screen: said, not hidden.
    expect(sync.stdout).toContain(
      "VITE_SUPABASE_URL et VITE_SUPABASE_ANON_KEY ne sont pas définies",
    );
  });

  it("leaves the production build of this version and every plugin in the project", () => {
    expect(androidProjectProblems(clone, APP_IDENTITY, { synced: true })).toEqual([]);
    const page = readFileSync(join(clone, COPIED_WEB_DIR, "index.html"), "utf8");
    expect(page).toContain(
      `<meta name="zelvaro-build" content="production ${APP_IDENTITY.versionName}">`,
    );
    const loaded = JSON.parse(
      readFileSync(join(clone, "android/app/src/main/assets/capacitor.plugins.json"), "utf8"),
    ) as Array<{ pkg: string }>;
    expect(loaded.map((entry) => entry.pkg).sort()).toEqual(nativePlugins(ROOT).map((p) => p.pkg));
  });

  it("changes none of the committed Android files: what git keeps is what the sync writes", () => {
    // The copy reaches node_modules through a link, so Capacitor writes the plugins' folders by
    // their real path; on a real clone they are ../node_modules/… as committed.
    const packagesAt = (text: string) =>
      text.replace(/new File\('[^']*?node_modules\//g, "new File('<node_modules>/");
    const changed = kept
      .filter((path) => path.startsWith("android/"))
      .filter((path) => {
        const before = readFileSync(join(ROOT, path));
        const after = readFileSync(join(clone, path));
        if (path === "android/capacitor.settings.gradle") {
          return packagesAt(before.toString()) !== packagesAt(after.toString());
        }
        return !before.equals(after);
      });
    expect(changed).toEqual([]);
  });
});
