import { createNodePlatform, type NodePlatform } from "../../platform/node";

/**
 * Both back ends the store's tests can reach from Node: SQLite through better-sqlite3 (the
 * native shell), and the object database through fake-indexeddb.
 */
export const storeBackEnds: [string, () => NodePlatform][] = [
  ["SQLite", () => createNodePlatform({ nativeShell: true })],
  ["IndexedDB", () => createNodePlatform({ nativeShell: false })],
];
