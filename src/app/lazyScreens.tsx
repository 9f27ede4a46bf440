/*
 * Wraps screens so that their code loads when they first render instead of with the app. For each
 * one, a lazy component holds the dynamic import, and an exported function with the screen's own
 * name renders it inside its own Suspense, passing the props straight through. The static imports
 * of the screens are type-only and vanish when compiled; importing one by value here would pull
 * its code back into the script that loads this module. A failed import is thrown while rendering,
 * to the nearest error boundary above, since nothing here catches it.
 */
import { type ComponentProps, lazy, Suspense } from "react";
import type { SettingsScreen as SettingsScreenType } from "../screens/account/settings/SettingsScreen";
import type { ManualEntryForm as ManualEntryFormType } from "../screens/acquisition/manual/ManualEntryForm";
import type { ScannerScreen as ScannerScreenType } from "../screens/acquisition/ScannerScreen";
import type { ScanResultPreview as ScanResultPreviewType } from "../screens/acquisition/ScanResultPreview";
import type { CatalogSearchScreen as CatalogSearchScreenType } from "../screens/acquisition/search/CatalogSearchScreen";
import type { ComicDetailScreen as ComicDetailScreenType } from "../screens/item/ComicDetailScreen";
import type { IssuePreviewScreen as IssuePreviewScreenType } from "../screens/item/IssuePreviewScreen";
import type { SeriesDetailScreen as SeriesDetailScreenType } from "../screens/item/series/SeriesDetailScreen";
import type { SeriesListScreen as SeriesListScreenType } from "../screens/item/series/SeriesListScreen";
import type { UpcomingScreen as UpcomingScreenType } from "../screens/item/series/UpcomingScreen";
import type { SuggestionsScreen as SuggestionsScreenType } from "../screens/item/suggestions/SuggestionsScreen";
import type { OverviewScreen as OverviewScreenType } from "../screens/library/OverviewScreen";
import type { WishlistScreen as WishlistScreenType } from "../screens/library/WishlistScreen";
import type { NotificationCenterRoute as NotificationCenterRouteType } from "./NotificationCenterRoute";

// Screens the app does not need to show the library at start: each comes in its own script,
// asked for the first time it is opened (the scanner's carries the barcode decoder), so the
// first start downloads and parses only what the library needs.

/** A full-screen screen has no top bar above it: its line keeps below the top inset. */
function ScreenLoading({ fullScreen = false }: { fullScreen?: boolean }) {
  // The status role makes this a polite live region, so a screen reader can announce the wait
  // without focus moving.
  return (
    <p
      className={fullScreen ? "zv-screen-loading zv-screen-loading--full" : "zv-screen-loading"}
      role="status"
    >
      Chargement…
    </p>
  );
}

/**
 * lazy expects a module whose default export is the component, but this one exports it by name, so
 * the loaded module is reshaped into an object with a default key. The lazy component is made
 * once, at module level: made inside the wrapper, it would be a new component type at every
 * render, and the screen would remount and lose its state.
 */
const LaterCatalogSearchScreen = lazy(async () => ({
  default: (await import("../screens/acquisition/search/CatalogSearchScreen")).CatalogSearchScreen,
}));

/**
 * The props are derived from the real screen, so a change to them shows up as a type error at the
 * callers of the wrapper. The fallback shows while the script loads, or while something inside the
 * screen suspends with no nearer boundary.
 */
export function CatalogSearchScreen(props: ComponentProps<typeof CatalogSearchScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading fullScreen />}>
      <LaterCatalogSearchScreen {...props} />
    </Suspense>
  );
}

const LaterComicDetailScreen = lazy(async () => ({
  default: (await import("../screens/item/ComicDetailScreen")).ComicDetailScreen,
}));

/**
 * Suspense sits inside the wrapper, so while the script loads only this spot shows the loading
 * line; what the caller renders around it stays on the page.
 */
export function ComicDetailScreen(props: ComponentProps<typeof ComicDetailScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading fullScreen />}>
      <LaterComicDetailScreen {...props} />
    </Suspense>
  );
}

const LaterIssuePreviewScreen = lazy(async () => ({
  default: (await import("../screens/item/IssuePreviewScreen")).IssuePreviewScreen,
}));

export function IssuePreviewScreen(props: ComponentProps<typeof IssuePreviewScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading fullScreen />}>
      <LaterIssuePreviewScreen {...props} />
    </Suspense>
  );
}

const LaterManualEntryForm = lazy(async () => ({
  default: (await import("../screens/acquisition/manual/ManualEntryForm")).ManualEntryForm,
}));

