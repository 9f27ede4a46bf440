import { createHash } from "node:crypto";
import { copyFile, mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { versionCodeOf } from "../appIdentity";
import { downloadPage } from "./downloadPage";
import type { ReleaseManifest } from "./manifest";

export type { ReleaseManifest } from "./manifest";

export interface ReleaseInput {
  /** The release site's folder (web/). */
  siteFolder: string;
  version: string;
  apkPath: string;
  /** Public address of the release site, without a trailing slash. */
  siteAddress: string;
  notes?: string;
  now?: Date;
}

export function apkName(version: string): string {
  return `Zelvaro-${version}.apk`;
}

/**
 * Publishes one package: copies it under its versioned name, writes the manifest from the
 * package's own bytes (digest in upper-case hexadecimal) and writes the download page to match.
 */
export async function writeRelease(input: ReleaseInput): Promise<ReleaseManifest> {
  const versionCode = versionCodeOf(input.version);
  const bytes = await readFile(input.apkPath).catch((error: unknown) => {
    throw new Error(`Paquet introuvable : ${input.apkPath}`, { cause: error });
  });
  if (bytes.length === 0) throw new Error(`Paquet vide : ${input.apkPath}`);
  const site = input.siteAddress.replace(/\/+$/, "");
  const name = apkName(input.version);
  const manifest: ReleaseManifest = {
    version: input.version,
    versionCode,
    downloadUrl: `${site}/download/`,
    apkUrl: `${site}/releases/${name}`,
    publishedAt: (input.now ?? new Date()).toISOString(),
    notes: (input.notes ?? "").trim(),
    sha256: createHash("sha256").update(bytes).digest("hex").toUpperCase(),
  };
  await mkdir(join(input.siteFolder, "releases"), { recursive: true });
  await mkdir(join(input.siteFolder, "download"), { recursive: true });
  await copyFile(input.apkPath, join(input.siteFolder, "releases", name));
  await writeFile(
    join(input.siteFolder, "releases", "latest.json"),
    `${JSON.stringify(manifest, null, 2)}\n`,
  );
  await writeFile(join(input.siteFolder, "download", "index.html"), downloadPage(manifest));
  return manifest;
}
