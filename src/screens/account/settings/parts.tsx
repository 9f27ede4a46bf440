/*
 * Lays out the Settings rows and keeps no state of its own. Values come in as props and changes go
 * out through callbacks, so a choice or a switch moves only when the parent passes the new value
 * back. SwitchRow builds on Row, while ButtonRow repeats the same layout inside a button.
 */
import { type ReactNode, useId } from "react";

// The building blocks of the Settings rows: a titled section, a row with its note and value,
// a row that is a button, a segmented choice, a switch and a badge.

export function Section({ title, children }: { title: string; children: ReactNode }) {
  // A generated id ties the heading to its section, so two sections with the same title on one
  // page do not clash.
  const id = useId();
  return (
    <section className="zv-set-section" aria-labelledby={id}>
      <h2 id={id} className="zv-set-section-title">
        {title}
      </h2>
      <div className="zv-set-card">{children}</div>
    </section>
  );
}

/**
 * The note and the value are left out, wrapper included, when they are falsy. A bare number 0
 * counts as no value, so a count has to be passed as text.
 */
export function Row({
  title,
  note,
  children,
}: {
  title: ReactNode;
  note?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="zv-set-row">
      <div className="zv-set-row-text">
        <span className="zv-set-row-title">{title}</span>
        {note ? <span className="zv-set-row-note">{note}</span> : null}
      </div>
      {children ? <div className="zv-set-row-value">{children}</div> : null}
    </div>
  );
}

export function ButtonRow({
  title,
  note,
  end,
  onClick,
  disabled,
  tone,
}: {
  title: string;
  note?: string;
  end?: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  tone?: "danger";
}) {
  // Uses spans where Row uses divs, because a button may contain only phrasing content. A tone of
  // "danger" adds the class `zv-set-row--danger`.
  return (
    <button
      type="button"
      className={`zv-set-row zv-set-row--button${tone ? ` zv-set-row--${tone}` : ""}`}
      onClick={onClick}
      disabled={disabled}
    >
      <span className="zv-set-row-text">
        <span className="zv-set-row-title">{title}</span>
        {note ? <span className="zv-set-row-note">{note}</span> : null}
      </span>
      {end ? <span className="zv-set-row-value">{end}</span> : null}
    </button>
  );
}

export function Badge({ children, healthy }: { children: ReactNode; healthy?: boolean }) {
  return <span className={`zv-set-badge${healthy ? " zv-set-badge--ok" : ""}`}>{children}</span>;
}

export interface ChoiceOption<T extends string> {
  /**
   * Must be unique within the options: it is the React key and also decides which segment is
   * selected.
   */
  value: T;
  label: string;
}

/** A row whose value is one of a few options, as radio buttons drawn as segments. */
export function ChoiceRow<T extends string>({
  title,
  note,
  value,
  options,
  onChange,
}: {
  title: string;
  note: string;
  value: T;
  options: ChoiceOption<T>[];
  onChange: (value: T) => void;
}) {
  // Radio buttons sharing a name form one group. A name generated per row keeps two choice rows
  // from unchecking each other.
  const name = useId();
  return (
    <fieldset className="zv-set-row zv-set-row--stacked">
      <legend className="zv-set-legend">
        <span className="zv-set-row-title">{title}</span>
        <span className="zv-set-row-note">{note}</span>
      </legend>
      <div className="zv-set-segments">
        {options.map((option) => (
          <label
            key={option.value}
            className={`zv-set-segment${option.value === value ? " is-selected" : ""}`}
          >
            <input
              type="radio"
              name={name}
              value={option.value}
              checked={option.value === value}
              onChange={() => onChange(option.value)}
            />
            {option.label}
          </label>
        ))}
      </div>
    </fieldset>
  );
}

/**
 * The button holds nothing but a hidden knob, so `label` is the name a screen reader announces. A
 * click reports the opposite of `checked` and changes nothing here.
 */
export function SwitchRow({
  title,
  note,
  label,
  checked,
  onChange,
}: {
  title: string;
  note: string;
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Row title={title} note={note}>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={label}
        className="zv-set-switch"
        onClick={() => onChange(!checked)}
      >
        <span className="zv-set-switch-knob" aria-hidden="true" />
      </button>
    </Row>
  );
}
