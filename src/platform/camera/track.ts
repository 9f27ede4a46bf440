import { ZOOM_STEP } from "./config";
import type { CameraFailureKind, CameraTrack, ZoomRange } from "./types";

// Tuning a running camera for barcodes. Every step here is optional on the device: a failure
// is logged and changes nothing else.

function capabilitiesOf(track: CameraTrack) {
  return typeof track.getCapabilities === "function" ? track.getCapabilities() : undefined;
}

/** Detail-first encoding, and continuous focus when the camera has it. */
export async function optimizeCameraTrack(track: CameraTrack): Promise<void> {
  try {
    track.contentHint = "detail";
  } catch {
    // Only a hint; some engines refuse the assignment.
  }
  try {
    const capabilities = capabilitiesOf(track);
    if (capabilities?.focusMode?.includes("continuous")) {
      await track.applyConstraints({
        advanced: [{ focusMode: "continuous" } as MediaTrackConstraintSet],
      });
    }
  } catch (error) {
    console.warn("Optimisation caméra non disponible :", error);
  }
}

/** The zoom range of the track, when it reports one that actually zooms. */
export function zoomRangeOf(track: CameraTrack | null): ZoomRange | null {
  if (!track) return null;
  try {
    const zoom = capabilitiesOf(track)?.zoom;
    if (!zoom || typeof zoom.min !== "number" || typeof zoom.max !== "number") return null;
    return zoom.max > zoom.min ? { min: zoom.min, max: zoom.max } : null;
  } catch {
    return null;
  }
}

/** The zoom to apply: back to 1 (clamped), or 1.7 times the current one, at least 1.7. */
export function nextZoom(range: ZoomRange, current: number | undefined, zoomed: boolean): number {
  if (zoomed) return Math.min(range.max, Math.max(range.min, 1));
  const base = typeof current === "number" && Number.isFinite(current) ? current : range.min;
  return Math.min(range.max, Math.max(ZOOM_STEP, ZOOM_STEP * base));
}

/** Flips 2× zoom; returns the new zoomed flag (unchanged when the track cannot zoom). */
export async function toggleZoom(track: CameraTrack | null, zoomed: boolean): Promise<boolean> {
  const range = zoomRangeOf(track);
  if (!track || !range) return zoomed;
  try {
    const zoom = nextZoom(range, track.getSettings().zoom, zoomed);
    await track.applyConstraints({ advanced: [{ zoom } as MediaTrackConstraintSet] });
    return !zoomed;
  } catch (error) {
    console.warn("Zoom caméra non disponible :", error);
    return zoomed;
  }
}

/** A tap on the view: refocus, continuously when offered, else once. */
export async function focusOnTap(track: CameraTrack | null): Promise<void> {
  if (!track) return;
  try {
    const modes = capabilitiesOf(track)?.focusMode ?? [];
    const mode = modes.includes("continuous")
      ? "continuous"
      : modes.includes("single-shot")
        ? "single-shot"
        : null;
    if (mode) {
      await track.applyConstraints({ advanced: [{ focusMode: mode } as MediaTrackConstraintSet] });
    }
  } catch (error) {
    console.warn("Mise au point manuelle non disponible :", error);
  }
}

// Error names of the media devices API, old spellings included. A camera busy in another app
// (NotReadableError) is none of the four: it shows as a camera that could not be opened.
const FAILURE_KINDS: Record<string, CameraFailureKind> = {
  NotAllowedError: "not-allowed",
  PermissionDeniedError: "not-allowed",
  SecurityError: "security",
  NotFoundError: "not-found",
  DevicesNotFoundError: "not-found",
  OverconstrainedError: "over-constrained",
  ConstraintNotSatisfiedError: "over-constrained",
};

/** Which of the four camera failures an error of the platform is. */
export function cameraFailureKind(error: unknown): CameraFailureKind {
  const name = error && typeof error === "object" && "name" in error ? String(error.name) : "";
  return FAILURE_KINDS[name] ?? "other";
}
