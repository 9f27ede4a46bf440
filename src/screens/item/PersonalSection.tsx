/*
 * Shows the purchase date, the star mark and the notes as controlled inputs and keeps no state of
 * its own. Values arrive as text, and each edit goes back through its callback for the parent to
 * store and pass down again. Leaving the notes and pressing the save button are reported
 * separately, and `busy` disables every control.
 */
import { StarIcon } from "./itemIcons";
import { Section } from "./parts";

export interface PersonalSectionProps {
  purchaseDate: string;
  /**
   * Text rather than a number: it may hold a decimal comma, and blank text means no mark.
   */
  rating: string;
  notes: string;
  busy: boolean;
  /**
   * Receives an empty string when the date input is cleared.
   */
  onPurchaseDate: (value: string) => void;
  onRating: (value: string) => void;
  onNotes: (value: string) => void;
  /** The notes field was left: its text is saved if it changed. */
  onNotesDone: () => void;
  /** Saves whatever is still unsaved (the notes being typed); each other field saves on change. */
  onSave: () => void;
}

/** The user's own information on an owned comic: purchase date, mark and notes. */
export function PersonalSection(props: PersonalSectionProps) {
  // "4,5" gives 4.5. A blank field gives 0, which lights no star, and text that is not a number
  // gives NaN.
  const mark = Number(props.rating.trim().replace(",", "."));
  return (
    <Section title="Ma collection" badge="Personnel">
      <label className="zv-item-field">
        <span>Date d’achat</span>
        <input
          type="date"
          value={props.purchaseDate}
          disabled={props.busy}
          onChange={(event) => props.onPurchaseDate(event.target.value)}
        />
      </label>
      <fieldset className="zv-item-fieldset">
        <legend className="zv-item-label">Ma note</legend>
        <div className="zv-item-stars">
          {[1, 2, 3, 4, 5].map((worth) => {
            // A star lights only once the mark reaches its full worth: 4.5 lights stars 1 to 4,
            // and the fifth stays off because 4.5 is below 5. The stars therefore round down on
            // display while the stored text keeps its half.
            const lit = Number.isFinite(mark) && mark >= worth;
            return (
              <button
                key={worth}
                type="button"
                className={`zv-item-star${lit ? " is-lit" : ""}`}
                aria-label={`${worth} sur 5`}
                aria-pressed={lit}
                disabled={props.busy}
                onClick={() => props.onRating(String(worth))}
              >
                <StarIcon filled={lit} />
              </button>
            );
          })}
          {props.rating.trim() !== "" ? (
            <button
              type="button"
              className="zv-button zv-button--ghost"
              disabled={props.busy}
              onClick={() => props.onRating("")}
            >
              Effacer
            </button>
          ) : null}
        </div>
      </fieldset>
      <label className="zv-item-field">
        <span>Notes</span>
        <textarea
          rows={5}
          value={props.notes}
          placeholder="Tes impressions, informations personnelles…"
          disabled={props.busy}
          onChange={(event) => props.onNotes(event.target.value)}
          onBlur={props.onNotesDone}
        />
      </label>
      <button
        type="button"
        className="zv-button zv-button--primary"
        disabled={props.busy}
        onClick={props.onSave}
      >
        {props.busy ? "Enregistrement…" : "Enregistrer"}
      </button>
    </Section>
  );
}
