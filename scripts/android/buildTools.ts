import { join } from "node:path";
import { DEBUG_CLEARTEXT_HOSTS } from "./manifest";

/** What Capacitor 7's Android project is built with. */
export const JAVA_MAJOR_NEEDED = 21;
export const ANDROID_API_LEVEL = 35;

/** The settings that name the release key; none of them is ever written in the repository. */
export const SIGNING_SETTINGS = [
  "ZELVARO_ANDROID_KEYSTORE",
  "ZELVARO_ANDROID_KEYSTORE_PASSWORD",
  "ZELVARO_ANDROID_KEY_ALIAS",
  "ZELVARO_ANDROID_KEY_PASSWORD",
] as const;

export type BuildKind = "debug" | "release";

export interface BuildMachine {
  env: Record<string, string | undefined>;
  /** sdk.dir of android/local.properties, when the file names one. */
  localSdkDir: string | null;
  /** The major version `java -version` reports, null when no Java runs. */
  javaMajor: number | null;
  exists(path: string): boolean;
}

export interface BuildPlan {
  problems: string[];
  sdkDir: string | null;
  /** The Gradle tasks to run, in order. */
  tasks: string[];
}

/** 21 from `openjdk version "21.0.4"`, 8 from `java version "1.8.0_401"`. */
export function javaMajorOf(versionOutput: string): number | null {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(versionOutput);
  if (!match) return null;
  const first = Number(match[1]);
  return first === 1 && match[2] ? Number(match[2]) : first;
}

/** sdk.dir=… of a local.properties file (backslashes and colons escaped as Java writes them). */
export function sdkDirOf(localProperties: string): string | null {
  const line = /^\s*sdk\.dir\s*=\s*(.+?)\s*$/m.exec(localProperties);
  return line?.[1] ? line[1].replace(/\\(.)/g, "$1") : null;
}

function reachableInClear(address: string): boolean {
  try {
    return DEBUG_CLEARTEXT_HOSTS.includes(new URL(address).hostname);
  } catch {
    return false;
  }
}

/**
 * The cloud address the package is built with. Without one it starts on the recovery screen;
 * a release package reaches the network over HTTPS only, so a plain-HTTP address is an error
 * there, and the catalog needs a full address since the page itself is served by the phone.
 */
export function cloudSettingNotes(
  env: Record<string, string | undefined>,
  kind: BuildKind,
): { errors: string[]; warnings: string[] } {
  const errors: string[] = [];
  const warnings: string[] = [];
  const url = env.VITE_SUPABASE_URL?.trim() ?? "";
  const key = env.VITE_SUPABASE_ANON_KEY?.trim() ?? "";
  const catalog = env.VITE_CATALOG_BASE_URL?.trim() ?? "";
  const fault = kind === "release" ? errors : warnings;
  if (!url || !key) {
    fault.push(
      "VITE_SUPABASE_URL et VITE_SUPABASE_ANON_KEY ne sont pas définies : l’application Android ne saura pas où est le cloud.",
    );
  } else if (kind === "release" && !url.startsWith("https://")) {
    errors.push(`VITE_SUPABASE_URL doit être une adresse https:// en production (${url}).`);
  }
  for (const [name, address] of [
    ["VITE_SUPABASE_URL", url],
    ["VITE_CATALOG_BASE_URL", catalog],
  ] as const) {
    if (kind === "debug" && address.startsWith("http://") && !reachableInClear(address)) {
      warnings.push(
        `${name} en http:// n’est joignable qu’en localhost (adb reverse tcp:8787 tcp:8787) : ${address}`,
      );
    }
  }
  if (url && !/^https?:\/\//.test(catalog)) {
    fault.push(
      "VITE_CATALOG_BASE_URL doit être une adresse complète (https://…/catalog) : dans l’application Android, la page est servie par le téléphone.",
    );
  } else if (kind === "release" && catalog.startsWith("http://")) {
    errors.push(`VITE_CATALOG_BASE_URL doit être une adresse https:// en production (${catalog}).`);
  }
  return { errors, warnings };
}

/**
 * What `npm run android:build` needs before it starts Gradle: the SDK, a JDK 21 and, for the
 * signed release package, the key and its passwords. Every fault is told at once, in French.
 */
export function buildPlan(machine: BuildMachine, kinds: BuildKind[]): BuildPlan {
  const problems: string[] = [];
  const named = machine.env.ANDROID_HOME?.trim() || machine.env.ANDROID_SDK_ROOT?.trim() || "";
  const sdkDir = named || machine.localSdkDir;
  if (!sdkDir) {
    problems.push(
      `SDK Android introuvable. Installe Android Studio (ou les outils en ligne de commande) avec la plateforme Android ${ANDROID_API_LEVEL} et les build-tools ${ANDROID_API_LEVEL}, puis indique son dossier dans ANDROID_HOME (ou sdk.dir dans android/local.properties). « npm run android:sync » fonctionne sans lui.`,
    );
  } else if (
    !machine.exists(join(sdkDir, "platforms")) &&
    !machine.exists(join(sdkDir, "platform-tools"))
  ) {
    problems.push(`Le dossier du SDK Android ne contient pas de SDK : ${sdkDir}`);
  }
  if (machine.javaMajor === null) {
    problems.push(
      `Java introuvable : installe un JDK ${JAVA_MAJOR_NEEDED} (celui d’Android Studio convient) et indique-le dans JAVA_HOME.`,
    );
  } else if (machine.javaMajor < JAVA_MAJOR_NEEDED) {
    problems.push(
      `Java ${machine.javaMajor} trouvé, le projet Android demande un JDK ${JAVA_MAJOR_NEEDED} : indique-le dans JAVA_HOME.`,
    );
  }
  if (kinds.includes("release")) {
    const missing = SIGNING_SETTINGS.filter((name) => !machine.env[name]?.trim());
    if (missing.length > 0) {
      problems.push(
        `Signature de l’APK de production : ${missing.join(", ")} ${missing.length > 1 ? "manquent" : "manque"}. Pour l’APK de débogage seul : npm run android:build -- --debug`,
      );
    } else if (!machine.exists(machine.env.ZELVARO_ANDROID_KEYSTORE?.trim() ?? "")) {
      problems.push(`Fichier de clé introuvable : ${machine.env.ZELVARO_ANDROID_KEYSTORE}`);
    }
    problems.push(...cloudSettingNotes(machine.env, "release").errors);
  }
  const tasks = kinds.map((kind) => (kind === "debug" ? "assembleDebug" : "assembleRelease"));
  return { problems, sdkDir: sdkDir || null, tasks };
}
