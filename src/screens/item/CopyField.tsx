/*
 * Renders a form field's label and, when there is an error, its message, handing the accessibility
 * attributes to the control through a render function.
 */
import type { ReactNode } from "react";

interface ControlProps {
  id: string;
  "aria-describedby": string | undefined;
  "aria-invalid": boolean;
}

/** A labelled control with the message of its refused value under it. */
export function Field({
  label,
  error,
  children,
  id,
}: {
  label: string;
  error: string | undefined;
  id: string;
  children: (control: ControlProps) => ReactNode;
}) {
  // Derived from the field's id, so ids must be unique on the page: "upc" gives "upc-error", which
  // the control references only while the message is rendered.
  const errorId = `${id}-error`;
  return (
    <div className="zv-item-field">
      <label htmlFor={id}>{label}</label>
      {children({
        id,
        "aria-describedby": error ? errorId : undefined,
        "aria-invalid": Boolean(error),
      })}
      {error ? (
        <small id={errorId} className="zv-copy-error">
          {error}
        </small>
      ) : null}
    </div>
  );
}
