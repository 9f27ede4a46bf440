/*
 * Presentational parts of a comic's detail: a titled list of names and the card of one owned copy.
 * Neither keeps state; what they show follows from their props. The card turns the copy into a
 * display name, badges, lines and a loan text, then reports each button press through a callback,
 * leaving the change itself to the parent.
 */
import { type Exemplar, formatDisplayDate, openLoan } from "../../collection/item";
import { copyLines } from "./copyLines";
import { MinusIcon } from "./itemIcons";

// Two pieces of the comic detail: a group of names (variants, characters…) and a copy's card.

const text = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : null;

/**
 * An empty list still renders the title above an empty ul, so a caller that wants no group at all
 * has to leave the component out.
 */
export function NameGroup({ title, names }: { title: string; names: readonly string[] }) {
  return (
    <div className="zv-item-group">
      <h3 className="zv-item-label">{title}</h3>
      <ul className="zv-item-names">
        {names.map((name, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a name may come twice
          <li key={`${name}-${index}`}>{name}</li>
        ))}
      </ul>
    </div>
  );
}

export function CopyCard(props: {
  copy: Exemplar;
  primary: boolean;
  /**
   * Disables every button of the card at once, so a second action cannot be started from it while
   * one is running.
   */
  busy: boolean;
  /**
   * Reachable only when primary is false, as the primary copy's card has no "Afficher" button.
   */
  onShow: () => void;
  onRemove: () => void;
  onEdit: () => void;
  /**
   * Offered only while no loan is open; with an open loan, the same place holds the button that
   * calls onGiveBack.
   */
  onLend: () => void;
  onGiveBack: () => void;
}) {
  const { copy } = props;
  // Blank text counts as missing, so a variantName of "  " with a name of "Foil" shows "Foil", and
  // two blanks show "Exemplaire". The result is also the cover's alt text.
  const name = text(copy.variantName) ?? text(copy.name) ?? "Exemplaire";
  // Badges and lines are keyed by their own text further down, so each of the two lists relies on
  // holding distinct strings.
  const details = copyLines(copy);
  // Only null means that no loan is open. The flag picks the last button, while the loan sentence
  // comes separately from details.loan.
  const lent = openLoan(copy) !== null;
  // Optional parts are left out entirely when empty, which avoids blank paragraphs and empty
  // lists. The count appears from two upwards: a quantity of 1 shows nothing, 3 shows "×3".
  return (
    <li className="zv-item-copy">
      <div className="zv-item-copy-thumb">
        {copy.coverUrl ? (
          <img src={copy.coverUrl} alt={name} />
        ) : (
          <span className="zv-item-cover-placeholder">Cover</span>
        )}
        {copy.quantity > 1 ? <span className="zv-item-copy-count">×{copy.quantity}</span> : null}
      </div>
      <div className="zv-item-copy-body">
        {props.primary ? <span className="zv-item-chip-small">Bibliothèque</span> : null}
        <p className="zv-item-strong">{name}</p>
        {copy.variantRatio ? <p className="zv-item-muted">{copy.variantRatio}</p> : null}
        {copy.upc ? <p className="zv-item-muted">UPC {copy.upc}</p> : null}
        {copy.purchaseDate ? (
          <p className="zv-item-muted">Acheté le {formatDisplayDate(copy.purchaseDate)}</p>
        ) : null}
        {details.badges.length > 0 ? (
          <ul className="zv-copy-badges" aria-label="Caractéristiques">
            {details.badges.map((badge) => (
              <li key={badge} className="zv-item-chip-small">
                {badge}
              </li>
            ))}
          </ul>
        ) : null}
        {details.lines.length > 0 ? (
          <ul className="zv-copy-lines">
            {details.lines.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        ) : null}
        {details.loan ? <p className="zv-item-muted zv-copy-loan">{details.loan}</p> : null}
      </div>
      <div className="zv-item-copy-actions">
        {props.primary ? null : (
          <button type="button" className="zv-button" disabled={props.busy} onClick={props.onShow}>
            Afficher
          </button>
        )}
        <button
          type="button"
          className="zv-item-icon"
          aria-label="Retirer un exemplaire"
          title="Retirer un exemplaire"
          disabled={props.busy}
          onClick={props.onRemove}
        >
          <MinusIcon />
        </button>
      </div>
      <div className="zv-copy-buttons">
        <button type="button" className="zv-button" disabled={props.busy} onClick={props.onEdit}>
          Modifier l’exemplaire
        </button>
        {lent ? (
          <button
            type="button"
            className="zv-button"
            disabled={props.busy}
            onClick={props.onGiveBack}
          >
            Rendu
          </button>
        ) : (
          <button type="button" className="zv-button" disabled={props.busy} onClick={props.onLend}>
            Prêter
          </button>
        )}
      </div>
    </li>
  );
}
