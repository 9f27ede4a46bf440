/*
 * Presentational pieces for an item's screen: header, cover, titled sections, rows and chips. They
 * take their data through props, and the cover alone keeps state, for an image that failed.
 * Missing values are mostly dropped rather than shown empty: rowsWithValues filters rows before
 * DataRows draws them, while Chips filters its own.
 */
import { type ReactNode, useState } from "react";
import type { Credit } from "../../collection/item";
import { roleLabel } from "../../collection/vocabulary";
import { BackIcon, NextIcon, PreviousIcon } from "./itemIcons";
import "./item.css";

// Pieces the comic detail and the issue preview share.

export function ItemHeader(props: {
  backLabel: string;
  onBack: () => void;
  title: string;
  owned: boolean;
  /**
   * Gives the coloured dot its accessible name and its tooltip, since colour alone would not tell
   * the status.
   */
  statusLabel: string;
  /** Shown only where a neighbour can exist. */
  onPrevious?: (() => void) | null;
  /**
   * Null or left out, the button is not drawn at all rather than disabled.
   */
  onNext?: (() => void) | null;
}) {
  return (
    <header className="zv-item-header">
      <button
        type="button"
        className="zv-item-icon"
        aria-label={props.backLabel}
        onClick={props.onBack}
      >
        <BackIcon />
      </button>
      <h1 className="zv-item-title">{props.title}</h1>
      <span
        className={`zv-status-dot ${props.owned ? "zv-status-dot--owned" : "zv-status-dot--wanted"}`}
        role="img"
        aria-label={props.statusLabel}
        title={props.statusLabel}
      />
      {props.onPrevious ? (
        <button
          type="button"
          className="zv-item-icon"
          aria-label="Numéro précédent"
          title="Numéro précédent"
          onClick={props.onPrevious}
        >
          <PreviousIcon />
        </button>
      ) : null}
      {props.onNext ? (
        <button
          type="button"
          className="zv-item-icon"
          aria-label="Numéro suivant"
          title="Numéro suivant"
          onClick={props.onNext}
        >
          <NextIcon />
        </button>
      ) : null}
    </header>
  );
}

/** A cover, or the series name in its place when there is none or it fails to load. */
export function ItemCover({
  src,
  alt,
  seriesName,
  issue,
  className = "zv-item-cover",
}: {
  src: string | null;
  alt: string;
  seriesName: string;
  /** The number shown under the series name in place of a missing cover. */
  issue?: string | null;
  className?: string;
}) {
  // Holds the address that failed, not a flag, so a new src is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // If a.jpg fails, a.jpg gives the placeholder, but a later b.jpg differs from the stored address
  // and is loaded. An empty src counts as no cover.
  const shown = src && failed !== src ? src : null;
  return (
    <div className={className}>
      {shown ? (
        <img src={shown} alt={alt} onError={() => setFailed(shown)} />
      ) : (
        <span className="zv-item-cover-placeholder">
          {seriesName}
          {issue ? <strong className="zv-item-cover-issue">{issue}</strong> : null}
        </span>
      )}
    </div>
  );
}

export function Section({
  title,
  badge,
  children,
}: {
  title: string;
  /**
   * Only null and undefined hide the badge, so a count of 0 is still shown.
   */
  badge?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="zv-item-section" aria-label={title}>
      <h2 className="zv-item-section-title">
        {title}
        {badge !== undefined && badge !== null ? (
          <span className="zv-item-badge">{badge}</span>
        ) : null}
      </h2>
      {children}
    </section>
  );
}

export type Row = [label: string, value: string | number | null | undefined];

/** Label–value rows, each only when it has a value. */
export function rowsWithValues(rows: readonly Row[]): [string, string][] {
  // A 0 is kept and becomes "0", while null, undefined and blank text give an empty list that
  // flatMap removes. Text that stays is not trimmed.
  return rows.flatMap(([label, value]) =>
    value === null || value === undefined || (typeof value === "string" && value.trim() === "")
      ? []
      : [[label, String(value)] as [string, string]],
  );
}

/**
 * The label is the React key, so labels must differ within one list.
 */
export function DataRows({ rows }: { rows: readonly [string, string][] }) {
  return (
    <dl className="zv-item-rows">
      {rows.map(([label, value]) => (
        <div key={label} className="zv-item-row">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The index in the key keeps two lines with the same name apart. A credit without roles falls back
 * to a general label.
 */
export function CreditRows({ credits }: { credits: readonly Credit[] }) {
  return (
    <dl className="zv-item-rows">
      {credits.map((credit, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: one person may hold two lines of roles
        <div key={`${credit.name}-${index}`} className="zv-item-row">
          <dt>{credit.roles.length > 0 ? credit.roles.map(roleLabel).join(" · ") : "Crédit"}</dt>
          <dd>{credit.name}</dd>
        </div>
      ))}
    </dl>
  );
}

export function Chips({ chips }: { chips: readonly (string | null | undefined)[] }) {
  // Drops null, undefined and blank chips; the type guard lets the rest be used as plain strings.
  const shown = chips.filter((chip): chip is string => Boolean(chip?.trim()));
  // Returns nothing rather than an empty list element. The chip's text is its key below, so the
  // chips should be distinct.
  if (shown.length === 0) return null;
  return (
    <ul className="zv-item-chips">
      {shown.map((chip) => (
        <li key={chip}>{chip}</li>
      ))}
    </ul>
  );
}
