import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import type { ExportedFile, UserExports } from "../contracts";
import { privatePathSegments } from "../paths";

/** The phone's exported files in a folder of the test machine, its share sheet recorded. */
export function createNodeExports(
  root: string,
  shareCalls: { file: ExportedFile; title: string }[],
  behaviour: { write?: "ok" | "fail"; share?: "shared" | "dismissed" | "unavailable" },
): UserExports {
  return {
    async save(name, base64) {
      if (behaviour.write === "fail") throw new Error("No space left on device");
      const segments = privatePathSegments(`Zelvaro/${name}`);
      const target = join(root, ...segments);
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, Buffer.from(base64, "base64"));
      return { uri: pathToFileURL(target).href, location: `Documents/${segments.join("/")}` };
    },
    async share(file, title) {
      if (behaviour.share === "unavailable") return false;
      shareCalls.push({ file, title });
      if (behaviour.share === "dismissed") throw new Error("Share canceled");
      return true;
    },
  };
}
