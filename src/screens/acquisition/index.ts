// The acquisition screens, and the scanner pieces (now below the screens) handed out with them.

export { optimizeCameraTrack } from "../../platform/camera/track";
export { type BarcodeReader, createBarcodeReader } from "../../scanner/barcodeReader";
export { playScanFeedback } from "../../scanner/feedback";
export { BarcodeSheet, type BarcodeSheetProps } from "../../ui/scanner/BarcodeSheet";
export { ScannerScreen, type ScannerScreenProps } from "./ScannerScreen";
export { ScanResultPreview, type ScanResultPreviewProps } from "./ScanResultPreview";
