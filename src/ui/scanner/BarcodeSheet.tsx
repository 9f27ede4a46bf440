/*
 * Opens the camera in a sheet and hands the first usable barcode to the parent. A decoded text is
 * cleaned, checked against the delivered flag, then passed on once the camera has been told to
 * stop. The camera's state picks what is shown: the live picture while starting or ready,
 * otherwise an error line. The sheet never closes itself; the parent removes it.
 */
import { useMemo, useRef } from "react";
import { cleanBarcode } from "../../collection/item";
import { liveScannerDevices, type ScannerDevices } from "../../scanner/devices";
import { playScanFeedback } from "../../scanner/feedback";
import { useCamera } from "../../scanner/useCamera";
import { Sheet } from "../Sheet";
import { CameraLiveView } from "./CameraLiveView";
import "./scanner.css";
import { CloseIcon } from "../icons";

/**
 * The parent decides what a code or a close leads to; the sheet calls onClose only when the user
 * closes it, not after a detection.
 */
export interface BarcodeSheetProps {
  /** Receives the cleaned code, once. */
  onDetected: (code: string) => void;
  onClose: () => void;
  devices?: ScannerDevices;
}

/** The camera sheet that fills a barcode field of the manual and edit forms. */
export function BarcodeSheet({ onDetected, onClose, devices: given }: BarcodeSheetProps) {
  // Keeps one devices object across renders; without the memo each render would call
  // liveScannerDevices again.
  const devices = useMemo(() => given ?? liveScannerDevices(), [given]);
  // A ref rather than state, because it changes at once: a second decode arriving before the next
  // render already sees it.
  const delivered = useRef(false);
  const camera = useCamera(
    devices,
    (text) => {
      const code = cleanBarcode(text);
      // An empty code leaves the flag unset, so scanning goes on until a text holds something
      // after cleaning.
      if (delivered.current || code === "") return;
      delivered.current = true;
      playScanFeedback();
      // Stops before delivering, since the parent may unmount the sheet as soon as it has the
      // code.
      camera.stop();
      onDetected(code);
    },
    { logLabel: "Scanner du formulaire manuel :", sheet: true },
  );
  const state = camera.view.state;
  // Shared by both buttons and the Sheet's own close, so each way out stops the camera before the
  // parent hears of it.
  const close = () => {
    camera.stop();
    onClose();
  };

  // The empty camera list and zoomAvailable set to false keep CameraLiveView from drawing its two
  // tool buttons, which is why their handlers can do nothing here. The view is hidden rather than
  // removed in the error states, so videoRef keeps its element.
  return (
    <Sheet label="Scanner le code-barres" onClose={close}>
      <div className="zv-acq-sheet">
        <div className="zv-acq-sheet-head">
          <h2 className="zv-acq-sheet-title">Scanner le code-barres</h2>
          <button type="button" className="zv-icon-button" aria-label="Fermer" onClick={close}>
            <CloseIcon />
          </button>
        </div>
        <p className="zv-acq-muted">Le code détecté sera simplement ajouté à la fiche.</p>
        <CameraLiveView
          view={{ ...camera.view, cameras: [], zoomAvailable: false }}
          videoRef={camera.videoRef}
          hidden={state !== "starting" && state !== "ready"}
          onSwitch={() => {}}
          onZoom={() => {}}
          onFocus={camera.focus}
        />
        {state === "denied" ? (
          <p className="zv-acq-note zv-acq-note--error" role="alert">
            Autorise l’accès à la caméra pour scanner un code-barres.
          </p>
        ) : null}
        {state === "error" || state === "unavailable" ? (
          <p className="zv-acq-note zv-acq-note--error" role="alert">
            La caméra n’est pas disponible pour ce scan.
          </p>
        ) : null}
        {state === "ready" ? (
          <p className="zv-acq-muted">Place l’ISBN, l’EAN ou l’UPC dans le cadre.</p>
        ) : null}
        <button type="button" className="zv-button" onClick={close}>
          Annuler
        </button>
      </div>
    </Sheet>
  );
}
