import { type ComponentProps, lazy, Suspense } from "react";
import type { ScannerScreen as ScannerScreenType } from "../screens/acquisition/ScannerScreen";
import type { ScanResultPreview as ScanResultPreviewType } from "../screens/acquisition/ScanResultPreview";
import type { OverviewScreen as OverviewScreenType } from "../screens/library/OverviewScreen";
import type { WishlistScreen as WishlistScreenType } from "../screens/library/WishlistScreen";

// Screens the app does not need to show the library at start: each comes in its own script,
// asked for the first time it is opened (the scanner's carries the barcode decoder), so the
// first start downloads and parses only what the library needs.

function ScreenLoading() {
  return (
    <p className="zv-loading-text" role="status">
      Chargement…
    </p>
  );
}

const LaterScanner = lazy(async () => ({
  default: (await import("../screens/acquisition/ScannerScreen")).ScannerScreen,
}));
const LaterScanResult = lazy(async () => ({
  default: (await import("../screens/acquisition/ScanResultPreview")).ScanResultPreview,
}));
const LaterOverview = lazy(async () => ({
  default: (await import("../screens/library/OverviewScreen")).OverviewScreen,
}));
const LaterWishlist = lazy(async () => ({
  default: (await import("../screens/library/WishlistScreen")).WishlistScreen,
}));

export function ScannerScreen(props: ComponentProps<typeof ScannerScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LaterScanner {...props} />
    </Suspense>
  );
}

export function ScanResultPreview(props: ComponentProps<typeof ScanResultPreviewType>) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LaterScanResult {...props} />
    </Suspense>
  );
}

export function OverviewScreen(props: ComponentProps<typeof OverviewScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LaterOverview {...props} />
    </Suspense>
  );
}

export function WishlistScreen(props: ComponentProps<typeof WishlistScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LaterWishlist {...props} />
    </Suspense>
  );
}
