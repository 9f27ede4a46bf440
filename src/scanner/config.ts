// Timings and settings of the barcode scanner, shared by the scanner tab and the barcode sheet.

/** The symbologies printed on comics: UPC on American issues, EAN-13 (ISBN) on books. */
export const BARCODE_FORMATS = ["UPC-A", "UPC-E", "EAN-13", "EAN-8", "Code128"] as const;

export const DECODE_INTERVAL_MS = 180;
/** After a hit the decoder rests, so one code held in front of the lens is read once. */
export const DECODE_PAUSE_AFTER_HIT_MS = 1_200;
/** The same text read again within this window is the same scan. */
export const DETECTION_DEDUPE_MS = 1_800;

/**
 * A UPC-A read without its 5-digit add-on is held for this many further attempts: the add-on
 * sits beside the main symbol and is often caught a frame later, and it names the exact issue.
 */
export const ADD_ON_GRACE_ATTEMPTS = 3;

export const ISBN_PROGRESS_STEP_1_MS = 280;
export const ISBN_PROGRESS_STEP_2_MS = 1_100;
export const BARCODE_PROGRESS_STEP_2_MS = 850;

export const SCAN_VIBRATION_MS = 70;
export const SCAN_TONE_HZ = 880;
export const SCAN_TONE_GAIN = 0.05;
export const SCAN_TONE_END_GAIN = 0.001;
export const SCAN_TONE_SECONDS = 0.08;

/** The camera request: no audio, a sharp picture, the back camera unless one was chosen. */
export function cameraRequest(deviceId: string | null): MediaStreamConstraints {
  const size = { width: { ideal: 1920 }, height: { ideal: 1080 } };
  return {
    audio: false,
    video: deviceId
      ? { ...size, deviceId: { exact: deviceId } }
      : { ...size, facingMode: { ideal: "environment" } },
  };
}

/** Device-local switch of the scanner's continuous mode (several comics in a row). */
/** The scanner's keys of the device's key-value storage. */
export const SCANNER_STORAGE_KEYS = {
  /** Whether the scanner goes on after each code ("on" / "off"). */
  continuousMode: "zelvaro:scanner-continuous:v1",
} as const;
