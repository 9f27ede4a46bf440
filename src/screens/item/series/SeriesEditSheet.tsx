/*
 * Lets the user correct a series' name, volume, year, publisher and total number of issues in a
 * modal sheet. A collection item is first turned into a form of plain strings, which the sheet
 * edits and checks on submit. A form that passes becomes a patch, cut down to the columns that
 * differ from the known series row, and goes either to the offline queue or to the online write.
 * Both writes sit behind one small interface that a caller can replace. A busy flag locks the
 * sheet once a write starts, and a failure unlocks it with a message.
 */
import { useId, useState } from "react";
import {
  acceptsCount,
  FIELD_CHECK_TEXTS,
  publisherSuggestions,
  volumeRefusal,
  wholeNumber,
  yearRefusal,
} from "../../../catalog/form";
import type { CollectionItem } from "../../../collection/item";
import { shouldQueueCloudWrites } from "../../../runtime/flags";
import { updateSeriesOnline } from "../../../sync/operations/direct";
import { patchSeriesOffline } from "../../../sync/operations/offline";
import {
  changedColumns,
  type SeriesPatch,
  seriesEditPatch,
  seriesRowOf,
} from "../../../sync/operations/rows";
import { CloseIcon } from "../../../ui/formIcons";
import { Sheet } from "../../../ui/Sheet";
import { screenErrorText } from "../../../ui/screenErrorText";
import "../../../ui/form/form.css";

// The user's own identity of a series, which then wins over what Metron or the BnF say.

export const SERIES_EDIT_TEXTS = {
  nameRequired: FIELD_CHECK_TEXTS.seriesRequired,
  badVolume: FIELD_CHECK_TEXTS.badVolume,
  badYear: FIELD_CHECK_TEXTS.badYear,
  badTotal: "Le nombre total doit être un nombre entier positif.",
  failed: "Impossible de modifier cette série.",
} as const;

/**
 * Every field is the raw text of its input, so an empty or half-typed number can be held until the
 * check on submit.
 */
export interface SeriesEditForm {
  name: string;
  volume: string;
  year: string;
  publisher: string;
  manualIssueCount: string;
}

export function seriesEditFormOf(representative: CollectionItem): SeriesEditForm {
  // Only null becomes an empty field. A plain truthiness test would also blank a stored 0.
  const text = (value: number | null) => (value === null ? "" : String(value));
  // The publisher falls back from the series to the comic itself, so the field can show a name the
  // series does not carry yet.
  return {
    name: representative.seriesName,
    volume: text(representative.seriesVolume),
    year: text(representative.seriesYear),
    publisher: representative.seriesPublisher ?? representative.publisher ?? "",
    manualIssueCount: text(representative.seriesManualIssueCount),
  };
}

/** The series write of a checked form, or the refusal's text. */
export function seriesPatchOf(form: SeriesEditForm): SeriesPatch | string {
  // The checks stop at the first refusal, so the user gets one message at a time. A name made only
  // of spaces trims to "" and counts as missing.
  const name = form.name.trim();
  if (name === "") return SERIES_EDIT_TEXTS.nameRequired;
  // The year is looked at only once the volume has passed: volume "0" with year "1799" reports the
  // volume alone.
  const refusal = volumeRefusal(form.volume) ?? yearRefusal(form.year);
  if (refusal) return refusal;
  if (!acceptsCount(form.manualIssueCount)) return SERIES_EDIT_TEXTS.badTotal;
  // Text turns into numbers only after the checks. A publisher " DC " goes out as "DC", and one of
  // spaces only as null, not as an empty string.
  return seriesEditPatch({
    name,
    volume: wholeNumber(form.volume),
    year: wholeNumber(form.year),
    publisher: form.publisher.trim() || null,
    manualIssueCount: wholeNumber(form.manualIssueCount),
  });
}

/**
 * Both writes report failure by rejecting, which is what makes the sheet show an error and stay
 * open. Only the queued one takes the id of a correction.
 */
export interface SeriesWrites {
  queued(
    userId: string,
    seriesId: string,
    patch: SeriesPatch,
    correctionId: string | null,
  ): Promise<void>;
  direct(userId: string, seriesId: string, patch: SeriesPatch): Promise<void>;
}

export const liveSeriesWrites: SeriesWrites = {
  queued: (userId, seriesId, patch, correctionId) =>
    patchSeriesOffline(userId, seriesId, patch, correctionId),
  direct: (userId, seriesId, patch) => updateSeriesOnline(userId, seriesId, patch),
};

/**
 * The items serve twice: to find the known series row and to suggest publishers. The catalog total
 * is only a placeholder hint and never enters the patch.
 */
export interface SeriesEditSheetProps {
  userId: string;
  seriesId: string;
  initial: SeriesEditForm;
  items: readonly CollectionItem[];
  catalogTotal: number | null;
  forceOfflineMutation: boolean;
  correctionMutationId: string | null;
  onClose: () => void;
  onSaved: () => Promise<void> | void;
  writes?: SeriesWrites;
}

/**
 * Strips whatever is not a digit, then cuts from the end. With a max of 4, "20169" stays "2016",
 * so extra typing leaves a full year unchanged.
 */
