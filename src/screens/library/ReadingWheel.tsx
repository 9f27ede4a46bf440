/*
 * Shows a sheet suggesting one comic to read, drawn elsewhere and handed in as `pick`. The
 * components keep no state: the pick, the chosen formats, the pool size and the spinning flag come
 * in as props, and clicks go back out through callbacks. A pick brings up its cover, its details
 * and a reroll button, while null brings up an empty state. The format buttons stand in both
 * branches, so the formats can still be changed when nothing could be drawn.
 */
import type { CollectionItem } from "../../collection/item";
import { countOf } from "../../services/french";
import { issueLabel } from "../../ui/ComicCover";
import { CloseIcon, WheelIcon } from "../../ui/icons";
import { LazyCover } from "../../ui/LazyCover";
import { Sheet } from "../../ui/Sheet";
import type { FormatGroup } from "./wheel";

/**
 * The buttons appear in this order. The type is a plain list of pairs, so the compiler does not
 * report a `FormatGroup` left out of it: that format would simply have no button.
 */
const FORMAT_LABELS: [FormatGroup, string][] = [
  ["issue", "Issues"],
  ["tpb", "TPB"],
  ["omnibus", "Omnibus"],
  ["hardcover", "Hardcover"],
];

export interface ReadingWheelProps {
  /**
   * Null selects the empty state, whatever `poolSize` and `spinning` say.
   */
  pick: CollectionItem | null;
  formats: readonly FormatGroup[];
  /**
   * Only printed, in the count line under a pick; it does not decide which branch is shown.
   */
  poolSize: number;
  /**
   * While true, the reroll button is disabled and reads "Tirage…". The current pick stays on
   * screen and can still be opened, and the formats can still be toggled.
   */
  spinning: boolean;
  /**
   * Receives the clicked format whether it was on or off. The owner works out the new selection,
   * including what happens when the last format is switched off.
   */
  onToggleFormat: (format: FormatGroup) => void;
  onReroll: () => void;
  onOpenComic: (comic: CollectionItem) => void;
  onClose: () => void;
}

/**
 * Each button is a separate toggle, not one choice among several: `aria-pressed` is true for each
 * format found in `formats`, so several can be pressed at once, or none.
 */
function FormatButtons({
  formats,
  onToggle,
}: {
  formats: readonly FormatGroup[];
  onToggle: (format: FormatGroup) => void;
}) {
  return (
    <fieldset className="zv-segmented zv-wheel-formats" aria-label="Formats de lecture">
      {FORMAT_LABELS.map(([format, label]) => (
        <button
          key={format}
          type="button"
          className="zv-segment"
          aria-pressed={formats.includes(format)}
          onClick={() => onToggle(format)}
        >
          {label}
        </button>
      ))}
    </fieldset>
  );
}

export function ReadingWheel({
  pick,
  formats,
  poolSize,
  spinning,
  onToggleFormat,
  onReroll,
  onOpenComic,
  onClose,
}: ReadingWheelProps) {
  // Shared by the cover and the "Ouvrir la fiche" button. The sheet is closed first, so whatever
  // `onClose` resets is settled before `onOpenComic` sets its own state; in the other order the
  // close could undo the opening.
  const open = (comic: CollectionItem) => {
    onClose();
    onOpenComic(comic);
  };
  // `coverUrl` decides between image and placeholder, and the thumbnail is then preferred as the
  // lighter source when there is one. Number and type badges are tested after a trim, so a value
  // made of spaces gives no empty badge.
  return (
    <Sheet label="Suggestion de lecture" onClose={onClose} className="zv-wheel">
      <button
        type="button"
        className="zv-icon-button zv-sheet-close"
        aria-label="Fermer"
        onClick={onClose}
      >
        <CloseIcon />
      </button>
      {pick ? (
        <>
          <p className="zv-kicker zv-wheel-kicker">
            <WheelIcon /> Ta prochaine lecture
          </p>
          <FormatButtons formats={formats} onToggle={onToggleFormat} />
          <div className="zv-wheel-pick">
            <button
              type="button"
              className="zv-wheel-cover"
              aria-label={`Ouvrir ${pick.title}`}
              onClick={() => open(pick)}
            >
              {pick.coverUrl ? (
                <LazyCover
                  src={pick.thumbnailUrl || pick.coverUrl}
                  alt={`Couverture de ${pick.title}`}
                  className="zv-cover-img"
                />
              ) : (
                <span className="zv-cover-placeholder">
                  <span className="zv-cover-placeholder-series">{pick.seriesName}</span>
                </span>
              )}
            </button>
            <div className="zv-wheel-info">
              <p className="zv-wheel-series">{pick.seriesName}</p>
              <h2 className="zv-wheel-title">{pick.title}</h2>
              <p className="zv-badges">
                {pick.issueNumber?.trim() ? (
                  <span className="zv-badge">{issueLabel(pick)}</span>
                ) : null}
                {pick.language ? <span className="zv-badge">{pick.language}</span> : null}
                {pick.publicationType.trim() ? (
                  <span className="zv-badge">{pick.publicationType}</span>
                ) : null}
              </p>
            </div>
          </div>
          <p className="zv-note">
            La roue choisit uniquement une lecture éligible : elle ne saute pas un numéro possédé
            non lu dans une série.
          </p>
          <div className="zv-wheel-actions">
            <button
              type="button"
              className="zv-button zv-button--primary"
              onClick={() => open(pick)}
            >
              Ouvrir la fiche
            </button>
            <button
              type="button"
              className="zv-button zv-button--ghost"
              onClick={onReroll}
              disabled={spinning}
            >
              <WheelIcon /> {spinning ? "Tirage…" : "Relancer la roue"}
            </button>
          </div>
          <p className="zv-count-line">
            {countOf(poolSize, "lecture éligible", "lectures éligibles")} dans ta collection
          </p>
        </>
      ) : (
        <div className="zv-wheel-empty">
          <WheelIcon />
          <FormatButtons formats={formats} onToggle={onToggleFormat} />
          <h2 className="zv-wheel-title">Rien à tirer</h2>
          <p>Tous tes comics éligibles sont déjà marqués comme lus.</p>
          <button type="button" className="zv-button zv-button--ghost" onClick={onClose}>
            Fermer
          </button>
        </div>
      )}
    </Sheet>
  );
}
