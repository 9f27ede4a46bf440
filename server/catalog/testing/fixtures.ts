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

type Json = Record<string, unknown>;

/** Every ISBN-13 the recorded book answers are about, the recorded BnF notice's included. */
export function recordedIsbns(dir = upstreamFixturesDir()): string[] {
  const isbns = new Set<string>(["9782917456217"]); // the recorded BnF notice
  for (const file of listFixtures("googlebooks", dir)) {
    for (const item of (readJsonFixture<Json>(file, dir).items as Json[] | undefined) ?? []) {
      const ids = ((item.volumeInfo as Json | undefined)?.industryIdentifiers ?? []) as Json[];
      for (const id of ids) if (id.type === "ISBN_13") isbns.add(String(id.identifier));
    }
  }
  for (const file of listFixtures("openlibrary", dir)) {
    for (const isbn of (readJsonFixture<Json>(file, dir).isbn_13 as string[] | undefined) ?? []) {
      isbns.add(isbn);
    }
  }
  return [...isbns].sort();
}

/**
 * Every recorded Metron issue detail, as the replay serves it: a derived recording (see the
 * README) stands in for the real one of the same issue.
 */
export function recordedMetronDetails(dir = upstreamFixturesDir()): Json[] {
  const files = listFixtures("metron", dir).filter((file) => file.includes("issue-detail"));
  const read = (file: string) => readJsonFixture<Json>(file, dir);
  const derived = files.filter((file) => file.includes("derived-")).map(read);
  return files
    .filter((file) => !file.includes("derived-"))
    .map(read)
    .map((detail) => derived.find((d) => d.id === detail.id) ?? detail);
}
