import { browserCamera } from "../platform/camera/browserCamera";
import type { CameraService } from "../platform/camera/types";
import { patchItem } from "../sync/operations";
import { addBookResult } from "../sync/operations/books";
import { addMetronIssue } from "../sync/operations/metron";
import { type BarcodeReader, createBarcodeReader } from "./barcodeReader";
import { LIVE_LOOKUP, type LookupDeps } from "./lookup";
import "./wasmAsset";

// What the scanner needs from outside: the camera and decoder, the catalog and the collection
// operations. The device's own by default; a test hands in a generated camera.

export interface ScannerOperations {
  addMetronIssue: typeof addMetronIssue;
  addBookResult: typeof addBookResult;
  /** Queued or direct by the moment's connectivity, like every screen's patch of an item. */
  patchItem: typeof patchItem;
}

export interface ScannerDevices {
  camera: CameraService;
  reader: BarcodeReader;
  lookup: LookupDeps;
  operations: ScannerOperations;
}

export const LIVE_OPERATIONS: ScannerOperations = { addMetronIssue, addBookResult, patchItem };

let live: ScannerDevices | null = null;

export function liveScannerDevices(): ScannerDevices {
  live ??= {
    camera: browserCamera,
    reader: createBarcodeReader({ camera: browserCamera }),
    lookup: LIVE_LOOKUP,
    operations: LIVE_OPERATIONS,
  };
  return live;
}

/** The same devices with another camera (the reader follows it). */
export function scannerDevicesWith(
  camera: CameraService,
  overrides: Partial<Omit<ScannerDevices, "camera" | "reader">> = {},
): ScannerDevices {
  return {
    camera,
    reader: createBarcodeReader({ camera }),
    lookup: overrides.lookup ?? LIVE_LOOKUP,
    operations: overrides.operations ?? LIVE_OPERATIONS,
  };
}
