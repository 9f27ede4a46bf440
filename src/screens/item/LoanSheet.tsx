/*
 * Collects a borrower, a start date and a note, and hands the caller a loan that passed the check.
 * Typing goes through `set`, which patches the form and drops the error of the field being edited;
 * submitting goes through `lend`, where `loanFromForm` decides between errors under the fields and
 * a call to `onLend`. The write itself, the busy state and the failure message belong to the
 * caller.
 */
import { useId, useState } from "react";
import { type CopyLoan, type LoanForm, loanFromForm } from "../../collection/details";
import { todayLocalDate } from "../../collection/item";
import { Sheet } from "../../ui/Sheet";
import { Field } from "./CopyField";
import { ItemSheetActions, ItemSheetHead } from "./sheetParts";
import "./copyDetails.css";

// « Prêter » a copy: to whom, since when, and a note. The name and a real date are needed.

export interface LoanSheetProps {
  heading: string;
  busy: boolean;
  /** The last write's failure, shown in the sheet that caused it. */
  message?: string;
  /**
   * The loan comes without an id, so the receiver has to supply one. The sheet does not close
   * itself after this call.
   */
  onLend: (loan: Omit<CopyLoan, "id">) => void;
  onClose: () => void;
}

export function LoanSheet(props: LoanSheetProps) {
  const { busy } = props;
  // The initialiser function runs once, on mount, so the proposed date stays the day the sheet was
  // opened.
  const [form, setForm] = useState<LoanForm>(() => ({
    borrower: "",
    since: todayLocalDate(),
    note: "",
  }));
  const [errors, setErrors] = useState<
    Partial<Record<"loanBorrower" | "loanSince" | "loanNote", string>>
  >({});
  const id = useId();
  const fieldOf = { borrower: "loanBorrower", since: "loanSince", note: "loanNote" } as const;
  const set = (patch: Partial<LoanForm>) => {
    setForm((current) => ({ ...current, ...patch }));
    // Only the errors of the patched fields go: typing a borrower removes `loanBorrower` and
    // leaves an error on `loanSince` in place.
    setErrors((current) => {
      const next = { ...current };
      for (const key of Object.keys(patch)) delete next[fieldOf[key as keyof LoanForm]];
      return next;
    });
  };
  // Closing is ignored during a write, which keeps the sheet there to show that write's failure.
  const close = () => (busy ? undefined : props.onClose());
  const lend = () => {
    const result = loanFromForm(form);
    if (!result.ok) {
      setErrors(result.errors);
      return;
    }
    setErrors({});
    props.onLend(result.loan);
  };
  // `as const` keeps the literal types, so `errors[key]` and `form[name]` are checked against the
  // real keys.
  const fields = [
    ["loanBorrower", "Prêté à", "borrower", "text", "Prénom, nom…"],
    ["loanSince", "Date du prêt", "since", "date", ""],
    ["loanNote", "Note", "note", "text", "Rendre avant les vacances…"],
  ] as const;

  return (
    <Sheet label="Prêter l’exemplaire" onClose={close}>
      <div className="zv-item-sheet">
        <ItemSheetHead
          title="Prêter l’exemplaire"
          heading={props.heading}
          busy={busy}
          onClose={close}
        />
        {fields.map(([key, label, name, type, placeholder]) => (
          <Field key={key} label={label} id={`${id}-${key}`} error={errors[key]}>
            {(control) => (
              <input
                type={type}
                value={form[name]}
                placeholder={placeholder}
                disabled={busy}
                {...control}
                onChange={(event) => set({ [name]: event.target.value })}
              />
            )}
          </Field>
        ))}
        {props.message ? (
          <p className="zv-item-message" role="alert">
            {props.message}
          </p>
        ) : null}
        <ItemSheetActions
          label="Prêter"
          busyLabel="Enregistrement…"
          busy={busy}
          onSubmit={lend}
          onCancel={close}
        />
      </div>
    </Sheet>
  );
}
