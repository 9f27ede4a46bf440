import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import { type ComicForm, emptyComicForm, publisherSuggestions } from "../../../catalog/form";
import { type CollectionItem, PUBLICATION_TYPES } from "../../../collection/item";
import { GALLERY_PICTURE_TYPES, MAX_COVER_PICK_BYTES } from "../../../covers";
import { defaultPurchaseDate, readPreferences } from "../../../preferences/preferences";
import { isNativeShell, shouldQueueCloudWrites } from "../../../runtime/flags";
import type { ScannerDevices } from "../../../scanner/devices";
import type { AddMode } from "../../../sync/operations/addComic";
import {
  BackIcon,
  BarcodeIcon,
  CameraIcon,
  PictureIcon,
  PlusIcon,
  StarIcon,
} from "../../../ui/formIcons";
import { BarcodeSheet, barcodeFieldOf } from "../../../ui/scanner/BarcodeSheet";
import { screenErrorText } from "../../../ui/screenErrorText";
import { checkManualForm } from "./record";
import { type ManualSaveInput, saveManualComic } from "./save";
import { MANUAL_TEXTS } from "./texts";
import "../../../ui/form.css";

export interface ManualEntryFormProps {
  userId: string;
  items: CollectionItem[];
  onBack: () => void;
  onCollectionChanged: () => unknown;
  /** The save; the real one unless a test gives another. */
  save?: (input: ManualSaveInput) => Promise<void>;
  /** Which path and device the save will meet; the live tests unless a test says otherwise. */
  paths?: { queued(): boolean; native(): boolean };
  /** Camera of the barcode sheet (tests). */
  devices?: ScannerDevices;
}

function initialForm(): ComicForm {
  const language = readPreferences().defaultLanguage;
  return emptyComicForm({
    language: language === "none" ? "" : language,
    publicationType: "Issue",
    purchaseDate: defaultPurchaseDate(),
  });
}

const digitsOnly = (text: string, max?: number) => {
  const digits = text.replace(/\D/g, "");
  return max === undefined ? digits : digits.slice(0, max);
};

type TextField = {
  [K in keyof ComicForm]: ComicForm[K] extends string ? K : never;
}[keyof ComicForm];

