/*
 * Holds an editable copy of one comic as form state and saves it in one go. Text fields, selects
 * and scanned barcodes all write into that state through one setter, while the series choice and
 * the new cover live beside it because the save needs them separately. On submit the state is
 * checked first, then handed to the save function, after which the collection is reloaded and the
 * screen closes. A refusal or a failure leaves the form open with its message and everything
 * typed.
 */
import { useMemo, useState } from "react";
import {
  type ComicForm,
  formFromComic,
  publisherSuggestions,
  seriesChoices,
} from "../../../catalog/form";
import type { CoverChoice } from "../../../catalog/types";
import { type CollectionItem, metronIdOf } from "../../../collection/item";
import { canKeepLocalCovers } from "../../../covers";
import type { ScannerDevices } from "../../../scanner/devices";
import {
  BarcodeScan,
  ContentsSection,
  CoverPicker,
  CreatorsSection,
  digitsOnly,
  FormError,
  FormField,
  LanguageTypeRow,
  PublisherList,
  requiredLabel,
  useComicTextFields,
} from "../../../ui/form";
import { BarcodeSheet } from "../../../ui/scanner/BarcodeSheet";
import { screenErrorText } from "../../../ui/screenErrorText";
import { checkEditForm } from "./record";
import { type EditSaveInput, editUsesQueue, liveEditSaveDeps, saveComicEdit } from "./save";
import { EDIT_TEXTS, EDIT_TYPES, NEW_SERIES, sourceLabel } from "./texts";
import { type FetchIssue, metronButtonText, useMetronCovers } from "./useMetronCovers";
import "./edit.css";
import { reloadCollection } from "../../../ui/reloadCollection";
import { ScreenHeader } from "../../../ui/ScreenHeader";

export interface ComicEditFormProps {
  /**
   * Owner of the comic; handed unchanged to the save.
   */
  userId: string;
  /**
   * Fills the form at first render and goes to the save unmodified, so the save can compare the
   * form with the state before editing.
   */
  comic: CollectionItem;
  /**
   * The collection as loaded: source of the series choices and publisher suggestions, and part of
   * the save's input.
   */
  items: readonly CollectionItem[];
  /**
   * Leaves the screen: called from the header, from the cancel button, and after a successful
   * save.
   */
  onBack: () => void;
  /**
   * Passed to the reload after a save; its result type is left open, so a caller may give a plain
   * or an async function.
   */
  onCollectionChanged: () => unknown;
  /** Write through the queue even when the cloud is reachable (a correction). */
  forceOfflineMutation?: boolean;
  /** The blocked mutation this save corrects. */
  correctionMutationId?: string | null;
  /**
   * Runs after the reload and before `onBack`, and just when `correctionMutationId` is set.
   */
  onCorrectionSaved?: () => void;
  /** The save; the real one unless a test gives another. */
  save?: (input: EditSaveInput) => Promise<void>;
  /** Which path and device the save will meet; the live tests unless a test says otherwise. */
  paths?: { queued(): boolean; localPhotos(): boolean };
  /**
   * Replaces how Metron issues are fetched for the cover choices; left out, the hook gets
   * undefined.
   */
  fetchIssue?: FetchIssue;
  devices?: ScannerDevices;
}

/**
 * Pairs of value and label, the same shape as `types` below, as `LanguageTypeRow` takes both
 * lists.
 */
const LANGUAGE_CHOICES = [
  ["VO", "VO"],
  ["VF", "VF"],
] as const;

