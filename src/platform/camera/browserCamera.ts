/*
 * Opens a camera stream, shows it in a video element and copies frames out as pixels. The stream
 * from open goes to attach, after which grabFrame reads the view and ignores its stream argument.
 * detach only empties the view: the tracks keep running until the caller stops them.
 */
import { DECODE_MAX_WIDTH_PX } from "./config";
import type { CameraService, CameraStream, CameraView, VideoInput } from "./types";

// The device camera through the browser's media devices (the Android web view included).

function mediaDevices(): MediaDevices | null {
  if (typeof navigator === "undefined") return null;
  const devices = navigator.mediaDevices;
  return devices && typeof devices.getUserMedia === "function" ? devices : null;
}

/**
 * One canvas serves every grab. grabFrame draws and reads back without awaiting in between, so two
 * grabs cannot mix their pixels.
 */
let canvas: HTMLCanvasElement | null = null;

function frameCanvas(width: number, height: number): CanvasRenderingContext2D | null {
  canvas ??= document.createElement("canvas");
  // Assigning a canvas dimension resets its bitmap even when the value is the same, hence the
  // comparison first.
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  return canvas.getContext("2d", { willReadFrequently: true });
}

export const browserCamera: CameraService = {
  isAvailable: () => mediaDevices() !== null,

  async open(constraints) {
    const devices = mediaDevices();
    if (!devices) {
      // cameraFailureKind reads this name as "not-found", like a missing device.
      throw new DOMException("Aucune caméra n’est accessible.", "NotFoundError");
    }
    return (await devices.getUserMedia(constraints)) as unknown as CameraStream;
  },

  async listVideoInputs(): Promise<VideoInput[]> {
    const devices = mediaDevices();
    if (!devices || typeof devices.enumerateDevices !== "function") return [];
    const all = await devices.enumerateDevices();
    return all
      .filter((device) => device.kind === "videoinput")
      .map((device) => ({ deviceId: device.deviceId, label: device.label }));
  },

  async attach(stream, view) {
    if (!view) return;
    view.muted = true;
    view.playsInline = true;
    view.setAttribute("playsinline", "");
    view.srcObject = stream as unknown as MediaStream;
    await view.play().catch(() => {
      // Autoplay of a muted inline video is allowed; a refusal here still leaves frames to read.
    });
  },

  detach(stream, view: CameraView | null) {
    if (!view || view.srcObject !== (stream as unknown as MediaStream)) return;
    view.pause();
    view.srcObject = null;
  },

  grabFrame(_stream, view) {
    // Below 2 (HAVE_CURRENT_DATA) there is no frame to draw, and getImageData throws on a zero
    // width.
    if (!view || view.readyState < 2 || view.videoWidth === 0) return null;
    // Shrinks but never enlarges: 1920×1080 gives 1280×720, while 640×480 keeps scale 1.
    const scale = Math.min(1, DECODE_MAX_WIDTH_PX / view.videoWidth);
    const width = Math.round(view.videoWidth * scale);
    const height = Math.round(view.videoHeight * scale);
    const context = frameCanvas(width, height);
    if (!context) return null;
    context.drawImage(view, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  },
};
