/*
 * Renders the hook against a real device storage and a cloud client whose replies are scripted by
 * each test. The device's record is planted before rendering, because the hook reads it for its
 * first state and then starts the cloud load in an effect. Requests are recorded, so the tests can
 * check what was sent as well as what the hook shows.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  clientAnsweredBy,
  installCloudClient,
  type WireAnswerer,
  type WireRequest,
} from "../app/session/testing/fakeAuthWire";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { resetCloud } from "../services/cloud";
import {
  DEFAULT_PREFERENCES,
  PREFERENCES_STORAGE_KEYS,
  type Preferences,
  readPreferences,
} from "./preferences";
import { usePreferences } from "./usePreferences";

const ANA = "0a0a0a0a-0000-4000-8000-00000000000a";
let device: NodePlatform;
let requests: WireRequest[];

/**
 * Must be called before `renderHook`, as the load starts on mount; it also points `requests` at
 * this test's own recording.
 */
function cloudAnswering(answer: WireAnswerer) {
  const fake = clientAnsweredBy(answer);
  requests = fake.requests;
  installCloudClient(fake.client);
}

const onDevice: Preferences = {
  ...DEFAULT_PREFERENCES,
  librarySort: "title",
  scannerCameraId: "cam-7",
};

beforeEach(() => {
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
  device.keyValue.setItem(PREFERENCES_STORAGE_KEYS.preferences, JSON.stringify(onDevice));
});

afterEach(() => {
  resetCloud();
  device.close();
  uninstallPlatform();
});

/**
 * An upsert goes out as a POST and a read as a GET. This is a function so that `waitFor` counts
 * afresh at each poll.
 */
const writes = () => requests.filter((request) => request.method === "POST");

describe("usePreferences", () => {
  it("in local mode neither reads nor writes the cloud", async () => {
    // The 500 alone would not fail the test, since the hook swallows cloud errors; the empty
    // request list is the real check.
    cloudAnswering(() => ({ status: 500, body: { message: "ne doit pas être appelé" } }));
    const { result } = renderHook(() => usePreferences(ANA, true));
    expect(result.current.preferences).toEqual(onDevice);
    act(() => result.current.changePreferences({ ...onDevice, scanSound: true }));
    expect(readPreferences().scanSound).toBe(true);
    // Uploads are not awaited by the hook, so one timer turn gives a stray request time to be
    // recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests).toEqual([]);
  });

  it("takes the cloud's values on a new device and keeps this device's camera", async () => {
    cloudAnswering(() => ({
      status: 200,
      body: [{ preferences: { librarySort: "date", defaultLanguage: "VF", scannerCameraId: "x" } }],
    }));
    const { result } = renderHook(() => usePreferences(ANA, false));
    await waitFor(() => expect(result.current.preferences.defaultLanguage).toBe("VF"));
    expect(result.current.preferences.librarySort).toBe("date");
    expect(result.current.preferences.scannerCameraId).toBe("cam-7");
    // The merged record is stored on the device before it reaches the state, so both agree once
    // the state has changed.
    expect(readPreferences()).toEqual(result.current.preferences);
    expect(writes()).toEqual([]);
  });

  it("uploads the device's record once, without the camera, when the cloud has no row", async () => {
    cloudAnswering((request) =>
      request.method === "GET" ? { status: 200, body: [] } : { status: 201, body: [] },
    );
    const { result } = renderHook(() => usePreferences(ANA, false));
    await waitFor(() => expect(writes()).toHaveLength(1));
    // The conflict target makes a repeated upload update the user's row instead of adding a second
    // one.
    expect(writes()[0]?.path).toContain("on_conflict=user_id");
    const sent = writes()[0]?.body as Record<string, unknown>;
    expect(sent).toEqual({
      user_id: ANA,
      preferences: { ...onDevice, scannerCameraId: undefined },
    });
    expect(sent.preferences).not.toHaveProperty("scannerCameraId");
    expect(result.current.preferences).toEqual(onDevice);
  });

  it("keeps the device's record when the cloud fails, and still applies a change", async () => {
    cloudAnswering(() => ({ status: 500, body: { message: "panne" } }));
    const { result } = renderHook(() => usePreferences(ANA, false));
    await waitFor(() => expect(requests.length).toBeGreaterThan(0));
    expect(result.current.preferences).toEqual(onDevice);

    act(() => result.current.changePreferences({ ...onDevice, seriesSwipeMode: "owned" }));
    expect(result.current.preferences.seriesSwipeMode).toBe("owned");
    expect(readPreferences().seriesSwipeMode).toBe("owned");
    // A failed read uploads nothing, so the single POST comes from the change, and its own failure
    // is ignored.
    await waitFor(() => expect(writes()).toHaveLength(1));
  });
});
