import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import {
  type ComicForm,
  formFromComic,
  publisherSuggestions,
  seriesChoices,
} from "../../../catalog/form";
import type { CoverChoice } from "../../../catalog/types";
import type { CollectionItem } from "../../../collection/item";
import { GALLERY_PICTURE_TYPES, MAX_COVER_PICK_BYTES } from "../../../covers";
import { isNativeShell } from "../../../runtime/flags";
import type { ScannerDevices } from "../../../scanner/devices";
import { BackIcon, BarcodeIcon, CameraIcon, PictureIcon, PlusIcon } from "../../../ui/formIcons";
import { BarcodeSheet, barcodeFieldOf } from "../../../ui/scanner/BarcodeSheet";
import { screenErrorText } from "../../../ui/screenErrorText";
import { checkEditForm } from "./record";
import { type EditSaveInput, editUsesQueue, liveEditSaveDeps, saveComicEdit } from "./save";
import { EDIT_TEXTS, EDIT_TYPES, NEW_SERIES, sourceLabel } from "./texts";
import { type FetchIssue, metronButtonText, metronIdOf, useMetronCovers } from "./useMetronCovers";
import "../../../ui/form.css";
import "./edit.css";

export interface ComicEditFormProps {
  userId: string;
  comic: CollectionItem;
  items: readonly CollectionItem[];
  onBack: () => void;
  onCollectionChanged: () => unknown;
  /** Write through the queue even when the cloud is reachable (a correction). */
  forceOfflineMutation?: boolean;
  /** The blocked mutation this save corrects. */
  correctionMutationId?: string | null;
  onCorrectionSaved?: () => void;
  /** The save; the real one unless a test gives another. */
  save?: (input: EditSaveInput) => Promise<void>;
  /** Which path and device the save will meet; the live tests unless a test says otherwise. */
  paths?: { queued(): boolean; native(): boolean };
  fetchIssue?: FetchIssue;
  devices?: ScannerDevices;
}

const digitsOnly = (text: string, max?: number) => {
  const digits = text.replace(/\D/g, "");
  return max === undefined ? digits : digits.slice(0, max);
};

type TextField = {
  [K in keyof ComicForm]: ComicForm[K] extends string ? K : never;
}[keyof ComicForm];

