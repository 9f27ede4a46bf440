/*
 * Turns scan data into display cards without doing any lookup itself. Pictures go through
 * ResultCover, the one component here with state, which puts a text in place of a missing or
 * broken image. ProgressCard draws its lines from two step tables. Metron issues and book records
 * have different shapes, so each has its own card for a single result and its own detail function,
 * whose string fits a ChoiceRow.
 */
import { useState } from "react";
import type { MetronIssue, NormalizedBookRecord } from "../../catalog/types";
import { bookSourceLabel, type CollectionItem, formatDisplayDate } from "../../collection/item";
import type { ProgressStep } from "../../scanner/lookup";
import type { SeriesMatch } from "../../scanner/matching";
import { countOf } from "../../services/french";
import { CheckIcon, ChevronRightIcon, DotIcon } from "../../ui/icons";
import { SavedStatusDot } from "../../ui/previewParts";

// The cards of the scanner: progress, what the collection recognised, what the catalog found.

export function ResultCover({ src, alt }: { src: string | null | undefined; alt: string }) {
  // Remembers which address failed, so another result's cover is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  // A null, undefined or empty address goes straight to the text. If address A fails, A shows the
  // text while a new address B is still tried, with no reset needed when the props change.
  return (
    <div className="zv-acq-cover">
      {src && src !== failed ? (
        <img src={src} alt={alt} loading="lazy" onError={() => setFailed(src)} />
      ) : (
        <span className="zv-acq-cover-none">Pas de couverture</span>
      )}
    </div>
  );
}

interface Step {
  label: string;
  /**
   * Inclusive, unlike tickedAbove: a line lights up at this step and is ticked only once the
   * progress has gone past its own limit.
   */
  activeFrom: number;
  /** Ticked once the progress step is above this; null: never; -1: always. */
  tickedAbove: number | null;
}

/**
 * At step 1 the cache line is ticked (1 > 0), the edition line is active but not ticked (1 > 1
 * fails), and the last is still off. At step 2 the first two are ticked and the last is active.
 * Labels serve as React keys, so they must stay distinct within a table.
 */
const ISBN_STEPS: Step[] = [
  { label: "Recherche dans le cache", activeFrom: 0, tickedAbove: 0 },
  { label: "Recherche de l’édition", activeFrom: 1, tickedAbove: 1 },
  { label: "Vérification du résultat", activeFrom: 2, tickedAbove: null },
];
/**
 * The first line is ticked from step 0, since the code has been read before any lookup starts. At
 * step 0 the other two are still off.
 */
const BARCODE_STEPS: Step[] = [
  { label: "Code-barres reconnu", activeFrom: -1, tickedAbove: -1 },
  { label: "Recherche de l’issue", activeFrom: 1, tickedAbove: 1 },
  { label: "Vérification du résultat", activeFrom: 2, tickedAbove: null },
];

/**
 * The isbn flag only selects the table of steps; the code is printed as received.
 */
