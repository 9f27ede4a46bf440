/*
 * Proposes comics from the reading profile or from a chosen character, writer, artist or genre,
 * and lets the user wish for or dismiss each one. Mounting, the tabs and the buttons lead to
 * `run`, which takes its inputs from the `latest` ref, hands them to `runSuggestionMode` and
 * stores the outcome if the tab is still the same. `addCard` and `dismiss` each take their card
 * off the list; a dismissal is also written to storage so that later visits leave it out. The
 * `running` ref lets one run proceed at a time, and `message` is the single line shared by runs
 * and adds.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { fetchRecommendations } from "../../../catalog/client";
import { fileableMetronIssue } from "../../../catalog/fileable";
import type { MetronIssue } from "../../../catalog/types";
import { bareIssueNumber } from "../../../collection/helpers";
import type { CollectionItem } from "../../../collection/item";
import { deviceStorage } from "../../../platform/current";
import { countOf, plural } from "../../../services/french";
import {
  buildReadingProfile,
  filterSuggestions,
  type ProfileKind,
  readDismissedSuggestions,
  type Suggestion,
  writeDismissedSuggestions,
} from "../../../suggestions/profile";
import {
  type FetchRecommendations,
  GENRES,
  LOAD_FAILED,
  runSuggestionMode,
  type SuggestionMode,
} from "../../../suggestions/run";
import { addMetronIssue } from "../../../sync/operations";
import { LazyCover } from "../../../ui/LazyCover";
import { reloadCollection } from "../../../ui/reloadCollection";
import { screenErrorText } from "../../../ui/screenErrorText";
import "./suggestions.css";
import { CATALOG_ADD_TEXTS } from "../../../ui/CatalogAdd";

export interface SuggestionsScreenProps {
  userId: string;
  items: CollectionItem[];
  onOpenIssue(issue: MetronIssue): void;
  onCollectionChanged(): unknown;
  /** The catalog engine's recommendations; the real engine unless a test gives another. */
  fetchRecommendations?: FetchRecommendations;
  /** Adds an issue to the wishlist; the collection's own operation unless a test gives another. */
  addToWishlist?(userId: string, issue: MetronIssue): Promise<unknown>;
  /**
   * The device's storage is used when this is left out. Null is not replaced by that default and
   * is passed on to the functions that read and write dismissals.
   */
  storage?: Storage | null;
}

const MODES: { mode: SuggestionMode; label: string }[] = [
  { mode: "personal", label: "Pour moi" },
  { mode: "character", label: "Personnage" },
  { mode: "writer", label: "Scénariste" },
  { mode: "artist", label: "Dessinateur" },
  { mode: "genre", label: "Genre / Ambiance" },
];

/**
 * Texts for the modes whose input is typed. `fieldMode` is narrowed to these same three keys
 * before this table is read.
 */
const FIELD: Record<"character" | "writer" | "artist", { label: string; example: string }> = {
  character: { label: "Personnage", example: "Ex. : Doctor Strange" },
  writer: { label: "Scénariste", example: "Ex. : Alan Moore" },
  artist: { label: "Dessinateur", example: "Ex. : Moebius" },
};

async function liveAddToWishlist(userId: string, issue: MetronIssue): Promise<unknown> {
  // List answers may lack the series a comic is filed under: the full issue carries it.
  const result = await fileableMetronIssue(issue);
  return addMetronIssue({ userId, result, scannedBarcode: "", mode: "wishlist" });
}

function SparkIcon() {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M12 3v4M12 17v4M3 12h4M17 12h4M6 6l2.5 2.5M15.5 15.5 18 18M18 6l-2.5 2.5M8.5 15.5 6 18" />
    </svg>
  );
}

function CompassIcon() {
  return (
    <svg
      width="40"
      height="40"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M15.5 8.5 13.5 13.5 8.5 15.5 10.5 10.5z" />
    </svg>
  );
}

