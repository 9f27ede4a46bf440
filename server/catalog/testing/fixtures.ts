import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Folder of the recorded upstream answers. They live in the repository, beside this file
 * (with their provenance in its README), unless ZELVARO_UPSTREAM_FIXTURES names another folder.
 */
export function upstreamFixturesDir(override?: string): string {
  if (override) return override;
  const fromEnv = process.env.ZELVARO_UPSTREAM_FIXTURES?.trim();
  if (fromEnv) return fromEnv;
  return path.join(path.dirname(fileURLToPath(import.meta.url)), "recordings");
}

/** Fails early, with the folder named, when the recordings are not where they should be. */
export function assertFixturesDir(dir: string): void {
  if (!fs.existsSync(path.join(dir, "metron"))) {
    throw new Error(
      `Réponses enregistrées introuvables dans « ${dir} » (réglage ZELVARO_UPSTREAM_FIXTURES).`,
    );
  }
}

export function readFixture(relative: string, dir = upstreamFixturesDir()): string {
  return fs.readFileSync(path.join(dir, relative), "utf8");
}

export function readJsonFixture<T = unknown>(relative: string, dir = upstreamFixturesDir()): T {
  return JSON.parse(readFixture(relative, dir)) as T;
}

export function listFixtures(folder: string, dir = upstreamFixturesDir()): string[] {
  return fs
    .readdirSync(path.join(dir, folder))
    .filter((name) => !name.startsWith("."))
    .map((name) => `${folder}/${name}`);
}
