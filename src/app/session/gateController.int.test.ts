/*
 * Runs the gate against a started test cloud and a Node device in the native shell, to prove that
 * a reconnect brings back only the user whose library is on screen. The gate first settles in
 * local mode on one user's library; a sign-in with the other account and then one with the right
 * account follow on the same client. The cloud serves the whole file, while the device and the
 * runtime flags are put back after each test.
 */
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { startTestCloud } from "../../../server/cloud/testing";
import { saveLocalCollection } from "../../collection/store";
import { makeItem } from "../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import {
  isCloudSuspended,
  setCloudSuspended,
  setExpectedReconnectUserId,
} from "../../runtime/flags";
import { type GateState, startSessionGate } from "./gateController";
import { isLocalSession } from "./localSession";
import { SESSION_STORAGE_KEYS } from "./storageKeys";

// The texts the user reads, word for word.
const NO_SESSION_LOCAL_REASON =
  "La session Supabase n’est pas disponible. Zelvaro utilise la copie locale de cet appareil.";

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;

let testCloud: TestCloud;
let device: NodePlatform;

beforeAll(async () => {
  testCloud = await startTestCloud();
});

afterAll(async () => {
  await testCloud.close();
});

afterEach(() => {
  setExpectedReconnectUserId(null);
  setCloudSuspended(false);
  device.close();
  uninstallPlatform();
});

it("a reconnect with another account's credentials never replaces the local user", async () => {
  const [ana, ben] = [await testCloud.newUser(), await testCloud.newUser()];
  device = createNodePlatform({ nativeShell: true });
  installPlatform(device);
  await saveLocalCollection(ana.userId, [makeItem()]);

  const client = testCloud.client();
  const states: GateState[] = [];
  const gate = startSessionGate(client.auth, (state) => states.push(state));
  await gate.settled;
  const last = () => states.at(-1) as GateState;
  expect(last().session?.user.id).toBe(ana.userId);
  expect(last().cloudOfflineReason).toBe(NO_SESSION_LOCAL_REASON);

  // The reconnect form of Settings names the local user before it signs in.
  setExpectedReconnectUserId(ana.userId);
  const wrong = await client.auth.signInWithPassword({ email: ben.email, password: ben.password });
  expect(wrong.error).toBeNull();
  // The sign-in itself succeeds; the gate's listener signs out from a `setTimeout`, so the cleared
  // session has to be polled for.
  await expect.poll(async () => (await client.auth.getSession()).data.session).toBeNull();
  // Looks through all the emitted states, so even a brief appearance of the other user would fail.
  expect(states.some((state) => state.session?.user.id === ben.userId)).toBe(false);
  expect(isLocalSession(last().session)).toBe(true);
  expect(isCloudSuspended()).toBe(true);

  // The expected user is still set, since the refused sign-in returned before clearing it; this
  // one matches, clears it and enters cloud mode.
  const right = await client.auth.signInWithPassword({ email: ana.email, password: ana.password });
  expect(right.error).toBeNull();
  await expect.poll(() => last().cloudOfflineMode).toBe(false);
  expect(last().session?.user.id).toBe(ana.userId);
  expect(isLocalSession(last().session)).toBe(false);
  expect(isCloudSuspended()).toBe(false);
  expect(device.keyValue.getItem(SESSION_STORAGE_KEYS.rememberedUser)).toBe(ana.userId);
  gate.stop();
});
