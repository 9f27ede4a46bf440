export interface ReleaseArguments {
  version: string;
  apk: string;
  notes: string;
}

export const RELEASE_USAGE = 'Usage : npm run release -- [version] <apk> [--notes "…"]';

/**
 * `[version] <apk> [--notes "…"]`. The package is built from this source, so its version is the
 * app's own: without one it is taken as given, and a different one is refused rather than
 * published under a number the installed apps would misread.
 */
export function parseReleaseArguments(
  argv: readonly string[],
  appVersion: string,
): ReleaseArguments {
  const rest = [...argv];
  let notes = "";
  const notesAt = rest.indexOf("--notes");
  if (notesAt >= 0) {
    notes = rest[notesAt + 1] ?? "";
    rest.splice(notesAt, 2);
  }
  if (rest.length === 0 || rest.length > 2) throw new Error(RELEASE_USAGE);
  const apk = rest[rest.length - 1] ?? "";
  const version = rest.length === 2 ? (rest[0] ?? "").replace(/^[vV]/, "") : appVersion;
  if (version !== appVersion) {
    throw new Error(
      `La version ${version} n’est pas celle de l’application (${appVersion}, dans package.json) : ` +
        "change la version dans package.json, reconstruis l’APK, puis publie-le.",
    );
  }
  return { version, apk, notes };
}
