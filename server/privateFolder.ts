import { chmod, lstat, mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";

async function tighten(path: string): Promise<void> {
  const info = await lstat(path).catch(() => null);
  if (!info || info.isSymbolicLink()) return;
  if (info.isDirectory()) {
    if ((info.mode & 0o777) !== 0o700) await chmod(path, 0o700);
    const entries = await readdir(path).catch(() => [] as string[]);
    await Promise.all(entries.map((entry) => tighten(join(path, entry))));
  } else if (info.isFile() && (info.mode & 0o077) !== 0) {
    await chmod(path, 0o600);
  }
}

/**
 * The data folder holds passwords' hashes, the token secret, every collection and every cover:
 * only its owner may read it. Files this process creates from now on are private (the database
 * and caches create theirs world-readable otherwise), and what an earlier version left open is
 * closed.
 */
export async function makePrivate(dataDir: string): Promise<void> {
  try {
    process.umask(0o077);
  } catch {
    // a worker thread cannot change it; the chmod below still closes the folder
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await tighten(dataDir);
}
