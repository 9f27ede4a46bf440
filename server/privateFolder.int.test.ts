/*
 * Checks on the real file system that a running server leaves nothing in its data folder open to
 * other users. The test first plants open files, then starts the server, creates an account and a
 * cover, and walks the tree both while it runs and after it stops. An empty list from the walk
 * means everything is private.
 */
import { lstat, mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testClient } from "./cloud/testing";
import { pictureBytes } from "./cloud/testing/fixtures";
import { configFromEnv } from "./config";
import { startServer } from "./start";

/** Every folder and file under `root` that others than the owner could read or enter. */
async function openToOthers(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (path: string) => {
    const info = await lstat(path);
    // Links are skipped, as `tighten` does: their own mode bits do not say who can read the
    // target.
    if (info.isSymbolicLink()) return;
    // 0o077 keeps the group and other bits: 0o755 leaves 0o055 and is reported, 0o700 leaves 0 and
    // passes.
    if (info.mode & 0o077)
      found.push(`${path.slice(root.length) || "/"} ${(info.mode & 0o777).toString(8)}`);
    if (info.isDirectory()) for (const entry of await readdir(path)) await walk(join(path, entry));
  };
  await walk(root);
  return found;
}

describe("the data folder", () => {
  let parent: string;

  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), "zelvaro-private-"));
  });

  afterAll(async () => {
    await rm(parent, { recursive: true, force: true });
  });

  it("keeps the database, covers and caches to its owner while running, closing what an older start left open", async () => {
    const dataDir = join(parent, "data");
    // What an earlier version left behind: a folder and a file anyone could read.
    await mkdir(join(dataDir, "ancien"), { recursive: true, mode: 0o755 });
    // The process umask may trim this mode; under 022 it becomes 0o644, which others can still
    // read.
    await writeFile(join(dataDir, "ancien", "note.txt"), "x", { mode: 0o666 });

    const server = await startServer(
      { ...configFromEnv({}), port: 0, dataDir, build: "never" },
      { env: { ZELVARO_DATA_DIR: dataDir } },
    );
    try {
      const client = testClient(server.url, server.anonKey);
      const { data } = await client.auth.signUp({
        email: "privee@example.test",
        password: "secret-bd",
      });
      // The upload makes the server store a new file, so the check covers more than what existed
      // at the start. The path begins with the new user's id.
      const upload = await client.storage
        .from("comic-covers")
        .upload(`${data.user?.id}/c.webp`, pictureBytes("image/webp", 1), {
          contentType: "image/webp",
        });
      expect(upload.error).toBeNull();
      expect((await fetch(`${server.url}/catalog/health`)).status).toBe(200);
      // While it runs too, not only once stopped: the database rewrites some files as it goes.
      expect(await openToOthers(dataDir)).toEqual([]);
    } finally {
      // In `finally`, so a failed expectation does not leave the server running.
      await server.stop();
    }
    expect(await openToOthers(dataDir)).toEqual([]);
    // An empty list would also come from a folder the server never used; the `db` folder shows the
    // database really lives here.
    expect((await lstat(join(dataDir, "db"))).isDirectory()).toBe(true);
  });
});
