import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { ExportedFile, UserExports } from "../contracts";
import { privatePathSegments } from "../paths";

/** The phone's exported files in a folder of the test machine, its share sheet recorded. */
export function createNodeExports(
  root: string,
  shareCalls: { file: ExportedFile; title: string }[],
  behaviour: {
    write?: "ok" | "cache-only" | "fail";
    share?: "shared" | "dismissed" | "unavailable";
  },
): UserExports {
  return {
    async save(name, base64) {
      if (behaviour.write === "fail") throw new Error("No space left on device");
      // A phone that refuses its documents: the file waits in the app's cache for the share.
      const kept = behaviour.write !== "cache-only";
      const segments = privatePathSegments(`${kept ? "Zelvaro" : "cache"}/${name}`);
      const target = join(root, ...segments);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, Buffer.from(base64, "base64"));
      const location = kept ? `Documents/${segments.join("/")}` : name;
      return { uri: pathToFileURL(target).href, location, kept };
    },
    async share(file, title) {
      if (behaviour.share === "unavailable") return false;
      shareCalls.push({ file, title });
      if (behaviour.share === "dismissed") throw new Error("Share canceled");
      return true;
    },
  };
}
