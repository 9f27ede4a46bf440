// Child process of the crash test: saves a 2,000-item collection over and over, each save
// a whole new version (every item changed, the order reversed every other time), until the
// parent kills it. One line per finished save on stdout.
import { installPlatform } from "../../platform/current";
import { createNodePlatform } from "../../platform/node";
import { saveLocalCollection } from "../store";
import { makeCollection } from "./fixtures";

export const CRASH_ITEM_COUNT = 2000;

/** Version `v` of the collection: every item carries the version, order flips with it. */
export function crashVersion(v: number) {
  const items = makeCollection(CRASH_ITEM_COUNT).map((item) => ({
    ...item,
    notes: `version ${v}`,
  }));
  return v % 2 === 0 ? items : items.reverse();
}

async function main(folder: string): Promise<void> {
  installPlatform(createNodePlatform({ nativeShell: true, sqliteDirectory: folder }));
  for (let v = 1; ; v += 1) {
    await saveLocalCollection("crash-user", crashVersion(v), v);
    process.stdout.write(`saved ${v}\n`);
  }
}

const folder = process.argv[2];
if (folder && process.argv[1]?.endsWith("crashSaver.ts")) {
  void main(folder);
}