/** At most five comics from series the user does not own, drawn from what they read and rate. */
export function SuggestionsScreen({
  userId,
  items,
  onOpenIssue,
  onCollectionChanged,
  fetchRecommendations: fetchFn = (query) => fetchRecommendations(query),
  addToWishlist = liveAddToWishlist,
  storage = deviceStorage(),
}: SuggestionsScreenProps) {
  // Depends on the identity of `items`, so a reloaded collection brings a new profile while typing
  // in the field does not.
  const profile = useMemo(() => buildReadingProfile(items), [items]);
  const [mode, setMode] = useState<SuggestionMode>("personal");
  const [query, setQuery] = useState("");
  const [genre, setGenre] = useState<string>(GENRES[0]);
  // What the cards are drawn from. A run replaces the list as a whole; adding or dismissing
  // filters one entry out.
  const [suggestions, setSuggestions] = useState<Suggestion[]>([]);
  const [loading, setLoading] = useState(false);
  const [message, setMessage] = useState("");
  // Id, as a string, of the suggestion being added, or null. It is compared with each card's id,
  // so only that card shows the add in progress.
  const [adding, setAdding] = useState<string | null>(null);
  // Storage is read once, through the initializer. After that `dismiss` updates this state and the
  // storage together.
  const [dismissed, setDismissed] = useState(() => readDismissedSuggestions(userId, storage));
  // A ref and not the `loading` state, because it changes at once: a second call made before the
  // next render already sees it, while `loading` would still read false there.
  const running = useRef(false);
  // Lets `run` see current values without depending on them. If `run` listed them as dependencies
  // it would change on every keystroke, and the effect that calls it would start a personal run
  // each time.
  const latest = useRef({ items, profile, dismissed, query, genre, mode, fetchFn });
  latest.current = { items, profile, dismissed, query, genre, mode, fetchFn };

  // Fetches and shows one selection, for `forMode` or else the current tab. A call made while
  // another run is under way is dropped, not queued.
  const run = useCallback(async (forMode?: SuggestionMode) => {
    if (running.current) return;
    running.current = true;
    setLoading(true);
    setMessage("");
    // The query, the genre and the profile are fixed here for the whole run. The filter passed
    // below reads `latest.current` again instead, so a comic dismissed or collected while the
    // catalog was answering is judged by the newer data.
    const now = latest.current;
    // `chooseMode` calls this before its `setMode` has been rendered. Going from the writer tab to
    // the personal one, the ref still says "writer", so the mode has to come in as an argument.
    const runMode = forMode ?? now.mode;
    try {
      const outcome = await runSuggestionMode(
        runMode,
        { query: now.query, genre: now.genre, profile: now.profile },
        now.fetchFn,
        (candidates) =>
          filterSuggestions(candidates, latest.current.items, latest.current.dismissed),
      );
      // A tab chosen meanwhile emptied the list: what this run found belongs to the old one.
      if (latest.current.mode === runMode) {
        // The list is replaced in either case. An outcome with a `failure` key has its error
        // turned into text, with `LOAD_FAILED` as the fallback; otherwise the outcome brings its
        // own message.
        setSuggestions(outcome.suggestions);
        setMessage(
          "failure" in outcome ? screenErrorText(outcome.failure, LOAD_FAILED) : outcome.message,
        );
      }
    } finally {
      // Released in `finally`, since a flag left true would make later calls return at once and
      // keep the buttons disabled.
      running.current = false;
      setLoading(false);
    }
  }, []);

  // A personal selection each time the tab is shown; the list is never kept between visits.
  useEffect(() => {
    // `run` never changes identity, so this fires when the screen is mounted and not on later
    // renders.
    void run("personal");
  }, [run]);

  // Empties the list and the message, because they belong to the tab being left. The query and the
  // genre are kept: text typed under the writer tab is still in the field under the artist tab.
  // Only the personal tab starts a run by itself; the others wait for their button.
  const chooseMode = (next: SuggestionMode) => {
    setMode(next);
    setSuggestions([]);
    setMessage("");
    if (next === "personal") void run("personal");
  };

  // The card is removed after the add has succeeded, so a failed add leaves it in place to be
  // tried again. The message reports either result.
  const addCard = async (suggestion: Suggestion) => {
    // Compared as strings throughout, the form in which the dismissed ids are kept.
    const id = String(suggestion.result.id);
    setMessage("");
    setAdding(id);
    try {
      await addToWishlist(userId, suggestion.result);
      // Comes before the card is removed, so the card shows its busy label until the reload has
      // settled.
      await reloadCollection(onCollectionChanged);
      // Filters the list as it stands now, not as it was at the click: another card may have been
      // dismissed during the two awaits.
      setSuggestions((list) => list.filter((s) => String(s.result.id) !== id));
      setMessage(CATALOG_ADD_TEXTS.addedWishlist);
    } catch (error) {
      setMessage(screenErrorText(error, "Ajout à la wishlist impossible."));
    } finally {
      setAdding(null);
    }
  };

  // Hides a suggestion now and in later runs, whose filter reads the dismissed ids.
  const dismiss = (suggestion: Suggestion) => {
    const id = String(suggestion.result.id);
    // Copied because React compares state by identity; changing the existing Set would not count
    // as a new state.
    const next = new Set(dismissed);
    // Adding an id a Set already holds leaves it in its old place. Deleting it first moves it to
    // the end: {11, 12, 13} with 11 dismissed again becomes {12, 13, 11}.
    next.delete(id);
    next.add(id);
    setDismissed(next);
    writeDismissedSuggestions(userId, next, storage);
    setSuggestions((list) => list.filter((s) => String(s.result.id) !== id));
  };

  // Null when idle, so that `??` falls back to the label of whichever button is shown.
  const runLabel = loading ? "Recherche…" : null;
  // Null for the personal and genre tabs, which have no text field. Narrowing here also lets
  // `FIELD` be indexed without a cast.
  const fieldMode = mode === "character" || mode === "writer" || mode === "artist" ? mode : null;
  // Names from the profile of the same kind as the tab, in the profile's order and at most 12 of
  // them: with 15 writers, the first 12 are offered.
  const completions = fieldMode
    ? profile.filter((entry) => entry.kind === (fieldMode as ProfileKind)).slice(0, 12)
    : [];

  // The searching text takes the list's place only when there are no cards, so asking for a new
  // personal selection keeps the old cards in view until the answer arrives. With no cards and no
  // run, the invitation to choose a filter is shown.
  return (
    <section className="zv-screen zv-sg" aria-label="Suggestions">
      <header>
        <p className="zv-sg-kicker">
          <SparkIcon /> Découverte
        </p>
        <h1 className="zv-screen-title">Suggestions</h1>
        <p className="zv-screen-subtitle">
          5 propositions maximum, choisies selon ta bibliothèque et tes notes.
        </p>
      </header>

      <fieldset className="zv-sg-tabs" aria-label="Type de suggestion">
        {MODES.map((entry) => (
          <button
            key={entry.mode}
            type="button"
            className={`zv-sg-tab${mode === entry.mode ? " is-active" : ""}`}
            aria-pressed={mode === entry.mode}
            onClick={() => chooseMode(entry.mode)}
          >
            {entry.label}
          </button>
        ))}
      </fieldset>

      <div className="zv-sg-panel">
        {mode === "personal" ? (
          <>
            <p className="zv-sg-panel-title">
              <strong>Profil de lecture local</strong>
            </p>
            <p className="zv-screen-subtitle">
              {profile.length > 0
                ? `${countOf(profile.length, "affinité")} ${plural(profile.length, "détectée")} à partir de tes lectures et notes.`
                : "Note davantage de lectures pour affiner les recommandations."}
            </p>
            <button
              type="button"
              className="zv-button zv-button--primary zv-sg-run"
              disabled={loading}
              onClick={() => void run()}
            >
              {runLabel ?? "Nouvelles suggestions"}
            </button>
          </>
        ) : null}
        {mode === "genre" ? (
          <>
            <fieldset className="zv-sg-chips" aria-label="Genres">
              {GENRES.map((name) => (
                <button
                  key={name}
                  type="button"
                  className={`zv-sg-chip${genre === name ? " is-active" : ""}`}
                  aria-pressed={genre === name}
                  onClick={() => {
                    // The cards shown were found for the previous genre, so they are cleared.
                    // Choosing a genre does not start a run; the button below does.
                    setGenre(name);
                    setSuggestions([]);
                  }}
                >
                  {name}
                </button>
              ))}
            </fieldset>
            <button
              type="button"
              className="zv-button zv-button--primary zv-sg-run"
              disabled={loading}
              onClick={() => void run()}
            >
              {runLabel ?? "Proposer 5 comics"}
            </button>
          </>
        ) : null}
        {fieldMode ? (
          <form
            className="zv-sg-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form and reload the page. Using a form
              // lets the Enter key start a run as well as the button.
              event.preventDefault();
              void run();
            }}
          >
            <label className="zv-sg-label">
              {FIELD[fieldMode].label}
              <input
                className="zv-sg-input"
                value={query}
                placeholder={FIELD[fieldMode].example}
                list={`zv-sg-${fieldMode}`}
                autoComplete="off"
                onChange={(event) => setQuery(event.target.value)}
              />
            </label>
            <datalist id={`zv-sg-${fieldMode}`}>
              {completions.map((entry) => (
                <option key={entry.name} value={entry.name} />
              ))}
            </datalist>
            <button
              type="submit"
              className="zv-button zv-button--primary zv-sg-run"
              disabled={loading}
            >
              {runLabel ?? "Proposer 5 comics"}
            </button>
          </form>
        ) : null}
      </div>

      {message ? (
        <p className="zv-sg-message" role="status">
          {message}
        </p>
      ) : null}

      {loading && suggestions.length === 0 ? (
        <p className="zv-screen-subtitle">Recherche de recommandations dans le catalogue…</p>
      ) : suggestions.length > 0 ? (
        <ul className="zv-sg-list">
          {suggestions.map((suggestion) => (
            <SuggestionCard
              key={String(suggestion.result.id)}
              suggestion={suggestion}
              adding={adding === String(suggestion.result.id)}
              onOpen={() => onOpenIssue(suggestion.result)}
              onAdd={() => void addCard(suggestion)}
              onDismiss={() => dismiss(suggestion)}
            />
          ))}
        </ul>
      ) : (
        <div className="zv-sg-empty">
          <CompassIcon />
          <p>
            <strong>Prêt à découvrir quelque chose ?</strong>
          </p>
          <p className="zv-screen-subtitle">
            Choisis un filtre ou demande une nouvelle sélection personnalisée.
          </p>
        </div>
      )}
    </section>
  );
}

