import { type Exemplar, formatDisplayDate } from "../../collection/item";
import { MinusIcon } from "./itemIcons";

// Two pieces of the comic detail: a group of names (variants, characters…) and a copy's card.

const text = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : null;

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
  busy: boolean;
  onShow: () => void;
  onRemove: () => void;
}) {
  const { copy } = props;
  const name = text(copy.variantName) ?? text(copy.name) ?? "Exemplaire";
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
    </li>
  );
}
