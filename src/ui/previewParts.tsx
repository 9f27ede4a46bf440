import { useState } from "react";
import type { NormalizedBookRecord } from "../catalog/types";
import { type CollectionItem, cleanBarcode } from "../collection/item";
import { roleLabel } from "../collection/vocabulary";

// The pieces of a catalog record's preview (the search's and the scanner's): its status, cover,
// facts, presentation, creators and edition table, in the previews' own look.

/** What the collection holds of a catalog record: owned, wished, or not at all. */
export function savedStatusLabel(saved: CollectionItem | null): string {
  if (saved?.owned) return "Possédé";
  if (saved?.wishlist) return "Wishlist";
  return "Non possédé";
}

/** The dot beside a record: green when owned, orange otherwise, named by its status. */
export function SavedStatusDot({ saved }: { saved: CollectionItem | null }) {
  return (
    <span
      className={`zv-status-dot zv-acq-dot ${saved?.owned ? "zv-status-dot--owned" : "zv-status-dot--wanted"}`}
      role="img"
      aria-label={savedStatusLabel(saved)}
      title={savedStatusLabel(saved)}
    />
  );
}

/** The cover over a placeholder with the series name; a picture that fails leaves the placeholder. */
export function PreviewCover({
  image,
  alt,
  series,
}: {
  image: string | null;
  alt: string;
  series: string;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <div className="zv-preview-cover">
      <span className="zv-cover-placeholder-series">{series}</span>
      {image && !failed ? <img src={image} alt={alt} onError={() => setFailed(true)} /> : null}
    </div>
  );
}

/** The short facts under the title (number, year, language, type), the empty ones left out. */
export function PreviewFacts({ facts }: { facts: (string | null | undefined)[] }) {
  const shown = facts.filter((fact): fact is string => Boolean(fact));
  if (shown.length === 0) return null;
  return (
    <ul className="zv-preview-facts">
      {shown.map((fact) => (
        <li key={fact}>{fact}</li>
      ))}
    </ul>
  );
}

/** A titled table of label and value, the rows without a value left out; nothing when none has one. */
export function PreviewTable({
  label,
  rows,
}: {
  label: string;
  rows: [string, string | number | null][];
}) {
  const shown = rows.filter(([, value]) => value !== null && value !== "");
  if (shown.length === 0) return null;
  return (
    <section aria-label={label}>
      <h3 className="zv-kicker">{label}</h3>
      <dl className="zv-preview-table">
        {shown.map(([name, value]) => (
          <div key={name} style={{ display: "contents" }}>
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/** The creators, each with their roles in French. */
export function PreviewCredits({ credits }: { credits: { name: string; roles: string[] }[] }) {
  if (credits.length === 0) return null;
  return (
    <section aria-label="Créateurs">
      <h3 className="zv-kicker">Créateurs</h3>
      <dl className="zv-preview-table">
        {credits.map((credit, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a creator may hold two lines with the same roles
          <div key={`${credit.name}-${index}`} style={{ display: "contents" }}>
            <dt>{credit.roles.length > 0 ? credit.roles.map(roleLabel).join(" · ") : "Crédit"}</dt>
            <dd>{credit.name}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/** The record's presentation text, when it has one. */
export function PreviewPresentation({ text }: { text: string | null | undefined }) {
  if (typeof text !== "string" || text.trim() === "") return null;
  return (
    <section aria-label="Présentation">
      <h3 className="zv-kicker">Présentation</h3>
      <p>{text}</p>
    </section>
  );
}

/** The edition rows of a book record; the EAN only where it is not the ISBN again. */
export function bookEditionRows(record: NormalizedBookRecord): [string, string | number | null][] {
  return [
    ["Éditeur", record.publisher],
    ["Format", record.physicalFormat],
    ["Pages", record.pageCount],
    ["ISBN", record.isbn],
    ["EAN", cleanBarcode(record.ean) !== cleanBarcode(record.isbn) ? record.ean : null],
  ];
}