export function ManualEntryForm(props: ComponentProps<typeof ManualEntryFormType>) {
  return (
    <Suspense fallback={<ScreenLoading fullScreen />}>
      <LaterManualEntryForm {...props} />
    </Suspense>
  );
}

const LaterNotificationCenterRoute = lazy(async () => ({
  default: (await import("./NotificationCenterRoute")).NotificationCenterRoute,
}));

export function NotificationCenterRoute(props: ComponentProps<typeof NotificationCenterRouteType>) {
  return (
    <Suspense fallback={<ScreenLoading fullScreen />}>
      <LaterNotificationCenterRoute {...props} />
    </Suspense>
  );
}

const LaterOverviewScreen = lazy(async () => ({
  default: (await import("../screens/library/OverviewScreen")).OverviewScreen,
}));

/**
 * The loading line takes its plain class here, as the fullScreen variant is meant for screens with
 * no top bar above them. A screen moved in or out of the full-screen layout needs its fallback
 * changed too.
 */
export function OverviewScreen(props: ComponentProps<typeof OverviewScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LaterOverviewScreen {...props} />
    </Suspense>
  );
}

const LaterScanResultPreview = lazy(async () => ({
  default: (await import("../screens/acquisition/ScanResultPreview")).ScanResultPreview,
}));

export function ScanResultPreview(props: ComponentProps<typeof ScanResultPreviewType>) {
  return (
    <Suspense fallback={<ScreenLoading fullScreen />}>
      <LaterScanResultPreview {...props} />
    </Suspense>
  );
}

/**
 * The function given to lazy runs at the first render, not when this module is evaluated, and its
 * promise is kept: opening the scanner a second time does not import it again.
 */
const LaterScannerScreen = lazy(async () => ({
  default: (await import("../screens/acquisition/ScannerScreen")).ScannerScreen,
}));

export function ScannerScreen(props: ComponentProps<typeof ScannerScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LaterScannerScreen {...props} />
    </Suspense>
  );
}

const LaterSeriesDetailScreen = lazy(async () => ({
  default: (await import("../screens/item/series/SeriesDetailScreen")).SeriesDetailScreen,
}));

export function SeriesDetailScreen(props: ComponentProps<typeof SeriesDetailScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading fullScreen />}>
      <LaterSeriesDetailScreen {...props} />
    </Suspense>
  );
}

const LaterSeriesListScreen = lazy(async () => ({
  default: (await import("../screens/item/series/SeriesListScreen")).SeriesListScreen,
}));

/**
 * The list uses the plain loading line while the series detail above and the upcoming screen below
 * use the full-screen one, so the choice is made per screen, not per folder.
 */
export function SeriesListScreen(props: ComponentProps<typeof SeriesListScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LaterSeriesListScreen {...props} />
    </Suspense>
  );
}

const LaterUpcomingScreen = lazy(async () => ({
  default: (await import("../screens/item/series/UpcomingScreen")).UpcomingScreen,
}));

export function UpcomingScreen(props: ComponentProps<typeof UpcomingScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading fullScreen />}>
      <LaterUpcomingScreen {...props} />
    </Suspense>
  );
}

const LaterSuggestionsScreen = lazy(async () => ({
  default: (await import("../screens/item/suggestions/SuggestionsScreen")).SuggestionsScreen,
}));

export function SuggestionsScreen(props: ComponentProps<typeof SuggestionsScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LaterSuggestionsScreen {...props} />
    </Suspense>
  );
}

/**
 * lazy remembers a rejected import as well: rendering the screen again throws the same error
 * without another request, until the page is loaded anew.
 */
const LaterWishlistScreen = lazy(async () => ({
  default: (await import("../screens/library/WishlistScreen")).WishlistScreen,
}));

export function WishlistScreen(props: ComponentProps<typeof WishlistScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <LaterWishlistScreen {...props} />
    </Suspense>
  );
}

/**
 * This path and the type import at the top must name the same module, since the wrapper takes its
 * props from one and hands them to the other.
 */
const LaterSettingsScreen = lazy(async () => ({
  default: (await import("../screens/account/settings/SettingsScreen")).SettingsScreen,
}));

/** The settings screen (the backup file format, reader and merge come with it). */
export function SettingsScreen(props: ComponentProps<typeof SettingsScreenType>) {
  return (
    <Suspense fallback={<ScreenLoading fullScreen />}>
      <LaterSettingsScreen {...props} />
    </Suspense>
  );
}
