// The acquisition screens and the camera pieces other screens reuse (the forms' barcode sheet).

export { optimizeCameraTrack } from "../../platform/camera/track";
export { BarcodeSheet, type BarcodeSheetProps, barcodeFieldOf } from "./BarcodeSheet";
export { ScannerScreen, type ScannerScreenProps } from "./ScannerScreen";
export { ScanResultPreview, type ScanResultPreviewProps } from "./ScanResultPreview";
export { type BarcodeReader, createBarcodeReader } from "./scanner/barcodeReader";
export { playScanFeedback } from "./scanner/feedback";