/** "Modifier la fiche": everything that describes a comic, its series and its cover. */
export function ComicEditForm(props: ComicEditFormProps) {
  const { comic } = props;
  const save = props.save ?? saveComicEdit;
  // The same object serves the choice of path and the photo check in `submit`, so a test that
  // swaps it changes both together.
  const paths = props.paths ?? { queued: liveEditSaveDeps.queued, localPhotos: canKeepLocalCovers };
  // The initializer function runs once, at mount. A later change of the `comic` prop does not
  // refill the form, so a reload in the background cannot wipe what the user typed.
  const [form, setForm] = useState<ComicForm>(() => formFromComic(comic));
  // Either the id of an existing series or `NEW_SERIES`. The series name, volume and year sit in
  // `form` and must follow this choice, which `chooseSeries` takes care of.
  const [seriesChoice, setSeriesChoice] = useState(comic.seriesId);
  // A picked file and a Metron cover exclude each other: each chooser below clears the other's
  // state, so the save receives at most one new cover.
  const [picture, setPicture] = useState<File | null>(null);
  // What the picker displays: the current cover, the address of a picked file, or the image of a
  // Metron choice. It is display state and is not sent to the save.
  const [preview, setPreview] = useState<string | null>(comic.coverUrl);
  const [metronCover, setMetronCover] = useState<CoverChoice | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const metron = useMetronCovers(comic, props.fetchIssue);
  // `items` is readonly, so a fresh mutable copy is passed; the memo keeps this from running on
  // each keystroke.
  const series = useMemo(() => seriesChoices([...props.items]), [props.items]);
  const publishers = useMemo(() => publisherSuggestions(props.items), [props.items]);
  // The badge counts variants without the primary cover, while the grid lists all choices: one
  // primary and three variants show 3 above four tiles.
  const variantCount = metron.choices.filter((c) => !c.primary).length;
  // A stored type outside `EDIT_TYPES` is appended as an extra choice. Without it the select would
  // have no option for the comic's own value.
  const types = useMemo(
    () =>
      ((EDIT_TYPES as readonly string[]).includes(comic.publicationType)
        ? [...EDIT_TYPES]
        : [...EDIT_TYPES, comic.publicationType]
      ).map((type) => [type, type] as const),
    [comic.publicationType],
  );

  // The updater form builds on the latest state, so two calls before a render, such as a scan and
  // a keystroke, both survive.
  const set = <K extends keyof ComicForm>(key: K, value: ComicForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));
  const { ids, text } = useComicTextFields(form, set);

  // Also closes the Metron panel and clears an earlier error, for instance one from a refused
  // picture.
  const choosePicture = (file: File, address: string) => {
    setPicture(file);
    setPreview(address);
    setMetronCover(null);
    setPanelOpen(false);
    setError("");
  };

  // Mirror of `choosePicture`: drops the picked file so that the Metron cover is the one saved.
  const chooseMetron = (choice: CoverChoice) => {
    setPicture(null);
    setMetronCover(choice);
    setPreview(choice.image);
    setPanelOpen(false);
    setError("");
  };

  // Keeps the form's series fields in step with the select, because `checkEditForm` reads them
  // whichever kind of series is chosen.
  const chooseSeries = (value: string) => {
    setSeriesChoice(value);
    if (value === NEW_SERIES) {
      // Emptied so that a new series does not start with the old one's details. The blank name is
      // refused at submit until the user types one.
      setForm((f) => ({ ...f, seriesName: "", volume: "", year: "" }));
      return;
    }
    const chosen = series.find((s) => s.id === value);
    if (chosen) {
      // The inputs for these fields are hidden for an existing series, yet their values are still
      // checked at submit. A missing year becomes an empty string rather than the text "null";
      // 2021 becomes "2021".
      setForm((f) => ({
        ...f,
        seriesName: chosen.name,
        volume: chosen.volume === null ? "" : String(chosen.volume),
        year: chosen.year === null ? "" : String(chosen.year),
      }));
    }
  };

  const submit = async () => {
    setError("");
    // Worked out at submit time rather than at render, so the check uses the path as it stands
    // when the user saves.
    const queued = editUsesQueue(props.forceOfflineMutation ?? false, paths);
    const refusal = checkEditForm(form, {
      queued,
      localPhotos: paths.localPhotos(),
      hasPicture: picture !== null,
    });
    // Returns before `busy` is set, so the buttons stay usable and nothing has been written.
    if (refusal) {
      setError(refusal);
      return;
    }
    setBusy(true);
    try {
      await save({
        userId: props.userId,
        comic,
        items: props.items,
        form,
        seriesChoice,
        picture,
        metronCover,
        forceOfflineMutation: props.forceOfflineMutation ?? false,
        correctionMutationId: props.correctionMutationId ?? null,
      });
      // Awaited before leaving, so the screen behind is not shown until the reload has finished.
      await reloadCollection(props.onCollectionChanged);
      if (props.correctionMutationId) props.onCorrectionSaved?.();
      props.onBack();
    } catch (failure) {
      // The raw failure goes to the console for diagnosis, while the user gets the text made by
      // `screenErrorText`.
      console.warn("Modification du comic impossible :", failure);
      setError(screenErrorText(failure, EDIT_TEXTS.saveFailed));
    } finally {
      // Runs on success and on failure alike; without it a failed save would leave both buttons
      // disabled.
      setBusy(false);
    }
  };

  // Decides whether the Metron cover section is rendered at all: a comic without a Metron id has
  // no issue to take covers from.
  const isMetron = metronIdOf(comic.source, comic.externalId) !== null;

  return (
    <main className="zv-fullscreen zv-manual zv-edit" aria-label={EDIT_TEXTS.title}>
      <ScreenHeader title={EDIT_TEXTS.title} onBack={props.onBack} />
      <form
        className="zv-form"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // state.
          event.preventDefault();
          // `submit` handles its own failures, so its promise can be dropped here; the guard
          // ignores a submit while a save is running.
          if (!busy) void submit();
        }}
      >
        <CoverPicker
          preview={preview}
          previewAlt="Couverture actuelle"
          emptyHint="JPG, PNG ou WebP · 10 Mo max."
          onPicked={choosePicture}
          onRefused={setError}
        />
        {isMetron ? (
          <section className="zv-edit-metron" aria-label="Couvertures Metron">
            <button
              type="button"
              className="zv-button"
              aria-expanded={panelOpen}
              disabled={metron.loading || metron.choices.length === 0}
              onClick={() => setPanelOpen((open) => !open)}
            >
              {metronButtonText(metron)}
            </button>
            {metron.error ? (
              <p className="zv-acq-note zv-acq-note--error">
                {EDIT_TEXTS.metronError(metron.error)}
              </p>
            ) : null}
            {metronCover ? (
              <p className="zv-acq-muted">{EDIT_TEXTS.metronSelected(metronCover.name)}</p>
            ) : null}
            {panelOpen && metron.choices.length > 0 ? (
              <div className="zv-edit-metron-panel">
                <h2 className="zv-form-legend">
                  Couvertures Metron <span className="zv-badge">{variantCount}</span>
                </h2>
                <ul className="zv-edit-metron-grid">
                  {metron.choices.map((choice) => (
                    <li key={choice.id}>
                      <button
                        type="button"
                        className="zv-edit-metron-choice"
                        aria-pressed={choice.image === preview}
                        aria-label={`${choice.name}${choice.upc ? ` · ${choice.upc}` : ""}`}
                        onClick={() => chooseMetron(choice)}
                      >
                        <img src={choice.image} alt="" loading="lazy" />
                        <span>{choice.name}</span>
                        {choice.upc ? <span className="zv-acq-muted">{choice.upc}</span> : null}
                      </button>
                    </li>
                  ))}
                </ul>
              </div>
            ) : null}
          </section>
        ) : null}
        <p className="zv-acq-muted">
          <strong>Couverture</strong> · Choisis l’appareil photo ou une image de la galerie.
        </p>
        <p className="zv-acq-muted">
          Source d’origine : {sourceLabel(comic.source)}. Après enregistrement, tes corrections
          deviennent prioritaires sur les données automatiques.
        </p>

        <FormError text={error} />

        <fieldset className="zv-form-section">
          <legend className="zv-form-legend">Identification</legend>
          <p className="zv-acq-muted">
            Choisis une série déjà enregistrée dans Zelvaro pour déplacer uniquement ce comic, ou
            crée une nouvelle série.
          </p>
          <FormField id={`${ids}-series`} label={requiredLabel("Série")}>
            <select
              id={`${ids}-series`}
              className="zv-form-input"
              value={seriesChoice}
              onChange={(event) => chooseSeries(event.target.value)}
            >
              {series.map((choice) => (
                <option key={choice.id} value={choice.id}>
                  {choice.year ? `${choice.name} (${choice.year})` : choice.name}
                </option>
              ))}
              <option value={NEW_SERIES}>＋ Créer une nouvelle série</option>
            </select>
          </FormField>
          {seriesChoice === NEW_SERIES ? (
            <>
              {text("seriesName", requiredLabel("Nom de la nouvelle série"), { required: true })}
              <div className="zv-form-row">
                {text("volume", "Volume", { inputMode: "numeric", filter: (v) => digitsOnly(v) })}
                {text("year", "Année", { inputMode: "numeric", filter: (v) => digitsOnly(v, 4) })}
              </div>
            </>
          ) : null}
          {text("title", requiredLabel("Titre"), { required: true })}
          {text("subtitle", "Sous-titre")}
          {text("issueNumber", "Numéro")}
          <LanguageTypeRow
            language={form.language}
            publicationType={form.publicationType}
            languages={LANGUAGE_CHOICES}
            types={types}
            onChange={set}
          />
        </fieldset>

        <fieldset className="zv-form-section">
          <legend className="zv-form-legend">Édition</legend>
          {text("publisher", "Éditeur", { list: `${ids}-publishers` })}
          <PublisherList id={`${ids}-publishers`} publishers={publishers} />
          {text("imprint", "Imprint / label", { placeholder: "Black Label, Vertigo, MAX…" })}
          <div className="zv-form-row">
            {text("publicationDate", "Date de publication", { type: "date" })}
            {text("pageCount", "Nombre de pages", {
              placeholder: "248",
              inputMode: "numeric",
              // The filter works while typing, but the range is judged at submit: a page count of
              // "0" can be entered and is then refused by `checkEditForm`.
              filter: (v) => digitsOnly(v),
            })}
          </div>
          {text("physicalFormat", "Format physique", { placeholder: "Hardcover, Paperback…" })}
          {text("printing", "Impression", { placeholder: "1st printing..." })}
          <div className="zv-form-row">
            {text("variantName", "Variante", { placeholder: "Cover B..." })}
            {text("variantRatio", "Ratio", { placeholder: "1:25..." })}
          </div>
          <div className="zv-form-row">
            {text("upc", "UPC / EAN", { inputMode: "numeric" })}
            {text("isbn", "ISBN")}
          </div>
          <BarcodeScan
            onScanned={(field, code) => set(field, code)}
            sheet={(events) => <BarcodeSheet devices={props.devices} {...events} />}
          />
        </fieldset>

        <CreatorsSection text={text} />

        <ContentsSection
          text={text}
          contentsPlaceholder="Un numéro par ligne ou séparés par des virgules"
          listHints={false}
        />

        <fieldset className="zv-form-section">
          <legend className="zv-form-legend">Présentation</legend>
          {text("description", "Description", { lines: 6 })}
        </fieldset>

        <div className="zv-edit-actions">
          <button type="submit" className="zv-button zv-button--primary" disabled={busy}>
            {busy ? "Enregistrement…" : "Enregistrer les modifications"}
          </button>
          <button type="button" className="zv-button" disabled={busy} onClick={props.onBack}>
            Annuler
          </button>
        </div>
      </form>
    </main>
  );
}
