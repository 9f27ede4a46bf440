/*
 * Shows one series by joining the collector's comics with the issues Metron lists for it. The
 * first comic stands for the series and gives its Metron id: with one, an effect loads the record
 * and the first page, and `loadMore` appends the next ones; without one, the collection alone
 * fills the lists, plus the French albums where they apply. Later pages share the first load's
 * abort controller, so changing series cancels both. Lists, progress and title are derived on each
 * render, and a chosen missing issue takes the screen's place until the user comes back.
 */
import { type ComponentType, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { fetchMetronSeries, fetchSeriesIssues } from "../../../catalog/client";
import type { MetronIssue, MetronPage, MetronSeries } from "../../../catalog/types";
import { type CollectionItem, metronIdOf, nameOf } from "../../../collection/item";
import { seriesTypeLabel } from "../../../collection/vocabulary";
import { isFrenchSeries } from "../../../series/completion";
import {
  type DetailTab,
  detailProgress,
  ownedLabel,
  type ShownIssue,
  type SortDirection,
  seriesIssues,
  seriesStatusLabel,
  shownIssues,
} from "../../../series/rules";
import { writeSeriesMeta } from "../../../series/seriesMeta";
import { countOf } from "../../../services/french";
import { ComicCard } from "../../../ui/ComicCard";
import { ComicCover } from "../../../ui/ComicCover";
import { EmptyState } from "../../../ui/EmptyState";
import { PencilIcon, SortIcon, WishIcon } from "../../../ui/formIcons";
import { screenErrorText } from "../../../ui/screenErrorText";
import { CatalogIssuePreview, type SeriesIssuePreviewProps } from "./CatalogIssuePreview";
import { FollowButton } from "./FollowButton";
import { FrenchAlbums, type FrenchAlbumsLoader } from "./FrenchAlbums";
import { type SeriesEditForm, SeriesEditSheet, seriesEditFormOf } from "./SeriesEditSheet";
import "../../../ui/catalogSearch.css";
// The facts of the hero are drawn as the previews draw them (chips, not a list).
import "../../../ui/scanner/scanner.css";
import "./series.css";
import { bareIssueNumber } from "../../../collection/helpers";
import { reloadCollection } from "../../../ui/reloadCollection";
import { ScreenHeader } from "../../../ui/ScreenHeader";

/**
 * What the screen asks of the catalog. Pages count from 1, and the signal is aborted when the
 * series changes or the screen closes.
 */
export interface SeriesCatalog {
  fetchSeries(id: number, signal: AbortSignal): Promise<MetronSeries>;
  fetchIssues(id: number, page: number, signal: AbortSignal): Promise<MetronPage>;
}

/**
 * One object for the whole module: the load effect depends on `catalog`, and an object built on
 * each render would restart the load each time.
 */
export const liveSeriesCatalog: SeriesCatalog = {
  fetchSeries: (id, signal) => fetchMetronSeries(id, { signal }),
  fetchIssues: (id, page, signal) => fetchSeriesIssues(id, page, { signal }),
};

export interface SeriesDetailScreenProps {
  userId: string;
  seriesId: string;
  items: CollectionItem[];
  onBack: () => void;
  onOpenComic: (item: CollectionItem) => void;
  onCollectionChanged: () => unknown;
  /**
   * Opens the edit sheet once, as soon as the series has a comic to fill the form from.
   */
  startEditing?: boolean;
  forceOfflineMutation?: boolean;
  /**
   * When set, a finished save also calls `onCorrectionSaved`, after the reload.
   */
  correctionMutationId?: string | null;
  onCorrectionSaved?: () => void;
  /** The issue preview shown for a missing issue; a catalog preview of its own by default. */
  IssuePreview?: ComponentType<SeriesIssuePreviewProps>;
  /**
   * Has to keep its identity between renders, since a new object aborts the current load and
   * starts over.
   */
  catalog?: SeriesCatalog;
  /** Whether the collector follows this series; without a toggle no « Suivre » is offered. */
  followed?: boolean;
  onToggleFollow?: ((followed: boolean) => Promise<void>) | null;
  /**
   * Used only for a series without a Metron id whose comics are judged French.
   */
  loadFrenchAlbums?: FrenchAlbumsLoader;
}

const TABS: readonly [DetailTab, string][] = [
  ["all", "Tous"],
  ["owned", "Possédés"],
  ["missing", "Manquants"],
];

/**
 * A series' issue list may name the series without its id; every entry was listed under this
 * series, so it gets this id, and adding it later needs no further question to the catalog.
 */
function underSeries(results: MetronIssue[], seriesId: number): MetronIssue[] {
  // Entries that need an id are copied, so the catalog's own page objects stay as they were
  // received.
  return results.map((issue) => {
    const id = issue.series?.id;
    // Any number or non-empty string counts as an id and leaves the entry alone. Under series 42,
    // `{ name: "Saga" }` becomes `{ name: "Saga", id: 42 }`, and so does one whose id is null or
    // "".
    if (typeof id === "number" || (typeof id === "string" && id !== "")) return issue;
    // The id comes after the spread, so it replaces an empty one while the name is kept.
    return { ...issue, series: { ...(issue.series ?? {}), id: seriesId } };
  });
}

/** One series: its owned issues, the catalog's missing ones, its collected editions apart. */
export function SeriesDetailScreen(props: SeriesDetailScreenProps) {
  const catalog = props.catalog ?? liveSeriesCatalog;
  // The capital matters: JSX reads a lower-case name as an HTML tag, not as a component.
  const IssuePreview = props.IssuePreview ?? CatalogIssuePreview;
  // Matched on the collection's `seriesId`, not on the name, so two series that share a name stay
  // apart.
  const comics = useMemo(
    () => props.items.filter((item) => item.seriesId === props.seriesId),
    [props.items, props.seriesId],
  );
  // The first comic in the order of `items` provides the series' own facts: name, year, publisher,
  // language. It is undefined once the last comic of the series is gone, which leads to the
  // not-found view.
  const representative = comics[0];
  // A plain number or null, so the load effect does not run again when a collection reload brings
  // new objects for the same comics. Null turns off the catalog load, the missing tab and the
  // paging.
  const metronId = representative
    ? metronIdOf(representative.seriesSource, representative.seriesExternalId)
    : null;
  const [record, setRecord] = useState<MetronSeries | null>(null);
  const [issues, setIssues] = useState<MetronIssue[]>([]);
  const [catalogTotal, setCatalogTotal] = useState(0);
  const [hasNext, setHasNext] = useState(false);
  // The last page that was loaded; `loadMore` asks for the one after it.
  const [page, setPage] = useState(1);
  // Starts true when a load is about to run, so the first render shows the spinner and not the
  // empty text.
  const [loading, setLoading] = useState(metronId !== null);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState("");
  const [tab, setTab] = useState<DetailTab>("all");
  const [direction, setDirection] = useState<SortDirection>("asc");
  const [preview, setPreview] = useState<MetronIssue | null>(null);
  // Both the form to start from and the open state of the sheet: null means closed.
  const [editing, setEditing] = useState<SeriesEditForm | null>(null);
  // Controller of the current series' load. It sits in a ref because `loadMore` has to read it and
  // changing it should not draw the screen again.
  const run = useRef<AbortController | null>(null);
  const startedEditing = useRef(false);

  useEffect(() => {
    if (metronId === null) {
      setLoading(false);
      return;
    }
    // One controller per run: each check below asks whether this very run was cancelled, not
    // whether some load is under way.
    const controller = new AbortController();
    run.current?.abort();
    run.current = controller;
    setLoading(true);
    setError("");
    // Clears the previous series' facts and issues at once, so they are not shown under the new
    // one while it loads.
    setRecord(null);
    setIssues([]);
    // Both answers are needed: if either fails, the other is not used and the error is shown.
    Promise.all([
      catalog.fetchSeries(metronId, controller.signal),
      catalog.fetchIssues(metronId, 1, controller.signal),
    ])
      .then(([series, first]) => {
        // A request can still resolve after its abort. Leaving here keeps a late answer from
        // filling the state, or the stored series facts, on behalf of a series no longer shown.
        if (controller.signal.aborted) return;
        setRecord(series);
        writeSeriesMeta(String(metronId), series);
        setIssues(underSeries(first.results, metronId));
        // The record's own count wins, even when it is 0; then the count given with the page; then
        // the number of issues received. A record saying 54 gives 54 even if the page holds only
        // 20.
        setCatalogTotal(
          typeof series.issue_count === "number"
            ? series.issue_count
            : (first.count ?? first.results.length),
        );
        setHasNext(first.hasNext);
        setPage(1);
      })
      .catch((failure: unknown) => {
        // An abort also lands here as a rejection, and it is no error the collector should read
        // about.
        if (controller.signal.aborted) return;
        console.warn("Série Metron indisponible :", failure);
        setError(screenErrorText(failure, "Impossible de charger cette série."));
      })
      .finally(() => {
        // A cancelled run must not stop the spinner of the run that replaced it.
        if (!controller.signal.aborted) setLoading(false);
      });
    // Runs both when the id or catalog changes and when the screen closes, and also cancels a
    // later page that shares the signal.
    return () => controller.abort();
  }, [metronId, catalog]);

  // Asks for the next page and appends it. It does nothing without a Metron id or while a page is
  // already on its way, so the same page is not appended twice.
  const loadMore = async () => {
    if (metronId === null || loadingMore) return;
    // Reuses the first load's controller, so that a page of the old series is cancelled along with
    // it.
    const controller = run.current ?? new AbortController();
    setLoadingMore(true);
    try {
      const next = await catalog.fetchIssues(metronId, page + 1, controller.signal);
      if (controller.signal.aborted) return;
      // Appends to the list as it is when the page arrives, not as it was at the tap. Each page
      // goes through `underSeries`, since its entries may lack the series id too.
      setIssues((known) => [...known, ...underSeries(next.results, metronId)]);
      setCatalogTotal(next.count ?? next.results.length);
      setHasNext(next.hasNext);
      // Moves on only after success: if page 3 fails, `page` stays at 2 and the next tap asks for
      // page 3 again.
      setPage(page + 1);
    } catch (failure) {
      if (controller.signal.aborted) return;
      console.warn("Numéros de la série indisponibles :", failure);
      setError(screenErrorText(failure, "Impossible de charger les numéros de la série."));
    } finally {
      if (!controller.signal.aborted) setLoadingMore(false);
    }
  };

  // The form is filled from the first comic as it is at this moment; a later collection change
  // does not rewrite an open form.
  const openEdit = useCallback(() => {
    if (representative) setEditing(seriesEditFormOf(representative));
  }, [representative]);

  useEffect(() => {
    // Waits for the first comic, as the collection may arrive after the first render. The ref is
    // needed because a reload can bring a new comic object and run this effect again, which would
    // reopen a sheet the user has closed.
    if (props.startEditing && representative && !startedEditing.current) {
      startedEditing.current = true;
      openEdit();
    }
  }, [props.startEditing, representative, openEdit]);

  // The early returns stay below all hooks: React needs the same hooks in the same order on each
  // render.
  if (!representative) {
    return (
      <main className="zv-fullscreen zv-series-detail" aria-label="Série">
        <ScreenHeader title="Série" onBack={props.onBack} backLabel="Retour aux séries" />
        <EmptyState
          title="Série introuvable"
          body="Cette série n’est plus présente dans ta collection."
        />
      </main>
    );
  }

  // Only the output is replaced; this component stays mounted, so coming back finds the tab, the
  // sort order and the loaded pages as they were. The preview gets the whole collection, not just
  // this series' comics, to look for a saved copy.
  if (preview) {
    return (
      <IssuePreview
        userId={props.userId}
        issue={preview}
        savedItems={props.items}
        onBack={() => setPreview(null)}
        onOpenComic={props.onOpenComic}
        onCollectionChanged={props.onCollectionChanged}
      />
    );
  }

  // `lists` holds the whole series, with collected editions apart from single issues, and `shown`
  // is what the tab leaves of it. Progress is counted from `lists`, so changing tab does not
  // change it.
  const lists = seriesIssues(comics, issues, direction);
  const shown = shownIssues(lists, tab, direction);
  const progress = detailProgress(comics, lists.singles, record, catalogTotal);
  // Once the collector has edited the series, their name and publisher win over the catalog's.
  // Otherwise the title is the record's `series`, then its `name`, then the saved name.
  const edited = representative.seriesUserEdited;
  const title = edited
    ? representative.seriesName
    : (nameOf(record?.series) ?? nameOf(record?.name) ?? representative.seriesName);
  // The publisher saved for the series comes before the one of the single comic.
  const ownPublisher = representative.seriesPublisher ?? representative.publisher;
  const publisher = edited ? ownPublisher : (nameOf(record?.publisher) ?? ownPublisher);
  // A status that is not text, or a record not loaded yet, falls back to the one saved with the
  // comic.
  const status = seriesStatusLabel(
    typeof record?.status === "string" ? record.status : representative.seriesStatus,
  );
  // There is no saved fallback here: without a catalog record the type chip is simply left out.
  const catalogType = nameOf(record?.series_type);
  const seriesType = catalogType ? seriesTypeLabel(catalogType) : null;
  // A Metron id rules the albums out, so the Metron issue list and the French albums do not appear
  // together.
  const french = metronId === null && isFrenchSeries(comics);
  // Null and empty facts are filtered out, so an unknown year or publisher leaves no blank chip.
  const chips = [
    representative.seriesYear === null ? null : String(representative.seriesYear),
    publisher,
    status,
    seriesType,
  ].filter((chip): chip is string => Boolean(chip));

  // The order of the cases matters. With pages still to load, an empty filter proves nothing, as a
  // matching issue may be on the next page, so that is said first.
  const emptyText = (() => {
    if (hasNext && tab !== "all")
      return "Charge les pages suivantes pour poursuivre la vérification.";
    // The tab cannot be chosen without a Metron id, so this serves a tab chosen while the series
    // still had one.
    if (tab === "missing" && metronId === null) {
      return "Cette série n’a pas de catalogue Metron pour identifier les numéros manquants.";
    }
    return "Aucun numéro ne correspond à ce filtre.";
  })();

  return (
    <main className="zv-fullscreen zv-series-detail" aria-label="Série">
      <ScreenHeader title="Série" onBack={props.onBack} backLabel="Retour aux séries">
        <button
          type="button"
          className="zv-icon-button zv-series-edit-button"
          aria-label="Modifier la série"
          title="Modifier la série"
          onClick={openEdit}
        >
          <PencilIcon />
        </button>
      </ScreenHeader>

      <section className="zv-series-hero" aria-label="Présentation de la série">
        <div className="zv-series-hero-cover">
          <ComicCover comic={representative} />
        </div>
        <div className="zv-series-hero-body">
          <p className="zv-kicker">{representative.language ?? "Collection"}</p>
          <h2 className="zv-series-hero-title">{title}</h2>
          {chips.length > 0 ? (
            <ul className="zv-preview-facts">
              {chips.map((chip) => (
                <li key={chip}>{chip}</li>
              ))}
            </ul>
          ) : null}
          <p className="zv-series-progress-text">
            {progress.total === null
              ? ownedLabel(progress.owned)
              : `${progress.owned} / ${progress.total} possédés · ${Math.round(progress.percent)} %`}
          </p>
          <span className="zv-series-bar" aria-hidden="true">
            <span style={{ width: `${progress.percent}%` }} />
          </span>
          {props.onToggleFollow ? (
            <FollowButton followed={props.followed ?? false} onToggle={props.onToggleFollow} />
          ) : null}
        </div>
      </section>

      {typeof record?.desc === "string" && record.desc.trim() ? (
        <Description text={record.desc} />
      ) : null}
      {error ? (
        <p className="zv-acq-note zv-acq-note--error" role="alert">
          {error}
        </p>
      ) : null}
      {french ? (
        <FrenchAlbums
          userId={props.userId}
          seriesName={representative.seriesName}
          comics={comics}
          onOpenComic={props.onOpenComic}
          onCollectionChanged={props.onCollectionChanged}
          load={props.loadFrenchAlbums}
        />
      ) : null}
      {metronId === null && !french ? (
        <div className="zv-acq-note zv-series-notice">
          <p>
            <strong>Progression automatique indisponible</strong>
          </p>
          <p>
            Cette série ne possède pas d’identifiant Metron. Zelvaro utilise ton total manuel pour
            la progression s’il est renseigné, mais ne peut pas déduire automatiquement quels
            numéros manquent.
          </p>
        </div>
      ) : null}

      <div className="zv-series-toolbar">
        <div className="zv-segmented">
          {TABS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="zv-segment"
              aria-pressed={tab === value}
              disabled={value === "missing" && metronId === null}
              onClick={() => setTab(value)}
            >
              {label}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="zv-button zv-series-sort"
          aria-label={direction === "asc" ? "N° croissants" : "N° décroissants"}
          onClick={() => setDirection(direction === "asc" ? "desc" : "asc")}
        >
          N° <SortIcon descending={direction === "desc"} />
        </button>
      </div>

      <section className="zv-series-issues" aria-label="Numéros">
        <div className="zv-cs-section-head">
          <h2 className="zv-cs-section-title">Numéros</h2>
          <span className="zv-acq-muted">{countOf(shown.length, "affiché")}</span>
        </div>
        {shown.length === 0 ? (
          loading ? (
            <p className="zv-cs-loading" role="status">
              <span className="zv-spinner" aria-hidden="true" />
              Chargement de la série…
            </p>
          ) : (
            <EmptyState
              title={tab === "missing" ? "Aucun numéro manquant affiché" : "Aucun numéro"}
              body={emptyText}
            />
          )
        ) : (
          <ul className="zv-series-grid">
            {shown.map((entry) => (
              <li key={entry.kind === "owned" ? entry.comic.itemId : `m-${entry.issue.id}`}>
                <IssueCard
                  entry={entry}
                  onOpenComic={props.onOpenComic}
                  onPreview={(issue) => setPreview(issue)}
                />
              </li>
            ))}
          </ul>
        )}
        {metronId !== null && hasNext ? (
          <button
            type="button"
            className="zv-button zv-cs-more"
            disabled={loadingMore}
            onClick={() => void loadMore()}
          >
            {loadingMore ? "Chargement…" : "Afficher plus de numéros"}
          </button>
        ) : null}
      </section>

      {lists.collected.length > 0 ? (
        <section className="zv-series-issues" aria-label="Recueils">
          <div className="zv-cs-section-head">
            <h2 className="zv-cs-section-title">Recueils</h2>
            <span className="zv-acq-muted">{countOf(lists.collected.length, "édition")}</span>
          </div>
          <ul className="zv-series-grid">
            {lists.collected.map((comic) => (
              <li key={comic.itemId}>
                <ComicCard comic={comic} showStatus onOpen={props.onOpenComic} />
              </li>
            ))}
          </ul>
        </section>
      ) : null}

      {editing ? (
        <SeriesEditSheet
          userId={props.userId}
          seriesId={props.seriesId}
          initial={editing}
          items={props.items}
          catalogTotal={typeof record?.issue_count === "number" ? record.issue_count : null}
          forceOfflineMutation={props.forceOfflineMutation ?? false}
          correctionMutationId={props.correctionMutationId ?? null}
          onClose={() => setEditing(null)}
          onSaved={async () => {
            // The sheet stays open until the reload is done, so the screen under it shows the new
            // facts when it closes. Only then is a correction reported to the parent.
            await reloadCollection(props.onCollectionChanged);
            setEditing(null);
            if (props.correctionMutationId) props.onCorrectionSaved?.();
          }}
        />
      ) : null}
    </main>
  );
}

/** A long catalog presentation shows its first lines until the user asks for the rest. */
function Description({ text }: { text: string }) {
  const [open, setOpen] = useState(false);
  // Length stands in for height, which is not measured: 240 characters show in full without a
  // button, 241 are clamped and get one.
  const long = text.length > 240;
  return (
    <div className="zv-series-desc-block">
      <p className={`zv-series-desc${long && !open ? " is-clamped" : ""}`}>{text}</p>
      {long ? (
        <button
          type="button"
          className="zv-button zv-button--ghost zv-series-desc-toggle"
          aria-expanded={open}
          onClick={() => setOpen(!open)}
        >
          {open ? "Réduire" : "Lire la suite"}
        </button>
      ) : null}
    </div>
  );
}

/**
 * One cell of the issue grid. An owned entry opens its comic; a missing one opens the comic
 * already saved for it, such as a wishlist entry, and the catalog preview only when there is none.
 */
function IssueCard({
  entry,
  onOpenComic,
  onPreview,
}: {
  entry: ShownIssue;
  onOpenComic: (item: CollectionItem) => void;
  onPreview: (issue: MetronIssue) => void;
}) {
  if (entry.kind === "owned") {
    // A comic without a number is labelled by its title, for the caption and the button's name
    // alike.
    const number = bareIssueNumber(entry.comic.issueNumber);
    const label = number ? `#${number}` : entry.comic.title;
    // The button lies over the card: its name says what it opens without hiding the cover's
    // own text (a cover without picture shows its series and number).
    return (
      <div className="zv-comic-card">
        <ComicCover comic={entry.comic} showStatus />
        <span className="zv-card-series">{label}</span>
        <button
          type="button"
          className="zv-card-open"
          aria-label={`Ouvrir ${label} (possédé)`}
          onClick={() => onOpenComic(entry.comic)}
        />
      </div>
    );
  }
  const { issue, saved } = entry;
  const number = bareIssueNumber(issue.number);
  // Without a number the catalog's own issue text is used, or an empty label when that is absent
  // too.
  const label = number ? `#${number}` : (issue.issue ?? "");
  // Counts as wished only while it is not owned: a saved comic with both flags set shows no
  // wishlist mark.
  const wished = Boolean(saved?.wishlist && !saved.owned);
  return (
    <button
      type="button"
      className="zv-card-button"
      aria-label={`Aperçu de ${label} (manquant${wished ? ", dans la wishlist" : ""})`}
      onClick={() => (saved ? onOpenComic(saved) : onPreview(issue))}
    >
      <div className="zv-cover">
        <div className="zv-cover-placeholder">
          <strong className="zv-cover-placeholder-issue">{label}</strong>
        </div>
        {typeof issue.image === "string" && issue.image ? (
          <img
            className="zv-cover-img zv-cs-cover-img"
            src={issue.image}
            alt=""
            loading="lazy"
            decoding="async"
          />
        ) : null}
        <span className="zv-status-dot zv-status-dot--wanted" aria-hidden="true" />
        {wished ? (
          <span className="zv-cs-wish" aria-hidden="true">
            <WishIcon />
          </span>
        ) : null}
      </div>
      <span className="zv-card-series">{label}</span>
    </button>
  );
}