export function ProgressCard({
  code,
  isbn,
  step,
}: {
  code: string;
  isbn: boolean;
  step: ProgressStep;
}) {
  return (
    <section
      className="zv-acq-card zv-acq-progress"
      aria-label="Recherche en cours"
      aria-busy="true"
    >
      <p className="zv-kicker">Code détecté</p>
      <p className="zv-acq-code">{code}</p>
      <ol className="zv-acq-steps">
        {(isbn ? ISBN_STEPS : BARCODE_STEPS).map((entry) => {
          const active = step >= entry.activeFrom;
          // The null test comes first so that the last line, whose result is still being checked,
          // never gets a tick.
          const ticked = entry.tickedAbove !== null && step > entry.tickedAbove;
          return (
            <li
              key={entry.label}
              className={`zv-acq-step${active ? " is-active" : ""}${ticked ? " is-done" : ""}`}
            >
              <span className="zv-acq-step-mark" aria-hidden="true">
                {ticked ? <CheckIcon size={12} /> : <DotIcon size={8} />}
              </span>
              {entry.label}
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/**
 * The thumbnail is preferred, and || lets an empty address fall through to the full cover as well
 * as a null one.
 */
export function LocalMatchCard({ item }: { item: CollectionItem }) {
  return (
    <section className="zv-acq-card zv-acq-row" aria-label="Déjà dans Zelvaro">
      <ResultCover src={item.thumbnailUrl || item.coverUrl} alt={`Couverture de ${item.title}`} />
      <div className="zv-acq-body">
        <p className="zv-kicker">
          <SavedStatusDot saved={item} /> Déjà dans Zelvaro
        </p>
        <h2 className="zv-acq-title">{item.title}</h2>
        <p className="zv-acq-muted">{item.seriesName}</p>
        {item.issueNumber ? <p className="zv-acq-muted">N° {item.issueNumber}</p> : null}
      </div>
    </section>
  );
}

export function SeriesMatchCard({ match }: { match: SeriesMatch }) {
  // A series has no picture of its own here, so one of its comics lends its cover and the
  // alternative text names that comic.
  const cover = match.representative;
  // The saved count is added only when it exceeds the owned one: 5 owned of 8 saved reads « 5
  // possédés · 8 enregistrés », while 5 of 5 reads « 5 possédés ».
  return (
    <section className="zv-acq-card zv-acq-row" aria-label="Série reconnue dans ta bibliothèque">
      <ResultCover
        src={cover.thumbnailUrl || cover.coverUrl}
        alt={`Couverture de ${cover.title}`}
      />
      <div className="zv-acq-body">
        <p className="zv-kicker">
          <span className="zv-status-dot zv-status-dot--owned zv-acq-dot" aria-hidden="true" />{" "}
          Série reconnue dans ta bibliothèque
        </p>
        <h2 className="zv-acq-title">{match.seriesName}</h2>
        <p className="zv-acq-muted">Disponible hors ligne</p>
        <p className="zv-acq-muted">
          {countOf(match.ownedCount, "possédé")}
          {match.itemCount > match.ownedCount ? ` · ${countOf(match.itemCount, "enregistré")}` : ""}
        </p>
      </div>
    </section>
  );
}

/**
 * Shared by the card and the choice rows, so an issue is described alike in both. An absent series
 * gives an empty line rather than an error, and the year is added only when it is a number.
 */
function seriesLine(issue: MetronIssue): string {
  const name = issue.series?.name ?? "";
  const year = issue.series?.year_began;
  return typeof year === "number" ? `${name} (${year})` : name;
}

export function MetronCard({ issue, saved }: { issue: MetronIssue; saved: CollectionItem | null }) {
  // The store date wins over the cover date; with neither, the release line is left out.
  const release = issue.store_date || issue.cover_date;
  return (
    <section className="zv-acq-card zv-acq-row" aria-label="Résultat trouvé">
      <ResultCover src={issue.image} alt={`Couverture de ${issue.issue ?? ""}`} />
      <div className="zv-acq-body">
        <p className="zv-kicker">
          <SavedStatusDot saved={saved} /> Résultat trouvé
        </p>
        <h2 className="zv-acq-title">{issue.issue}</h2>
        <p className="zv-acq-muted">{seriesLine(issue)}</p>
        {release ? <p className="zv-acq-muted">Sortie : {formatDisplayDate(release)}</p> : null}
      </div>
    </section>
  );
}

export function BookCard({
  record,
  saved,
}: {
  record: NormalizedBookRecord;
  saved: CollectionItem | null;
}) {
  // Null and empty parts are dropped before joining, so no stray separator appears: no publisher
  // and the year 2011 gives just « 2011 ». The year is tested for null first because String(null)
  // would print the word "null". The type predicate tells the compiler that only strings remain.
  const facts = [record.publisher, record.year === null ? null : String(record.year)].filter(
    (part): part is string => Boolean(part),
  );
  return (
    <section className="zv-acq-card zv-acq-row" aria-label="Résultat trouvé">
      <ResultCover src={record.image} alt={`Couverture de ${record.displayTitle}`} />
      <div className="zv-acq-body">
        <p className="zv-kicker">
          <SavedStatusDot saved={saved} /> Résultat trouvé · {bookSourceLabel(record.source)}
        </p>
        <h2 className="zv-acq-title">{record.displayTitle}</h2>
        <p className="zv-acq-muted">{record.seriesName}</p>
        {facts.length > 0 ? <p className="zv-acq-muted">{facts.join(" · ")}</p> : null}
      </div>
    </section>
  );
}

/**
 * A common shape for both catalogs, so ResultChoices needs to know neither. The key must be unique
 * in the list, and onChoose must already carry its own result, since it is given only the click
 * event.
 */
export interface ChoiceRow {
  key: string;
  image: string | null | undefined;
  imageAlt: string;
  title: string;
  detail: string;
  saved: CollectionItem | null;
  onChoose: () => void;
}

/** Several editions carry the code: the user picks the one in hand. */
export function ResultChoices({ rows }: { rows: ChoiceRow[] }) {
  // The headings are worded in the plural, so callers should pass at least two rows.
  return (
    <section className="zv-acq-card" aria-label={`${rows.length} résultats trouvés`}>
      <h2 className="zv-acq-title">{rows.length} résultats trouvés</h2>
      <p className="zv-acq-muted">Sélectionne l’édition correspondante.</p>
      <ul className="zv-acq-choices">
        {rows.map((row) => (
          <li key={row.key}>
            <button type="button" className="zv-acq-choice" onClick={row.onChoose}>
              <ResultCover src={row.image} alt={row.imageAlt} />
              <SavedStatusDot saved={row.saved} />
              <span className="zv-acq-body">
                <strong>{row.title}</strong>
                <span className="zv-acq-muted">{row.detail}</span>
              </span>
              <ChevronRightIcon />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export function metronChoiceDetail(issue: MetronIssue): string {
  return seriesLine(issue);
}

export function bookChoiceDetail(record: NormalizedBookRecord): string {
  // An empty or null publisher gives way to the series name. A publisher « R. Rils » with the year
  // 2011 gives « R. Rils (2011) »; a null year leaves the base alone, without parentheses.
  const base = record.publisher || record.seriesName;
  return record.year === null ? base : `${base} (${record.year})`;
}
