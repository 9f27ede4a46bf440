import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { configFromEnv } from "../../config";
import { type ObjectStore, parseStoreKey } from "./files";
import { S3Objects } from "./s3";

export interface FolderMigration {
  copied: number;
  /** Already in the bucket with the same length (an earlier run). */
  alreadyThere: number;
  /** Files that are no object's bytes (temporary files of an interrupted write, strays). */
  ignored: string[];
  failed: { file: string; reason: string }[];
}

/**
 * Copies every object's bytes from a storage folder into another store under the same keys,
 * so the rows need no change. Safe to run again (what is there is skipped) and read-only for
 * the folder: it is removed by hand once the instances run on the new store.
 */
export async function migrateFolder(root: string, target: ObjectStore): Promise<FolderMigration> {
  const report: FolderMigration = { copied: 0, alreadyThere: 0, ignored: [], failed: [] };
  const buckets = await readdir(root, { withFileTypes: true }).catch((error: unknown) => {
    if ((error as { code?: string }).code === "ENOENT") return [];
    throw error;
  });
  for (const bucket of buckets) {
    if (!bucket.isDirectory()) {
      report.ignored.push(bucket.name);
      continue;
    }
    for (const entry of await readdir(join(root, bucket.name), { withFileTypes: true })) {
      const relative = `${bucket.name}/${entry.name}`;
      const key = entry.isFile() ? parseStoreKey(relative) : null;
      if (!key) {
        report.ignored.push(relative);
        continue;
      }
      try {
        const bytes = await readFile(join(root, relative));
        const there = await target.stat(key);
        if (there?.size === bytes.byteLength) {
          report.alreadyThere += 1;
          continue;
        }
        // The type served comes from the row's metadata; the store only keeps the bytes.
        await target.put(key, bytes, "application/octet-stream");
        if ((await target.stat(key))?.size !== bytes.byteLength) {
          throw new Error("relu d’une autre longueur après l’écriture");
        }
        report.copied += 1;
      } catch (error) {
        report.failed.push({
          file: relative,
          reason: error instanceof Error ? error.message : String(error),
        });
      }
    }
  }
  return report;
}

async function main(): Promise<number> {
  const config = configFromEnv();
  if (!config.s3) {
    console.error(
      "Aucun compartiment S3 réglé : donne ZELVARO_S3_BUCKET_URL, ZELVARO_S3_ACCESS_KEY_ID et ZELVARO_S3_SECRET_ACCESS_KEY.",
    );
    return 1;
  }
  const root = config.storageDir ?? join(config.dataDir, "storage");
  console.log(`Copie des fichiers de ${root} vers ${config.s3.bucketUrl}…`);
  const report = await migrateFolder(root, new S3Objects(config.s3));
  console.log(
    `${report.copied} fichier(s) copié(s), ${report.alreadyThere} déjà présent(s), ${report.ignored.length} ignoré(s).`,
  );
  for (const name of report.ignored) console.log(`  ignoré (pas un objet) : ${name}`);
  for (const { file, reason } of report.failed) console.error(`  échec : ${file} (${reason})`);
  if (report.failed.length) {
    console.error(`${report.failed.length} fichier(s) non copié(s) : relance la commande.`);
    return 1;
  }
  console.log(
    "Terminé : le dossier peut être supprimé une fois les serveurs passés au compartiment.",
  );
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
