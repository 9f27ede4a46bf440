import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import { startTestCloud } from "../../../server/cloud/testing";
import { installPictureCodec } from "../../covers/optimize";
import { createFakeCodec } from "../../covers/testing/fakeCodec";
import { forgetLocalUploads } from "../../covers/upload";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { MemoryStorage } from "../../platform/memoryStorage";
import {
  createNodePlatform,
  createNodeSqliteService,
  type NodeSqliteService,
} from "../../platform/node";
import { type CloudClient, configureCloud, resetCloud } from "../../services/cloud";
import { createSyncEngine, type SyncEngine, type SyncEngineOptions } from "../drain";
import { type RecordingClock, recordingClock } from "../pacing";

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;

/**
 * The embedded cloud backend and a phone (native shell on Node: SQLite in a folder, the object
 * database, key-value storage and private files) for one user, with an engine on a fake clock.
 */
export interface SyncHarness {
  cloud: TestCloud;
  client: CloudClient;
  userId: string;
  email: string;
  password: string;
  clock: RecordingClock;
  keyValue: MemoryStorage;
  engine: SyncEngine;
  /** The phone's SQLite service of the current run (faults, statements seen). */
  sqlite(): NodeSqliteService;
  /** A new run of the app: store, uploads and engine start again from what was kept. */
  restart(options?: SyncEngineOptions): SyncEngine;
  close(): Promise<void>;
}

export async function startSyncHarness(options: SyncEngineOptions = {}): Promise<SyncHarness> {
  const cloud = await startTestCloud();
  const folder = mkdtempSync(join(tmpdir(), "zelvaro-sync-"));
  const keyValue = new MemoryStorage();
  const indexedDB = new IDBFactory();
  let sqlite: NodeSqliteService = createNodeSqliteService({ directory: folder });
  const boot = () =>
    installPlatform(
      createNodePlatform({ sqlite, indexedDB, keyValue, filesRoot: join(folder, "files") }),
    );
  boot();
  installPictureCodec(createFakeCodec());
  const clock = recordingClock(1_700_000_000_000);
  const account = await cloud.newUser();
  configureCloud(account.client);
  const engineFor = (extra: SyncEngineOptions = {}) =>
    createSyncEngine({
      clock,
      canReachCloud: () => true,
      warn: () => undefined,
      ...options,
      ...extra,
    });
  const harness: SyncHarness = {
    cloud,
    client: account.client,
    userId: account.userId,
    email: account.email,
    password: account.password,
    clock,
    keyValue,
    engine: engineFor(),
    sqlite: () => sqlite,
    restart(extra) {
      sqlite.closeAll();
      sqlite = createNodeSqliteService({ directory: folder });
      boot();
      forgetLocalUploads();
      harness.engine = engineFor(extra);
      return harness.engine;
    },
    async close() {
      sqlite.closeAll();
      uninstallPlatform();
      resetCloud();
      await cloud.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return harness;
}
