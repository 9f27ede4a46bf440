/*
 * Loads the albums of a French series by its name and lists them by tome against the collector's
 * comics. The answer moves `state` from loading to ready or failed, while the completion is worked
 * out again on each render from the kept albums and the current `comics`. A wished tome therefore
 * changes its row once the collection reload brings new comics, with no second catalog load. A tap
 * goes from the row to `wish`, which saves, reloads and then writes the message.
 */
import { useEffect, useState } from "react";
import type { FrenchAlbum } from "../../../catalog/follow";
import { isUnansweredCatalogRequest } from "../../../catalog/request";
import type { CollectionItem } from "../../../collection/item";
import { type Completion, frenchCompletion, type Tome } from "../../../series/completion";
import { type KeptList, type LoadedList, loadFrenchAlbums } from "../../../series/lists";
import {
  FOLLOW_TEXTS,
  listDateText,
  missingTomesText,
  ownedTomesText,
} from "../../../series/texts";
import { FAILURE_TEXTS } from "../../../services/failureText";
import { addBookResult } from "../../../sync/operations/books";
import { WishIcon } from "../../../ui/formIcons";
import { reloadCollection } from "../../../ui/reloadCollection";
import { screenErrorText } from "../../../ui/screenErrorText";

/**
 * A resolved result can carry a failure and still have a kept list; only `kept: null` counts as
 * failed.
 */
export type FrenchAlbumsLoader = (seriesName: string) => Promise<LoadedList<FrenchAlbum[]>>;

export interface FrenchAlbumsProps {
  userId: string;
  seriesName: string;
  comics: readonly CollectionItem[];
  onOpenComic: (item: CollectionItem) => void;
  onCollectionChanged: () => unknown;
  /**
   * This and `addToWishlist` fall back to the live functions when left out.
   */
  load?: FrenchAlbumsLoader;
  addToWishlist?: typeof addBookResult;
}

/**
 * The albums and their note exist only in the ready phase, so a failure cannot be drawn over an
 * old list. An empty `note` means there is nothing to say about the list's age.
 */
type State =
  | { phase: "loading" }
  | { phase: "ready"; kept: KeptList<FrenchAlbum[]>; note: string }
  | { phase: "failed"; message: string };

/** A French series' albums by tome, owned and missing, a missing one wished in one tap. */
/**
 * The albums come from the French catalog sources, not from the cloud: a lost connection reads as
 * the albums' own line rather than the cloud's connection text.
 */
function albumsFailureText(error: unknown): string {
  // The connection case is recognised by comparing the finished text, so the swap holds only while
  // `screenErrorText` returns `FAILURE_TEXTS.network` unchanged.
  const text = screenErrorText(error, FOLLOW_TEXTS.albumsFailed);
  return text === FAILURE_TEXTS.network ? FOLLOW_TEXTS.albumsFailed : text;
}

