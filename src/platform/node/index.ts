import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import type { ExportedFile, InAppBrowser, Platform, PrivateFiles, UserExports } from "../contracts";
import { MemoryStorage } from "../memoryStorage";
import { createNodeExports } from "./exports";
import { createNodeFiles } from "./files";
import { createNodeSqliteService, type NodeSqliteService } from "./sqlite";

export type { NodeSqliteService, SqliteCall, SqliteFault } from "./sqlite";
export { createNodeSqliteService } from "./sqlite";

export interface NodePlatformOptions {
  /** Simulate the native shell (SQLite and private files present). Default true. */
  nativeShell?: boolean;
  /** Folder of the SQLite files; absent → in-memory databases. */
  sqliteDirectory?: string;
  /** An existing service to share between platforms (a "restart" of the app). */
  sqlite?: NodeSqliteService;
  /** Folder of the private files; absent → a new temporary folder removed by `close()`. */
  filesRoot?: string;
  /** The object database; absent → a new, empty fake one; null → none at all. */
  indexedDB?: IDBFactory | null;
  keyValue?: Storage;
  /** How the simulated phone answers an export: written or refused, shared or not. */
  exports?: {
    write?: "ok" | "cache-only" | "fail";
    share?: "shared" | "dismissed" | "unavailable";
  };
}

/** The Node platform with its test handles. */
export interface NodePlatform extends Platform {
  readonly sqliteService: NodeSqliteService | undefined;
  readonly filesRoot: string | undefined;
  /** Every address given to the in-app browser, in order. */
  readonly browserCalls: string[];
  /** The simulated phone's documents folder (native shell only). */
  readonly documentsRoot: string | undefined;
  /** Every file offered to the share sheet, in order. */
  readonly shareCalls: { file: ExportedFile; title: string }[];
  /** Closes the databases and removes the temporary folder it made. */
  close(): void;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const native = options.nativeShell ?? true;
  const ownsSqlite = native && !options.sqlite;
  const sqliteService = native
    ? (options.sqlite ??
      createNodeSqliteService(
        options.sqliteDirectory ? { directory: options.sqliteDirectory } : {},
      ))
    : undefined;
  const madeRoot = native && !options.filesRoot;
  const filesRoot = native
    ? (options.filesRoot ?? mkdtempSync(join(tmpdir(), "zelvaro-files-")))
    : undefined;
  const files: PrivateFiles | undefined = filesRoot ? createNodeFiles(filesRoot) : undefined;
  const documentsRoot = native ? mkdtempSync(join(tmpdir(), "zelvaro-documents-")) : undefined;
  const shareCalls: { file: ExportedFile; title: string }[] = [];
  const exports: UserExports | undefined = documentsRoot
    ? createNodeExports(documentsRoot, shareCalls, options.exports ?? {})
    : undefined;
  const browserCalls: string[] = [];
  const browser: InAppBrowser = {
    async open(url) {
      browserCalls.push(url);
    },
  };
  const indexedDB =
    options.indexedDB === null ? undefined : (options.indexedDB ?? new IDBFactory());

  const base = {
    isNativeShell: native,
    browser,
    keyValue: options.keyValue ?? new MemoryStorage(),
    ...(sqliteService ? { sqlite: sqliteService } : {}),
    ...(files ? { files } : {}),
    ...(exports ? { exports } : {}),
    ...(indexedDB ? { indexedDB } : {}),
  } satisfies Platform;

  return {
    ...base,
    sqliteService,
    filesRoot,
    browserCalls,
    documentsRoot,
    shareCalls,
    close() {
      if (ownsSqlite) sqliteService?.closeAll();
      if (madeRoot && filesRoot) rmSync(filesRoot, { recursive: true, force: true });
      if (documentsRoot) rmSync(documentsRoot, { recursive: true, force: true });
    },
  };
}