/**
 * Shows one suggestion with its reason. The cover and the title both open the issue. While an add
 * is in progress its button is disabled, but opening and dismissing remain possible.
 */
function SuggestionCard({
  suggestion,
  adding,
  onOpen,
  onAdd,
  onDismiss,
}: {
  suggestion: Suggestion;
  adding: boolean;
  onOpen(): void;
  onAdd(): void;
  onDismiss(): void;
}) {
  const issue = suggestion.result;
  const seriesName = issue.series?.name?.trim() || "";
  // First text that is not blank among the issue's title, the series name and "Comic". The type
  // check comes before `trim` because the title may be missing.
  const title = (typeof issue.issue === "string" && issue.issue.trim()) || seriesName || "Comic";
  const number = typeof issue.number === "string" ? bareIssueNumber(issue.number) : "";
  // Series "Aube" with number "1" gives "Aube · #1"; without a usable number the series name
  // stands alone.
  const line = number ? `${seriesName} · #${number}` : seriesName;
  // Serves two cases: drawn directly when the issue has no image, and handed to `LazyCover` as its
  // fallback when it has one.
  const placeholder = (
    <span className="zv-cover-placeholder">
      <span className="zv-cover-placeholder-series">{seriesName}</span>
      {number ? <strong className="zv-cover-placeholder-issue">#{number}</strong> : null}
    </span>
  );
  return (
    <li className="zv-sg-card">
      <button type="button" className="zv-sg-cover" aria-label={`Ouvrir ${title}`} onClick={onOpen}>
        {issue.image ? (
          <LazyCover key={issue.image} src={issue.image} alt="" fallback={placeholder} />
        ) : (
          placeholder
        )}
      </button>
      <div className="zv-sg-body">
        <button type="button" className="zv-sg-title" onClick={onOpen}>
          <strong>{title}</strong>
          <span className="zv-screen-subtitle">{line}</span>
        </button>
        <p className="zv-sg-reason">{suggestion.reason}</p>
        <div className="zv-sg-actions">
          <button
            type="button"
            className="zv-button zv-button--primary"
            disabled={adding}
            onClick={onAdd}
          >
            {adding ? "Ajout…" : "+ Wishlist"}
          </button>
          <button type="button" className="zv-button" onClick={onDismiss}>
            Pas intéressé
          </button>
        </div>
      </div>
    </li>
  );
}
