/*
 * Keeps a hand-typed comic in one form state, next to a mode, an optional cover, a busy flag and a
 * single error line. Inputs write through `set`, the text fields by way of the helper bound to it.
 * A submit checks the form, saves, reloads the collection and then goes back, in that order. A
 * refusal or failure ends in the error line and leaves everything typed in place.
 */
import { useMemo, useState } from "react";
import { type ComicForm, emptyComicForm, publisherSuggestions } from "../../../catalog/form";
import { type CollectionItem, PUBLICATION_TYPES } from "../../../collection/item";
import { canKeepLocalCovers } from "../../../covers";
import { defaultPurchaseDate, readPreferences } from "../../../preferences/preferences";
import { shouldQueueCloudWrites } from "../../../runtime/flags";
import type { ScannerDevices } from "../../../scanner/devices";
import type { AddMode } from "../../../sync/operations/addComic";
import {
  BarcodeScan,
  ContentsSection,
  CoverPicker,
  CreatorsSection,
  digitsOnly,
  FormError,
  LanguageTypeRow,
  PublisherList,
  requiredLabel,
  useComicTextFields,
} from "../../../ui/form";
import { StarIcon } from "../../../ui/formIcons";
import { reloadCollection } from "../../../ui/reloadCollection";
import { ScreenHeader } from "../../../ui/ScreenHeader";
import { BarcodeSheet } from "../../../ui/scanner/BarcodeSheet";
import { screenErrorText } from "../../../ui/screenErrorText";
import { checkManualForm } from "./record";
import { type ManualSaveInput, saveManualComic } from "./save";
import { MANUAL_TEXTS } from "./texts";

export interface ManualEntryFormProps {
  userId: string;
  /**
   * Read twice: for the publisher suggestions, and by the save, which receives the list with the
   * form.
   */
  items: CollectionItem[];
  /**
   * Called by the header's back button and, after a successful submit, once the save and reload
   * are done.
   */
  onBack: () => void;
  onCollectionChanged: () => unknown;
  /** The save; the real one unless a test gives another. */
  save?: (input: ManualSaveInput) => Promise<void>;
  /** Which path and device the save will meet; the live tests unless a test says otherwise. */
  paths?: { queued(): boolean; localPhotos(): boolean };
  /** Camera of the barcode sheet (tests). */
  devices?: ScannerDevices;
}

/**
 * Given to useState as a function, so preferences and purchase date are read once, when the form
 * opens. A re-render does not compute them again or overwrite what was typed.
 */
function initialForm(): ComicForm {
  const language = readPreferences().defaultLanguage;
  // A preference of "none" turns into the empty choice, which checkManualForm refuses until the
  // user picks VO or VF.
  return emptyComicForm({
    language: language === "none" ? "" : language,
    publicationType: "Issue",
    purchaseDate: defaultPurchaseDate(),
  });
}

/**
 * The first pair is the "not chosen yet" state; its empty value matches what initialForm sets for
 * "none".
 */
const LANGUAGE_CHOICES = [
  ["", "Choisir…"],
  ["VO", "VO"],
  ["VF", "VF"],
] as const;
/**
 * Value and label are the same text, so the type shown is the type stored.
 */
const TYPE_CHOICES = PUBLICATION_TYPES.map((type) => [type, type] as const);

