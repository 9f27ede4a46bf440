// The slice of the camera that the scanner uses, so that a test can stand a generated camera
// in for the device's.

export interface ZoomRange {
  min: number;
  max: number;
}

export interface CameraTrackCapabilities {
  focusMode?: string[];
  zoom?: { min?: number; max?: number; step?: number };
}

export interface CameraTrack {
  readonly label?: string;
  contentHint?: string;
  getSettings(): { deviceId?: string; zoom?: number };
  getCapabilities?(): CameraTrackCapabilities;
  applyConstraints(constraints: MediaTrackConstraints): Promise<void>;
  stop(): void;
}

export interface CameraStream {
  getVideoTracks(): CameraTrack[];
  getTracks(): CameraTrack[];
}

export interface VideoInput {
  deviceId: string;
  label: string;
}

/** A video view the stream is shown in; the browser's video element. */
export type CameraView = HTMLVideoElement;

export interface CameraService {
  /** False when the platform offers no camera at all (no media devices, insecure page). */
  isAvailable(): boolean;
  open(constraints: MediaStreamConstraints): Promise<CameraStream>;
  listVideoInputs(): Promise<VideoInput[]>;
  /** Shows the stream in the view (muted, inline) and waits until frames flow. */
  attach(stream: CameraStream, view: CameraView | null): Promise<void>;
  /** Takes the stream out of the view, unless another stream was put there since. */
  detach(stream: CameraStream, view: CameraView | null): void;
  /** The current picture of the stream, or null while none is ready. */
  grabFrame(stream: CameraStream, view: CameraView | null): ImageData | null;
}

export type CameraFailureKind =
  "not-allowed" | "security" | "not-found" | "over-constrained" | "other";
