/*
 * Keeps one camera session going for a React component and mirrors its progress into a view
 * object. A start ends the previous session, opens the stream through the injected reader, tunes
 * its video track, lists the cameras and then publishes the ready state, while a failure ends as
 * denied, unavailable or error. A generation counter, raised by each stop, tells a late async step
 * that its session is over so that it leaves the state alone. Refs carry what the callbacks need
 * between renders, and the view carries what the screen draws.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import {
  cameraFailureKind,
  focusOnTap,
  optimizeCameraTrack,
  toggleZoom,
  zoomRangeOf,
} from "../platform/camera/track";
import type { CameraTrack, VideoInput } from "../platform/camera/types";
import { readPreferences, writePreferences } from "../preferences/preferences";
import type { ScanControls } from "./barcodeReader";
import { cameraRequest } from "./config";
import type { ScannerDevices } from "./devices";

// The live camera of the scanner tab: starting (with the stored camera, else the back one),
// stopping, switching, zoom and focus. Decoded texts go to `onText`.

export type CameraState = "starting" | "ready" | "denied" | "unavailable" | "error";

export interface CameraView {
  state: CameraState;
  cameras: VideoInput[];
  /**
   * The id that was asked for while starting, then the one the track reports once ready; null
   * stands for the back camera.
   */
  cameraId: string | null;
  label: string;
  zoomAvailable: boolean;
  zoomed: boolean;
}

const INITIAL: CameraView = {
  state: "starting",
  cameras: [],
  cameraId: null,
  label: "Caméra",
  zoomAvailable: false,
  zoomed: false,
};

/** Forgets the stored camera, only when it is the one that just failed. */
function forgetStoredCamera(failedId: string): void {
  try {
    const preferences = readPreferences();
    if (preferences.scannerCameraId === failedId) {
      writePreferences({ ...preferences, scannerCameraId: "" });
    }
  } catch (error) {
    // A storage failure is only logged, so the fallback to the back camera still goes ahead.
    console.warn("Préférence de caméra impossible à effacer :", error);
  }
}

export function useCamera(
  devices: ScannerDevices,
  onText: (text: string) => void,
  options: {
    /** The barcode sheet: always the back camera, and every failure but a refusal is an error. */
    sheet?: boolean;
    logLabel?: string;
  } = {},
) {
  const [view, setView] = useState<CameraView>(INITIAL);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const controls = useRef<ScanControls | null>(null);
  const track = useRef<CameraTrack | null>(null);
  const generation = useRef(0);
  const viewRef = useRef(view);
  // Refreshed on each render so that callbacks with a stable identity read the latest view without
  // depending on it.
  viewRef.current = view;
  const onTextRef = useRef(onText);
  // The running decoder calls through this ref, so a new onText function takes effect without
  // restarting the camera.
  onTextRef.current = onText;
  const logLabel = options.logLabel ?? "Impossible d’ouvrir la caméra :";
  const sheet = options.sheet ?? false;

  const update = useCallback((patch: Partial<CameraView>) => {
    // The ref is patched before the state is set, so two updates made before the next render build
    // on each other instead of the second losing the first.
    viewRef.current = { ...viewRef.current, ...patch };
    setView(viewRef.current);
  }, []);

  const stop = useCallback(() => {
    // Ends a session even while it is still opening: a start that noted 1 finds 2 after this line
    // and gives up at its next check.
    generation.current += 1;
    controls.current?.stop();
    controls.current = null;
    track.current = null;
  }, []);

  const start = useCallback(
    async (cameraId: string | null): Promise<void> => {
      stop();
      // Must be read after stop(), which has just raised the counter; read earlier, the number
      // would already be outdated and this start would cancel itself.
      const run = generation.current;
      update({ state: "starting", cameraId, zoomAvailable: false, zoomed: false });
      if (!devices.camera.isAvailable()) {
        update({ state: sheet ? "error" : "unavailable" });
        return;
      }
      try {
        const started = await devices.reader.decodeFromCamera(
          cameraRequest(cameraId),
          videoRef.current,
          (text) => onTextRef.current(text),
          () => run !== generation.current,
        );
        // The screen closed, or another start began, while this camera was opening.
        if (run !== generation.current) {
          // This stream was never put in controls, so the stop() that outdated it could not reach
          // it; without this call the camera would stay on.
          started.stop();
          return;
        }
        controls.current = started;
        const videoTrack = started.stream.getVideoTracks()[0] ?? null;
        track.current = videoTrack;
        let currentId = cameraId;
        try {
          // A request for the back camera carries no id, so the real one comes from the track;
          // switchCamera needs it to find its place in the list.
          currentId = videoTrack?.getSettings().deviceId || cameraId;
        } catch {
          // Settings are informative only.
        }
        if (videoTrack) await optimizeCameraTrack(videoTrack);
        // Starts from the list already known, which stays in use when listing fails.
        let cameras = viewRef.current.cameras;
        let label = "Caméra";
        try {
          cameras = await devices.camera.listVideoInputs();
          label = cameras.find((camera) => camera.deviceId === currentId)?.label || "Caméra";
        } catch (error) {
          console.warn("Impossible de lister les caméras :", error);
        }
        // Tuning and listing both wait, so the session may have ended meanwhile. Its controls were
        // stored by then, so stop() has already dealt with them.
        if (run !== generation.current) return;
        update({
          state: "ready",
          cameraId: currentId,
          cameras,
          label,
          zoomAvailable: zoomRangeOf(videoTrack) !== null,
        });
      } catch (error) {
        if (run !== generation.current) return;
        const kind = cameraFailureKind(error);
        // The retry passes null, which fails this test, so a second failure is reported instead of
        // looping.
        if (cameraId && (kind === "not-found" || kind === "over-constrained")) {
          // A stored camera that no longer exists: forget it once and take the back camera.
          forgetStoredCamera(cameraId);
          await start(null);
          return;
        }
        // On the sheet a missing camera skips the "unavailable" branch and ends as a logged error.
        if (kind === "not-allowed" || kind === "security") update({ state: "denied" });
        else if (!sheet && (kind === "not-found" || kind === "over-constrained")) {
          update({ state: "unavailable" });
        } else {
          console.warn(logLabel, error);
          update({ state: "error" });
        }
      }
    },
    [devices, stop, update, logLabel, sheet],
  );

  const switchCamera = useCallback(() => {
    const { cameras, cameraId } = viewRef.current;
    if (cameras.length < 2) return;
    const index = cameras.findIndex((camera) => camera.deviceId === cameraId);
    // The modulo wraps round: with three cameras, index 2 gives (2 + 1) % 3 = 0. A current id that
    // is not in the list gives -1 and takes the second camera.
    const next = index < 0 ? cameras[1] : cameras[(index + 1) % cameras.length];
    if (next) void start(next.deviceId);
  }, [start]);

  const zoom = useCallback(async () => {
    const zoomed = await toggleZoom(track.current, viewRef.current.zoomed);
    update({ zoomed });
  }, [update]);

  const focus = useCallback(() => void focusOnTap(track.current), []);

  useEffect(() => {
    // The cleanup runs on unmount and also whenever start changes, so a caller that passes a new
    // devices object on each render would restart the camera each time.
    void start(sheet ? null : readPreferences().scannerCameraId || null);
    return stop;
  }, [sheet, start, stop]);

  return { view, videoRef, start, stop, switchCamera, zoom, focus };
}
