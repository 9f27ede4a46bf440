/*
 * Joins the camera and the scan state into one screen: a decoded text goes to scan.detect, and the
 * state it leaves decides which cards, notes and sheets appear. In continuous mode, a lookup that
 * ends on one comic is moved to the pile and the camera restarts; otherwise the result stays until
 * the user acts. The pile, its failures and its date sheet are kept here, while a single purchase
 * is kept in the scan state. Saved matches are worked out from savedItems on each render, so the
 * cards follow the collection.
 */
import { useCallback, useMemo, useRef, useState } from "react";
import { type CollectionItem, cleanBarcode, isIsbn13 } from "../../collection/item";
import { defaultPurchaseDate } from "../../preferences/preferences";
import { liveScannerDevices } from "../../scanner/devices";
import { savedBookComic, savedMetronComic } from "../../scanner/matching";
import { useCamera } from "../../scanner/useCamera";
import { PurchaseDateSheet, SCANNER_DATE_HINT } from "../../ui/PurchaseDateSheet";
import { CameraLiveView } from "../../ui/scanner/CameraLiveView";
import { ScanActions } from "./ScanActions";
import {
  BookCard,
  bookChoiceDetail,
  LocalMatchCard,
  MetronCard,
  metronChoiceDetail,
  ProgressCard,
  ResultChoices,
  SeriesMatchCard,
} from "./ScanResultCards";
import { ScanStack } from "./ScanStack";
import { readContinuousMode, writeContinuousMode } from "./scanner/continuous";
import { isInStack, type StackEntry, stackEntryOf, toFile } from "./scanner/stack";
import { type ScanResult, type ScanState, useScanner } from "./scanner/useScanner";
import type { ScannerScreenProps } from "./types";
import "../../ui/scanner/scanner.css";
import { ScannerIcon } from "../../ui/icons";

export type { ScannerScreenProps } from "./types";

/**
 * The keys also decide which camera states show the alert, through the "in" test in the markup: a
 * state without a text here shows none.
 */
const BLOCKED_TEXT = {
  denied: "Accès caméra non autorisé",
  unavailable: "Aucune caméra disponible",
  error: "Impossible d’ouvrir la caméra",
} as const;

/** The one result a finished lookup ended on, if it ended on one. */
function singleOf(state: ScanState): ScanResult | null {
  // Issues are tried before books. No result, or several of one kind with none of the other, gives
  // null, which leaves the choice to the user.
  if (state.metronResults.length === 1 && state.metronResults[0]) {
    return { kind: "metron", issue: state.metronResults[0] };
  }
  if (state.bookResults.length === 1 && state.bookResults[0]) {
    return { kind: "book", record: state.bookResults[0] };
  }
  return null;
}

/**
 * Issues and book records are matched to saved comics by different functions, so the kind decides
 * which one runs. No result means no saved comic.
 */
function savedOf(items: readonly CollectionItem[], result: ScanResult | null) {
  if (!result) return null;
  return result.kind === "metron"
    ? savedMetronComic(items, result.issue)
    : savedBookComic(items, result.record);
}