/** "Modifier la fiche": everything that describes a comic, its series and its cover. */
export function ComicEditForm(props: ComicEditFormProps) {
  const { comic } = props;
  const save = props.save ?? saveComicEdit;
  const paths = props.paths ?? { queued: liveEditSaveDeps.queued, native: isNativeShell };
  const [form, setForm] = useState<ComicForm>(() => formFromComic(comic));
  const [seriesChoice, setSeriesChoice] = useState(comic.seriesId);
  const [picture, setPicture] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(comic.coverUrl);
  const [metronCover, setMetronCover] = useState<CoverChoice | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [scanNote, setScanNote] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  const errorLine = useRef<HTMLParagraphElement>(null);
  const pictureAddress = useRef<string | null>(null);
  const ids = useId();
  const metron = useMetronCovers(comic, props.fetchIssue);
  const series = useMemo(() => seriesChoices([...props.items]), [props.items]);
  const publishers = useMemo(() => publisherSuggestions(props.items), [props.items]);
  const variantCount = metron.choices.filter((c) => !c.primary).length;
  const types = useMemo(
    () =>
      (EDIT_TYPES as readonly string[]).includes(comic.publicationType)
        ? [...EDIT_TYPES]
        : [...EDIT_TYPES, comic.publicationType],
    [comic.publicationType],
  );

  // A chosen picture's temporary address lives until it is replaced or the form closes.
  useEffect(
    () => () => {
      if (pictureAddress.current) URL.revokeObjectURL(pictureAddress.current);
    },
    [],
  );
  useEffect(() => {
    if (error) errorLine.current?.scrollIntoView?.({ block: "center", behavior: "smooth" });
  }, [error]);

  const set = <K extends keyof ComicForm>(key: K, value: ComicForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const releasePicture = () => {
    if (pictureAddress.current) URL.revokeObjectURL(pictureAddress.current);
    pictureAddress.current = null;
  };

  const choosePicture = (input: HTMLInputElement) => {
    const file = input.files?.[0] ?? null;
    // Emptied after each choice, so the same picture can be chosen again.
    input.value = "";
    if (!file) return;
    if (!file.type.startsWith("image/")) {
      setError(EDIT_TEXTS.notAnImage);
      return;
    }
    if (file.size > MAX_COVER_PICK_BYTES) {
      setError(EDIT_TEXTS.tooLarge);
      return;
    }
    releasePicture();
    pictureAddress.current = URL.createObjectURL(file);
    setPicture(file);
    setPreview(pictureAddress.current);
    setMetronCover(null);
    setPanelOpen(false);
    setError("");
  };

  const chooseMetron = (choice: CoverChoice) => {
    releasePicture();
    setPicture(null);
    setMetronCover(choice);
    setPreview(choice.image);
    setPanelOpen(false);
    setError("");
  };

  const chooseSeries = (value: string) => {
    setSeriesChoice(value);
    if (value === NEW_SERIES) {
      setForm((f) => ({ ...f, seriesName: "", volume: "", year: "" }));
      return;
    }
    const chosen = series.find((s) => s.id === value);
    if (chosen) {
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
    const queued = editUsesQueue(props.forceOfflineMutation ?? false, paths);
    const refusal = checkEditForm(form, {
      queued,
      native: paths.native(),
      hasPicture: picture !== null,
    });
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
      try {
        await props.onCollectionChanged();
      } catch (reload) {
        console.warn("Rechargement de la collection impossible :", reload);
      }
      if (props.correctionMutationId) props.onCorrectionSaved?.();
      props.onBack();
    } catch (failure) {
      console.warn("Modification du comic impossible :", failure);
      setError(screenErrorText(failure, EDIT_TEXTS.saveFailed));
    } finally {
      setBusy(false);
    }
  };

  const text = (
    key: TextField,
    label: ReactNode,
    extra: {
      placeholder?: string;
      required?: boolean;
      inputMode?: "numeric" | "text";
      type?: string;
      filter?: (value: string) => string;
      list?: string;
      lines?: number;
    } = {},
  ) => (
    <div className="zv-form-field">
      <label className="zv-form-label" htmlFor={`${ids}-${key}`}>
        {label}
      </label>
      {extra.lines ? (
        <textarea
          id={`${ids}-${key}`}
          className="zv-form-input zv-form-textarea"
          rows={extra.lines}
          value={form[key]}
          placeholder={extra.placeholder}
          onChange={(event) => set(key, event.target.value)}
        />
      ) : (
        <input
          id={`${ids}-${key}`}
          className="zv-form-input"
          type={extra.type ?? "text"}
          value={form[key]}
          placeholder={extra.placeholder}
          required={extra.required}
          aria-required={extra.required}
          inputMode={extra.inputMode}
          list={extra.list}
          onChange={(event) =>
            set(key, extra.filter ? extra.filter(event.target.value) : event.target.value)
          }
        />
      )}
    </div>
  );
  const required = (label: string) => (
    <>
      {label}
      <span aria-hidden="true"> *</span>
    </>
  );
  const isMetron = metronIdOf(comic) !== null;

  return (
    <main className="zv-fullscreen zv-manual zv-edit" aria-label={EDIT_TEXTS.title}>
      <header className="zv-fullscreen-header">
        <button type="button" className="zv-icon-button" aria-label="Retour" onClick={props.onBack}>
          <BackIcon />
        </button>
        <h1 className="zv-fullscreen-title">{EDIT_TEXTS.title}</h1>
      </header>
      <form
        className="zv-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!busy) void submit();
        }}
      >
        <section className="zv-form-cover-block" aria-label="Couverture">
          <div className="zv-form-cover">
            {preview ? (
              <img src={preview} alt="Couverture actuelle" />
            ) : (
              <div className="zv-form-cover-empty">
                <PlusIcon />
                <strong>Ajouter une couverture</strong>
                <span>JPG, PNG ou WebP · 10 Mo max.</span>
              </div>
            )}
          </div>
          <div className="zv-form-cover-actions">
            <button
              type="button"
              className="zv-button"
              onClick={() => cameraInput.current?.click()}
            >
              <CameraIcon />
              Prendre une photo
            </button>
            <button
              type="button"
              className="zv-button"
              onClick={() => galleryInput.current?.click()}
            >
              <PictureIcon />
              Galerie
            </button>
          </div>
          <input
            ref={cameraInput}
            className="zv-visually-hidden"
            type="file"
            accept="image/*"
            capture="environment"
            tabIndex={-1}
            aria-hidden="true"
            onChange={(event) => choosePicture(event.currentTarget)}
          />
          <input
            ref={galleryInput}
            className="zv-visually-hidden"
            type="file"
            accept={GALLERY_PICTURE_TYPES}
            tabIndex={-1}
            aria-hidden="true"
            onChange={(event) => choosePicture(event.currentTarget)}
          />
        </section>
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

        {error ? (
          <p ref={errorLine} className="zv-acq-note zv-acq-note--error" role="alert">
            {error}
          </p>
        ) : null}

        <fieldset className="zv-form-section">
          <legend className="zv-form-legend">Identification</legend>
          <p className="zv-acq-muted">
            Choisis une série déjà enregistrée dans Zelvaro pour déplacer uniquement ce comic, ou
            crée une nouvelle série.
          </p>
          <div className="zv-form-field">
            <label className="zv-form-label" htmlFor={`${ids}-series`}>
              {required("Série")}
            </label>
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
          </div>
          {seriesChoice === NEW_SERIES ? (
            <>
              {text("seriesName", required("Nom de la nouvelle série"), { required: true })}
              <div className="zv-form-row">
                {text("volume", "Volume", { inputMode: "numeric", filter: (v) => digitsOnly(v) })}
                {text("year", "Année", { inputMode: "numeric", filter: (v) => digitsOnly(v, 4) })}
              </div>
            </>
          ) : null}
          {text("title", required("Titre"), { required: true })}
          {text("subtitle", "Sous-titre")}
          {text("issueNumber", "Numéro")}
          <div className="zv-form-row">
            <label className="zv-form-field">
              <span className="zv-form-label">Langue</span>
              <select
                className="zv-form-input"
                value={form.language}
                onChange={(event) => set("language", event.target.value)}
              >
                <option value="VO">VO</option>
                <option value="VF">VF</option>
              </select>
            </label>
            <label className="zv-form-field">
              <span className="zv-form-label">Type</span>
              <select
                className="zv-form-input"
                value={form.publicationType}
                onChange={(event) => set("publicationType", event.target.value)}
              >
                {types.map((type) => (
                  <option key={type} value={type}>
                    {type}
                  </option>
                ))}
              </select>
            </label>
          </div>
        </fieldset>

        <fieldset className="zv-form-section">
          <legend className="zv-form-legend">Édition</legend>
          {text("publisher", "Éditeur", { list: `${ids}-publishers` })}
          <datalist id={`${ids}-publishers`}>
            {publishers.map((name) => (
              <option key={name} value={name} />
            ))}
          </datalist>
          {text("imprint", "Imprint / label", { placeholder: "Black Label, Vertigo, MAX…" })}
          <div className="zv-form-row">
            {text("publicationDate", "Date de publication", { type: "date" })}
            {text("pageCount", "Nombre de pages", {
              placeholder: "248",
              inputMode: "numeric",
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
          <div className="zv-form-scan">
            <button
              type="button"
              className="zv-button"
              onClick={() => {
                setScanNote("");
                setSheetOpen(true);
              }}
            >
              <BarcodeIcon />
              Scanner le code-barres
            </button>
            {scanNote ? (
              <p className="zv-acq-muted" role="status">
                {scanNote}
              </p>
            ) : null}
          </div>
        </fieldset>

        <fieldset className="zv-form-section">
          <legend className="zv-form-legend">Créateurs</legend>
          <p className="zv-acq-muted">Tu peux séparer plusieurs noms par une virgule.</p>
          {text("writers", "Scénariste(s)")}
          {text("artists", "Dessinateur(s)")}
          {text("colorists", "Coloriste(s)")}
          {text("inkers", "Encreur(s)")}
          {text("letterers", "Lettreur(s)")}
          {text("coverArtists", "Cover artist(s)")}
          {text("editors", "Éditeur éditorial")}
          {text("translators", "Traducteur(s)")}
          {text("otherCredits", "Autres crédits", {
            lines: 3,
            placeholder: "Nom — Rôle (un crédit par ligne)",
          })}
        </fieldset>

        <fieldset className="zv-form-section">
          <legend className="zv-form-legend">Contenu &amp; indexation</legend>
          {text("contents", "Issues contenus", {
            lines: 4,
            placeholder: "Un numéro par ligne ou séparés par des virgules",
          })}
          {text("arcs", "Story arcs")}
          {text("characters", "Personnages", { lines: 3 })}
          {text("teams", "Équipes")}
          {text("universes", "Univers")}
          {text("genres", "Genres")}
        </fieldset>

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
      {sheetOpen ? (
        <BarcodeSheet
          devices={props.devices}
          onClose={() => setSheetOpen(false)}
          onDetected={(code) => {
            const { field, message } = barcodeFieldOf(code);
            set(field, code);
            setScanNote(message);
            setSheetOpen(false);
          }}
        />
      ) : null}
    </main>
  );
}