export function FrenchAlbums(props: FrenchAlbumsProps) {
  const load = props.load ?? ((name: string) => loadFrenchAlbums(name));
  const add = props.addToWishlist ?? addBookResult;
  const [state, setState] = useState<State>({ phase: "loading" });
  // Number of the tome being saved. While it is set, the add buttons of all tomes are disabled, so
  // two saves do not overlap.
  const [busyTome, setBusyTome] = useState<number | null>(null);
  const [message, setMessage] = useState("");

  // biome-ignore lint/correctness/useExhaustiveDependencies: the series name is the trigger; the loader is fixed for the screen's life
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it when the name changes or the
    // section closes, so a late answer for the old series is dropped instead of replacing the new
    // one's albums.
    let alive = true;
    setState({ phase: "loading" });
    load(props.seriesName).then(
      ({ kept, failure }) => {
        if (!alive) return;
        if (failure) console.warn("Albums de la série indisponibles :", failure);
        // Without a kept list there is nothing to draw; with one, the failure only becomes a note
        // above it.
        if (!kept) {
          setState({
            phase: "failed",
            message: albumsFailureText(failure),
          });
          return;
        }
        // An unanswered request reads as offline; any other failure, or a degraded list without
        // failure, reads as stale; a complete fresh list gets no note.
        const note = failure
          ? isUnansweredCatalogRequest(failure)
            ? FOLLOW_TEXTS.offline
            : FOLLOW_TEXTS.stale
          : kept.degraded
            ? FOLLOW_TEXTS.stale
            : "";
        setState({ phase: "ready", kept, note });
      },
      (error: unknown) => {
        // A loader that rejects ends in the same phase as one that resolves with nothing kept.
        if (alive) setState({ phase: "failed", message: albumsFailureText(error) });
      },
    );
    return () => {
      alive = false;
    };
  }, [props.seriesName]);

  const wish = async (tome: Tome) => {
    // A tome without an album has no catalog record to send; its row shows no add button either.
    if (!tome.album) return;
    setBusyTome(tome.number);
    setMessage("");
    try {
      await add({ userId: props.userId, result: tome.album.record, mode: "wishlist" });
      // Reloaded before the message and before the buttons come back, so the confirmation follows
      // the refresh.
      await reloadCollection(props.onCollectionChanged);
      setMessage(`Tome ${tome.number} ajouté à la wishlist.`);
    } catch (error) {
      setMessage(screenErrorText(error, FOLLOW_TEXTS.saveFailed));
    } finally {
      setBusyTome(null);
    }
  };

  return (
    <section className="zv-series-issues zv-albums" aria-label={FOLLOW_TEXTS.albumsTitle}>
      <div className="zv-cs-section-head">
        <h2 className="zv-cs-section-title">{FOLLOW_TEXTS.albumsTitle}</h2>
        {state.phase === "ready" ? (
          <span className="zv-acq-muted">{listDateText(state.kept.fetchedAt)}</span>
        ) : null}
      </div>
      {state.phase === "loading" ? (
        <p className="zv-cs-loading" role="status">
          <span className="zv-spinner" aria-hidden="true" />
          {FOLLOW_TEXTS.albumsLoading}
        </p>
      ) : null}
      {state.phase === "failed" ? (
        <p className="zv-acq-note zv-acq-note--error" role="alert">
          {state.message}
        </p>
      ) : null}
      {state.phase === "ready" ? (
        <CompletionList
          seriesName={props.seriesName}
          completion={frenchCompletion(state.kept.value, props.comics)}
          note={state.note}
          busyTome={busyTome}
          onWish={(tome) => void wish(tome)}
          onOpenComic={props.onOpenComic}
        />
      ) : null}
      {message ? (
        <p className="zv-acq-note" role="status">
          {message}
        </p>
      ) : null}
    </section>
  );
}

/**
 * Draws the summary and one row per tome, without state of its own. A tome with a saved comic
 * offers « Voir », even if it also has an album; one with only an album offers the wishlist; one
 * with neither has no button.
 */
function CompletionList({
  seriesName,
  completion,
  note,
  busyTome,
  onWish,
  onOpenComic,
}: {
  seriesName: string;
  completion: Completion;
  note: string;
  busyTome: number | null;
  onWish: (tome: Tome) => void;
  onOpenComic: (item: CollectionItem) => void;
}) {
  // No tomes at all gets its own line, as a summary would otherwise claim that all tomes are
  // there, 0 out of 0.
  if (completion.tomes.length === 0) {
    return <p className="zv-acq-muted">{FOLLOW_TEXTS.albumsNone}</p>;
  }
  // Null when no tome is missing, and the summary then says that all are there.
  const missing = missingTomesText(completion.missing);
  return (
    <>
      {note ? (
        <p className="zv-acq-note" role="status">
          {note}
        </p>
      ) : null}
      <p className="zv-albums-summary">
        <strong>{missing ?? FOLLOW_TEXTS.allTomes}</strong>
        <span className="zv-acq-muted">
          {ownedTomesText(completion.ownedCount, completion.tomes.length)}
        </span>
      </p>
      <ul className="zv-albums-list">
        {completion.tomes.map((tome) => {
          const title = tome.album?.record.title ?? "";
          // A title equal to the series name would only repeat the heading, so it is dropped; «
          // Titre 4 » in « Les Phares » stays.
          const subtitle = title && title !== seriesName ? title : "";
          return (
            <li key={tome.number} className={`zv-album is-${tome.mark}`}>
              <span
                className={`zv-status-dot zv-status-dot--${tome.mark === "owned" ? "owned" : "wanted"}`}
                aria-hidden="true"
              />
              <span className="zv-album-body">
                <strong>Tome {tome.number}</strong>
                {subtitle ? <span className="zv-acq-muted">{subtitle}</span> : null}
                <span className="zv-album-mark">{FOLLOW_TEXTS.marks[tome.mark]}</span>
              </span>
              {tome.saved ? (
                <button
                  type="button"
                  className="zv-button zv-button--ghost"
                  aria-label={`Voir le tome ${tome.number}`}
                  onClick={() => tome.saved && onOpenComic(tome.saved)}
                >
                  Voir
                </button>
              ) : tome.album ? (
                <button
                  type="button"
                  className="zv-button"
                  aria-label={`Ajouter le tome ${tome.number} à la wishlist`}
                  disabled={busyTome !== null}
                  onClick={() => onWish(tome)}
                >
                  <WishIcon />
                  <span>{FOLLOW_TEXTS.addWishlist}</span>
                </button>
              ) : null}
            </li>
          );
        })}
      </ul>
    </>
  );
}
