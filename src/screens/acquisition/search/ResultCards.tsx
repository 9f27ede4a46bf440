/*
 * Draws one catalog result as a single button, from a Metron issue in VO mode or a normalized book
 * record in VF mode. Each card reduces its record to an image, a series and a ready-made number
 * text for the shared cover, which then lays the saved marks over it. The caller works out the
 * matching saved comic and gets the untouched record back through onOpen. The only state kept here
 * is whether a cover image failed to load.
 */
import { useState } from "react";
import type { MetronIssue, NormalizedBookRecord } from "../../../catalog/types";
import { bareIssueNumber } from "../../../collection/helpers";
import { type CollectionItem, nameOf, seriesTypeTabLabel } from "../../../collection/item";
import type { SeriesTypeTab } from "../../../collection/vocabulary";
import { WishIcon } from "../../../ui/formIcons";

// The result cards of both modes: a cover (or a placeholder naming the series and number),
// the saved comic's dot and wishlist heart, and the lines that tell editions apart.

export function SavedMarks({ saved }: { saved: CollectionItem | null }) {
  // A result absent from the collection carries no mark. Once saved, owned wins over wishlist: a
  // comic flagged as both gets the owned dot and no heart.
  if (!saved) return null;
  return (
    <>
      <span
        className={`zv-status-dot ${saved.owned ? "zv-status-dot--owned" : "zv-status-dot--wanted"}`}
        role="img"
        aria-label={saved.owned ? "Possédé" : "Wishlist"}
      />
      {saved.wishlist && !saved.owned ? (
        <span className="zv-cs-wish" role="img" aria-label="Dans la wishlist">
          <WishIcon />
        </span>
      ) : null}
    </>
  );
}

/**
 * The placeholder is rendered whether or not there is an image, so a slow, missing or broken cover
 * still leaves the series and number to read.
 */
function CardCover({
  image,
  series,
  number,
  saved,
}: {
  image: string | null;
  series: string;
  number: string;
  saved: CollectionItem | null;
}) {
  // One load error removes the img for the life of this instance, so a broken address is not tried
  // again on later renders.
  const [failed, setFailed] = useState(false);
  return (
    <div className="zv-cover">
      {/* The cover repeats the card's title: the card's name says it once. */}
      <div className="zv-cover-placeholder" aria-hidden="true">
        <span className="zv-cover-placeholder-series">{series}</span>
        <strong className="zv-cover-placeholder-issue">{number}</strong>
      </div>
      {image && !failed ? (
        <img
          className="zv-cover-img zv-cs-cover-img"
          src={image}
          alt=""
          loading="lazy"
          decoding="async"
          onError={() => setFailed(true)}
        />
      ) : null}
      <SavedMarks saved={saved} />
    </div>
  );
}

export function VoCard({
  issue,
  group,
  saved,
  onOpen,
}: {
  issue: MetronIssue;
  group: SeriesTypeTab;
  saved: CollectionItem | null;
  onOpen: (issue: MetronIssue) => void;
}) {
  // Metron fields may be absent: the series falls back to a fixed word, and a year that is not a
  // number is left off the line below.
  const series = nameOf(issue.series?.name) ?? "Série";
  const number = bareIssueNumber(issue.number);
  const year = issue.series?.year_began;
  // Used only in the hidden label. A blank or non-text issue title gives way to the series, so the
  // button keeps a name.
  const title = typeof issue.issue === "string" && issue.issue.trim() ? issue.issue : series;
  return (
    <button type="button" className="zv-card-button zv-cs-card" onClick={() => onOpen(issue)}>
      <span className="zv-visually-hidden">{`Aperçu de ${title} · `}</span>
      <CardCover
        image={typeof issue.image === "string" ? issue.image : null}
        series={series}
        number={number ? `#${number}` : ""}
        saved={saved}
      />
      <span className="zv-card-series">{series}</span>
      <span className="zv-card-line">
        <span className="zv-badge">{seriesTypeTabLabel(group)}</span>
        {group === "issue" && number ? <span>#{number}</span> : null}
        {typeof year === "number" ? <span>{year}</span> : null}
      </span>
    </button>
  );
}

/**
 * The visible line shows displayTitle while the placeholder shows seriesName. Without a number the
 * placeholder reads "VF" instead of, say, "Tome 3".
 */
export function VfCard({
  record,
  saved,
  onOpen,
}: {
  record: NormalizedBookRecord;
  saved: CollectionItem | null;
  onOpen: (record: NormalizedBookRecord) => void;
}) {
  const number = bareIssueNumber(record.issueNumber);
  return (
    <button type="button" className="zv-card-button zv-cs-card" onClick={() => onOpen(record)}>
      <span className="zv-visually-hidden">{`Aperçu de ${record.displayTitle} · `}</span>
      <CardCover
        image={record.image}
        series={record.seriesName}
        number={number ? `Tome ${number}` : "VF"}
        saved={saved}
      />
      <span className="zv-card-series">{record.displayTitle}</span>
      <span className="zv-card-line">
        <span className="zv-card-issue">
          {record.publisher ?? "Éditeur inconnu"}
          {record.year !== null ? ` · ${record.year}` : ""}
        </span>
      </span>
    </button>
  );
}
