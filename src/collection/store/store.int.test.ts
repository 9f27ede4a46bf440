import { afterEach, describe, it } from "vitest";
import { uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { runStoreCase, storeCases } from "../testing/storeCases";

// The shared store suite on both back ends the tests can reach from Node: SQLite through
// better-sqlite3 (the native shell), and the object database through fake-indexeddb.
const backEnds: [string, () => NodePlatform][] = [
  ["SQLite", () => createNodePlatform({ nativeShell: true })],
  ["IndexedDB", () => createNodePlatform({ nativeShell: false })],
];

let current: NodePlatform | null = null;
afterEach(() => {
  current?.close();
  current = null;
  uninstallPlatform();
});

describe.each(backEnds)("local store on %s", (_name, make) => {
  it.each(storeCases.map((c) => [c.name, c] as const))("%s", async (_label, c) => {
    current = make();
    await runStoreCase(c, current);
  });
});
