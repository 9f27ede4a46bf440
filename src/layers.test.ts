import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

// The source tree is layered: each folder under src/ may import only from the folders below it.
// A folder is listed once; the same rank means the two never import each other.
const LAYERS: readonly (readonly string[])[] = [
  ["main"],
  ["app"],
  ["screens"],
  ["ui"],
  // A spreadsheet's rows made comics: above the backup, whose export it reads back.
  ["importing"],
  // Feature rules: each subsystem's own rules, below the screens that show them.
  ["updates", "backup", "scanner", "series", "suggestions"],
  ["sync"],
  ["catalog", "covers", "preferences"],
  ["collection"],
  ["runtime"],
  ["platform", "services"],
];

const SRC = resolve(__dirname);
const EXTENSIONS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | null {
  if (!spec.startsWith(".")) return null;
  const base = resolve(dirname(from), spec);
  for (const extension of EXTENSIONS) {
    const candidate = base + extension;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Every relative import of every file under `root` (static, type-only, re-exports and `import()`). */
function importGraph(root = SRC): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = info.importedFiles
      .map((imported) => resolveImport(file, imported.fileName))
      .filter((target): target is string => target !== null);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

const name = (file: string) => relative(SRC, file).split(sep).join("/");
const folderOf = (file: string) => (name(file).split("/")[0] ?? "").replace(/\.tsx?$/, "");

/** Tests and what only tests run are outside the layering. */
const isTestSupport = (file: string) =>
  /\.test\.tsx?$/.test(file) || /(^|\/)testing\//.test(name(file));

/** Strongly connected groups of more than one file (Tarjan). */
function importCircles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(name(member));
    } while (member !== node);
    if (group.length > 1) circles.push(group.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return circles;
}

/** Imports between folders that do not point to a lower layer, and folders no layer lists. */
function layerBreaks(graph: Map<string, string[]>): { upwards: string[]; unlisted: string[] } {
  const rank = new Map(LAYERS.flatMap((folders, i) => folders.map((f) => [f, i] as const)));
  const unlisted = new Set<string>();
  const upwards: string[] = [];
  for (const [file, targets] of graph) {
    if (isTestSupport(file)) continue;
    const from = folderOf(file);
    for (const target of targets) {
      const to = folderOf(target);
      if (from === to || to === "styles") continue;
      const fromRank = rank.get(from);
      const toRank = rank.get(to);
      if (fromRank === undefined) unlisted.add(from);
      if (toRank === undefined) unlisted.add(to);
      if (fromRank !== undefined && toRank !== undefined && toRank <= fromRank) {
        upwards.push(`${name(file)} -> ${name(target)}`);
      }
    }
  }
  return { upwards, unlisted: [...unlisted] };
}

/** The screen folder (`screens/<name>/`) a file sits in, or null outside the screens. */
const screenFolderOf = (file: string) => /^screens\/([^/]+)\//.exec(name(file))?.[1] ?? null;

/**
 * Imports from one screen folder into another: a piece two screens share lives below the
 * screens (a component in ui/, a rule in its subsystem), so a screen can change on its own.
 */
function crossScreenImports(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  for (const [file, targets] of graph) {
    const from = screenFolderOf(file);
    if (from === null) continue;
    for (const target of targets) {
      const to = screenFolderOf(target);
      if (to !== null && to !== from) found.push(`${name(file)} -> ${name(target)}`);
    }
  }
  return found;
}

describe("the source tree's layers", () => {
  const graph = importGraph();

  it("has no import circle between files", () => {
    expect(importCircles(graph)).toEqual([]);
  });

  // The server and the scripts have no layers of their own, but a circle there is the same knot.
  it.each(["server", "scripts"])("has no import circle between files of %s/", (folder) => {
    expect(importCircles(importGraph(resolve(SRC, "..", folder)))).toEqual([]);
  });

  it("imports only downwards between folders", () => {
    expect(layerBreaks(graph)).toEqual({ upwards: [], unlisted: [] });
  });

  it("imports nothing from one screen folder into another", () => {
    expect(crossScreenImports(graph)).toEqual([]);
  });

  it("reports a circle, an upward or sideways import and an unlisted folder", () => {
    const at = (path: string) => join(SRC, ...path.split("/"));
    const small = new Map([
      [at("collection/a.ts"), [at("sync/b.ts")]],
      [at("sync/b.ts"), [at("collection/a.ts")]],
      [at("catalog/c.ts"), [at("covers/d.ts"), at("collection/a.ts")]],
      [at("extra/e.ts"), [at("platform/f.ts")]],
      [at("sync/testing/g.ts"), [at("app/h.ts")]],
      [at("sync/b.test.ts"), [at("app/h.ts")]],
    ]);
    expect(importCircles(small)).toEqual([["collection/a.ts", "sync/b.ts"]]);
    expect(layerBreaks(small)).toEqual({
      upwards: ["collection/a.ts -> sync/b.ts", "catalog/c.ts -> covers/d.ts"],
      unlisted: ["extra"],
    });
    const screens = new Map([
      [
        at("screens/item/a.tsx"),
        [at("screens/library/b.ts"), at("screens/item/c.ts"), at("ui/d.tsx")],
      ],
      [at("screens/library/b.ts"), [at("screens/library/e/f.ts")]],
    ]);
    expect(crossScreenImports(screens)).toEqual(["screens/item/a.tsx -> screens/library/b.ts"]);
  });
});
