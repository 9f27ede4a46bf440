import { CloseIcon } from "./itemIcons";

// The head and the buttons every sheet of the comic detail has: a title over what it is
// about with « Fermer », and the primary action beside « Annuler ».

export function ItemSheetHead(props: {
  title: string;
  heading: string;
  busy: boolean;
  onClose: () => void;
}) {
  return (
    <div className="zv-item-sheet-head">
      <div>
        <h2 className="zv-item-sheet-title">{props.title}</h2>
        <p className="zv-item-muted">{props.heading}</p>
      </div>
      <button
        type="button"
        className="zv-item-icon"
        aria-label="Fermer"
        disabled={props.busy}
        onClick={props.onClose}
      >
        <CloseIcon />
      </button>
    </div>
  );
}

export function ItemSheetActions(props: {
  label: string;
  busyLabel: string;
  busy: boolean;
  onSubmit: () => void;
  onCancel: () => void;
}) {
  return (
    <div className="zv-item-actions">
      <button
        type="button"
        className="zv-button zv-button--primary"
        disabled={props.busy}
        onClick={props.onSubmit}
      >
        {props.busy ? props.busyLabel : props.label}
      </button>
      <button
        type="button"
        className="zv-button zv-button--ghost"
        disabled={props.busy}
        onClick={props.onCancel}
      >
        Annuler
      </button>
    </div>
  );
}
