import { type CollectionItem, toStoredExemplars } from "../collection/item";
import {
  isLocalReference,
  isStorageReference,
  isWebAddress,
  localReferencePath,
  storageReferencePath,
} from "../covers/references";
import type { CloudPreferences } from "../preferences/preferences";
import {
  BACKUP_APP_NAME,
  BACKUP_SCHEMA_VERSION,
  BACKUP_VERSION,
  type PictureType,
} from "./constants";

// The backup file as it is written: its header, one entry per comic with its raw covers, one
// entry per private cover with the picture inside. The text is made in parts, so that a file
// of hundreds of megabytes never has to be one string while it is built.

export interface CoverToEmbed {
  reference: string;
  /** The address the cover was shown from, a source of its bytes. */
  displayAddress: string | null;
}

export interface BackupCoverOut {
  originalStorageUrl: string;
  filename: string;
  mimeType: PictureType;
  dataUrl: string;
  byteLength: number;
}

const isPrivate = (value: unknown): value is string =>
  isStorageReference(value) || isLocalReference(value);

/** The cover to keep in the file: the raw reference, else a web address shown, else none. */
function storedCover(raw: string | null, shown: string | null | undefined): string | null {
  if (raw) return raw;
  return isWebAddress(shown) ? shown : null;
}

/** A comic as written in the file, fields in the comic's own order. */
export function backupItemEntry(item: CollectionItem): Record<string, unknown> {
  const exemplaires = item.exemplaires.map((copy) => ({
    ...copy,
    coverUrl: storedCover(copy.rawCoverUrl, copy.coverUrl),
  }));
  return {
    ...item,
    coverUrl: storedCover(item.rawCoverUrl, item.coverUrl),
    thumbnailUrl: null,
    exemplaires,
    metadata: {
      ...item.metadata,
      exemplaires: toStoredExemplars(item.exemplaires),
      primaryExemplarId: item.primaryExemplarId,
    },
  };
}

/**
 * Every private cover of the comics, once each, with the address it was shown from (a later
 * one replaces an earlier one); the collection on screen fills addresses still missing.
 */
export function coversToEmbed(
  items: readonly CollectionItem[],
  shown: readonly CollectionItem[] = [],
): CoverToEmbed[] {
  const found = new Map<string, string | null>();
  const visit = (list: readonly CollectionItem[], fill: boolean) => {
    for (const item of list) {
      const pairs: [string | null, string | null][] = [
        [item.rawCoverUrl, item.coverUrl],
        ...item.exemplaires.map((e): [string | null, string | null] => [e.rawCoverUrl, e.coverUrl]),
      ];
      for (const [raw, address] of pairs) {
        if (!isPrivate(raw)) continue;
        if (!fill) found.set(raw, address || null);
        else if (!found.get(raw)) found.set(raw, address || null);
      }
    }
  };
  visit(items, false);
  // The collection on screen may hold the signed address the stored copy lacks.
  visit(shown, true);
  return [...found].map(([reference, displayAddress]) => ({ reference, displayAddress }));
}

/** The last segment of a cover's bucket path, else "cover-{n}.webp". */
export function coverFilename(reference: string, position: number): string {
  const path = storageReferencePath(reference) ?? localReferencePath(reference) ?? "";
  const last = path.split("/").pop() ?? "";
  return last || `cover-${position}.webp`;
}

export interface BackupHeader {
  exportedAt: string;
  sourceUserId: string;
  preferences: CloudPreferences;
}

const indent = (json: string, spaces: string): string => json.replaceAll("\n", `\n${spaces}`);

function listParts(name: string, values: readonly unknown[], last: boolean): string[] {
  const tail = last ? "\n" : ",\n";
  if (values.length === 0) return [`  ${JSON.stringify(name)}: []${tail}`];
  const parts = [`  ${JSON.stringify(name)}: [\n`];
  values.forEach((value, i) => {
    const sep = i === values.length - 1 ? "\n" : ",\n";
    parts.push(`    ${indent(JSON.stringify(value, null, 2), "    ")}${sep}`);
  });
  parts.push(`  ]${tail}`);
  return parts;
}

/**
 * The file's text in parts, equal once joined to `JSON.stringify(backup, null, 2)` of the
 * backup object with its keys in order.
 */
export function backupTextParts(
  header: BackupHeader,
  items: readonly Record<string, unknown>[],
  covers: readonly BackupCoverOut[],
): string[] {
  const head = JSON.stringify(
    {
      app: BACKUP_APP_NAME,
      version: BACKUP_VERSION,
      schemaVersion: BACKUP_SCHEMA_VERSION,
      exportedAt: header.exportedAt,
      sourceUserId: header.sourceUserId,
      preferences: header.preferences,
    },
    null,
    2,
  );
  return [
    head.slice(0, -2),
    ",\n",
    ...listParts("items", items, false),
    ...listParts("covers", covers, true),
    "}",
  ];
}
