/*
 * Joins one user's collection to the screens that show and change it. A store holds the
 * collection's state; a refresh object fills it, and browser and app events ask that object to run
 * again. Each render derives the notices, follows and edit form from the state, then the
 * navigation decides what is drawn: a full screen if one is open, otherwise the current tab inside
 * the shell. Screens receive the items as props and report changes through `onCollectionChanged`,
 * which runs the same refresh. The effect that creates the refresh must stay declared before the
 * one that first calls it.
 */
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { type CollectionItem, todayLocalDate } from "../collection/item";
import { QUEUE_CHANGED_EVENT } from "../collection/store";
import { createImportCompletion } from "../importing/completion";
import { loanReminderDaysOf } from "../preferences/preferences";
import { usePreferences } from "../preferences/usePreferences";
import {
  CLOUD_STATE_EVENT,
  type CloudStateDetail,
  isCloudSuspended,
  isNativeShell,
} from "../runtime/flags";
import { forgetSearches } from "../screens/acquisition/search/sessions";
import { useComicEditEntry } from "../screens/item/edit/useComicEditEntry";
import { LibraryScreen } from "../screens/library/LibraryScreen";
import { followKeyOf, forgetFollows, isFollowed } from "../series/follows";
import { tellNotice } from "../ui/AppDialog";
import {
  comicsWithUpdates,
  createCatalogUpdates,
  liveCatalogUpdatesDeps,
  visibleCatalogUpdates,
} from "../updates";
import {
  CatalogSearchScreen,
  ComicDetailScreen,
  IssuePreviewScreen,
  ManualEntryForm,
  NotificationCenterRoute,
  OverviewScreen,
  ScannerScreen,
  ScanResultPreview,
  SeriesDetailScreen,
  SeriesListScreen,
  SettingsScreen,
  SuggestionsScreen,
  UpcomingScreen,
  WishlistScreen,
} from "./lazyScreens";
import { afterNextPaint, type LibraryPreview, nextTask } from "./librarySnapshot";
import { loanNotice } from "./loanNotice";
import { MainShell } from "./MainShell";
import { fullScreenOf, openComicIdOf, type Tab } from "./navigation";
import {
  type CollectionRefresh,
  createCollectionRefresh,
  type StoredCollection,
  startStoredRead,
} from "./refresh";
import { liveRootServices, type RootServices, withOfflineCovers } from "./rootServices";
import { createStateStore, initialCollectionState } from "./rootState";
import type { SessionRootProps } from "./session/types";
import { signOut } from "./signOut";
import { canSwipeFromComic, type SwipeDirection, type SwipeIssue, swipeIssue } from "./swipe";
import { systemNotices } from "./systemNotices";
import { useFollows, WEEK_NOTICE_ID } from "./useFollows";
import { useNavigation } from "./useNavigation";

/**
 * The first read of the device's copy, begun while the root draws its first frame; only the
 * first refresh of this root may use it. With a snapshot of the library's first screen, that
 * screen is painted first and the read waits for the paint: decoding a large collection would
 * otherwise hold the frame back. The snapshot is taken again when the copy read is newer.
 */
function firstStoredRead(
  world: RootServices,
  userId: string,
  sort: string,
): { pending: Promise<StoredCollection | null> | null; preview: LibraryPreview | null } {
  const deps = world.refreshDeps(userId);
  const snapshots = world.snapshots ?? null;
  const preview = snapshots?.preview(userId, sort) ?? null;
  // Taken before the read begins, so that `check` later receives the count as it stood then; taken
  // afterwards, it would include writes begun during the read.
  const writesStarted = snapshots?.writesStarted(userId) ?? 0;
  // Behind a preview, the collection is shown in a task of its own after the one that decoded
  // it, so neither holds the page as long as both would.
  const read = startStoredRead(
    preview
      ? {
          ...deps,
          loadLocalCollection: async (id) => {
            await afterNextPaint();
            const stored = await deps.loadLocalCollection(id);
            await nextTask();
            return stored;
          },
        }
      : deps,
  );
  // The snapshot check is chained into the promise the refresh awaits, so it has run by the time
  // the refresh gets the copy. A failed read skips it and leaves the snapshot alone.
  const pending = read.then((stored) => {
    snapshots?.check(userId, stored, writesStarted);
    return stored;
  });
  // The refresh takes this promise only later, in an effect. Without a handler here, a read
  // failing before then would be reported as an unhandled rejection. `pending` itself still
  // rejects for whoever awaits it.
  pending.catch(() => undefined);
  return { pending, preview };
}

