const BUCKET = /^[a-z0-9][a-z0-9._-]{0,62}$/;

export function validBucket(name: string): boolean {
  return BUCKET.test(name);
}

/**
 * Object names as the bucket policies see them: "folder/…/file", no empty, "." or ".."
 * segment, no backslash or control character.
 */
export function validObjectName(name: string): boolean {
  if (!name || name.length > 1024 || name.startsWith("/")) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we refuse
  if (/[\u0000-\u001f\u007f\\]/.test(name)) return false;
  return name.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}
