import { useSyncExternalStore } from "react";
import { Sheet } from "./Sheet";

// The app's own confirmations and notices, drawn as its sheets: a web view's native dialogs
// show the page's address as their title and cannot follow the app's look. One host, mounted
// once beside the app, shows the question or notice asked for from anywhere.

interface Question {
  kind: "confirm";
  text: string;
  confirmLabel: string;
  danger: boolean;
  answer: (yes: boolean) => void;
}
interface Notice {
  kind: "notice";
  text: string;
  answer: () => void;
}
type Dialog = Question | Notice;

let shown: readonly Dialog[] = [];
const listeners = new Set<() => void>();
const publish = (next: readonly Dialog[]) => {
  shown = next;
  for (const listener of listeners) listener();
};
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const current = () => shown;
const settle = (dialog: Dialog) => publish(shown.filter((open) => open !== dialog));

/** Asks a yes/no question in the app's sheet; resolves with the answer (no on a dismissal). */
export function askConfirm(
  text: string,
  options: { confirmLabel?: string; danger?: boolean } = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    const dialog: Question = {
      kind: "confirm",
      text,
      confirmLabel: options.confirmLabel ?? "Confirmer",
      danger: options.danger ?? false,
      answer: (yes) => {
        settle(dialog);
        resolve(yes);
      },
    };
    publish([...shown, dialog]);
  });
}

/** Tells the user something in the app's sheet; resolves once it is closed. */
export function tellNotice(text: string): Promise<void> {
  return new Promise((resolve) => {
    const dialog: Notice = {
      kind: "notice",
      text,
      answer: () => {
        settle(dialog);
        resolve();
      },
    };
    publish([...shown, dialog]);
  });
}

/** Shows the oldest open question or notice; mounted once beside the app. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(subscribe, current, current);
  const dialog = dialogs[0];
  if (!dialog) return null;
  const dismiss = () => (dialog.kind === "confirm" ? dialog.answer(false) : dialog.answer());
  return (
    <Sheet
      label={dialog.kind === "confirm" ? "Confirmation" : "Information"}
      onClose={dismiss}
      className="zv-dialog"
    >
      <p className="zv-dialog-text">{dialog.text}</p>
      <div className="zv-dialog-actions">
        {dialog.kind === "confirm" ? (
          <>
            <button type="button" className="zv-button zv-button--quiet" onClick={dismiss}>
              Annuler
            </button>
            <button
              type="button"
              className={`zv-button ${dialog.danger ? "zv-button--danger" : "zv-button--primary"}`}
              onClick={() => dialog.answer(true)}
            >
              {dialog.confirmLabel}
            </button>
          </>
        ) : (
          <button type="button" className="zv-button zv-button--primary" onClick={dismiss}>
            OK
          </button>
        )}
      </div>
    </Sheet>
  );
}
