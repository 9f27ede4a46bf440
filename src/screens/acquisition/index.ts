// The acquisition screens and the camera pieces other screens reuse (the forms' barcode sheet).
export { BarcodeSheet, type BarcodeSheetProps } from "./BarcodeSheet";
export { type BarcodeReader, createBarcodeReader } from "./camera/barcodeReader";
export { optimizeCameraTrack } from "./camera/track";
export { ScannerScreen, type ScannerScreenProps } from "./ScannerScreen";
export { ScanResultPreview, type ScanResultPreviewProps } from "./ScanResultPreview";
export { playScanFeedback } from "./scanner/feedback";