export function ScannerScreen(props: ScannerScreenProps) {
  // Memoised so the hooks below receive the same devices from one render to the next; a new object
  // on each render would look like a change of camera equipment.
  const devices = useMemo(() => props.devices ?? liveScannerDevices(), [props.devices]);
  const items = props.savedItems;
  // Passed as a function, so the stored choice is read when the state is created and not on each
  // render.
  const [continuous, setContinuous] = useState(readContinuousMode);
  const [stack, setStack] = useState<StackEntry[]>([]);
  const [stackFailures, setStackFailures] = useState<Record<string, string>>({});
  // Null means the sheet is closed. Any string, even one the user has emptied, means it is open
  // with that date.
  const [stackSheet, setStackSheet] = useState<string | null>(null);
  // A lookup can end after the switch was moved. pileUp reads the ref to get the position at that
  // moment, not the one its closure was created with.
  const continuousRef = useRef(continuous);
  continuousRef.current = continuous;

  // The camera and the scan state call into each other: detection stops the camera, a new
  // camera start clears the last scan. The refs break the cycle between the two hooks.
  const detectRef = useRef<(text: string) => void>(() => {});
  // The arrow looks up detectRef when a code arrives, so the camera calls the latest handler even
  // if it kept the first callback it was given.
  const camera = useCamera(devices, (text) => detectRef.current(text));
  const scan = useScanner(devices, {
    userId: props.userId,
    items,
    onCollectionChanged: props.onCollectionChanged,
    stopCamera: camera.stop,
  });
  const state = scan.state;

  // Clears the scan before starting: the live view needs state.detected to be null and would
  // otherwise stay hidden behind the old result. The camera last in view is asked for again.
  const restart = useCallback(() => {
    scan.reset();
    return camera.start(camera.view.cameraId);
  }, [scan, camera]);

  // While scanning a stack, a lookup that ends on one comic puts it on the pile and the camera
  // starts again; anything else (several results, nothing found) waits for the collector.
  const pileUp = useCallback(() => {
    // This runs straight after a lookup or a choice, when the state captured by this render may
    // still be the old one, so the outcome is read from the snapshot.
    const done = scan.snapshot();
    if (!continuousRef.current || done.detected === null) return;
    const result = singleOf(done);
    const found = {
      code: done.detected,
      result,
      saved: done.localMatch ?? savedOf(items, result),
    };
    // The time in front of the code keeps keys apart when the same code is piled, taken off and
    // scanned again later.
    const entry = stackEntryOf(found, `${Date.now()}-${done.detected}`);
    // Returning before the restart leaves the result or the choices on screen.
    if (!entry) return;
    // A comic already on the pile leaves the list unchanged, yet the camera still restarts below.
    // The test sits inside the updater so it sees the latest list.
    setStack((list) => (isInStack(list, entry) ? list : [entry, ...list]));
    void restart();
  }, [scan, items, restart]);

  // Reassigned on each render to carry the current items and pileUp. Nothing is piled when detect
  // resolves to a falsy value.
  detectRef.current = (text) =>
    void scan.detect(text).then((detected) => {
      if (detected) pileUp();
    });

  const confirmStack = async (date: string | null) => {
    // The answer maps entry keys to reasons. With three comics filed and one refused, the failures
    // hold one key, and the filter below keeps just that entry on the pile, ready for another try.
    const failures = await scan.fileStack(toFile(stack), date);
    setStackSheet(null);
    setStackFailures(failures);
    setStack((list) => list.filter((entry) => entry.key in failures));
  };

  // A held code hides the camera view even if the camera state has not caught up yet, so the view
  // and a result don't show together.
  const live =
    (camera.view.state === "starting" || camera.view.state === "ready") && state.detected === null;
  const loading = state.lookupState === "loading";
  const singleMetron = state.metronResults.length === 1 ? (state.metronResults[0] ?? null) : null;
  const singleBook = state.bookResults.length === 1 ? (state.bookResults[0] ?? null) : null;
  const single: ScanResult | null = singleMetron
    ? { kind: "metron", issue: singleMetron }
    : singleBook
      ? { kind: "book", record: singleBook }
      : null;
  const savedOfSingle = singleMetron
    ? savedMetronComic(items, singleMetron)
    : singleBook
      ? savedBookComic(items, singleBook)
      : null;
  // Follow the collection: after a change the match is the reloaded comic.
  const current = (item: CollectionItem | null) =>
    item ? (items.find((entry) => entry.itemId === item.itemId) ?? item) : null;
  // The match stored at detection is a copy from that moment, so its read, owned and wishlist
  // flags would go stale without this lookup. A comic no longer in the list falls back to that
  // copy.
  const localMatch = current(state.localMatch);
  // A match found on the device comes first; the saved comic behind a single result is used only
  // when that match is missing or not owned.
  const ownedComic = localMatch?.owned
    ? localMatch
    : savedOfSingle?.owned
      ? current(savedOfSingle)
      : null;

  // A comic of the wishlist scanned in a shop: « Je l'ai acheté » files it bought today.
  const wishedComic =
    localMatch && !localMatch.owned && localMatch.wishlist
      ? localMatch
      : savedOfSingle?.wishlist && !savedOfSingle.owned
        ? current(savedOfSingle)
        : null;

  // A saved comic opens its own page; the preview is only for a result not yet in the collection.
  const openSingle = () => {
    if (savedOfSingle) props.onOpenComic(savedOfSingle);
    else if (singleMetron) props.onOpenIssuePreview(singleMetron);
    else if (singleBook) props.onOpenBookPreview(singleBook);
  };

  return (
    <section className="zv-screen zv-scanner" aria-label="Scanner">
      <header className="zv-scanner-header">
        <h1 className="zv-screen-title">Scanner</h1>
        <p className="zv-screen-subtitle">Ajout rapide</p>
        <label className="zv-acq-switch">
          <input
            type="checkbox"
            role="switch"
            checked={continuous}
            aria-checked={continuous}
            onChange={(event) => {
              setContinuous(event.target.checked);
              writeContinuousMode(event.target.checked);
              // Switching off discards the pile without filing it, and the failures with it, so
              // switching on again starts from an empty one.
              if (!event.target.checked) {
                setStack([]);
                setStackFailures({});
              }
            }}
          />
          Scan en continu
        </label>
      </header>

      <CameraLiveView
        view={camera.view}
        videoRef={camera.videoRef}
        hidden={!live}
        onSwitch={() => {
          // A result still on screen would keep the view of the new camera hidden, so the scan is
          // cleared first.
          scan.reset();
          camera.switchCamera();
        }}
        onZoom={() => void camera.zoom()}
        onFocus={camera.focus}
      />
      {!live && state.detected === null && camera.view.state in BLOCKED_TEXT ? (
        <div className="zv-scan-blocked">
          <span className="zv-scan-mark" aria-hidden="true">
            <ScannerIcon />
          </span>
          <p role="alert">{BLOCKED_TEXT[camera.view.state as keyof typeof BLOCKED_TEXT]}</p>
        </div>
      ) : null}

      {loading && state.detected !== null ? (
        <ProgressCard
          code={state.detected}
          isbn={isIsbn13(cleanBarcode(state.detected))}
          step={state.progressStep}
        />
      ) : null}
      {localMatch ? <LocalMatchCard item={localMatch} /> : null}
      {state.seriesMatch ? <SeriesMatchCard match={state.seriesMatch} /> : null}
      {singleMetron ? <MetronCard issue={singleMetron} saved={savedOfSingle} /> : null}
      {singleBook ? <BookCard record={singleBook} saved={savedOfSingle} /> : null}
      {state.metronResults.length > 1 ? (
        <ResultChoices
          rows={state.metronResults.map((issue) => ({
            key: String(issue.id),
            image: issue.image,
            imageAlt: `Couverture de ${issue.issue ?? ""}`,
            title: issue.issue ?? "",
            detail: metronChoiceDetail(issue),
            saved: savedMetronComic(items, issue),
            // With several results the first pileUp found nothing to pile, so it runs again after
            // the choice. chooseMetron has to come first, because pileUp reads the snapshot it
            // leaves.
            onChoose: () => {
              scan.chooseMetron(issue);
              pileUp();
            },
          }))}
        />
      ) : null}
      {state.bookResults.length > 1 ? (
        <ResultChoices
          rows={state.bookResults.map((record) => ({
            key: record.id,
            image: record.image,
            imageAlt: `Couverture de ${record.displayTitle}`,
            title: record.displayTitle,
            detail: bookChoiceDetail(record),
            saved: savedBookComic(items, record),
            // Same order as for issues: the choice must be in the scan state before pileUp reads
            // it.
            onChoose: () => {
              scan.chooseBook(record);
              pileUp();
            },
          }))}
        />
      ) : null}

      {state.lookupState === "empty" ? (
        <p className="zv-acq-note" role="status">
          Aucun comic trouvé pour ce code-barres.
        </p>
      ) : null}
      {state.lookupState === "error" ? (
        <div className="zv-acq-note zv-acq-note--error" role="alert">
          <p>La recherche a échoué.</p>
          <p>{state.lookupError}</p>
        </div>
      ) : null}
      {state.imageError ? (
        <p className="zv-acq-note zv-acq-note--error" role="alert">
          {state.imageError}
        </p>
      ) : null}
      {state.message ? (
        <p className="zv-acq-note" role="status">
          {state.message}
        </p>
      ) : null}

      <ScanActions
        state={state}
        single={single}
        savedOfSingle={savedOfSingle}
        localMatch={localMatch}
        ownedComic={ownedComic}
        wishedComic={wishedComic}
        live={live}
        scan={scan}
        screen={props}
        onOpenSingle={openSingle}
        onRestart={() => void restart()}
      />

      {continuous ? (
        <ScanStack
          entries={stack}
          failures={stackFailures}
          busy={state.busy}
          onRemove={(key) => setStack((list) => list.filter((entry) => entry.key !== key))}
          onConfirm={() => setStackSheet(defaultPurchaseDate())}
        />
      ) : null}
      {stackSheet !== null ? (
        <PurchaseDateSheet
          date={stackSheet}
          busy={state.busy}
          hint={SCANNER_DATE_HINT}
          onDateChange={setStackSheet}
          onAdd={() => void confirmStack(stackSheet.trim() || null)}
          onUnknownDate={() => void confirmStack(null)}
          onCancel={() => setStackSheet(null)}
        />
      ) : null}

      {state.pending ? (
        <PurchaseDateSheet
          date={state.purchaseDate}
          busy={state.busy}
          hint={SCANNER_DATE_HINT}
          onDateChange={(purchaseDate) => scan.update({ purchaseDate })}
          onAdd={() => void scan.confirmPurchase(true)}
          onUnknownDate={() => void scan.confirmPurchase(false)}
          onCancel={scan.closePurchase}
        />
      ) : null}
    </section>
  );
}
