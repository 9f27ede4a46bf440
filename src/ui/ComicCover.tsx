import { memo } from "react";
import type { CollectionItem } from "../collection/item";
import { CheckIcon } from "./icons";
import { LazyCover } from "./LazyCover";

export interface ComicCoverProps {
  comic: CollectionItem;
  showStatus?: boolean;
}

/**
 * The line under a cover: « #5 » for an American issue; a French album reads « Tome 5 » with
 * its own title (« Tome 5 · La Marque jaune »), the title alone when it only repeats the series
 * or the tome.
 */
export function issueLabel(comic: CollectionItem): string {
  const number = comic.issueNumber?.trim().replace(/^#\s*/, "") ?? "";
  if (comic.language !== "VF") return number ? `#${number}` : comic.title;
  if (!number) return comic.title;
  // What the title says beyond the series and the tome (« Germinal — tome 2 » says nothing more).
  const series = comic.seriesName.trim().toLowerCase();
  let rest = comic.title.trim();
  if (series && rest.toLowerCase().startsWith(series)) rest = rest.slice(series.length);
  rest = rest
    .replace(/(^|[\s—–:,-])(tome|t\.)\s*\d+\b/i, " ")
    .replace(/^[\s—–:,.-]+|[\s—–:,.-]+$/g, "");
  return rest ? `Tome ${number} · ${rest}` : `Tome ${number}`;
}

/** What stands for a cover that is missing or failed to load: the series and the number. */
export function CoverPlaceholder({ seriesName, issue }: { seriesName: string; issue: string }) {
  return (
    <div className="zv-cover-placeholder">
      <span className="zv-cover-placeholder-series">{seriesName}</span>
      <strong className="zv-cover-placeholder-issue">{issue}</strong>
    </div>
  );
}

export const ComicCover = memo(function ComicCover({ comic, showStatus = false }: ComicCoverProps) {
  const placeholder = <CoverPlaceholder seriesName={comic.seriesName} issue={issueLabel(comic)} />;
  return (
    <div className="zv-cover">
      {comic.coverUrl ? (
        <LazyCover
          key={comic.coverUrl}
          className="zv-cover-img"
          src={comic.thumbnailUrl || comic.coverUrl}
          alt={comic.title}
          fallback={placeholder}
        />
      ) : (
        placeholder
      )}
      {showStatus ? (
        <span
          className={`zv-status-dot ${comic.owned ? "zv-status-dot--owned" : "zv-status-dot--wanted"}`}
          role="img"
          aria-label={comic.owned ? "Possédé" : "Non possédé"}
        />
      ) : null}
      {comic.read ? (
        <span className="zv-cover-badge zv-cover-badge--read" title="Lu">
          <CheckIcon size={12} />
        </span>
      ) : null}
      {comic.variantName ? (
        <span className="zv-cover-badge zv-cover-badge--variant" title={comic.variantName}>
          VAR
        </span>
      ) : null}
    </div>
  );
});
