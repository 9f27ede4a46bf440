import { Sheet } from "./Sheet";

export interface PurchaseDateSheetProps {
  date: string;
  busy: boolean;
  /** The line under the title (the scanner and the preview word it differently). */
  hint: string;
  onDateChange: (date: string) => void;
  onAdd: () => void;
  onUnknownDate: () => void;
  onCancel: () => void;
  /** A failed add's reason, shown in the sheet that stays open. */
  message?: string;
}

/** Asks the purchase date of a comic about to join the library. */
export function PurchaseDateSheet(props: PurchaseDateSheetProps) {
  const { busy } = props;
  return (
    <Sheet label="Date d’achat" onClose={() => (busy ? undefined : props.onCancel())}>
      <div className="zv-acq-sheet">
        <h2 className="zv-acq-sheet-title">Date d’achat</h2>
        <p className="zv-acq-muted">{props.hint}</p>
        {props.message ? (
          <p className="zv-acq-note zv-acq-note--error" role="alert">
            {props.message}
          </p>
        ) : null}
        <input
          type="date"
          className="zv-acq-date"
          aria-label="Date d’achat"
          value={props.date}
          disabled={busy}
          onChange={(event) => props.onDateChange(event.target.value)}
        />
        <div className="zv-acq-actions">
          <button
            type="button"
            className="zv-button zv-button--primary"
            disabled={busy}
            onClick={props.onAdd}
          >
            Ajouter
          </button>
          <button type="button" className="zv-button" disabled={busy} onClick={props.onUnknownDate}>
            Date inconnue
          </button>
          <button
            type="button"
            className="zv-button zv-button--ghost"
            disabled={busy}
            onClick={props.onCancel}
          >
            Annuler
          </button>
        </div>
      </div>
    </Sheet>
  );
}

export const SCANNER_DATE_HINT =
  "Elle sert au graphique « Achats par mois ». Tu peux aussi laisser la date inconnue.";
/** The previews' and the detail's, where the comic may be an old purchase. */
export const PREVIEW_DATE_HINT =
  "Elle sert au graphique « Achats par mois ». Tu peux la laisser inconnue pour un ancien achat.";
/** A series issue's preview names the button to press for an old purchase. */
export const ISSUE_PREVIEW_DATE_HINT =
  "Elle sert au graphique « Achats par mois ». Tu peux choisir « Date inconnue » pour un ancien achat.";
