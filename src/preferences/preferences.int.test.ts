/*
 * Checks how preferences travel between a device and the cloud, using a test cloud that is started
 * once and shared by the tests. Each test makes its own accounts, so rows of one test do not reach
 * another. `newDevice` installs the platform and the cloud client globally, because the code under
 * test looks both up at call time, and it must therefore run before any load or upsert. `cloudRow`
 * then reads the table directly, without going through the code under test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud } from "../../server/cloud/testing";
import { installCloudClient } from "../app/session/testing/fakeAuthWire";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { type CloudClient, resetCloud } from "../services/cloud";
import {
  DEFAULT_PREFERENCES,
  PREFERENCES_STORAGE_KEYS,
  type Preferences,
  readPreferences,
  upsertCloudPreferences,
} from "./preferences";
import { loadPreferences } from "./usePreferences";

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;

let testCloud: TestCloud;
let device: NodePlatform | null = null;

beforeAll(async () => {
  testCloud = await startTestCloud();
});

afterAll(async () => {
  await testCloud.close();
});

afterEach(() => {
  resetCloud();
  // Closes only the latest device; a test that creates two has to close the first itself, since
  // `newDevice` overwrites the variable.
  device?.close();
  device = null;
  uninstallPlatform();
});

/** A fresh phone of the user: its own storage, signed in to the same account. */
function newDevice(client: CloudClient, stored?: Preferences) {
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
  if (stored) device.keyValue.setItem(PREFERENCES_STORAGE_KEYS.preferences, JSON.stringify(stored));
  installCloudClient(client);
}

async function cloudRow(client: CloudClient, userId: string) {
  // `maybeSingle` gives null data when the user has no row, so a missing row can be asserted while
  // a real query error still throws.
  const { data, error } = await client
    .from("user_preferences")
    .select("preferences, last_backup_at")
    .eq("user_id", userId)
    .maybeSingle();
  if (error) throw error;
  return data as { preferences: Record<string, unknown>; last_backup_at: string | null } | null;
}

/**
 * The four overrides differ from the defaults, so a value that arrives on another phone can be
 * told from a default.
 */
const firstPhone: Preferences = {
  ...DEFAULT_PREFERENCES,
  defaultLanguage: "VF",
  librarySort: "title",
  scanSound: true,
  scannerCameraId: "camera-of-the-first-phone",
};

describe("preferences in the cloud", () => {
  it("are uploaded once without the camera, then picked up by a new device", async () => {
    const user = await testCloud.newUser();
    newDevice(user.client, firstPhone);
    expect(await loadPreferences(user.userId, false)).toEqual(firstPhone);
    const row = await cloudRow(user.client, user.userId);
    // `toEqual` treats an undefined property as absent, so the next assertion is needed to prove
    // that the key itself was not sent.
    expect(row?.preferences).toEqual({ ...firstPhone, scannerCameraId: undefined });
    expect(row?.preferences).not.toHaveProperty("scannerCameraId");

    device?.close();
    // This phone starts with default values and a camera of its own: VF, the title sort and the
    // scan sound can only come from the cloud row.
    newDevice(user.client, {
      ...DEFAULT_PREFERENCES,
      scannerCameraId: "camera-of-the-second-phone",
    });
    const onSecondPhone = await loadPreferences(user.userId, false);
    expect(onSecondPhone).toEqual({ ...firstPhone, scannerCameraId: "camera-of-the-second-phone" });
    expect(readPreferences()).toEqual(onSecondPhone);
  });

  it("stay on the device in local mode", async () => {
    const user = await testCloud.newUser();
    newDevice(user.client, firstPhone);
    expect(await loadPreferences(user.userId, true)).toEqual(firstPhone);
    expect(await cloudRow(user.client, user.userId)).toBeNull();
  });

  it("keep the last backup time when a later write does not pass one", async () => {
    const user = await testCloud.newUser();
    newDevice(user.client);
    const backupAt = "2026-03-04T05:06:07.000Z";
    await upsertCloudPreferences(user.userId, firstPhone, backupAt);
    // Without a backup time the row sent has no `last_backup_at` key, so the conflict update
    // leaves that column as the first write set it.
    await upsertCloudPreferences(user.userId, { ...firstPhone, librarySort: "date" });
    const row = await cloudRow(user.client, user.userId);
    expect(row?.preferences.librarySort).toBe("date");
    expect(new Date(row?.last_backup_at ?? "").toISOString()).toBe(backupAt);
  });

  it("pass the cloud's refusal on to the caller", async () => {
    const [user, other] = [await testCloud.newUser(), await testCloud.newUser()];
    newDevice(user.client);
    // The client is signed in as `user` but names `other` as the row's owner; the error the cloud
    // returns must surface as a rejection.
    await expect(upsertCloudPreferences(other.userId, firstPhone)).rejects.toThrow();
  });

  it("fall back to the device's record when the cloud cannot be reached", async () => {
    const user = await testCloud.newUser();
    const { createCloudClient } = await import("../services/cloud");
    const unreachable = createCloudClient("http://127.0.0.1:9", testCloud.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    newDevice(unreachable, firstPhone);
    expect(await loadPreferences(user.userId, false)).toEqual(firstPhone);
  });

  it("drop a read that ends after the root was torn down", async () => {
    const user = await testCloud.newUser();
    newDevice(user.client, firstPhone);
    await upsertCloudPreferences(user.userId, { ...firstPhone, defaultLanguage: "VO" });
    device?.keyValue.setItem(PREFERENCES_STORAGE_KEYS.preferences, JSON.stringify(firstPhone));
    // `isAlive` is asked after the cloud read and before the merge is stored, so the cloud's VO
    // never replaces the device's VF.
    expect(await loadPreferences(user.userId, false, () => false)).toBeNull();
    expect(readPreferences().defaultLanguage).toBe("VF");
  });
});
