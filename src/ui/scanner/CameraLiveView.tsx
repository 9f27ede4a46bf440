/*
 * Draws the camera picture, its tools and its label purely from props, keeping no state. The
 * caller owns the video ref and the camera behind it; clicks only go back up through the three
 * callbacks.
 */
import type { RefObject } from "react";
import type { CameraView } from "../../scanner/useCamera";

export interface CameraLiveViewProps {
  view: CameraView;
  /**
   * Attached to the video element here; giving it a stream is left to the ref's owner.
   */
  videoRef: RefObject<HTMLVideoElement | null>;
  /**
   * Hides the block but keeps it mounted, so the ref stays filled while nothing is visible.
   */
  hidden: boolean;
  /**
   * Reachable only with two cameras or more, as a single one gets no switch button.
   */
  onSwitch: () => void;
  onZoom: () => void;
  onFocus: () => void;
}

/** The camera picture with its framing rectangle; decoding reads the whole picture. */
export function CameraLiveView({
  view,
  videoRef,
  hidden,
  onSwitch,
  onZoom,
  onFocus,
}: CameraLiveViewProps) {
  // Mobile browsers commonly require muted and playsInline before a video may start without a tap
  // and stay inside the page.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap refocuses the lens, a pointer-only nicety; the buttons over the view are the keyboard's controls
    // biome-ignore lint/a11y/useKeyWithClickEvents: same as above
    <div
      className="zv-scan-view"
      hidden={hidden}
      onClick={(event) => {
        // Clicks on the tools bubble up to this block. closest also matches an element nested in a
        // button, so switching or zooming doesn't refocus as well.
        if ((event.target as HTMLElement).closest("button")) return;
        onFocus();
      }}
    >
      <video
        ref={videoRef}
        className="zv-scan-video"
        muted
        playsInline
        aria-label="Vue de la caméra"
      />
      <div className="zv-scan-frame" aria-hidden="true" />
      <div className="zv-scan-tools">
        {view.cameras.length >= 2 ? (
          <button
            type="button"
            className="zv-icon-button zv-scan-tool"
            aria-label="Changer de caméra"
            title="Changer de caméra"
            onClick={onSwitch}
          >
            ↻
          </button>
        ) : null}
        {view.zoomAvailable ? (
          <button
            type="button"
            className="zv-icon-button zv-scan-tool"
            aria-label={view.zoomed ? "Revenir au zoom normal" : "Zoomer"}
            title={view.zoomed ? "Zoom normal" : "Zoom"}
            onClick={onZoom}
          >
            {view.zoomed ? "1×" : "2×"}
          </button>
        ) : null}
      </div>
      <p className="zv-scan-label">{view.label}</p>
      {view.state === "starting" ? (
        <p className="zv-scan-starting" role="status">
          Ouverture de la caméra…
        </p>
      ) : null}
    </div>
  );
}
