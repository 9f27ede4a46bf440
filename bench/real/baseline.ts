// The same figures for another revision of the app, side by side in one run: `ZV_BENCH_BASELINE`
// names a git revision (a branch, a tag, a commit); its tree is exported beside the system's
// temporary files, built once (kept by commit) and started as its own stack, so each figure is
// printed before and after a change with the machine's load shared between the two.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "./stackProcess";

function run(command: string, args: string[], cwd: string, input?: NodeJS.ReadableStream) {
  return new Promise<string>((done, fail) => {
    const child = spawn(command, args, {
      cwd,
      stdio: [input ? "pipe" : "ignore", "pipe", "pipe"],
      env: { ...process.env, NODE_ENV: "production" },
    });
    let out = "";
    let err = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      err += chunk.toString();
    });
    if (input && child.stdin) input.pipe(child.stdin);
    child.once("error", fail);
    child.once("exit", (code) =>
      code === 0 ? done(out.trim()) : fail(new Error(`${command} ${args.join(" ")} : ${err}`)),
    );
  });
}

/** The revision asked for by `ZV_BENCH_BASELINE`, or null when none is. */
export function baselineRevision(): string | null {
  const revision = process.env.ZV_BENCH_BASELINE?.trim();
  return revision ? revision : null;
}

/** The exported and built tree of `revision` (its own `dist`), made once per commit. */
export async function baselineTree(revision: string): Promise<{ root: string; commit: string }> {
  const commit = await run("git", ["rev-parse", "--verify", `${revision}^{commit}`], ROOT);
  const root = join(tmpdir(), `zelvaro-bench-baseline-${commit.slice(0, 12)}`);
  const done = join(root, ".bench-built");
  if (existsSync(done)) return { root, commit };
  await rm(root, { recursive: true, force: true });
  await mkdir(root, { recursive: true });
  const archive = spawn("git", ["archive", "--format=tar", commit], {
    cwd: ROOT,
    stdio: ["ignore", "pipe", "inherit"],
  });
  if (!archive.stdout) throw new Error("git archive sans sortie");
  await run("tar", ["-x", "-C", root], root, archive.stdout);
  // The installed packages are the same ones; a revision that changed them is built with
  // today's, which the printed commit lets a reader check.
  await symlink(join(ROOT, "node_modules"), join(root, "node_modules"), "dir");
  await run(
    process.execPath,
    [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"],
    root,
  );
  await writeFile(done, commit);
  return { root, commit };
}
