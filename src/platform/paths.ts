// Private-file paths come from our own code but are built from record ids and cover
// references, so every implementation checks them the same way before touching a disk.

/** The checked segments of a private-file path; fails in French on a path that escapes. */
export function privatePathSegments(path: string): string[] {
  const segments = path.split("/");
  const bad = segments.some(
    (s) => s === "" || s === "." || s === ".." || s.includes("\\") || s.includes("\0"),
  );
  if (bad || segments.length === 0) {
    throw new Error(`Chemin de fichier refusé : ${path}`);
  }
  return segments;
}

/** The path, checked and unchanged (segments joined by "/"). */
export function checkedPrivatePath(path: string): string {
  return privatePathSegments(path).join("/");
}
