import { memo } from "react";
import { formatDecimal } from "../services/french";
import "./ui.css";
import type { CollectionItem } from "../collection/item";
import { ComicCover, issueLabel } from "./ComicCover";
import { StarIcon } from "./icons";

export interface ComicCardProps {
  comic: CollectionItem;
  showStatus?: boolean;
  /**
   * Pass a stable function: a new one on each parent render defeats the memo and redraws the card.
   */
  onOpen: (comic: CollectionItem) => void;
}

/** One cover of a grid; re-rendered only when its comic, its status flag or its callback change. */
export const ComicCard = memo(function ComicCard({
  comic,
  showStatus = false,
  onOpen,
}: ComicCardProps) {
  // The button lies over the whole card and holds no text of its own, so its name says what it
  // does ("Ouvrir la fiche de …") without hiding the caption the reader sees.
  return (
    <div className="zv-comic-card">
      <ComicCover comic={comic} showStatus={showStatus} />
      <span className="zv-card-series">{comic.seriesName}</span>
      <span className="zv-card-line">
        <span className="zv-card-issue">{issueLabel(comic)}</span>
        {comic.rating !== null && comic.rating !== undefined ? (
          <span className="zv-card-rating">
            <StarIcon /> {formatDecimal(comic.rating, 1)}
          </span>
        ) : null}
      </span>
      <button
        type="button"
        className="zv-card-open"
        aria-label={`Ouvrir la fiche de ${comic.title}`}
        onClick={() => onOpen(comic)}
      />
    </div>
  );
});