const digits = (text: string, max?: number) => {
  const only = text.replace(/\D/g, "");
  return max === undefined ? only : only.slice(0, max);
};

export function SeriesEditSheet(props: SeriesEditSheetProps) {
  const writes = props.writes ?? liveSeriesWrites;
  // The initial form is read on mount only; a later change of that prop does not overwrite what
  // the user is typing.
  const [form, setForm] = useState(props.initial);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  // Prefixes the ids that tie labels, inputs and the publisher list together, so they stay unique
  // on the page.
  const id = useId();
  const set = (key: keyof SeriesEditForm, value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  const save = async () => {
    setError("");
    const edit = seriesPatchOf(form);
    // A string is the refusal and an object is the patch. This return comes before busy is set, so
    // a refused form stays editable.
    if (typeof edit === "string") {
      setError(edit);
      return;
    }
    // Only what the sheet changed goes out, so an untouched field cannot undo another phone's.
    const known = props.items.find((item) => item.seriesId === props.seriesId);
    // Without a comic of this series among the items there is no row to compare with, and the full
    // patch is sent.
    const patch = known ? changedColumns(seriesRowOf(known, props.userId), edit) : edit;
    setBusy(true);
    try {
      if (props.forceOfflineMutation || shouldQueueCloudWrites()) {
        await writes.queued(props.userId, props.seriesId, patch, props.correctionMutationId);
      } else {
        await writes.direct(props.userId, props.seriesId, patch);
      }
      // Awaited inside the try, so a rejection here is shown just like a failed write.
      await props.onSaved();
    } catch (failure) {
      console.warn("Modification de la série impossible :", failure);
      setError(screenErrorText(failure, SERIES_EDIT_TEXTS.failed));
      // Busy is cleared on failure only. After a successful save the sheet stays locked, so the
      // parent has to close it.
      setBusy(false);
    }
  };

  // Draws the optional fields. The key names both the form value and the input's id, and numeric
  // fields are filtered on each change, so pasted letters are dropped too.
  const field = (
    key: keyof SeriesEditForm,
    label: string,
    extra: { numeric?: boolean; max?: number; placeholder?: string; list?: string } = {},
  ) => (
    <div className="zv-form-field">
      <label className="zv-form-label" htmlFor={`${id}-${key}`}>
        {label}
      </label>
      <input
        id={`${id}-${key}`}
        className="zv-form-input"
        value={form[key]}
        inputMode={extra.numeric ? "numeric" : undefined}
        placeholder={extra.placeholder}
        list={extra.list}
        disabled={busy}
        onChange={(event) =>
          set(key, extra.numeric ? digits(event.target.value, extra.max) : event.target.value)
        }
      />
    </div>
  );

  // The sheet's own close request is ignored during a write, in line with the disabled buttons.
  return (
    <Sheet label="Modifier la série" onClose={() => (busy ? undefined : props.onClose())}>
      <form
        className="zv-acq-sheet zv-series-edit"
        noValidate
        onSubmit={(event) => {
          // Stops the browser from submitting the form and reloading the page. With noValidate
          // set, an empty required name still gets here and receives the sheet's own message.
          event.preventDefault();
          if (!busy) void save();
        }}
      >
        <div className="zv-acq-sheet-head">
          <h2 className="zv-acq-sheet-title">Modifier la série</h2>
          <button
            type="button"
            className="zv-icon-button"
            aria-label="Fermer"
            disabled={busy}
            onClick={props.onClose}
          >
            <CloseIcon />
          </button>
        </div>
        <p className="zv-acq-muted">
          Ces informations deviennent prioritaires sur Metron ou la BnF.
        </p>
        {error ? (
          <p className="zv-acq-note zv-acq-note--error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="zv-form-field">
          <label className="zv-form-label" htmlFor={`${id}-name`}>
            Nom de la série<span aria-hidden="true"> *</span>
          </label>
          <input
            id={`${id}-name`}
            className="zv-form-input"
            value={form.name}
            required
            aria-required
            disabled={busy}
            onChange={(event) => set("name", event.target.value)}
          />
        </div>
        <div className="zv-form-row">
          {field("volume", "Volume", { numeric: true })}
          {field("year", "Année", { numeric: true, max: 4 })}
        </div>
        {field("publisher", "Éditeur", { list: `${id}-publishers` })}
        <datalist id={`${id}-publishers`}>
          {publisherSuggestions(props.items).map((name) => (
            <option key={name} value={name} />
          ))}
        </datalist>
        {field("manualIssueCount", "Nombre total de numéros", {
          numeric: true,
          placeholder: props.catalogTotal !== null ? `Metron : ${props.catalogTotal}` : "Inconnu",
        })}
        <p className="zv-acq-muted">
          Laisse vide pour utiliser le total Metron quand il existe. Sinon, Zelvaro affichera
          simplement le nombre de comics possédés.
        </p>
        <div className="zv-acq-actions">
          <button type="submit" className="zv-button zv-button--primary" disabled={busy}>
            {busy ? "Enregistrement…" : "Enregistrer"}
          </button>
          <button type="button" className="zv-button" disabled={busy} onClick={props.onClose}>
            Annuler
          </button>
        </div>
      </form>
    </Sheet>
  );
}
