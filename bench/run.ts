// `npm run bench -- NAME` runs bench/NAME.ts; with no name, every benchmark in turn.
// Each benchmark module exports a default async function that prints its figures.
import { readdir } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
// The soak runs by itself (`npm run soak`); this file is the dispatcher.
const NOT_BENCHMARKS = new Set(["run", "soak", "serverOffThread"]);

async function available(): Promise<string[]> {
  const files = await readdir(here);
  return (
    files
      .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
      .map((file) => file.slice(0, -3))
      // "_name.ts" files are scratch work, not benchmarks.
      .filter((name) => !NOT_BENCHMARKS.has(name) && !name.startsWith("_"))
      .sort()
  );
}

async function run(name: string): Promise<void> {
  const module = (await import(pathToFileURL(join(here, `${name}.ts`)).href)) as {
    default?: () => Promise<void>;
  };
  if (typeof module.default !== "function")
    throw new Error(`bench/${name}.ts n’exporte pas de fonction par défaut.`);
  const started = performance.now();
  await module.default();
  console.log(`— ${name} : ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

const names = await available();
const asked = process.argv.slice(2).filter((arg) => !arg.startsWith("-"));
for (const name of asked) {
  if (!names.includes(name)) {
    console.error(`Banc inconnu : « ${name} ». Disponibles : ${names.join(", ")}.`);
    process.exit(2);
  }
}
for (const name of asked.length ? asked : names) await run(name);
// Servers and timers of a benchmark must not keep the process alive once it has reported.
process.exit(0);
