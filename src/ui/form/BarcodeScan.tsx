import { type ReactNode, useState } from "react";
import { BarcodeIcon } from "../formIcons";
import { barcodeFieldOf } from "./barcode";

export interface BarcodeScanProps {
  /** A scanned code for the form's ISBN or UPC / EAN field. */
  onScanned(field: "isbn" | "upc", code: string): void;
  /**
   * The camera sheet, drawn by the screen that owns the camera; it reports a cleaned code
   * once, or its closing.
   */
  sheet(events: { onDetected(code: string): void; onClose(): void }): ReactNode;
}

/** "Scanner le code-barres" of a comic form: the button, the sheet, and where the code went. */
export function BarcodeScan({ onScanned, sheet }: BarcodeScanProps) {
  const [open, setOpen] = useState(false);
  const [note, setNote] = useState("");
  return (
    <>
      <div className="zv-form-scan">
        <button
          type="button"
          className="zv-button"
          onClick={() => {
            setNote("");
            setOpen(true);
          }}
        >
          <BarcodeIcon />
          Scanner le code-barres
        </button>
        {note ? (
          <p className="zv-acq-muted" role="status">
            {note}
          </p>
        ) : null}
      </div>
      {open
        ? sheet({
            onClose: () => setOpen(false),
            onDetected: (code) => {
              const { field, message } = barcodeFieldOf(code);
              onScanned(field, code);
              setNote(message);
              setOpen(false);
            },
          })
        : null}
    </>
  );
}
