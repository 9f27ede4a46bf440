/*
 * Runs stored object bytes through write, open and removeAll on a real temporary folder. Each test
 * gets a fresh root and a fresh instance, so no test sees another's files, and the folder is also
 * read or prepared directly where the calls alone would not show what is on disk.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ObjectFiles } from "./files";

const ID = "0b8f7c4e-2a1d-4c39-9a57-6f1e2d3c4b5a";
const OTHER = "1c9e8d5f-3b2e-4d4a-8b68-7a2f3e4d5c6b";

describe("object bytes on disk", () => {
  let root: string;
  let files: ObjectFiles;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "zelvaro-files-"));
    files = new ObjectFiles(root);
  });
  afterEach(async () => {
    // Spies go back first, so a silenced console.warn does not carry over into the next test.
    vi.restoreAllMocks();
    await rm(root, { recursive: true, force: true });
  });

  it("writes, opens and removes one object's bytes", async () => {
    await files.write({ bucket: "comic-covers", id: ID }, new Uint8Array([1, 2, 3]));
    const stream = await files.open({ bucket: "comic-covers", id: ID });
    // Wrapping the stream in a Response drains it, and the spread gives a plain array to compare.
    expect([...new Uint8Array(await new Response(stream).arrayBuffer())]).toEqual([1, 2, 3]);
    await files.removeAll([{ bucket: "comic-covers", id: ID }]);
    expect(await files.open({ bucket: "comic-covers", id: ID })).toBeNull();
    // The bucket folder itself stays; an empty listing also shows that no temporary file was left
    // beside the object.
    expect(await readdir(join(root, "comic-covers"))).toEqual([]);
  });

  it("refuses a key that is not a bucket and a database id", async () => {
    await expect(files.write({ bucket: "../x", id: ID }, new Uint8Array())).rejects.toThrow();
    await expect(files.open({ bucket: "comic-covers", id: "../../etc" })).rejects.toThrow();
  });

  it("logs the bytes it could not remove and still removes the others", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // This write comes first because it also creates the bucket folder, which the plain mkdir
    // below needs.
    await files.write({ bucket: "comic-covers", id: OTHER }, new Uint8Array([7]));
    // A folder where the file should be: removing it as a file fails, as a disk error would.
    await mkdir(join(root, "comic-covers", ID));
    await writeFile(join(root, "comic-covers", ID, "inside"), "x");
    await files.removeAll([
      { bucket: "comic-covers", id: ID },
      { bucket: "comic-covers", id: OTHER },
    ]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain(`comic-covers/${ID}`);
    expect(await files.open({ bucket: "comic-covers", id: OTHER })).toBeNull();
  });
});
