/*
 * Keeps private files under one root folder, using Node's promise-based file functions. Each
 * method resolves its path through full, which throws on a refused path before the disk is
 * touched. The text, base64 and download writers all end in write, which first creates the missing
 * parent folders.
 */
import { mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { PrivateFiles } from "../contracts";
import { privatePathSegments } from "../paths";

/** Private files in a folder of the test machine (a temporary one by default). */
export function createNodeFiles(root: string): PrivateFiles {
  const full = (path: string) => join(root, ...privatePathSegments(path));
  const write = async (path: string, data: Buffer) => {
    const target = full(path);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, data);
  };
  return {
    async mkdir(path) {
      await mkdir(full(path), { recursive: true });
    },
    async writeBase64(path, base64) {
      await write(path, Buffer.from(base64, "base64"));
    },
    async readBase64(path) {
      return (await readFile(full(path))).toString("base64");
    },
    async writeText(path, text) {
      await write(path, Buffer.from(text, "utf8"));
    },
    async readText(path) {
      return readFile(full(path), "utf8");
    },
    async exists(path) {
      // The path check runs inside the try, so a refused path answers false just like a missing
      // file.
      try {
        await stat(full(path));
        return true;
      } catch {
        return false;
      }
    },
    async list(path) {
      try {
        // readdir promises no order, so sorting keeps the listing stable.
        return (await readdir(full(path))).sort();
      } catch {
        return [];
      }
    },
    async remove(path) {
      // With force, removing a path that does not exist succeeds.
      await rm(full(path), { recursive: true, force: true });
    },
    async webViewUrl(path) {
      return pathToFileURL(full(path)).href;
    },
    async downloadToFile(url, path) {
      const response = await fetch(url);
      // fetch resolves on HTTP errors too; checking before write means a 404 leaves no file
      // behind.
      if (!response.ok) throw new Error(`Téléchargement impossible (HTTP ${response.status})`);
      await write(path, Buffer.from(await response.arrayBuffer()));
    },
  };
}