/** Without the offline cover preparation (tests), the retry of missing covers has nothing to do. */
const retryMissingCovers = async () => ({ cached: 0, total: 0, failed: 0, attempted: 0 });

export interface AppRootProps extends SessionRootProps {
  /** The outside world of the root; the real store, queue and cloud by default. */
  services?: RootServices;
}

/** The application for one user; a different user gets a fresh root and nothing of the last. */
export function AppRoot(props: AppRootProps) {
  // The key is the user's id and not the session, so a renewed session for the same user keeps the
  // root and its open screen. Another id makes React unmount the old root, which runs its
  // cleanups, and build a new one.
  return <UserRoot key={props.session.user.id} {...props} />;
}

/**
 * Holds all the state of one user's application. Several values below are built once, in
 * `useState` initializers, from the first `userId`; they would keep serving the old user if the id
 * changed in place, so this component must stay mounted under the key that `AppRoot` gives it.
 */
function UserRoot({
  session,
  cloudOfflineMode,
  cloudOfflineReason,
  onRetryCloud,
  services,
}: AppRootProps) {
  const userId = session.user.id;
  // A caller passing `services` should pass the same object at each render: a new one changes
  // `world`, which disposes of the refresh and builds another with fresh listeners.
  const world = useMemo(() => services ?? liveRootServices(), [services]);
  // Either source is enough to start in local mode: the gate's prop or the suspended flag.
  // Starting from the right value matters because the first refresh runs straight after mount.
  const [store] = useState(() =>
    createStateStore(initialCollectionState(cloudOfflineMode || isCloudSuspended())),
  );
  const state = useSyncExternalStore(store.subscribe, store.get, store.get);
  const { preferences, changePreferences } = usePreferences(userId, state.cloudOfflineMode);
  // Runs during the first render, before any effect, which is what gives the read its head start.
  // It needs the preferences first, since the snapshot is asked for in the user's sort order.
  // Later changes of sort do not start another early read.
  const [earlyRead] = useState(() => firstStoredRead(world, userId, preferences.librarySort));
  const [covers] = useState(() => world.offlineCovers?.(userId, store) ?? null);
  // Only an explicit `false` counts as offline; an absent `navigator` or an undefined `onLine` is
  // taken as online.
  const [online, setOnline] = useState(
    () => typeof navigator === "undefined" || navigator.onLine !== false,
  );
  const [nav, go] = useNavigation();
  // Null until the effect below has run and again after its cleanup, hence the optional calls
  // throughout. Callbacks go through the ref so that they reach the current refresh without being
  // rebuilt when it is replaced.
  const refreshRef = useRef<CollectionRefresh | null>(null);
  // From local mode, "Réessayer" and the device coming back online ask the gate to check the
  // session again: leaving local mode then reads the cloud at once, with no reload.
  const retryCloudRef = useRef(onRetryCloud);
  // Assigned at each render so that long-lived listeners call the latest prop without having to
  // subscribe again.
  retryCloudRef.current = onRetryCloud;
  // Issue lists by catalog series id, kept while this root lives so that repeated swipes in a
  // series load its list once. Emptied through the sign-out callback.
  const seriesIssues = useRef(new Map<string, SwipeIssue[]>());

  // The local-mode flag follows the gate's input and every change of the suspended flag.
  useEffect(() => {
    store.set({ cloudOfflineMode: cloudOfflineMode || isCloudSuspended() });
  }, [store, cloudOfflineMode]);

  // React runs a component's effects in the order they are declared, so at mount `refreshRef` is
  // filled here before the effect further down asks for the first refresh. Moving this one below
  // it would lose that first refresh, silently, because the call is optional.
  useEffect(() => {
    const refresh = createCollectionRefresh(
      withOfflineCovers(world.refreshDeps(userId), covers),
      store,
      earlyRead.pending,
    );
    // Handed over once. If the effect runs again, the new refresh gets null and must read for
    // itself, rather than reuse a copy that may have changed since. The object is mutated in
    // place, so no render follows and its `preview` stays available.
    earlyRead.pending = null;
    refreshRef.current = refresh;
    const onQueue = () => void refresh.onQueueChanged();
    const onOnline = () => {
      setOnline(true);
      // In local mode, a returning network first goes to the gate, which has to check the session.
      // Otherwise, or when no gate callback was given, the refresh handles it directly.
      const retryCloud = retryCloudRef.current;
      if (store.get().cloudOfflineMode && retryCloud) void retryCloud();
      else void refresh.onOnline();
    };
    const onOffline = () => setOnline(false);
    const onVisibility = () => {
      if (document.visibilityState === "visible") void refresh.onVisible();
    };
    const onCloudState = (event: Event) => {
      // An event without a boolean `suspended` is ignored. No refresh is asked for here: the state
      // change re-runs the effect that depends on `cloudOfflineMode`, and calling it here too
      // would ask twice.
      const detail = (event as CustomEvent<CloudStateDetail>).detail;
      if (detail && typeof detail.suspended === "boolean") {
        store.set({ cloudOfflineMode: detail.suspended });
      }
    };
    window.addEventListener(QUEUE_CHANGED_EVENT, onQueue);
    window.addEventListener("online", onOnline);
    window.addEventListener("offline", onOffline);
    window.addEventListener(CLOUD_STATE_EVENT, onCloudState);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      refresh.dispose();
      // Clears the ref only if it still points at this refresh, so a cleanup can never erase a
      // newer one.
      if (refreshRef.current === refresh) refreshRef.current = null;
      window.removeEventListener(QUEUE_CHANGED_EVENT, onQueue);
      window.removeEventListener("online", onOnline);
      window.removeEventListener("offline", onOffline);
      window.removeEventListener(CLOUD_STATE_EVENT, onCloudState);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [world, userId, store, earlyRead, covers]);

  // At mount, and whenever local mode starts or ends (leaving it reads the cloud at once).
  // biome-ignore lint/correctness/useExhaustiveDependencies: these values are the triggers themselves
  useEffect(() => {
    void refreshRef.current?.refreshCollection();
  }, [userId, state.cloudOfflineMode]);

  // Keeps one identity for the life of the root, since it depends only on a ref. Awaiting it waits
  // for the refresh to finish, so a screen can save, await this, and then find its change in
  // `items`; with no refresh in place it resolves at once.
  const onCollectionChanged = useCallback(async () => {
    await refreshRef.current?.refreshCollection();
  }, []);

  // The catalog completion of imported files runs for the app, whatever screen is open: taken
  // up at start, and when the device comes back online after the catalog was unreachable.
  const [importCompletion] = useState(() =>
    createImportCompletion(userId, {
      onCollectionChanged: () => void refreshRef.current?.refreshCollection(),
    }),
  );
  // `start` is called again at each return of the network, so it may be called while an earlier
  // completion is still going. Unmounting removes the listener before stopping, so nothing can
  // restart it in between.
  useEffect(() => {
    void importCompletion.start();
    const onOnline = () => void importCompletion.start();
    window.addEventListener("online", onOnline);
    return () => {
      window.removeEventListener("online", onOnline);
      void importCompletion.stop();
    };
  }, [importCompletion]);

  // The user's catalog updates, read once for this root; the checks run only when asked.
  const [catalogUpdates] = useState(() => {
    // Reads the store at call time. The updates object is created once, so capturing `state.items`
    // here would leave it working on the list of the first render.
    const getItems = () => store.get().items;
    const refresh = async () => {
      await refreshRef.current?.refreshCollection();
    };
    // The injected dependencies win when `world` provides them; otherwise the live ones are used,
    // which also receive a way to show messages in a dialog.
    return createCatalogUpdates(
      world.catalogUpdatesDeps?.(userId, getItems, refresh) ??
        liveCatalogUpdatesDeps(userId, getItems, refresh, (message) => void tellNotice(message)),
    );
  });
  const updates = useSyncExternalStore(
    catalogUpdates.subscribe,
    catalogUpdates.get,
    catalogUpdates.get,
  );

  const openComic = useCallback((item: CollectionItem) => go.openComic(item.itemId), [go]);
  // The edit form, asked for by the detail (`onEdit`) and by the center's corrections.
  const editEntry = useComicEditEntry({
    userId,
    items: state.items,
    openComicId: openComicIdOf(nav),
    correction: nav.correction,
    clearCorrection: go.clearCorrection,
    onCollectionChanged,
  });
  const openSeries = useCallback((seriesId: string) => go.openSeries(seriesId), [go]);

  // Today's date is read when this recomputes, that is when the items or the preferences change,
  // and not at each render.
  const loans = useMemo(
    () => loanNotice(state.items, loanReminderDaysOf(preferences), todayLocalDate()),
    [state.items, preferences],
  );
  // `loaded` is true only when a collection has been read and no read is in progress, which keeps
  // an initial empty list from passing for a collection without series. Without `world.follows`,
  // null is passed in place of its dependencies.
  const followed = useFollows(
    userId,
    state.items,
    {
      lastSyncedAt: state.offlineCacheState.lastSyncedAt,
      cloudOfflineMode: state.cloudOfflineMode,
      loaded: state.collectionLoaded && !state.loading,
    },
    world.follows ?? null,
    onCollectionChanged,
  );
  // A reason found by the refresh takes precedence over the one the gate gave. A load error
  // becomes a notice only once a collection is on screen; before that it goes to the shell alone,
  // through its own `loadError` prop.
  const sync = systemNotices({
    cloudOfflineMode: state.cloudOfflineMode,
    localModeReason: state.localModeReason || cloudOfflineReason,
    online,
    offlineSyncState: state.offlineSyncState,
    offlineCacheState: state.offlineCacheState,
    refreshError: state.collectionLoaded ? state.loadError : "",
    nativeShell: isNativeShell(),
  });
  // Copied before the pushes, so the array returned by `systemNotices` is left as it was.
  const notices = [...sync];
  if (loans) notices.push(loans);
  if (followed.notice) notices.push(followed.notice);
  // The badge adds the notices to the number given by `comicsWithUpdates`. For example, a
  // local-mode notice, a loan notice and a result of 3 show 2 + 3 = 5.
  const notificationCount = notices.length + comicsWithUpdates(updates.state, state.items);

  const loadSeriesIssues = useCallback(
    async (catalogSeriesId: string) => {
      // An empty list is truthy in JavaScript, so a series found to have no issues is remembered
      // as well. A load that fails throws before the `set`, so nothing is stored and the next
      // swipe tries again.
      const known = seriesIssues.current.get(catalogSeriesId);
      if (known) return known;
      const list = await world.loadSeriesIssues(catalogSeriesId);
      seriesIssues.current.set(catalogSeriesId, list);
      return list;
    },
    [world],
  );

  const swipe = useCallback(
    async (direction: SwipeDirection, comic: CollectionItem | null, issue: SwipeIssue | null) => {
      // The items come from the store at the moment of the swipe, not from the render that created
      // the callback. A result of another kind than the two handled here changes nothing, and a
      // failure is only logged: in both cases the user stays on the current comic or issue.
      try {
        const result = await swipeIssue(direction, comic, issue, {
          items: store.get().items,
          mode: preferences.seriesSwipeMode === "owned" ? "owned" : "all",
          loadSeriesIssues,
        });
        if (result.kind === "comic") go.showSwipedComic(result.item.itemId);
        else if (result.kind === "issue") go.showSwipedIssue(result.issue);
      } catch (error) {
        console.warn("Numéro voisin indisponible :", error);
      }
    },
    [store, preferences.seriesSwipeMode, loadSeriesIssues, go],
  );

  const handleSignOut = useCallback(
    () =>
      signOut(
        world.signOutDeps(userId, () => {
          // This callback is passed to the sign-out dependencies, which decide when it runs. It
          // drops what outlives a screen: issue lists, follows, the prepared covers and past
          // searches.
          seriesIssues.current.clear();
          forgetFollows(userId);
          covers?.invalidate();
          forgetSearches();
        }),
      ),
    [world, userId, covers],
  );

  const openComicId = openComicIdOf(nav);
  // The navigation keeps only the id, and the comic is looked up at each render, so an open detail
  // shows the refreshed item. An id no longer in the collection gives null, which `fullScreenOf`
  // has to deal with.
  const openedComic =
    openComicId === null ? null : (state.items.find((item) => item.itemId === openComicId) ?? null);
  const shown = fullScreenOf(nav, openedComic);

  // Each full screen returns from here, so the shell and its tab are not mounted behind it.
  // Anything that must survive the visit belongs in this component, the store or the navigation,
  // not in a tab's local state.
  switch (shown?.screen) {
    case "notifications":
      return (
        <NotificationCenterRoute
          userId={userId}
          items={state.items}
          notices={notices}
          updates={updates}
          catalogUpdates={catalogUpdates}
          blockedMutations={state.blockedMutations}
          refresh={refreshRef.current}
          onBack={() => go.back("notifications")}
          onSystemAction={async (notice) => {
            // The order matters. The week's notice only navigates; the local-mode notice goes to
            // the gate if there is one, because a refresh alone does not check the session again;
            // the rest, including local mode without a gate, is left to the refresh.
            const retryCloud = retryCloudRef.current;
            if (notice.id === WEEK_NOTICE_ID) {
              go.openUpcomingFromNotifications(followed.currentWeek);
              return;
            }
            if (notice.id === "cloud-offline" && retryCloud) {
              await retryCloud();
              return;
            }
            await refreshRef.current?.handleSystemAction(notice);
          }}
          onOpenComic={(item) => go.openComicFromNotifications(item.itemId)}
          onCorrect={go.openCorrection}
        />
      );
    case "comic": {
      const openedComic = shown.comic;
      // The edit form takes the detail's place within the same full screen. Leaving the comic
      // therefore leaves the form as well.
      const editing = editEntry.screenFor(openedComic);
      if (editing) return editing;
      // Any preference other than "owned" counts as "all", the same rule as in `swipe`. The two
      // must agree, or the gesture would be offered by one rule and carried out by another.
      const swipeMode = preferences.seriesSwipeMode === "owned" ? "owned" : "all";
      // When the comic has nowhere to go, both handlers below are null, which tells the screen
      // that swiping is not available.
      const swipes = canSwipeFromComic(openedComic, state.items, swipeMode);
      return (
        <ComicDetailScreen
          userId={userId}
          comic={openedComic}
          items={state.items}
          onBack={() => go.back("comic")}
          onCollectionChanged={onCollectionChanged}
          onCheckCatalogUpdate={async () => {
            // One check at a time: this comic's waits for the collection's to end.
            if (catalogUpdates.get().refresh.running) {
              // Thrown rather than ignored, so the promise given to the detail rejects and the
              // screen has a message to show.
              throw new Error("Une vérification du catalogue est déjà en cours.");
            }
            await catalogUpdates.runCatalogCheck({ itemId: openedComic.itemId });
          }}
          onSwipePrevious={swipes ? () => void swipe("previous", openedComic, null) : null}
          onSwipeNext={swipes ? () => void swipe("next", openedComic, null) : null}
          onEdit={editEntry.onEdit}
          catalogUpdates={visibleCatalogUpdates(updates.state, state.items).filter(
            (update) => update.itemId === openedComic.itemId,
          )}
          busyUpdateId={updates.busySuggestionId}
          onAcceptUpdate={(update) => catalogUpdates.acceptCatalogUpdates([update])}
          onDismissUpdate={(update) => catalogUpdates.dismissCatalogUpdate(update)}
        />
      );
    }
    case "bookPreview":
      return (
        <ScanResultPreview
          userId={userId}
          result={shown.result}
          savedItems={state.items}
          onBack={() => go.back("bookPreview")}
          onCollectionChanged={onCollectionChanged}
          onOpenComic={(item) => go.openComicFromPreview(item.itemId)}
        />
      );
    case "issuePreview": {
      const { issue } = shown;
      // A listed issue without its series has no list to swipe through.
      const listed = (issue.series?.id ?? issue.seriesId) != null;
      // Both handlers are present or null together. The null passed as the comic tells `swipe` to
      // start from the issue instead.
      return (
        <IssuePreviewScreen
          userId={userId}
          issue={issue}
          savedItems={state.items}
          onBack={() => go.back("issuePreview")}
          onCollectionChanged={onCollectionChanged}
          onOpenComic={(item) => go.openComicFromPreview(item.itemId)}
          onSwipePrevious={listed ? () => void swipe("previous", null, issue) : null}
          onSwipeNext={listed ? () => void swipe("next", null, issue) : null}
        />
      );
    }
    case "series": {
      const { seriesId } = shown;
      // A pending correction counts only if it targets this very series; one for a comic, or for
      // another series, must not open this screen in editing.
      const correction =
        nav.correction?.kind === "series" && nav.correction.id === seriesId ? nav.correction : null;
      // One owned comic of the series is enough to supply the follow key, the name and the
      // starting year. With none left, or without a key, the toggle below is null and the series
      // cannot be followed from here.
      const representative = state.items.find((item) => item.seriesId === seriesId);
      const followKey = representative ? followKeyOf(representative) : null;
      // The `key` remounts the screen when the series changes, so a form half filled for one
      // series does not carry over to the next. With a correction, the screen opens in editing and
      // receives the id of the blocked change, and saving clears the correction from the
      // navigation.
      return (
        <SeriesDetailScreen
          key={seriesId}
          userId={userId}
          seriesId={seriesId}
          items={state.items}
          onBack={() => go.back("series")}
          onOpenComic={openComic}
          onCollectionChanged={onCollectionChanged}
          startEditing={correction !== null}
          forceOfflineMutation={correction !== null}
          correctionMutationId={correction?.mutationId ?? null}
          onCorrectionSaved={go.clearCorrection}
          followed={isFollowed(followed.follows, followKey)}
          onToggleFollow={
            representative && followKey
              ? (next) =>
                  followed.toggle(
                    {
                      seriesKey: followKey,
                      seriesName: representative.seriesName,
                      yearBegan: representative.seriesYear,
                    },
                    next,
                  )
              : null
          }
        />
      );
    }
    case "upcoming":
      // An empty `week` becomes null, meaning no week to focus on; the week's notice opens this
      // screen with one.
      return (
        <UpcomingScreen
          userId={userId}
          items={state.items}
          follows={followed.follows}
          focusWeek={shown.week || null}
          onBack={() => go.back("upcoming")}
          onOpenComic={openComic}
          onOpenIssue={go.openIssuePreview}
          onCollectionChanged={onCollectionChanged}
        />
      );
    case "settings":
      return (
        <SettingsScreen
          session={session}
          items={state.items}
          preferences={preferences}
          onPreferencesChange={changePreferences}
          onBack={() => go.back("settings")}
          onSignOut={handleSignOut}
          onCollectionChanged={onCollectionChanged}
          offlineCacheState={state.offlineCacheState}
          offlineSyncState={state.offlineSyncState}
          cloudOfflineMode={state.cloudOfflineMode}
          onRetryMissingCovers={covers ? () => covers.retryMissingCovers() : retryMissingCovers}
          importCompletion={importCompletion}
          diagnoseCovers={
            covers
              ? async (_userId, items) => {
                  // The user id is ignored because `covers` was created for this user. An absent
                  // diagnostic becomes an error so that the settings screen has one failure path;
                  // without `covers`, it gets undefined instead of a function.
                  const diagnostic = await covers.diagnose(items);
                  if (!diagnostic) throw new Error("Diagnostic des covers impossible.");
                  return diagnostic;
                }
              : undefined
          }
        />
      );
    case "manual":
      return (
        <ManualEntryForm
          userId={userId}
          items={state.items}
          onBack={() => go.back("manual")}
          onCollectionChanged={onCollectionChanged}
        />
      );
    case "search":
      return (
        <CatalogSearchScreen
          userId={userId}
          defaultLanguage={preferences.defaultLanguage}
          items={state.items}
          onBack={() => go.back("search")}
          onCollectionChanged={onCollectionChanged}
          onOpenComic={openComic}
        />
      );
    // No full screen is open, so rendering goes on to the shell and its tab.
    default:
      break;
  }

  // Until the collection is read, the library's first screen comes from its snapshot, shown
  // and never touched (the screen is inert): every action waits for the whole collection.
  const preview =
    earlyRead.preview && state.loading && !state.collectionLoaded && nav.tab === "library"
      ? earlyRead.preview
      : null;

  // Only the tab's list comes from the preview. The scanner and suggestions elements always hold
  // the real items, and creating them here costs little: React renders an element, and loads a
  // lazy screen, only once `TabContent` returns it.
  return (
    <MainShell
      tab={nav.tab}
      loading={state.loading}
      previewing={preview !== null}
      loadError={state.loadError}
      collectionLoaded={state.collectionLoaded}
      online={online}
      notificationCount={notificationCount}
      onSelectTab={go.selectTab}
      onOpenNotifications={go.openNotifications}
      onOpenSettings={go.openSettings}
      onRetry={() => void onCollectionChanged()}
    >
      <TabContent
        tab={nav.tab}
        items={preview ? preview.items : state.items}
        preview={preview}
        userId={userId}
        librarySort={preferences.librarySort === "title" ? "title" : "date"}
        onOpenComic={openComic}
        onOpenSeries={openSeries}
        onScan={() => go.selectTab("scanner")}
        onSearch={go.openSearch}
        onAddByHand={go.openManual}
        onOpenUpcoming={() => go.openUpcoming()}
        scannerScreen={
          <ScannerScreen
            userId={userId}
            savedItems={state.items}
            onCollectionChanged={onCollectionChanged}
            onOpenComic={openComic}
            onOpenSeries={openSeries}
            onOpenIssuePreview={go.openIssuePreview}
            onOpenBookPreview={go.openBookPreview}
            onOpenSearch={go.openSearch}
            onOpenManual={go.openManual}
          />
        }
        suggestionsScreen={
          <SuggestionsScreen
            userId={userId}
            items={state.items}
            onOpenIssue={go.openIssuePreview}
            onCollectionChanged={onCollectionChanged}
          />
        }
      />
    </MainShell>
  );
}

/**
 * Picks the content of the current tab. The scanner and the suggestions arrive as ready elements,
 * so their many callbacks do not pass through here; the other tabs are built from the shared items
 * and callbacks. Switching tabs unmounts the previous screen, since a different component takes
 * its place.
 */
function TabContent({
  tab,
  items,
  preview,
  userId,
  librarySort,
  onOpenComic,
  onOpenSeries,
  onScan,
  onSearch,
  onAddByHand,
  onOpenUpcoming,
  scannerScreen,
  suggestionsScreen,
}: {
  onScan: () => void;
  onSearch: () => void;
  onAddByHand: () => void;
  tab: Tab;
  /**
   * The snapshot's first cards while previewing, the whole collection otherwise.
   */
  items: CollectionItem[];
  /**
   * Null except on the library tab before the first read has finished.
   */
  preview: LibraryPreview | null;
  userId: string;
  librarySort: "title" | "date";
  onOpenComic: (item: CollectionItem) => void;
  onOpenSeries: (seriesId: string) => void;
  onOpenUpcoming: () => void;
  scannerScreen: ReactNode;
  suggestionsScreen: ReactNode;
}) {
  switch (tab) {
    case "scanner":
      return scannerScreen;
    case "suggestions":
      return suggestionsScreen;
    case "library":
      // A preview holds only the first cards, so counting `items` would show too few: its
      // `ownedCount` gives the real size. Without a preview the prop is undefined. The filters are
      // stored under the user's id, which keeps two users of one device apart.
      return (
        <LibraryScreen
          items={items}
          previewCount={preview?.ownedCount}
          onOpenComic={onOpenComic}
          defaultSort={librarySort}
          filterStorageKey={userId}
          onScan={onScan}
          onSearch={onSearch}
          onAddByHand={onAddByHand}
        />
      );
    case "series":
      return (
        <SeriesListScreen
          items={items}
          onOpenSeries={onOpenSeries}
          onOpenUpcoming={onOpenUpcoming}
        />
      );
    case "wishlist":
      return <WishlistScreen items={items} onOpenComic={onOpenComic} />;
    case "overview":
      return (
        <OverviewScreen
          items={items}
          onOpenComic={onOpenComic}
          onOpenSeries={onOpenSeries}
          onOpenUpcoming={onOpenUpcoming}
        />
      );
  }
}
