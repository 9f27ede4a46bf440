/*
 * Draws the frame around the current tab: a top bar, an alert when nothing could be loaded, the
 * main area and the bottom navigation. MainShell keeps no state of its own; its props decide what
 * is drawn, and clicks go back through the callbacks. In the main area the skeleton is considered
 * first, then the "not loaded" message for tabs that show the collection, then the children.
 * During a preview the main area and the bottom navigation are inert, while the top bar still
 * answers.
 */
import type { ReactNode } from "react";
import { EmptyState } from "../ui/EmptyState";
import {
  BellIcon,
  GearIcon,
  HeartIcon,
  LibraryIcon,
  OverviewIcon,
  ScannerIcon,
  SeriesIcon,
  SparklesIcon,
} from "../ui/icons";
import {
  notificationBadge,
  notificationButtonName,
  TAB_LABELS,
  TABS,
  type Tab,
} from "./navigation";
import "./app.css";

/**
 * Holds component references, not rendered elements; BottomNav renders them. The Record over Tab
 * makes the type check fail if a tab is added without an icon.
 */
const TAB_ICONS: Record<Tab, () => ReactNode> = {
  library: LibraryIcon,
  series: SeriesIcon,
  scanner: ScannerIcon,
  wishlist: HeartIcon,
  overview: OverviewIcon,
  suggestions: SparklesIcon,
};

export interface MainShellProps {
  tab: Tab;
  /**
   * Without a preview, this replaces the children with the skeleton and removes the bottom
   * navigation. It also disables the retry button.
   */
  loading: boolean;
  /**
   * The tab shows a preview (the library's snapshot) while the collection loads: drawn in
   * place of the skeleton, inert until the collection is there.
   */
  previewing?: boolean;
  /**
   * Drawn only while collectionLoaded is false: once a collection is there, a later failure shows
   * nothing in this shell.
   */
  loadError: string;
  collectionLoaded: boolean;
  /**
   * Used here only to disable the retry button when there is no connection.
   */
  online: boolean;
  notificationCount: number;
  onSelectTab: (tab: Tab) => void;
  onOpenNotifications: () => void;
  onOpenSettings: () => void;
  onRetry: () => void;
  children: ReactNode;
}

export function TopBar({
  notificationCount,
  onOpenNotifications,
  onOpenSettings,
}: Pick<MainShellProps, "notificationCount" | "onOpenNotifications" | "onOpenSettings">) {
  // One value drives both the active class and the visible count, so the two cannot disagree. The
  // accessible name is built from the raw count instead.
  const badge = notificationBadge(notificationCount);
  return (
    <header className="zv-topbar">
      <span className="zv-topbar-spacer" />
      <span className="zv-topbar-brand">
        Zel<strong>varo</strong>
      </span>
      <span className="zv-topbar-actions">
        <button
          type="button"
          className={`zv-icon-button zv-bell${badge ? " is-active" : ""}`}
          title="Notifications"
          aria-label={notificationButtonName(notificationCount)}
          onClick={onOpenNotifications}
        >
          <BellIcon />
          {badge ? <span className="zv-count-badge">{badge}</span> : null}
        </button>
        <button
          type="button"
          className="zv-icon-button"
          title="Paramètres"
          aria-label="Paramètres"
          onClick={onOpenSettings}
        >
          <GearIcon />
        </button>
      </span>
    </header>
  );
}

/**
 * Twelve placeholder cards under bars for the heading, search and controls. The label and
 * aria-busy tell assistive technology what the empty shapes stand for.
 */
export function LoadingSkeleton() {
  return (
    <section className="zv-skeleton" aria-label="Chargement de la collection" aria-busy="true">
      <span className="zv-skel zv-skel--heading" />
      <span className="zv-skel zv-skel--search" />
      <span className="zv-skel-row">
        <span className="zv-skel zv-skel--control" />
        <span className="zv-skel zv-skel--control" />
      </span>
      <span className="zv-skel-grid">
        {Array.from({ length: 12 }, (_, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders that never move
          <span key={index} className="zv-skel-card">
            <span className="zv-skel zv-skel--cover" />
            <span className="zv-skel zv-skel--line" />
          </span>
        ))}
      </span>
    </section>
  );
}

/**
 * Draws one button per entry of TABS, in that order. Each button takes its name from aria-label,
 * so the visible label is hidden from assistive technology.
 */
export function BottomNav({
  tab,
  onSelectTab,
  inert = false,
}: Pick<MainShellProps, "tab" | "onSelectTab"> & { inert?: boolean }) {
  return (
    <nav className="zv-bottomnav" aria-label="Navigation principale" inert={inert}>
      {TABS.map((name) => {
        // The capital letter matters: JSX reads a lowercase tag as an HTML element, not as a
        // component held in a variable.
        const Icon = TAB_ICONS[name];
        return (
          <button
            key={name}
            type="button"
            className={`zv-tab${name === "scanner" ? " zv-tab--scanner" : ""}`}
            aria-label={TAB_LABELS[name]}
            aria-current={name === tab ? "page" : undefined}
            onClick={() => onSelectTab(name)}
          >
            <span className="zv-tab-icon">
              <Icon />
            </span>
            <span className="zv-tab-label" aria-hidden="true">
              {TAB_LABELS[name]}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

/** Tabs that show the collection itself: with nothing loaded they would say it is empty. */
const COLLECTION_TABS: readonly Tab[] = ["library", "wishlist", "overview", "series"];

/** Top bar, the first load's failure, the current tab and the bottom navigation. */
export function MainShell(props: MainShellProps) {
  const { loading, loadError, collectionLoaded, online, onRetry, children } = props;
  // An absent prop becomes false here, so the tests and inert attributes below get a plain
  // boolean.
  const previewing = props.previewing === true;
  // Three cases: loading without a preview gives the skeleton and no bottom navigation; loading
  // with a preview and no error gives inert children and inert navigation; a failed first load on
  // "scanner" gives the alert above the usual children, since that tab is not in COLLECTION_TABS.
  return (
    <div className="zv-shell">
      <TopBar
        notificationCount={props.notificationCount}
        onOpenNotifications={props.onOpenNotifications}
        onOpenSettings={props.onOpenSettings}
      />
      {loadError && !collectionLoaded ? (
        <div className="zv-load-error" role="alert">
          <p>
            <strong>Synchronisation impossible</strong>
          </p>
          <p>{loadError}</p>
          <button
            type="button"
            className="zv-button"
            onClick={onRetry}
            disabled={!online || loading}
          >
            Réessayer
          </button>
        </div>
      ) : null}
      <main
        className="zv-shell-content"
        inert={previewing}
        {...(previewing ? { "aria-busy": true } : {})}
      >
        {loading && !previewing ? (
          <LoadingSkeleton />
        ) : loadError && !collectionLoaded && COLLECTION_TABS.includes(props.tab) ? (
          <EmptyState
            title="Collection non chargée"
            body="Ta collection n’a pas pu être chargée. Elle s’affichera ici dès que le cloud répondra."
          />
        ) : (
          children
        )}
      </main>
      {loading && !previewing ? null : (
        <BottomNav tab={props.tab} onSelectTab={props.onSelectTab} inert={previewing} />
      )}
    </div>
  );
}
