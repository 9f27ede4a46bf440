// Written in by the build from package.json, the one place the version is kept (the Android
// project and the release manifest take it from there too).
declare const __ZELVARO_VERSION__: string;

/** The version of this build, shown in Settings and compared with the release manifest. */
export const INSTALLED_VERSION: string = __ZELVARO_VERSION__;

/** Only the first three dotted parts of a version count. */
const COUNTED_PARTS = 3;

function versionParts(version: string): number[] {
  const bare = version.trim().replace(/^[vV]/, "");
  const parts = bare.split(".").slice(0, COUNTED_PARTS);
  const numbers = parts.map((part) => {
    const digits = /^\d+/.exec(part)?.[0];
    return digits === undefined ? 0 : Number.parseInt(digits, 10);
  });
  while (numbers.length < COUNTED_PARTS) numbers.push(0);
  return numbers;
}

/**
 * Negative when `a` is older than `b`, zero when they are the same release, positive when newer.
 * A suffix after the digits of a part is ignored, so "1.14.0-beta" counts as "1.14.0".
 */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let index = 0; index < COUNTED_PARTS; index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}
