/*
 * Shows either the search form with its results or the preview of one result, and adds the
 * previewed result to the collection or wishlist. The query, pages, loading flags and errors
 * belong to a session read through `useSyncExternalStore`; inputs write to the session and the
 * screen redraws from its snapshot. The open preview is held both in React state and on the kept
 * search, and is tied to a flagged browser history entry, so the back button and the back gesture
 * close it the same way. An add first completes the record if needed, then calls the add
 * operation, then reloads the collection.
 */
import {
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { fileableMetronIssue } from "../../../catalog/fileable";
import type { MetronIssue, NormalizedBookRecord } from "../../../catalog/types";
import type { CollectionItem } from "../../../collection/item";
import { addBookResult } from "../../../sync/operations/books";
import { addMetronIssue } from "../../../sync/operations/metron";
import type { AddTarget } from "../../../ui/CatalogAdd";
import { VfPreview, VoPreview } from "../../../ui/CatalogPreview";
import { FormField } from "../../../ui/form";
import { currentHistoryState, writeHistory } from "../../../ui/historyEntry";
import { screenErrorText } from "../../../ui/screenErrorText";
import { useMetronIssue } from "../../../ui/useMetronIssue";
import { VfCard, VoCard } from "./ResultCards";
import {
  codeInput,
  resultsLabel,
  SEARCH_TEXTS,
  savedOfBook,
  savedOfIssue,
  shownLabel,
  voSections,
  yearInput,
} from "./rules";
import { liveSearchEngine, type SearchEngine } from "./session";
import { keptSearch, type OpenPreview } from "./sessions";
import "../../../ui/catalogSearch.css";
import { reloadCollection } from "../../../ui/reloadCollection";
import { ScreenHeader } from "../../../ui/ScreenHeader";

export interface CatalogSearchScreenProps {
  userId: string;
  items: CollectionItem[];
  onBack: () => void;
  /**
   * Typed `unknown` so that a caller may give a plain function or one returning a promise.
   */
  onCollectionChanged: () => unknown;
  onOpenComic: (item: CollectionItem) => void;
  /** The catalog engine and the add operations; the real ones unless a test gives others. */
  engine?: SearchEngine;
  /**
   * Both types are taken from the real operations, so a replacement has to accept the same
   * arguments and return the same result.
   */
  addIssue?: typeof addMetronIssue;
  addBook?: typeof addBookResult;
  /** The collector's default language: a French one opens the search on « VF / ISBN ». */
  defaultLanguage?: "none" | "VO" | "VF";
}

/** "Ajouter par recherche": the catalog engine's VO (Metron) and VF (BnF) searches. */
export function CatalogSearchScreen(props: CatalogSearchScreenProps) {
  // Used for the full record of an issue; the searches themselves go through the session.
  const engine = props.engine ?? liveSearchEngine;
  // The last argument is the mode to open on: only "VF" gives "vf", while "VO", "none" and an
  // absent value give "vo".
  const kept = keptSearch(props.userId, props.engine, props.defaultLanguage === "VF" ? "vf" : "vo");
  const session = kept.session;
  // `session.get` must return the same object until something changes, otherwise React would keep
  // rendering. It is passed a second time as the server snapshot.
  const state = useSyncExternalStore(session.subscribe, session.get, session.get);
  // Read once, at mount. A kept preview comes back only if the current history entry is a
  // preview's; on any other entry the screen opens on its list, even if the kept search still
  // holds a preview.
  const [preview, setPreviewState] = useState<OpenPreview>(() =>
    currentHistoryState().zelvaroSearchPreview ? kept.preview : null,
  );
  // Shared by the VO title field and the VF one. Only one of them is mounted at a time, so the ref
  // points to the field of the current mode.
  const queryInput = useRef<HTMLInputElement>(null);

  // The single way to change the preview, so that the kept copy and the React state never differ.
  const setPreview = useCallback(
    (next: OpenPreview) => {
      // Writing to `kept` does not cause a render; the state update after it does.
      kept.preview = next;
      setPreviewState(next);
    },
    [kept],
  );

  // Keeps its identity as long as `kept` does, so the effects below do not subscribe again at each
  // render.
  const closePreview = useCallback(() => setPreview(null), [setPreview]);

  // The full record of the VO issue previewed, asked again each time one opens (a restored
  // preview too); the request of one closed is cancelled and its answer dropped.
  const {
    record: detail,
    loading: detailLoading,
    error: detailError,
  } = useMetronIssue(
    preview?.kind === "vo" ? preview.issue.id : null,
    (id, signal) => engine.fetchIssue(id, signal),
    (error) => screenErrorText(error, SEARCH_TEXTS.detailFailed),
  );

  // Whenever the history leaves the preview's entry (the phone's back gesture), it closes.
  useEffect(() => {
    // By the time `popstate` fires, the history already stands on the new entry, so its flag tells
    // whether the preview still belongs there. An entry that carries the flag changes nothing.
    const onPop = () => {
      if (!currentHistoryState().zelvaroSearchPreview) closePreview();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [closePreview]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only once, when the screen opens on its list
  useEffect(() => {
    // With a restored preview the search form is not mounted, so there is no field to focus.
    if (!preview) queryInput.current?.focus();
  }, []);

  // A preview belongs to the mode it was opened from, so a switch closes it. What `onModeSwitch`
  // returns becomes the effect's cleanup.
  useEffect(() => session.onModeSwitch(closePreview), [session, closePreview]);

  // Opens a preview and makes sure that exactly one history entry stands for it. If the current
  // entry already has the flag, no second one is pushed; two in a row would make the first back
  // gesture land on a flagged entry and leave the preview open.
  const openPreview = (next: NonNullable<OpenPreview>) => {
    if (!currentHistoryState().zelvaroSearchPreview) {
      writeHistory("push", { zelvaroSearch: true, zelvaroSearchPreview: true });
    }
    setPreview(next);
  };

  // On a preview entry this only moves the history back; the `popstate` listener then closes the
  // preview, a moment later. Closing it directly would leave the flagged entry behind, and the
  // next back gesture would do nothing visible. Without a flagged entry there is nothing to go
  // back over, so it closes at once.
  const backFromPreview = () => {
    if (currentHistoryState().zelvaroSearchPreview) window.history.back();
    else closePreview();
  };

  // Runs after a successful add, so that `items`, and the saved marks worked out from it, can
  // reflect the new entry.
  const reload = () => reloadCollection(props.onCollectionChanged);

  const addIssue = props.addIssue ?? addMetronIssue;
  const addBook = props.addBook ?? addBookResult;

  // Takes the issue first and returns the function the preview calls with the target and the date.
  // Nothing is caught here: if completing the issue or adding it fails, the promise rejects, the
  // reload is skipped and the preview gets the error to show. For a listed issue 1 without a
  // series id, a loaded detail with id 1 and series id 77 is used as it is, with no second
  // request.
  const addVo = (issue: MetronIssue) => async (mode: AddTarget, purchaseDate: string | null) => {
    // A listed issue may lack its series id; the full issue (already loaded, or asked now) has it.
    const fileable = await fileableMetronIssue(issue, (id) =>
      detail && String(detail.id) === String(id) ? Promise.resolve(detail) : engine.fetchIssue(id),
    );
    // The completed issue is sent, not the listed one.
    await addIssue({
      userId: props.userId,
      result: fileable,
      scannedBarcode: "",
      mode,
      purchaseDate,
    });
    // Awaited, so the preview sees the add as finished only once the reload is over.
    await reload();
  };
  // The VF counterpart: a BnF record is sent as the search returned it, with no completing step.
  // Failures reach the preview in the same way.
  const addVf =
    (record: NormalizedBookRecord) => async (mode: AddTarget, purchaseDate: string | null) => {
      await addBook({ userId: props.userId, result: record, mode, purchaseDate });
      await reload();
    };

  // The preview replaces the whole list, so the early returns must stay below every hook. The key
  // is the issue's id, so another issue gets a fresh component and inherits no open sheet or
  // message from the previous one. The results are untouched meanwhile, being held by the session.
  if (preview?.kind === "vo") {
    return (
      <VoPreview
        key={String(preview.issue.id)}
        issue={preview.issue}
        detail={detail}
        detailLoading={detailLoading}
        detailError={detailError}
        saved={savedOfIssue(props.items, preview.issue)}
        add={addVo(preview.issue)}
        onBack={backFromPreview}
        onOpenComic={props.onOpenComic}
      />
    );
  }
  // No detail is requested for this kind: the hook above receives null unless a VO issue is
  // previewed.
  if (preview?.kind === "vf") {
    return (
      <VfPreview
        key={preview.record.id}
        record={preview.record}
        saved={savedOfBook(props.items, preview.record)}
        add={addVf(preview.record)}
        onBack={backFromPreview}
        onOpenComic={props.onOpenComic}
      />
    );
  }

  // From here on the list is shown, and `vo` picks the form, the texts and the figures of the
  // current mode.
  const vo = state.mode === "vo";
  // Sorts the pages received for the different editions into collected editions and single issues,
  // leaving out an issue already placed. With issues 1 and 2 in one group and 2 again among the
  // TPBs, it gives one result on each side.
  const sections = voSections(state.voPages);
  const voShown = sections.collected.length + sections.issues.length;
  const shown = vo ? voShown : state.vfResults.length;
  // VO counts what is displayed, because adding up the counts of several searches would count an
  // issue once per group it appears in. VF is a single search, so the engine's own count can
  // stand: 37 results, 1 shown.
  const total = vo ? voShown : state.vfCount;
  // In VO one group with a further page is enough to offer more, even when the others are
  // exhausted.
  const more = vo ? Object.values(state.voPages).some((page) => page.hasNext) : state.vfHasNext;

  // The blocks below the form depend on separate conditions. Results are hidden during a new
  // search but stay on screen while a further page loads, which has its own `loadingMore` flag.
  // They can also appear together with an error, for instance one met after some results were
  // already there. "Aucun résultat" needs a finished search without an error, so it does not
  // appear before the first search or next to a failure.
  return (
    <main className="zv-fullscreen zv-cs" aria-label="Ajouter par recherche">
      <ScreenHeader title="Ajouter par recherche" onBack={props.onBack} />
      <fieldset className="zv-segmented zv-form-modes">
        <legend className="zv-visually-hidden">Catalogue</legend>
        {(
          [
            ["vo", "VO"],
            ["vf", "VF / ISBN"],
          ] as const
        ).map(([mode, label]) => (
          <button
            key={mode}
            type="button"
            className="zv-segment"
            aria-pressed={state.mode === mode}
            onClick={() => session.setMode(mode)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <p className="zv-cs-source">
        <strong>{vo ? "Recherche VO" : "Recherche VF"}</strong>
        <span>{vo ? "Source : Metron" : "Source : BnF"}</span>
      </p>
      <form
        className="zv-cs-form"
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the screen.
          event.preventDefault();
          // Also stops a submit event that arrives while a search is running. The promise is not
          // awaited: the outcome is read from the session's state.
          if (!state.loading) void session.submit();
        }}
      >
        {vo ? (
          <>
            <Field label="Série / titre">
              {(id) => (
                <input
                  id={id}
                  ref={queryInput}
                  className="zv-form-input"
                  type="search"
                  enterKeyHint="search"
                  placeholder="Ex. Absolute Batman"
                  value={state.vo.query}
                  onChange={(event) => session.setVo({ query: event.target.value })}
                />
              )}
            </Field>
            <div className="zv-form-row">
              <Field label="N°">
                {(id) => (
                  <input
                    id={id}
                    className="zv-form-input"
                    placeholder="5"
                    value={state.vo.number}
                    onChange={(event) => session.setVo({ number: event.target.value })}
                  />
                )}
              </Field>
              <Field label="Année de série">
                {(id) => (
                  <input
                    id={id}
                    className="zv-form-input"
                    inputMode="numeric"
                    placeholder="2024"
                    value={state.vo.year}
                    onChange={(event) => session.setVo({ year: yearInput(event.target.value) })}
                  />
                )}
              </Field>
            </div>
            <Field label="Éditeur" hint="facultatif">
              {(id) => (
                <input
                  id={id}
                  className="zv-form-input"
                  placeholder="Marvel, DC Comics…"
                  value={state.vo.publisher}
                  onChange={(event) => session.setVo({ publisher: event.target.value })}
                />
              )}
            </Field>
          </>
        ) : (
          <>
            <Field label="Titre / série">
              {(id) => (
                <input
                  id={id}
                  ref={queryInput}
                  className="zv-form-input"
                  type="search"
                  enterKeyHint="search"
                  placeholder="Ex. Blake et Mortimer"
                  value={state.vf.title}
                  onChange={(event) => session.setVf({ title: event.target.value })}
                />
              )}
            </Field>
            <Field label="ISBN / EAN" hint="le plus précis">
              {(id) => (
                <input
                  id={id}
                  className="zv-form-input"
                  inputMode="numeric"
                  placeholder="Ex. 9791026814368"
                  value={state.vf.code}
                  onChange={(event) => session.setVf({ code: codeInput(event.target.value) })}
                />
              )}
            </Field>
            <Field label="Éditeur" hint="facultatif">
              {(id) => (
                <input
                  id={id}
                  className="zv-form-input"
                  placeholder="Urban Comics, Panini Comics…"
                  value={state.vf.publisher}
                  onChange={(event) => session.setVf({ publisher: event.target.value })}
                />
              )}
            </Field>
          </>
        )}
        <button type="submit" className="zv-button zv-button--primary" disabled={state.loading}>
          {state.loading ? "Recherche…" : "Rechercher"}
        </button>
      </form>
      <p className="zv-acq-muted zv-cs-note">
        {vo
          ? "Une seule recherche regroupe les TPB, Hardcover et autres éditions avant les issues."
          : "La recherche VF interroge le Catalogue général de la BnF. L’ISBN/EAN est la méthode la plus précise pour retrouver une édition française exacte. Certaines notices peuvent ne pas avoir de couverture."}
      </p>
      {state.error ? (
        <p className="zv-acq-note zv-acq-note--error" role="alert">
          {state.error}
        </p>
      ) : null}
      {state.loading ? (
        <p className="zv-cs-loading" role="status">
          <span className="zv-spinner" aria-hidden="true" />
          {vo ? "Recherche dans Metron…" : "Recherche dans le catalogue BnF…"}
        </p>
      ) : null}
      {state.searched && !state.loading && !state.error && shown === 0 ? (
        <div className="zv-empty" role="status">
          <p className="zv-empty-title">
            <strong>Aucun résultat</strong>
          </p>
          <p className="zv-empty-body">
            {vo
              ? "Essaie avec moins de mots, enlève le numéro ou l’année, ou vérifie l’orthographe du titre."
              : "Essaie avec le titre seul, l’ISBN/EAN exact, ou enlève le filtre éditeur."}
          </p>
        </div>
      ) : null}
      {!state.loading && shown > 0 ? (
        <>
          <p className="zv-cs-counts">
            {resultsLabel(total)} · {shownLabel(shown)}
          </p>
          {vo ? (
            <>
              <Strip
                title="TPB, Hardcover et autres"
                line="Éditions reliées et formats spéciaux"
                results={sections.collected}
                items={props.items}
                onOpen={(issue) => openPreview({ kind: "vo", issue })}
              />
              <Strip
                title="Issues"
                line="Numéros individuels"
                results={sections.issues}
                items={props.items}
                onOpen={(issue) => openPreview({ kind: "vo", issue })}
              />
            </>
          ) : (
            <ul className="zv-cs-grid" aria-label="Résultats VF">
              {state.vfResults.map((record, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: further pages are appended as they come, a record may repeat
                <li key={`${record.id}-${index}`}>
                  <VfCard
                    record={record}
                    saved={savedOfBook(props.items, record)}
                    onOpen={(chosen) => openPreview({ kind: "vf", record: chosen })}
                  />
                </li>
              ))}
            </ul>
          )}
          {more ? (
            <button
              type="button"
              className="zv-button zv-cs-more"
              disabled={state.loadingMore}
              onClick={() => void session.loadMore()}
            >
              {state.loadingMore ? "Chargement…" : "Afficher plus de résultats"}
            </button>
          ) : null}
        </>
      ) : null}
    </main>
  );
}

/**
 * Ties a label to its input by giving both the same id. The input comes from a render function,
 * since it needs the id worked out here.
 */
function Field({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: string;
  /**
   * Must put the id it receives on the input; otherwise the label points to nothing, and neither a
   * click on it nor a lookup by label finds the field.
   */
  children: (id: string) => ReactNode;
}) {
  // Only unaccented letters remain: "Série / titre" gives "zv-cs-srietitre" and "N°" gives
  // "zv-cs-n". Two labels shown together must therefore differ in those letters. "Éditeur" is used
  // in both modes, but the two forms are never mounted at once.
  const id = `zv-cs-${label.replace(/[^a-z]/gi, "").toLowerCase()}`;
  return (
    <FormField id={id} label={label} hint={hint}>
      {children(id)}
    </FormField>
  );
}

/**
 * One titled row of VO results, used for the collected editions and for the single issues. The
 * title is also the section's accessible name, which makes it a region that can be found by that
 * name.
 */
function Strip({
  title,
  line,
  results,
  items,
  onOpen,
}: {
  title: string;
  line: string;
  /**
   * Taken from what `voSections` returns, so each entry pairs an issue with its group; the
   * collected list is passed through the same type.
   */
  results: ReturnType<typeof voSections>["issues"];
  items: CollectionItem[];
  onOpen: (issue: MetronIssue) => void;
}) {
  // An empty group leaves no heading behind, so a search that finds only single issues shows one
  // section.
  if (results.length === 0) return null;
  // The figure beside the heading counts this row alone, while the line above the sections covers
  // both. List keys are the issue ids, so an id must occur once within a row. Each card's saved
  // mark is worked out from `items` at render, so it follows a reload of the collection without a
  // new search.
  return (
    <section className="zv-cs-section" aria-label={title}>
      <div className="zv-cs-section-head">
        <h2 className="zv-cs-section-title">{title}</h2>
        <span className="zv-acq-muted">{resultsLabel(results.length)}</span>
      </div>
      <p className="zv-acq-muted">{line}</p>
      <ul className="zv-cs-strip">
        {results.map(({ issue, group }) => (
          <li key={String(issue.id)}>
            <VoCard
              issue={issue}
              group={group}
              saved={savedOfIssue(items, issue)}
              onOpen={onOpen}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}
