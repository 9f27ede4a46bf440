// Device capabilities, one contract each. The root builds one `Platform` at start
// (native shell, browser or Node for tests) and everything else reads it through
// `platform()` from ./current, so no module outside src/platform touches Capacitor.

/** A value bound to a `?` placeholder of an SQLite statement. */
export type SqliteValue = string | number | null;

/** One row of a query: column name → value as SQLite returned it. */
export type SqliteRow = Record<string, unknown>;

/** One statement of a set executed together. */
export interface SqliteStatement {
  statement: string;
  values?: SqliteValue[];
}

export interface SqliteChanges {
  /** Rows changed by the statement(s). */
  changes: number;
  /** Row id of the last insert, when the service reports it. */
  lastId?: number;
}

/**
 * One opened database, shaped after the native plugin's connection object so the
 * native implementation stays a thin adapter. `transaction` defaults to true, as there.
 */
export interface SqliteConnection {
  isDBOpen(): Promise<boolean>;
  open(): Promise<void>;
  close(): Promise<void>;
  /** Runs a script of `;`-separated statements without bound values. */
  execute(statements: string, transaction?: boolean): Promise<SqliteChanges>;
  query(statement: string, values?: SqliteValue[]): Promise<SqliteRow[]>;
  run(statement: string, values?: SqliteValue[], transaction?: boolean): Promise<SqliteChanges>;
  /** Runs every statement in order; with `transaction` (default) all or nothing. */
  executeSet(set: SqliteStatement[], transaction?: boolean): Promise<SqliteChanges>;
}

/** The device's SQLite service: connections by database name. */
export interface SqliteService {
  checkConnectionsConsistency(): Promise<boolean>;
  isConnection(database: string, readonly: boolean): Promise<boolean>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SqliteConnection>;
  retrieveConnection(database: string, readonly: boolean): Promise<SqliteConnection>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

/**
 * The app's private file storage. Paths are relative to the app's data folder and use
 * "/" between segments; a path with an empty, "." or ".." segment is refused.
 */
export interface PrivateFiles {
  /** Creates the folder and its parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  /** Writes a file from base64 data, creating parent folders. */
  writeBase64(path: string, base64: string): Promise<void>;
  readBase64(path: string): Promise<string>;
  /** Writes a UTF-8 text file, creating parent folders. */
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Names of the entries of a folder; a missing folder gives an empty list. */
  list(path: string): Promise<string[]>;
  /** Removes a file, or a folder with its contents; a missing path does nothing. */
  remove(path: string): Promise<void>;
  /** An address the web view can load (an <img src>) for that file. */
  webViewUrl(path: string): Promise<string>;
  /** Downloads an address into a file (parent folders created); fails on an HTTP error. */
  downloadToFile(url: string, path: string): Promise<void>;
}

/** A file written for the collector, for them to keep or send on. */
export interface ExportedFile {
  /** Where it is, as the collector reads it ("Documents/Zelvaro/…"). */
  location: string;
  /** The device's address of the file, for the share sheet. */
  uri: string;
  /**
   * True when the file stays where the collector can reach it; false when the phone refused
   * its documents and the file only waits in the app's cache for the share sheet.
   */
  kept: boolean;
}

/**
 * Files the collector keeps (a backup, a spreadsheet). A web view may ignore a link's
 * download, so on the phone these are written with the file system and offered to share.
 */
export interface UserExports {
  /** Writes the file in the device's documents (else its cache); fails when it was not written. */
  save(name: string, base64: string): Promise<ExportedFile>;
  /** Offers the file to other apps; false when the device cannot share or the sheet was closed. */
  share(file: ExportedFile, title: string): Promise<boolean>;
}

export interface InAppBrowserOptions {
  /** Colour of the in-app browser's toolbar (the native shell's only). */
  toolbarColor?: string;
}

export interface InAppBrowser {
  open(url: string, options?: InAppBrowserOptions): Promise<void>;
}

/**
 * The phone's back button: each press steps back in the page history, and a press at
 * the first entry leaves the app. Returns the function that removes the listener.
 */
export interface BackButton {
  install(): Promise<() => void>;
}

export interface Platform {
  /** Decided once at start: true inside the native Android shell. */
  readonly isNativeShell: boolean;
  /** Present only in the native shell (and in Node tests that simulate it). */
  readonly sqlite?: SqliteService;
  /** Present only in the native shell (and in Node tests). */
  readonly files?: PrivateFiles;
  /** Present only in the native shell (and in Node tests). */
  readonly exports?: UserExports;
  readonly browser: InAppBrowser;
  readonly keyValue: Storage;
  /** The object database; absent when the web view offers none. */
  readonly indexedDB?: IDBFactory;
  readonly backButton?: BackButton;
}