/** "Ajout manuel": a comic the catalog does not know, typed in by hand. */
export function ManualEntryForm(props: ManualEntryFormProps) {
  const save = props.save ?? saveManualComic;
  const paths = props.paths ?? { queued: shouldQueueCloudWrites, native: isNativeShell };
  const [form, setForm] = useState<ComicForm>(initialForm);
  const [mode, setMode] = useState<AddMode>("owned");
  const [cover, setCover] = useState<{ file: File; preview: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const [sheetOpen, setSheetOpen] = useState(false);
  const [barcodeNote, setBarcodeNote] = useState("");
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  const errorLine = useRef<HTMLParagraphElement>(null);
  const previewRef = useRef<string | null>(null);
  const publishers = useMemo(() => publisherSuggestions(props.items), [props.items]);
  const listId = useId();

  // The preview's temporary address lives as long as the form.
  useEffect(
    () => () => {
      if (previewRef.current) URL.revokeObjectURL(previewRef.current);
    },
    [],
  );
  useEffect(() => {
    if (error) errorLine.current?.scrollIntoView?.({ block: "center", behavior: "smooth" });
  }, [error]);

  const set = <K extends keyof ComicForm>(key: K, value: ComicForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const replaceCover = (next: { file: File; preview: string } | null) => {
    if (previewRef.current) URL.revokeObjectURL(previewRef.current);
    previewRef.current = next?.preview ?? null;
    setCover(next);
  };

  const choose = (input: HTMLInputElement) => {
    const file = input.files?.[0] ?? null;
    // Emptied after each choice, so the same picture can be chosen again.
    input.value = "";
    if (!file) return;
    if (!file.type.startsWith("image/")) {
      setError(MANUAL_TEXTS.notAnImage);
      return;
    }
    if (file.size > MAX_COVER_PICK_BYTES) {
      setError(MANUAL_TEXTS.tooLarge);
      return;
    }
    replaceCover({ file, preview: URL.createObjectURL(file) });
    setError("");
  };

  const submit = async () => {
    setError("");
    const refusal = checkManualForm(form, {
      queued: paths.queued(),
      native: paths.native(),
      hasCover: cover !== null,
    });
    if (refusal) {
      setError(refusal);
      return;
    }
    setBusy(true);
    try {
      await save({
        userId: props.userId,
        form,
        mode,
        cover: cover?.file ?? null,
        items: props.items,
      });
      try {
        await props.onCollectionChanged();
      } catch (reload) {
        console.warn("Rechargement de la collection impossible :", reload);
      }
      props.onBack();
    } catch (failure) {
      console.warn("Ajout manuel impossible :", failure);
      setError(screenErrorText(failure, MANUAL_TEXTS.saveFailed));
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
      min?: number;
      filter?: (value: string) => string;
      list?: string;
      lines?: number;
    } = {},
  ) => (
    <div className="zv-form-field">
      <label className="zv-form-label" htmlFor={`${listId}-${key}`}>
        {label}
      </label>
      {extra.lines ? (
        <textarea
          id={`${listId}-${key}`}
          className="zv-form-input zv-form-textarea"
          rows={extra.lines}
          value={form[key]}
          placeholder={extra.placeholder}
          onChange={(event) => set(key, event.target.value)}
        />
      ) : (
        <input
          id={`${listId}-${key}`}
          className="zv-form-input"
          type={extra.type ?? "text"}
          value={form[key]}
          placeholder={extra.placeholder}
          required={extra.required}
          aria-required={extra.required}
          inputMode={extra.inputMode}
          min={extra.min}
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
  const owned = mode === "owned";
  const rating = Number(form.rating.replace(",", ".")) || 0;
  const showContents = form.publicationType !== "Issue" || form.contents.trim() !== "";

  return (
    <main className="zv-fullscreen zv-manual" aria-label="Ajout manuel">
      <header className="zv-fullscreen-header">
        <button type="button" className="zv-icon-button" aria-label="Retour" onClick={props.onBack}>
          <BackIcon />
        </button>
        <h1 className="zv-fullscreen-title">Ajout manuel</h1>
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
            {cover ? (
              <img src={cover.preview} alt="Aperçu de la couverture" />
            ) : (
              <div className="zv-form-cover-empty">
                <PlusIcon />
                <strong>Ajouter une couverture</strong>
                <span>Facultatif</span>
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
            {cover ? (
              <button
                type="button"
                className="zv-button zv-button--ghost"
                onClick={() => replaceCover(null)}
              >
                Retirer la couverture
              </button>
            ) : null}
          </div>
          <input
            ref={cameraInput}
            hidden
            type="file"
            accept="image/*"
            capture="environment"
            tabIndex={-1}
            aria-hidden="true"
            onChange={(event) => choose(event.currentTarget)}
          />
          <input
            ref={galleryInput}
            hidden
            type="file"
            accept={GALLERY_PICTURE_TYPES}
            tabIndex={-1}
            aria-hidden="true"
            onChange={(event) => choose(event.currentTarget)}
          />
        </section>

        <fieldset className="zv-segmented zv-form-modes">
          <legend className="zv-visually-hidden">Destination</legend>
          {(
            [
              ["owned", "Ma collection"],
              ["wishlist", "Wishlist"],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="zv-segment"
              aria-pressed={mode === value}
              onClick={() => setMode(value)}
            >
              {label}
            </button>
          ))}
        </fieldset>

        {error ? (
          <p ref={errorLine} className="zv-acq-note zv-acq-note--error" role="alert">
            {error}
          </p>
        ) : null}

        <fieldset className="zv-form-section">
          <legend className="zv-form-legend">Identité</legend>
          {text("seriesName", required("Série"), { placeholder: "Ex. Batman", required: true })}
          {text("title", required("Titre"), {
            placeholder: "Ex. Batman #1 / White Knight",
            required: true,
          })}
          {text("subtitle", "Sous-titre", { placeholder: "Facultatif" })}
          <div className="zv-form-row">
            {text("issueNumber", "Numéro", { placeholder: "1" })}
            {text("volume", "Volume", { placeholder: "1", type: "number", min: 1 })}
            {text("year", "Année de la série", {
              placeholder: "2026",
              inputMode: "numeric",
              filter: (value) => digitsOnly(value, 4),
            })}
          </div>
          <div className="zv-form-row">
            <label className="zv-form-field">
              <span className="zv-form-label">Langue</span>
              <select
                className="zv-form-input"
                value={form.language}
                onChange={(event) => set("language", event.target.value)}
              >
                <option value="">Choisir…</option>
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
                {PUBLICATION_TYPES.map((type) => (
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
          {text("publisher", "Éditeur", { placeholder: "Marvel, DC, Urban Comics…", list: listId })}
          <datalist id={listId}>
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
              filter: (value) => digitsOnly(value),
            })}
          </div>
          {text("physicalFormat", "Format physique", { placeholder: "Hardcover, Paperback…" })}
          <div className="zv-form-row">
            {text("upc", "UPC / EAN", { inputMode: "numeric" })}
            {text("isbn", "ISBN")}
          </div>
          <div className="zv-form-scan">
            <button
              type="button"
              className="zv-button"
              onClick={() => {
                setBarcodeNote("");
                setSheetOpen(true);
              }}
            >
              <BarcodeIcon />
              Scanner le code-barres
            </button>
            {barcodeNote ? (
              <p className="zv-acq-muted" role="status">
                {barcodeNote}
              </p>
            ) : null}
          </div>
          <div className="zv-form-row">
            {text("variantName", "Variante", { placeholder: "Cover B, Variant…" })}
            {text("variantRatio", "Ratio", { placeholder: "1:25" })}
          </div>
          {text("printing", "Impression", { placeholder: "2e impression" })}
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
          {showContents
            ? text("contents", "Issues contenus", {
                lines: 4,
                placeholder: "Ex. Batman #1, Batman #2, Batman #3",
              })
            : null}
          {text("arcs", "Story arcs", { placeholder: "Séparés par des virgules" })}
          {text("characters", "Personnages", { lines: 3, placeholder: "Séparés par des virgules" })}
          {text("teams", "Équipes", { placeholder: "Séparées par des virgules" })}
          {text("universes", "Univers", { placeholder: "Séparés par des virgules" })}
          {text("genres", "Genres", { placeholder: "Séparés par des virgules" })}
        </fieldset>

        <fieldset className="zv-form-section">
          <legend className="zv-form-legend">Informations complémentaires</legend>
          {text("description", "Description", { lines: 4, placeholder: "Facultatif" })}
        </fieldset>

        {owned ? (
          <fieldset className="zv-form-section">
            <legend className="zv-form-legend">
              Ma collection <span className="zv-badge">Personnel</span>
            </legend>
            {text("purchaseDate", "Date d’achat", { type: "date" })}
            <label className="zv-form-check">
              <input
                type="checkbox"
                checked={form.read}
                onChange={(event) => set("read", event.target.checked)}
              />
              Déjà lu
            </label>
            <fieldset className="zv-form-field zv-form-plain">
              <legend className="zv-form-label">Ma note</legend>
              <div className="zv-form-stars">
                {[1, 2, 3, 4, 5].map((n) => (
                  <button
                    key={n}
                    type="button"
                    className={`zv-form-star${n <= rating ? " is-lit" : ""}`}
                    aria-label={`${n} sur 5`}
                    aria-pressed={n === rating}
                    onClick={() => set("rating", String(n))}
                  >
                    <StarIcon lit={n <= rating} />
                  </button>
                ))}
                {form.rating ? (
                  <button
                    type="button"
                    className="zv-button zv-button--ghost"
                    onClick={() => set("rating", "")}
                  >
                    Effacer
                  </button>
                ) : null}
              </div>
            </fieldset>
            {text("notes", "Notes personnelles", { lines: 4 })}
          </fieldset>
        ) : null}

        <button
          type="submit"
          className="zv-button zv-button--primary zv-form-submit"
          disabled={busy}
        >
          {busy ? "Enregistrement…" : owned ? "Ajouter à ma collection" : "Ajouter à la wishlist"}
        </button>
      </form>
      {sheetOpen ? (
        <BarcodeSheet
          devices={props.devices}
          onClose={() => setSheetOpen(false)}
          onDetected={(code) => {
            const { field, message } = barcodeFieldOf(code);
            set(field, code);
            setBarcodeNote(message);
            setSheetOpen(false);
          }}
        />
      ) : null}
    </main>
  );
}
