/*
 * Shows the series found in the user's comics as a filterable list of cards with progress and
 * status. Summaries come from the items alone, and catalog data is laid over them from a record
 * the list keeps by series id. That record is filled from storage, and a Metron card still without
 * data fetches its own when it nears the visible area, stores it and hands it up. The filter reads
 * the same record as the cards, so a late answer can move a series in or out of the current view.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { fetchMetronSeries } from "../../../catalog/client";
import type { MetronSeries } from "../../../catalog/types";
import type { CollectionItem } from "../../../collection/item";
import {
  buildSeriesSummaries,
  cardProgress,
  keepSummary,
  ownedLabel,
  SERIES_FILTERS,
  type SeriesFilter,
  type SeriesMeta,
  type SeriesSummary,
  seriesStatusLabel,
} from "../../../series/rules";
import { readSeriesMeta, writeSeriesMeta } from "../../../series/seriesMeta";
import { EmptyState } from "../../../ui/EmptyState";
import { ChevronRightIcon } from "../../../ui/formIcons";
import { LazyCover } from "../../../ui/LazyCover";
import { UpcomingLink } from "../../../ui/UpcomingLink";
import "./series.css";
import { countOf } from "../../../services/french";

/** How near the visible area a card must come before it asks the catalog (px). */
export const SERIES_CARD_MARGIN_PX = 180;

/**
 * The items should keep their identity between renders while unchanged, since the summaries are
 * rebuilt, and storage read again, whenever the array is a new one.
 */
export interface SeriesListScreenProps {
  items: CollectionItem[];
  onOpenSeries: (seriesId: string) => void;
  /** Opens « À paraître »; without it the way in is not shown. */
  onOpenUpcoming?: () => void;
  /** The catalog's series record; the engine's unless a test gives another. */
  fetchSeries?: (id: string) => Promise<MetronSeries>;
}

/**
 * A Metron source alone is not enough: without an external id there is nothing to look up in
 * storage or in the catalog.
 */
const isMetron = (summary: SeriesSummary) =>
  summary.source === "metron" && Boolean(summary.externalId);

