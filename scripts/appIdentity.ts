// Who the app is, read from package.json alone: the web app shows this version in Settings and
// compares it with the release manifest, the Android project carries the same id, name, version
// and build number, and `npm run release` refuses a package of another version.
import packageJson from "../package.json" with { type: "json" };

export interface AppIdentity {
  /** The Android application id (reverse domain). */
  appId: string;
  /** The name under the launcher icon and in the task switcher. */
  appName: string;
  /** The version people read: 1.13.1. */
  versionName: string;
  /** Android's build number, rising with every version: 11301 for 1.13.1. */
  versionCode: number;
  /** The dark brand colour behind the splash, the system bars and the installed web app. */
  brandColor: string;
}

const VERSION = /^(\d+)\.(\d+)\.(\d+)$/;
const COLOR = /^#[0-9a-f]{6}$/i;
const APP_ID = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;

/** 1.13.0 → 11300: two digits for the minor and for the patch number. */
export function versionCodeOf(version: string): number {
  const match = VERSION.exec(version);
  if (!match) {
    throw new Error(`Version illisible : « ${version} » (attendu : 1.13.2).`);
  }
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) {
    throw new Error(`Version hors format : « ${version} » (mineure et correctif de 0 à 99).`);
  }
  return major * 10_000 + minor * 100 + patch;
}

/** The identity written in a package.json: `version` and the `zelvaro` block. */
export function identityOf(manifest: unknown): AppIdentity {
  const record = (manifest ?? {}) as { version?: unknown; zelvaro?: Record<string, unknown> };
  const appId = typeof record.zelvaro?.appId === "string" ? record.zelvaro.appId : "";
  const appName = typeof record.zelvaro?.appName === "string" ? record.zelvaro.appName.trim() : "";
  const versionName = typeof record.version === "string" ? record.version : "";
  const brandColor =
    typeof record.zelvaro?.brandColor === "string" ? record.zelvaro.brandColor : "";
  if (!APP_ID.test(appId)) {
    throw new Error(`Identifiant d’application illisible : « ${appId} » (attendu : app.zelvaro).`);
  }
  if (!appName) throw new Error("Nom de l’application manquant (zelvaro.appName).");
  if (!COLOR.test(brandColor)) {
    throw new Error(`Couleur de marque illisible : « ${brandColor} » (attendu : #081018).`);
  }
  return { appId, appName, versionName, versionCode: versionCodeOf(versionName), brandColor };
}

export const APP_IDENTITY: AppIdentity = identityOf(packageJson);

/** What a bundler of the app writes in: the version Settings shows and the update check compares. */
export const BUILD_CONSTANTS = {
  __ZELVARO_VERSION__: JSON.stringify(APP_IDENTITY.versionName),
} as const;
