/*
 * Chooses which scanner buttons to show from the scan state, the catalog result and the matching
 * comics of the collection. The blocks have separate conditions, so several can appear together.
 * Changes to the collection and picture decoding go to scan, while navigation goes to screen or to
 * the two callbacks. The component itself keeps only a reference to a hidden file input. Buying,
 * adding, wishing and the read mark are disabled while state.busy is set.
 */
import { useRef } from "react";
import type { CollectionItem } from "../../collection/item";
import { CheckIcon, InfoIcon } from "../../ui/icons";
import type { ScanResult, ScanState, useScanner } from "./scanner/useScanner";
import type { ScannerScreenProps } from "./types";

export interface ScanActionsProps {
  state: ScanState;
  /**
   * The one catalog result on offer; null hides the add buttons and their « Voir la fiche ».
   */
  single: ScanResult | null;
  /**
   * The collection's entry for single. Its owned flag hides the whole add block, and its wishlist
   * flag hides only the wishlist button.
   */
  savedOfSingle: CollectionItem | null;
  /**
   * Matters here only when it isn't owned: it then opens the quick row with the info button alone.
   */
  localMatch: CollectionItem | null;
  /** The owned comic the code stands for, whose read mark the quick button flips. */
  ownedComic: CollectionItem | null;
  /** The wished comic the code stands for, which « Je l'ai acheté » files as bought. */
  wishedComic: CollectionItem | null;
  /**
   * When false and no code has been detected, the button that retries the camera appears.
   */
  live: boolean;
  scan: ReturnType<typeof useScanner>;
  screen: ScannerScreenProps;
  onOpenSingle: () => void;
  /**
   * Serves both « Scanner à nouveau » and « Réessayer la caméra », and is called without the click
   * event.
   */
  onRestart: () => void;
}

/** The scanner's buttons, by what was found and how the camera is. */
export function ScanActions({
  state,
  single,
  savedOfSingle,
  localMatch,
  ownedComic,
  wishedComic,
  live,
  scan,
  screen,
  onOpenSingle,
  onRestart,
}: ScanActionsProps) {
  // The visible gallery button clicks the hidden input through this. The input is rendered
  // unconditionally, so the reference is set whichever buttons are showing.
  const gallery = useRef<HTMLInputElement>(null);
  // Reads the match held in the scan state, not the localMatch prop. A recognised comic or series
  // keeps the search and manual buttons away after a failed lookup.
  const noMatch = !state.localMatch && !state.seriesMatch;
  // A wished comic replaces « Ajouter à ma collection » with « Je l’ai acheté », so the two never
  // show together. Once a code is detected, "empty" or "error" without a match gives search,
  // manual entry and « Scanner à nouveau »; "loading" and "idle" give no rescan button. The
  // gallery button exists only before detection.
  return (
    <div className="zv-acq-actions">
      {wishedComic ? (
        <button
          type="button"
          className="zv-button zv-button--primary"
          disabled={state.busy}
          onClick={() => void scan.markBought(wishedComic)}
        >
          Je l’ai acheté
        </button>
      ) : null}
      {single && !savedOfSingle?.owned ? (
        <>
          {wishedComic ? null : (
            <button
              type="button"
              className="zv-button zv-button--primary"
              disabled={state.busy}
              onClick={() => scan.openPurchase(single)}
            >
              Ajouter à ma collection
            </button>
          )}
          {!savedOfSingle?.wishlist ? (
            <button
              type="button"
              className="zv-button"
              disabled={state.busy}
              onClick={() => void scan.addToWishlist(single)}
            >
              Ajouter à la wishlist
            </button>
          ) : null}
          <button type="button" className="zv-button zv-button--ghost" onClick={onOpenSingle}>
            Voir la fiche
          </button>
        </>
      ) : null}
      {state.seriesMatch ? (
        <button
          type="button"
          className="zv-button zv-button--primary"
          onClick={() => state.seriesMatch && screen.onOpenSeries(state.seriesMatch.seriesId)}
        >
          Ouvrir la série
        </button>
      ) : null}
      {ownedComic || (localMatch && !localMatch.owned) ? (
        <div className="zv-acq-quick">
          {ownedComic ? (
            <button
              type="button"
              className={`zv-icon-button zv-icon-button--small${ownedComic.read ? " is-active" : ""}`}
              aria-label="Lu"
              title="Lu"
              aria-pressed={ownedComic.read}
              disabled={state.busy}
              onClick={() => void scan.toggleRead(ownedComic)}
            >
              <CheckIcon size={20} />
            </button>
          ) : null}
          <button
            type="button"
            className="zv-icon-button zv-icon-button--small"
            aria-label="Voir la fiche"
            title="Voir la fiche"
            onClick={() => {
              // The owned comic comes first, so the info button opens the same comic whose read
              // mark stands beside it.
              const comic = ownedComic ?? localMatch;
              if (comic) screen.onOpenComic(comic);
            }}
          >
            <InfoIcon size={20} />
          </button>
        </div>
      ) : null}
      {state.detected !== null &&
      noMatch &&
      (state.lookupState === "empty" || state.lookupState === "error") ? (
        <>
          <button type="button" className="zv-button" onClick={screen.onOpenSearch}>
            Ajouter par recherche
          </button>
          <button type="button" className="zv-button" onClick={screen.onOpenManual}>
            Ajouter manuellement
          </button>
        </>
      ) : null}
      {state.detected !== null &&
      state.lookupState !== "loading" &&
      state.lookupState !== "idle" ? (
        <button type="button" className="zv-button" onClick={() => onRestart()}>
          Scanner à nouveau
        </button>
      ) : null}
      {state.detected === null && !live ? (
        <button type="button" className="zv-button" onClick={() => onRestart()}>
          Réessayer la caméra
        </button>
      ) : null}
      {state.detected === null ? (
        <>
          <button type="button" className="zv-button" onClick={screen.onOpenSearch}>
            Ajouter par recherche
          </button>
          <button type="button" className="zv-button" onClick={() => gallery.current?.click()}>
            Ajouter depuis la galerie
          </button>
          <button type="button" className="zv-button" onClick={screen.onOpenManual}>
            Ajouter manuellement
          </button>
        </>
      ) : null}
      <input
        ref={gallery}
        type="file"
        accept="image/*"
        hidden
        aria-label="Image du code-barres"
        onChange={(event) => {
          // Taken before the input is cleared, because clearing also empties its file list.
          const file = event.target.files?.[0];
          // Without this reset, picking the same picture twice would fire no second change event.
          event.target.value = "";
          // An empty selection leaves no file, and nothing is decoded.
          if (file) void scan.decodePicture(file);
        }}
      />
    </div>
  );
}