/** "Ajout manuel": a comic the catalog does not know, typed in by hand. */
export function ManualEntryForm(props: ManualEntryFormProps) {
  const save = props.save ?? saveManualComic;
  // These stay functions so that submit can ask at the moment of saving; an answer taken at render
  // time could be out of date by then.
  const paths = props.paths ?? { queued: shouldQueueCloudWrites, localPhotos: canKeepLocalCovers };
  const [form, setForm] = useState<ComicForm>(initialForm);
  const [mode, setMode] = useState<AddMode>("owned");
  // The file goes to the save and the preview address to the picker. Holding both in one object
  // makes them change together, and null means no cover.
  const [cover, setCover] = useState<{ file: File; preview: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // Shared by form refusals, refused pictures and failed saves, so the latest message replaces the
  // one before.
  const [error, setError] = useState("");
  // Typing re-renders the form on each key, while the suggestions depend on the collection alone,
  // so they are kept until `items` changes.
  const publishers = useMemo(() => publisherSuggestions(props.items), [props.items]);

  // Builds on the current state rather than the rendered one, so two changes in the same event
  // both survive. The key type ties each value to its field: `read` takes a boolean, `rating` a
  // text.
  const set = <K extends keyof ComicForm>(key: K, value: ComicForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));
  // The helper renders a labelled input for a form key and writes back through `set`; the id it
  // returns links the publisher input to its suggestion list.
  const { ids: listId, text } = useComicTextFields(form, set);

  const submit = async () => {
    // Cleared first, so a message from the previous attempt does not stay on screen during the new
    // one.
    setError("");
    // The save's circumstances are passed in as plain values, which keeps the check itself free of
    // platform calls.
    const refusal = checkManualForm(form, {
      queued: paths.queued(),
      localPhotos: paths.localPhotos(),
      hasCover: cover !== null,
    });
    // A refusal returns before the busy flag is set, so the button stays usable and nothing has
    // been written.
    if (refusal) {
      setError(refusal);
      return;
    }
    // Set before the first await; it disables the button and makes onSubmit ignore further submits
    // while the save runs.
    setBusy(true);
    try {
      // The save receives the form as it was when submitted; keys typed while it runs change the
      // screen but not this input.
      await save({
        userId: props.userId,
        form,
        mode,
        cover: cover?.file ?? null,
        items: props.items,
      });
      // Awaited before going back, so the reload has been dealt with by the time this screen
      // closes.
      await reloadCollection(props.onCollectionChanged);
      props.onBack();
    } catch (failure) {
      console.warn("Ajout manuel impossible :", failure);
      // The error decides the text where it can; otherwise the form's general failure message is
      // shown. The original error goes to the console for diagnosis.
      setError(screenErrorText(failure, MANUAL_TEXTS.saveFailed));
    } finally {
      // Runs on success and failure alike, so a failed save can be tried again with the values
      // still in the form.
      setBusy(false);
    }
  };

  // Decides whether the personal block is rendered. Its values stay in the form while hidden, so
  // returning to "owned" brings them back, and manualRecords leaves them out of a wishlist comic.
  const owned = mode === "owned";
  // The rating is text and may hold a comma: "3,5" gives 3.5, which lights three stars and marks
  // none as pressed, because pressed needs an exact match. Empty or unreadable text gives 0, so no
  // star is lit.
  const rating = Number(form.rating.replace(",", ".")) || 0;
  // Contents already typed stay visible when the type goes back to Issue, because they would still
  // be saved with the comic.
  const showContents = form.publicationType !== "Issue" || form.contents.trim() !== "";

  // The form is marked noValidate so that the browser's own required and min messages stay out of
  // the way and checkManualForm decides which refusal comes first.
  return (
    <main className="zv-fullscreen zv-manual" aria-label="Ajout manuel">
      <ScreenHeader title="Ajout manuel" onBack={props.onBack} />
      <form
        className="zv-form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // state.
          event.preventDefault();
          // Enter in a field can submit as well as the button, so the busy flag is tested here
          // too.
          if (!busy) void submit();
        }}
      >
        <CoverPicker
          preview={cover?.preview ?? null}
          previewAlt="Aperçu de la couverture"
          emptyHint="Facultatif"
          onPicked={(file, preview) => {
            // A good picture replaces the old cover and clears a message left by a refused one.
            setCover({ file, preview });
            setError("");
          }}
          onRefused={setError}
          onRemove={cover ? () => setCover(null) : undefined}
        />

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

        <FormError text={error} />

        <fieldset className="zv-form-section">
          <legend className="zv-form-legend">Identité</legend>
          {text("seriesName", requiredLabel("Série"), {
            placeholder: "Ex. Batman",
            required: true,
          })}
          {text("title", requiredLabel("Titre"), {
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
              // Filtering as the user types keeps letters and a fifth digit out of the state.
              // Whether the four digits make an acceptable year is decided at submit.
              filter: (value) => digitsOnly(value, 4),
            })}
          </div>
          <LanguageTypeRow
            language={form.language}
            publicationType={form.publicationType}
            languages={LANGUAGE_CHOICES}
            types={TYPE_CHOICES}
            onChange={set}
          />
        </fieldset>

        <fieldset className="zv-form-section">
          <legend className="zv-form-legend">Édition</legend>
          {text("publisher", "Éditeur", { placeholder: "Marvel, DC, Urban Comics…", list: listId })}
          <PublisherList id={listId} publishers={publishers} />
          {text("imprint", "Imprint / label", { placeholder: "Black Label, Vertigo, MAX…" })}
          <div className="zv-form-row">
            {text("publicationDate", "Date de publication", { type: "date" })}
            {text("pageCount", "Nombre de pages", {
              placeholder: "248",
              inputMode: "numeric",
              // No length is given here; pageCountRefusal judges the number at submit.
              filter: (value) => digitsOnly(value),
            })}
          </div>
          {text("physicalFormat", "Format physique", { placeholder: "Hardcover, Paperback…" })}
          <div className="zv-form-row">
            {text("upc", "UPC / EAN", { inputMode: "numeric" })}
            {text("isbn", "ISBN")}
          </div>
          <BarcodeScan
            onScanned={(field, code) => set(field, code)}
            sheet={(events) => <BarcodeSheet devices={props.devices} {...events} />}
          />
          <div className="zv-form-row">
            {text("variantName", "Variante", { placeholder: "Cover B, Variant…" })}
            {text("variantRatio", "Ratio", { placeholder: "1:25" })}
          </div>
          {text("printing", "Impression", { placeholder: "2e impression" })}
        </fieldset>

        <CreatorsSection text={text} />

        <ContentsSection
          text={text}
          contentsPlaceholder={showContents ? "Ex. Batman #1, Batman #2, Batman #3" : null}
          listHints
        />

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
    </main>
  );
}
