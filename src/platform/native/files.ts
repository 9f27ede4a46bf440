/*
 * Implements the private file contract on Capacitor's Filesystem plugin. Every path passes through
 * one helper that checks it and ties it to the data directory before the plugin sees it. The
 * methods then even out the plugin's behaviour: existing folders are accepted, and missing paths
 * become false, an empty list or a no-op.
 */
import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { PrivateFiles } from "../contracts";
import { checkedPrivatePath } from "../paths";

// Everything lives in the app's private data directory, which the system removes with the
// app and no other app can read.
const directory = Directory.Data;

export function createCapacitorFiles(): PrivateFiles {
  const at = (path: string) => ({ path: checkedPrivatePath(path), directory });
  return {
    async mkdir(path) {
      try {
        await Filesystem.mkdir({ ...at(path), recursive: true });
      } catch (error) {
        // The plugin refuses an existing folder; that is the state we wanted.
        const info = await Filesystem.stat(at(path)).catch(() => null);
        // A file at that path, or nothing at all, means the folder was not created, so the first
        // error is raised.
        if (info?.type !== "directory") throw error;
      }
    },
    async writeBase64(path, base64) {
      // With no `encoding`, the plugin takes the data as base64 and writes the decoded bytes.
      await Filesystem.writeFile({ ...at(path), data: base64, recursive: true });
    },
    async readBase64(path) {
      const { data } = await Filesystem.readFile(at(path));
      // The plugin types its data as string or Blob, and the contract promises a string.
      if (typeof data !== "string") throw new Error(`Lecture du fichier impossible : ${path}`);
      return data;
    },
    async writeText(path, text) {
      await Filesystem.writeFile({
        ...at(path),
        data: text,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async readText(path) {
      const { data } = await Filesystem.readFile({ ...at(path), encoding: Encoding.UTF8 });
      if (typeof data !== "string") throw new Error(`Lecture du fichier impossible : ${path}`);
      return data;
    },
    async exists(path) {
      try {
        await Filesystem.stat(at(path));
        return true;
      } catch {
        return false;
      }
    },
    async list(path) {
      try {
        const { files } = await Filesystem.readdir(at(path));
        // Sorting makes the order independent of the one the plugin returns.
        return files.map((f) => f.name).sort();
      } catch {
        return [];
      }
    },
    async remove(path) {
      // A failed `stat` counts as nothing to remove; otherwise its type picks between the plugin's
      // separate folder and file calls.
      const info = await Filesystem.stat(at(path)).catch(() => null);
      if (!info) return;
      if (info.type === "directory") await Filesystem.rmdir({ ...at(path), recursive: true });
      else await Filesystem.deleteFile(at(path));
    },
    async webViewUrl(path) {
      const { uri } = await Filesystem.getUri(at(path));
      return Capacitor.convertFileSrc(uri);
    },
    async downloadToFile(url, path) {
      await Filesystem.downloadFile({ url, ...at(path), recursive: true });
    },
  };
}
