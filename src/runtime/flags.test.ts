/*
 * Checks the cloud-suspended flag and the two decisions built on it. The flag lives in a module
 * variable that outlasts a test, so it is reset before and after each one. `navigator` and
 * `window` are stubbed because the code reads both globals at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import {
  CLOUD_STATE_EVENT,
  canReachCloud,
  isCloudSuspended,
  setCloudSuspended,
  shouldQueueCloudWrites,
} from "./flags";

let device: NodePlatform | null = null;
let online = true;

function useDevice(nativeShell: boolean) {
  device = createNodePlatform({ nativeShell });
  installPlatform(device);
}

beforeEach(() => {
  online = true;
  vi.stubGlobal("navigator", {
    // A getter, so a test can change `online` after the stub is installed.
    get onLine() {
      return online;
    },
  });
  const target = new EventTarget();
  vi.stubGlobal("window", target);
  setCloudSuspended(false);
});

afterEach(() => {
  setCloudSuspended(false);
  vi.unstubAllGlobals();
  device?.close();
  device = null;
  uninstallPlatform();
});

describe("the cloud-suspended flag", () => {
  it("announces each change once, with the new value", () => {
    const seen: unknown[] = [];
    window.addEventListener(CLOUD_STATE_EVENT, (event) => {
      seen.push((event as CustomEvent).detail);
    });
    // Four calls give two events: each repeat equals the current value and returns before
    // dispatching.
    setCloudSuspended(true);
    setCloudSuspended(true);
    setCloudSuspended(false);
    setCloudSuspended(false);
    expect(seen).toEqual([{ suspended: true }, { suspended: false }]);
  });
});

describe("where cloud writes go", () => {
  // The last three columns are the native shell flag, the expected queueing and the expected
  // reach. The native shell queues even when online and reachable, so both answers can be true at
  // once.
  it.each([
    ["browser", "online", "reachable", false, false, true],
    ["browser", "offline", "reachable", false, true, false],
    ["browser", "online", "suspended", false, true, false],
    ["native shell", "online", "reachable", true, true, true],
    ["native shell", "offline", "suspended", true, true, false],
  ])("%s, %s, cloud %s: queue %s…", (_where, network, cloudState, native, queue, reach) => {
    useDevice(native as boolean);
    online = network === "online";
    setCloudSuspended(cloudState === "suspended");
    expect(isCloudSuspended()).toBe(cloudState === "suspended");
    expect(shouldQueueCloudWrites()).toBe(queue);
    expect(canReachCloud()).toBe(reach);
  });
});
