import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** A dependency that brings native Android code: its package.json names an `android` folder. */
export interface NativePlugin {
  pkg: string;
  /** The Gradle project Capacitor includes it as: @capacitor/app → capacitor-app. */
  gradleName: string;
  /** Its Android manifest, merged into the app's. */
  manifestPath: string;
}

/** The Capacitor packages that are the shell itself rather than plugins. */
const SHELL_PACKAGES = new Set(["@capacitor/core", "@capacitor/cli", "@capacitor/android"]);

export function gradleNameOf(pkg: string): string {
  return pkg.replace(/^@/, "").replaceAll("/", "-");
}

/** Every dependency of package.json that carries Android code, as installed in node_modules. */
export function nativePlugins(root: string): NativePlugin[] {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).sort();
  return names.flatMap((pkg) => {
    if (SHELL_PACKAGES.has(pkg)) return [];
    const packageFile = join(root, "node_modules", pkg, "package.json");
    if (!existsSync(packageFile)) return [];
    const info = JSON.parse(readFileSync(packageFile, "utf8")) as {
      capacitor?: { android?: { src?: string } };
    };
    const source = info.capacitor?.android?.src;
    if (!source) return [];
    return [
      {
        pkg,
        gradleName: gradleNameOf(pkg),
        manifestPath: join(root, "node_modules", pkg, source, "src", "main", "AndroidManifest.xml"),
      },
    ];
  });
}

const INCLUDED = /^include ':([^']+)'/gm;
const IMPLEMENTED = /implementation project\(':([^']+)'\)/g;

/**
 * Plugins the native project does not build in, or builds in without package.json asking for
 * them: capacitor.settings.gradle, app/capacitor.build.gradle and, once synced, the plugin list
 * the shell loads (capacitor.plugins.json).
 */
export function pluginProblems(
  plugins: NativePlugin[],
  files: { settingsGradle: string; buildGradle: string; pluginsJson: string | null },
): string[] {
  const problems: string[] = [];
  const included = new Set([...files.settingsGradle.matchAll(INCLUDED)].map((m) => m[1]));
  const implemented = new Set([...files.buildGradle.matchAll(IMPLEMENTED)].map((m) => m[1]));
  let loaded: Set<string> | null = null;
  if (files.pluginsJson !== null) {
    try {
      const list = JSON.parse(files.pluginsJson) as Array<{ pkg?: string }>;
      loaded = new Set(list.map((entry) => entry.pkg ?? ""));
    } catch {
      problems.push("capacitor.plugins.json illisible");
    }
  }
  for (const plugin of plugins) {
    if (!included.has(plugin.gradleName)) {
      problems.push(`Extension absente de capacitor.settings.gradle : ${plugin.pkg}`);
    }
    if (!implemented.has(plugin.gradleName)) {
      problems.push(`Extension absente de app/capacitor.build.gradle : ${plugin.pkg}`);
    }
    if (loaded && !loaded.has(plugin.pkg)) {
      problems.push(`Extension absente de capacitor.plugins.json : ${plugin.pkg}`);
    }
  }
  const wanted = new Set(plugins.map((plugin) => plugin.gradleName));
  for (const name of included) {
    if (name && name !== "capacitor-android" && !wanted.has(name)) {
      problems.push(`Extension inconnue de package.json dans capacitor.settings.gradle : ${name}`);
    }
  }
  return problems;
}
