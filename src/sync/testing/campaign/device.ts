import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { IDBFactory } from "fake-indexeddb";
import type { Platform } from "../../../platform/contracts";
import { MemoryStorage } from "../../../platform/memoryStorage";
import {
  createNodePlatform,
  createNodeSqliteService,
  type NodeSqliteService,
} from "../../../platform/node";
import { type CloudClient, createCloudClient } from "../../../services/cloud";

// One simulated device of a campaign: its files, databases and key-value storage, which outlive
// every run of the app on it. An Android phone keeps its collection in SQLite and always queues
// its writes; a browser keeps it in the object database and writes the cloud at once when online.

export interface Device {
  name: string;
  nativeShell: boolean;
  folder: string;
  keyValue: MemoryStorage;
  indexedDB: IDBFactory;
  sqlite: NodeSqliteService;
  platform: Platform;
}

export function bootDevicePlatform(device: Omit<Device, "platform">): Platform {
  return createNodePlatform({
    nativeShell: device.nativeShell,
    sqlite: device.nativeShell ? device.sqlite : undefined,
    indexedDB: device.indexedDB,
    keyValue: device.keyValue,
    filesRoot: device.nativeShell ? join(device.folder, "files") : undefined,
  });
}

export function createDevice(name: string, nativeShell = true): Device {
  const folder = mkdtempSync(join(tmpdir(), `zelvaro-campaign-${name}-`));
  const base = {
    name,
    nativeShell,
    folder,
    keyValue: new MemoryStorage(),
    indexedDB: new IDBFactory(),
    sqlite: createNodeSqliteService({ directory: folder }),
  };
  return { ...base, platform: bootDevicePlatform(base) };
}

/** The app is killed: only what the device stored survives; the next run opens it afresh. */
export function reopenDevice(device: Device): void {
  device.sqlite.closeAll();
  device.sqlite = createNodeSqliteService({ directory: device.folder });
  device.platform = bootDevicePlatform(device);
}

export function disposeDevice(device: Device): void {
  device.sqlite.closeAll();
  rmSync(device.folder, { recursive: true, force: true });
}

/** A cloud client of one run of the app, signed in to the account, over `fetchImpl`. */
export async function signedInClient(
  cloud: { url: string; anonKey: string },
  account: { email: string; password: string },
  fetchImpl: typeof fetch,
): Promise<CloudClient> {
  const client = createCloudClient(cloud.url, cloud.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchImpl },
  });
  const { error } = await client.auth.signInWithPassword(account);
  if (error) throw new Error(`Connexion impossible : ${error.message}`);
  return client;
}
