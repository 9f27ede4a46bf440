// The `npm start` stack as its own process, as a person runs it: the client that measures it
// (Chromium, an HTTP probe) never shares its event loop or CPU with the server.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const ROOT = resolve(import.meta.dirname, "../..");

export interface StackProcess {
  url: string;
  /** From the spawn to the address printed on the console, ms. */
  readyMs: number;
  stop(): Promise<void>;
}

export interface StackProcessOptions {
  dataDir: string;
  /** `npm start` itself (npm's own start-up counted), or the script npm runs. */
  viaNpm?: boolean;
  /** The tree whose server and build run (another revision's, for a side-by-side run). */
  root?: string;
  /** Called with the spawn time once the address is known, before `readyMs` is taken. */
  onAddress?: (url: string) => Promise<void> | void;
}

/** Ends the process group the stack was started in (npm, its shell and the server). */
function endGroup(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
      done();
      return;
    }
    child.once("exit", () => done());
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      done();
    }
    setTimeout(() => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
      } catch {
        // Already gone.
      }
    }, 5_000).unref();
  });
}

/**
 * Starts the stack on a free port over `dataDir`; the web build must already be fresh (the
 * server is told never to build, so a build never lands inside a timing).
 */
export async function startStackProcess(options: StackProcessOptions): Promise<StackProcess> {
  const started = performance.now();
  const env = {
    ...process.env,
    PORT: "0",
    ZELVARO_DATA_DIR: options.dataDir,
    ZELVARO_BUILD: "never",
  };
  const root = options.root ?? ROOT;
  const child = options.viaNpm
    ? spawn("npm", ["start", "--silent"], { cwd: root, env, detached: true, stdio: "pipe" })
    : spawn(process.execPath, ["--import", "tsx", join(root, "server/start.ts")], {
        cwd: root,
        env,
        detached: true,
        stdio: "pipe",
      });
  let output = "";
  const url = await new Promise<string>((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /App URL: (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        child.stdout?.off("data", onData);
        done(match[1].replace("//localhost:", "//127.0.0.1:"));
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) =>
      fail(new Error(`Le serveur s’est arrêté (code ${code}) :\n${output.slice(-2_000)}`)),
    );
  });
  child.stdout?.resume();
  child.stderr?.resume();
  await options.onAddress?.(url);
  const readyMs = performance.now() - started;
  return { url, readyMs, stop: () => endGroup(child) };
}

/** A temporary data folder, removed by `drop`. */
export async function tempDataDir(): Promise<{ path: string; drop(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), "zelvaro-bench-data-"));
  return { path, drop: () => rm(path, { recursive: true, force: true }) };
}
