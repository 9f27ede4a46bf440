import { picturePixels } from "../platform/camera/picture";
import type { CameraService, CameraStream, CameraView } from "../platform/camera/types";
import { DECODE_INTERVAL_MS, DECODE_PAUSE_AFTER_HIT_MS } from "./config";
import {
  bestScannedText,
  createFramePicker,
  type DecodedBarcode,
  type DecoderInput,
  decodeBarcodes,
} from "./decoder";

// Continuous decoding from the camera, one attempt every 180 ms and a rest after each hit; and
// the decoding of one still picture.

export interface ScanControls {
  readonly stream: CameraStream;
  /** Ends the decoding, stops every track and detaches the stream from the view. */
  stop(): void;
}

export interface BarcodeReader {
  decodeFromCamera(
    constraints: MediaStreamConstraints,
    view: CameraView | null,
    onText: (text: string) => void,
    /** True once the caller no longer wants this camera (the screen closed meanwhile). */
    cancelled?: () => boolean,
  ): Promise<ScanControls>;
  /** The code of a picture; fails with a French text when it holds none. */
  decodeImage(picture: Blob): Promise<string>;
}

export interface BarcodeReaderOptions {
  camera: CameraService;
  decode?: (input: DecoderInput) => Promise<DecodedBarcode[]>;
  intervalMs?: number;
  pauseAfterHitMs?: number;
  /** A chosen picture as pixels; null leaves its bytes to the decoder. */
  readPicture?: (picture: Blob) => Promise<ImageData | null>;
}

export const NO_BARCODE_IN_PICTURE = "Aucun code-barres détecté dans cette image.";

export function createBarcodeReader(options: BarcodeReaderOptions): BarcodeReader {
  const { camera, decode = decodeBarcodes, readPicture = picturePixels } = options;
  const intervalMs = options.intervalMs ?? DECODE_INTERVAL_MS;
  const pauseMs = options.pauseAfterHitMs ?? DECODE_PAUSE_AFTER_HIT_MS;

  return {
    async decodeFromCamera(constraints, view, onText, cancelled = () => false) {
      const stream = await camera.open(constraints);
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const picker = createFramePicker();

      const stop = () => {
        if (stopped) return;
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        for (const track of stream.getTracks()) {
          try {
            track.stop();
          } catch {
            // A track that already ended.
          }
        }
        camera.detach(stream, view);
      };

      const schedule = (delay: number) => {
        if (stopped) return;
        timer = setTimeout(() => void attempt(), delay);
      };

      const attempt = async () => {
        if (stopped) return;
        let text: string | null = null;
        try {
          const frame = camera.grabFrame(stream, view);
          if (frame) text = picker.offer(await decode(frame));
        } catch (error) {
          console.warn("Décodage du code-barres impossible :", error);
        }
        // A result that arrives after the camera was stopped belongs to nobody.
        if (stopped) return;
        if (text) {
          onText(text);
          schedule(pauseMs);
        } else {
          schedule(intervalMs);
        }
      };

      // A camera that finishes opening after its screen let go of it never reaches the view:
      // the view may already show the stream of a newer start.
      if (cancelled()) {
        stop();
        return { stream, stop };
      }
      try {
        await camera.attach(stream, view);
      } catch (error) {
        stop();
        throw error;
      }
      if (cancelled()) {
        stop();
        return { stream, stop };
      }
      schedule(intervalMs);
      return { stream, stop };
    },

    async decodeImage(picture) {
      const pixels = await readPicture(picture).catch(() => null);
      const text = bestScannedText(await decode(pixels ?? picture));
      if (!text) throw new Error(NO_BARCODE_IN_PICTURE);
      return text;
    },
  };
}
