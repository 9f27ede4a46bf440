import { type ReactNode, useId } from "react";
import type { ComicForm } from "../../catalog/form";

/** Keeps the digits of a typed value, the first `max` of them when a length is given. */
export const digitsOnly = (text: string, max?: number) => {
  const digits = text.replace(/\D/g, "");
  return max === undefined ? digits : digits.slice(0, max);
};

/** A label that marks its field as required, the star hidden from screen readers. */
export function requiredLabel(label: string): ReactNode {
  return (
    <>
      {label}
      <span aria-hidden="true"> *</span>
    </>
  );
}

/** One labelled field: the control is drawn by the caller, with the id its label points at. */
export function FormField({
  id,
  label,
  hint,
  children,
}: {
  id: string;
  label: ReactNode;
  hint?: string;
  children: ReactNode;
}) {
  return (
    <div className="zv-form-field">
      <label className="zv-form-label" htmlFor={id}>
        {label}
        {hint ? <span className="zv-form-hint"> {hint}</span> : null}
      </label>
      {children}
    </div>
  );
}

/** A choice among fixed values, its label around the list. */
export function SelectField({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  /** Value and shown text of each choice, in order. */
  options: readonly (readonly [value: string, text: string])[];
  onChange(value: string): void;
}) {
  return (
    <label className="zv-form-field">
      <span className="zv-form-label">{label}</span>
      <select
        className="zv-form-input"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {options.map(([choice, text]) => (
          <option key={choice} value={choice}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The publishers a field proposes while typing (a `datalist` its input names). */
export function PublisherList({ id, publishers }: { id: string; publishers: readonly string[] }) {
  return (
    <datalist id={id}>
      {publishers.map((name) => (
        <option key={name} value={name} />
      ))}
    </datalist>
  );
}

/** The text fields of a comic form (every field whose value is a string). */
export type ComicTextField = {
  [K in keyof ComicForm]: ComicForm[K] extends string ? K : never;
}[keyof ComicForm];

export interface TextFieldOptions {
  placeholder?: string;
  required?: boolean;
  inputMode?: "numeric" | "text";
  type?: string;
  min?: number;
  /** Cleans what is typed before it is kept (digits only, a length…). */
  filter?: (value: string) => string;
  /** Id of a `datalist` of proposals. */
  list?: string;
  /** A text area of this many lines instead of one line. */
  lines?: number;
}

/** Draws one text field of a comic form: its key, its label and its options. */
export type TextFieldOf = (
  key: ComicTextField,
  label: ReactNode,
  options?: TextFieldOptions,
) => ReactNode;

/**
 * The text fields of a comic form bound to its state: one call per field draws the label and
 * the input (or text area) and writes what is typed back into the form.
 */
export function useComicTextFields(
  form: ComicForm,
  set: <K extends keyof ComicForm>(key: K, value: ComicForm[K]) => void,
): { ids: string; text: TextFieldOf } {
  const ids = useId();
  const text: TextFieldOf = (key, label, extra = {}) => (
    <FormField id={`${ids}-${key}`} label={label}>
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
          min={extra.min}
          list={extra.list}
          onChange={(event) =>
            set(key, extra.filter ? extra.filter(event.target.value) : event.target.value)
          }
        />
      )}
    </FormField>
  );
  return { ids, text };
}
