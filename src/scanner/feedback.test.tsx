/*
 * Runs playScanFeedback against a fake audio context and a mocked navigator.vibrate. Before each
 * test a fresh platform is installed, and tests that need other settings write them to its
 * key-value storage, since playScanFeedback reads the preferences at each call. The fake notes the
 * scheduled steps as text, so the order of calls can be compared as one list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { PREFERENCES_STORAGE_KEYS } from "../preferences/preferences";
import { playScanFeedback } from "./feedback";

// A recording stand-in for the Web Audio graph: what was scheduled, and whether it was closed.
class RecordingAudio {
  /**
   * playTone creates its context itself and never returns it, so the constructor leaves the
   * instance here; null means that no context was built.
   */
  static last: RecordingAudio | null = null;
  currentTime = 10;
  events: string[] = [];
  destination = {};
  constructor() {
    RecordingAudio.last = this;
  }
  createOscillator() {
    const events = this.events;
    const oscillator = {
      type: "",
      frequency: { value: 0 },
      onended: null as null | (() => void),
      connect: () => {},
      start: (at: number) => events.push(`start ${at}`),
      stop: (at: number) => {
        events.push(`stop ${at}`);
        // Ends the tone at once instead of at the given time. playTone sets onended before it
        // calls stop, so the closing of the context is recorded within the same synchronous run.
        oscillator.onended?.();
      },
    };
    return oscillator;
  }
  createGain() {
    const events = this.events;
    return {
      connect: () => {},
      gain: {
        setValueAtTime: (value: number, at: number) => events.push(`gain ${value} at ${at}`),
        exponentialRampToValueAtTime: (value: number, at: number) =>
          events.push(`ramp ${value} at ${at}`),
      },
    };
  }
  close() {
    this.events.push("close");
    return Promise.resolve();
  }
}

let device: NodePlatform;
const vibrate = vi.fn(() => true);

beforeEach(() => {
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
  Object.assign(navigator, { vibrate });
  vibrate.mockClear();
  RecordingAudio.last = null;
  (window as unknown as { AudioContext: unknown }).AudioContext = RecordingAudio;
});
afterEach(() => uninstallPlatform());

describe("feedback after a scan", () => {
  it("vibrates 70 ms and stays silent by default", () => {
    playScanFeedback();
    expect(vibrate).toHaveBeenCalledWith(70);
    expect(RecordingAudio.last).toBeNull();
  });

  it("plays the short 880 Hz tone when the sound is on, and closes its audio context", () => {
    device.keyValue.setItem(
      PREFERENCES_STORAGE_KEYS.preferences,
      JSON.stringify({ scanVibration: false, scanSound: true }),
    );
    playScanFeedback();
    expect(vibrate).not.toHaveBeenCalled();
    // The fake clock stands at 10 and the tone lasts 0.08 s, so the ramp and the stop both fall at
    // 10.08.
    expect(RecordingAudio.last?.events).toEqual([
      "gain 0.05 at 10",
      "ramp 0.001 at 10.08",
      "start 10",
      "stop 10.08",
      "close",
    ]);
  });

  it("never fails the scan when the device refuses", () => {
    vibrate.mockImplementation(() => {
      throw new Error("refusé");
    });
    device.keyValue.setItem(
      PREFERENCES_STORAGE_KEYS.preferences,
      JSON.stringify({ scanSound: true }),
    );
    // Vibration and sound have separate try blocks, so a throw from vibrate does not keep this
    // constructor from being tried.
    (window as unknown as { AudioContext: unknown }).AudioContext = class {
      constructor() {
        throw new Error("pas de son");
      }
    };
    expect(() => playScanFeedback()).not.toThrow();
  });
});
