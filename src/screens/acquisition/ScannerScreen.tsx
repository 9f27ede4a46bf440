import { useCallback, useMemo, useRef, useState } from "react";
import { type CollectionItem, cleanBarcode, isIsbn13 } from "../../collection/item";
import { liveScannerDevices } from "../../scanner/devices";
import { savedBookComic, savedMetronComic } from "../../scanner/matching";
import { useCamera } from "../../scanner/useCamera";
import { PurchaseDateSheet, SCANNER_DATE_HINT } from "../../ui/PurchaseDateSheet";
import { CameraLiveView } from "../../ui/scanner/CameraLiveView";
import { ContinuousRun, type RunAddition } from "./ContinuousRun";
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
import { readContinuousMode, writeContinuousMode } from "./scanner/continuous";
import { type ScanResult, useScanner } from "./scanner/useScanner";
import type { ScannerScreenProps } from "./types";
import "../../ui/scanner/scanner.css";
import { ScannerIcon } from "../../ui/icons";

export type { ScannerScreenProps } from "./types";

const BLOCKED_TEXT = {
  denied: "Accès caméra non autorisé",
  unavailable: "Aucune caméra disponible",
  error: "Impossible d’ouvrir la caméra",
} as const;

function resultTitle(result: ScanResult): string {
  return result.kind === "metron" ? (result.issue.issue ?? "Comic") : result.record.displayTitle;
}

export function ScannerScreen(props: ScannerScreenProps) {
  const devices = useMemo(() => props.devices ?? liveScannerDevices(), [props.devices]);
  const items = props.savedItems;
  const [continuous, setContinuous] = useState(readContinuousMode);
  const [run, setRun] = useState<RunAddition[]>([]);
  const continuousRef = useRef(continuous);
  continuousRef.current = continuous;

  // The camera and the scan state call into each other: detection stops the camera, a new
  // camera start clears the last scan. The refs break the cycle between the two hooks.
  const detectRef = useRef<(text: string) => void>(() => {});
  const camera = useCamera(devices, (text) => detectRef.current(text));
  const scan = useScanner(devices, {
    userId: props.userId,
    items,
    onCollectionChanged: props.onCollectionChanged,
    stopCamera: camera.stop,
    onAdded: (result, mode) => {
      if (!continuousRef.current) return;
      setRun((list) => [
        { key: `${Date.now()}-${list.length}`, title: resultTitle(result), mode },
        ...list,
      ]);
      void restart();
    },
  });
  detectRef.current = (text) => void scan.detect(text);
  const state = scan.state;

  const restart = useCallback(() => {
    scan.reset();
    return camera.start(camera.view.cameraId);
  }, [scan, camera]);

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
  const localMatch = current(state.localMatch);
  const ownedComic = localMatch?.owned
    ? localMatch
    : savedOfSingle?.owned
      ? current(savedOfSingle)
      : null;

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
              if (!event.target.checked) setRun([]);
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
            onChoose: () => scan.chooseMetron(issue),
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
            onChoose: () => scan.chooseBook(record),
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
        live={live}
        scan={scan}
        screen={props}
        onOpenSingle={openSingle}
        onRestart={() => void restart()}
      />

      {continuous ? <ContinuousRun additions={run} /> : null}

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