/** The "Séries" tab: every series the user owns comics of, with its progress. */
export function SeriesListScreen({
  items,
  onOpenSeries,
  onOpenUpcoming,
  fetchSeries,
}: SeriesListScreenProps) {
  const summaries = useMemo(() => buildSeriesSummaries(items), [items]);
  const [filter, setFilter] = useState<SeriesFilter>("all");
  // Keyed by the collection's series id, whereas storage and catalog use the external id. The
  // effect below translates from one to the other.
  const [metas, setMetas] = useState<Record<string, SeriesMeta>>({});

  // Stored catalog data fills in what is not known yet; what the screen already has wins.
  useEffect(() => {
    const found: Record<string, SeriesMeta> = {};
    for (const summary of summaries) {
      // The second test repeats part of the first so that TypeScript narrows the external id to a
      // string.
      if (!isMetron(summary) || !summary.externalId) continue;
      const meta = readSeriesMeta(summary.externalId);
      if (meta) found[summary.seriesId] = meta;
    }
    // Spreading the known data last keeps a fresh catalog answer from being replaced by an older
    // stored one. When nothing was found, the state is left alone and no extra render follows.
    if (Object.keys(found).length > 0) setMetas((known) => ({ ...found, ...known }));
  }, [summaries]);

  // A series without catalog data is passed with undefined, so the filter has to decide from the
  // summary alone.
  const kept = summaries.filter((summary) => keepSummary(summary, metas[summary.seriesId], filter));
  // Kept stable because the cards' effect depends on it; a new function on each render would tear
  // down and rebuild every waiting observer.
  const fetcher = useMemo(
    () => fetchSeries ?? ((id: string) => fetchMetronSeries(id)),
    [fetchSeries],
  );

  return (
    <section className="zv-screen zv-series" aria-label="Séries">
      <header className="zv-screen-header">
        <h1 className="zv-screen-title">Séries</h1>
        <p className="zv-screen-subtitle">{countOf(summaries.length, "série")}</p>
      </header>
      {onOpenUpcoming ? <UpcomingLink onOpen={onOpenUpcoming} /> : null}
      <div className="zv-series-chips">
        {SERIES_FILTERS.map(([value, label]) => (
          <button
            key={value}
            type="button"
            className="zv-series-chip"
            aria-pressed={filter === value}
            onClick={() => setFilter(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {kept.length === 0 ? (
        <EmptyState
          title="Aucune série"
          body={
            summaries.length > 0
              ? "Aucune série ne correspond à ce filtre."
              : "Les séries apparaîtront ici à mesure que tu ajoutes des comics."
          }
        />
      ) : (
        <ul className="zv-series-list">
          {kept.map((summary) => (
            <li key={summary.seriesId}>
              <SeriesCard
                summary={summary}
                meta={metas[summary.seriesId] ?? null}
                fetchSeries={fetcher}
                onMeta={(meta) => setMetas((known) => ({ ...known, [summary.seriesId]: meta }))}
                onOpen={() => onOpenSeries(summary.seriesId)}
              />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * A null meta means that no catalog data is known yet, and it is what allows a Metron card to
 * fetch.
 */
export interface SeriesCardProps {
  summary: SeriesSummary;
  meta: SeriesMeta | null;
  fetchSeries: (id: string) => Promise<MetronSeries>;
  onMeta: (meta: SeriesMeta) => void;
  onOpen: () => void;
}

export function SeriesCard({ summary, meta, fetchSeries, onMeta, onOpen }: SeriesCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  // A ref rather than state, since it must survive effect reruns without causing a render. It
  // lasts as long as the mounted card, so a card that a filter removed and brought back may ask
  // again.
  const asked = useRef(false);
  // The list passes a new callback on each render. Reading it through a ref keeps it out of the
  // effect's dependencies and still calls the latest one.
  const onMetaRef = useRef(onMeta);
  onMetaRef.current = onMeta;
  const needsMeta = isMetron(summary) && meta === null;
  const externalId = summary.externalId;

  // A Metron series without stored data asks the catalog once, as it nears the screen.
  useEffect(() => {
    const element = ref.current;
    if (!needsMeta || !externalId || !element || asked.current) return;
    // The flag is set before the request starts, so a rerun during the wait cannot send a second
    // one. A failure is swallowed and the flag stays set: the card goes on showing what the
    // summary knows.
    const ask = () => {
      if (asked.current) return;
      asked.current = true;
      fetchSeries(externalId)
        .then((record) => onMetaRef.current(writeSeriesMeta(externalId, record)))
        .catch(() => undefined);
    };
    // Without observer support nearness cannot be measured, so the card asks at once.
    if (typeof IntersectionObserver === "undefined") {
      ask();
      return;
    }
    // The margin extends the watched area by 180 px above and below. The observer is dropped at
    // the first hit because one request is enough.
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          ask();
        }
      },
      { rootMargin: `${SERIES_CARD_MARGIN_PX}px 0px` },
    );
    observer.observe(element);
    // Runs on unmount and also when data arrives from storage: needsMeta then turns false and the
    // waiting observer is removed.
    return () => observer.disconnect();
  }, [needsMeta, externalId, fetchSeries]);

  const progress = cardProgress(summary, meta);
  // The catalog's status goes before the summary's, which is used only when the catalog gives
  // none.
  const status = seriesStatusLabel(meta?.status ?? summary.status);
  const name = summary.year ? `${summary.name} (${summary.year})` : summary.name;
  // The button lies over the whole card and holds no text of its own, so its name says what it
  // does without hiding the card's details from the reader.
  return (
    <div ref={ref} className="zv-series-card">
      <span className="zv-series-card-cover">
        {summary.coverUrl ? (
          <LazyCover className="zv-cover-img" src={summary.coverUrl} alt="" />
        ) : (
          <span className="zv-series-card-placeholder" aria-hidden="true">
            {summary.name.slice(0, 1).toUpperCase()}
          </span>
        )}
      </span>
      <span className="zv-series-card-body">
        <span className="zv-series-card-name">{name}</span>
        {summary.publisher ? (
          <span className="zv-series-card-publisher">{summary.publisher}</span>
        ) : null}
        <span className="zv-badges">
          {summary.language ? (
            <span className={`zv-badge zv-series-lang--${summary.language}`}>
              {summary.language}
            </span>
          ) : null}
          {status ? <span className="zv-badge">{status}</span> : null}
        </span>
        <span className="zv-series-progress-line">
          <span>Progression</span>
          <span>
            {progress.total === null
              ? ownedLabel(progress.owned)
              : `${progress.owned} / ${progress.total}`}
          </span>
        </span>
        <span className="zv-series-bar" aria-hidden="true">
          <span style={{ width: `${progress.percent}%` }} />
        </span>
      </span>
      <ChevronRightIcon />
      <button
        type="button"
        className="zv-series-card-open"
        aria-label={`Ouvrir la série ${name}`}
        onClick={onOpen}
      />
    </div>
  );
}
