import type {
  CameraService,
  CameraStream,
  CameraTrack,
  CameraTrackCapabilities,
  VideoInput,
} from "../../platform/camera/types";
import { asImageData, type Picture } from "./barcodePictures";

// A camera for tests that films whatever picture the test holds in front of it, and records
// what the scanner asked of it.

export interface GeneratedCameraOptions {
  cameras?: VideoInput[];
  capabilities?: CameraTrackCapabilities;
  available?: boolean;
  /** A failure for a request (by the device id asked, or null for the back camera). */
  failWith?: (deviceId: string | null) => Error | null;
  /** Opening waits for this (a camera slow to start). */
  openGate?: Promise<void>;
}

export interface GeneratedCamera extends CameraService {
  /** What the lens sees from now on (null: nothing ready yet). */
  show(picture: Picture | null): void;
  /** Every request, in order: the exact device id asked, or null for the back camera. */
  readonly opened: (string | null)[];
  readonly constraints: MediaStreamConstraints[];
  readonly applied: MediaTrackConstraints[];
  /** Streams currently running. */
  running(): number;
  /** Streams handed out so far. */
  created(): number;
}

function deviceIdOf(constraints: MediaStreamConstraints): string | null {
  const video = constraints.video;
  if (!video || typeof video !== "object") return null;
  const id = video.deviceId;
  if (!id) return null;
  if (typeof id === "string") return id;
  if (Array.isArray(id)) return id[0] ?? null;
  const exact = (id as ConstrainDOMStringParameters).exact;
  return typeof exact === "string" ? exact : null;
}

export function createGeneratedCamera(options: GeneratedCameraOptions = {}): GeneratedCamera {
  const cameras = options.cameras ?? [{ deviceId: "back", label: "Caméra arrière" }];
  let picture: Picture | null = null;
  const opened: (string | null)[] = [];
  const constraints: MediaStreamConstraints[] = [];
  const applied: MediaTrackConstraints[] = [];
  let live = 0;
  let made = 0;
  // Like a video element: shows one stream at a time, and only a running one gives pictures.
  let shown: CameraStream | null = null;
  const runningStreams = new Set<CameraStream>();

  return {
    opened,
    constraints,
    applied,
    running: () => live,
    created: () => made,
    show(next) {
      picture = next;
    },
    isAvailable: () => options.available ?? true,
    async open(request) {
      const asked = deviceIdOf(request);
      opened.push(asked);
      constraints.push(request);
      if (options.openGate) await options.openGate;
      const failure = options.failWith?.(asked) ?? null;
      if (failure) throw failure;
      const deviceId = asked ?? cameras[0]?.deviceId ?? "back";
      let stopped = false;
      let zoom = options.capabilities?.zoom?.min ?? 1;
      live += 1;
      made += 1;
      let stream: CameraStream | null = null;
      const track: CameraTrack = {
        label: cameras.find((camera) => camera.deviceId === deviceId)?.label ?? "",
        getSettings: () => ({ deviceId, zoom }),
        getCapabilities: () => options.capabilities ?? {},
        async applyConstraints(value) {
          applied.push(value);
          const set = value.advanced?.[0] as { zoom?: number } | undefined;
          if (typeof set?.zoom === "number") zoom = set.zoom;
        },
        stop() {
          if (stopped) return;
          stopped = true;
          live -= 1;
          if (stream) runningStreams.delete(stream);
        },
      };
      stream = { getVideoTracks: () => [track], getTracks: () => [track] };
      runningStreams.add(stream);
      return stream;
    },
    listVideoInputs: async () => cameras,
    attach: async (stream) => {
      shown = stream;
    },
    detach: (stream) => {
      if (shown === stream) shown = null;
    },
    grabFrame: (stream) =>
      picture && shown === stream && runningStreams.has(stream) ? asImageData(picture) : null,
  };
}

export function domError(name: string, message = name): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}
