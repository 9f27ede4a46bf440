/*
 * Shows the form for adding a copy of a comic to the collection. The form values live in the
 * parent: each edit builds a whole new form and sends it up through onChange, and the result comes
 * back as a prop. The only local state is the address of the picture preview, which follows
 * form.picture. A chosen file takes another path, through onPickPicture, and reaches the sheet
 * once the parent has put it in the form.
 */
import { useEffect, useState } from "react";
import type { CoverChoice } from "../../catalog/types";
import { GALLERY_PICTURE_TYPES } from "../../covers/references";
import { Sheet } from "../../ui/Sheet";
import type { CopyForm } from "./detailWrites";
import { CheckIcon } from "./itemIcons";
import { ItemSheetActions, ItemSheetHead } from "./sheetParts";

/**
 * Equals 10 × 1024 × 1024, so 10 MiB rather than ten million bytes.
 */
export const MAX_COPY_PICTURE_BYTES = 10_485_760;

/**
 * The text fields start as empty strings, not undefined, so that the inputs bound to them are
 * controlled from the first render. Quantity is text for the same reason, and starts at "1". The
 * caller supplies the purchase date in the form a date input takes, yyyy-mm-dd, or an empty string
 * for none.
 */
export function emptyCopyForm(purchaseDate: string): CopyForm {
  return {
    picture: null,
    known: null,
    variantName: "",
    ratio: "",
    barcode: "",
    quantity: "1",
    purchaseDate,
  };
}

/** Digits only, two at most, as the user types. */
export function quantityField(text: string): string {
  // Non-digits go first, then the cut: "a12b3" becomes "123", then "12". An empty result is kept
  // so the user can clear the field before typing again, and "0" passes too, so this is no check
  // of the final quantity.
  return text.replace(/\D/g, "").slice(0, 2);
}

export interface ExemplarSheetProps {
  heading: string;
  knownCovers: readonly CoverChoice[];
  form: CopyForm;
  /**
   * While true, the inputs and cover buttons are disabled and a close request from the surrounding
   * Sheet is ignored.
   */
  busy: boolean;
  /**
   * An empty string shows no alert.
   */
  message: string;
  /**
   * Receives the complete next form, not just the changed field, so the parent can store it as it
   * is.
   */
  onChange: (form: CopyForm) => void;
  /** A file was chosen: checked, optimized and set by the screen. */
  onPickPicture: (file: File) => void;
  onSubmit: () => void;
  onClose: () => void;
}

/** Adds a physical copy: a known cover or a picture, its variant, barcode, quantity and date. */
export function ExemplarSheet(props: ExemplarSheetProps) {
  const { form, busy } = props;
  const [preview, setPreview] = useState<string | null>(null);

  // The chosen picture is shown from a blob address, released when it changes or the sheet closes.
  useEffect(() => {
    // Without this reset, going from a picture to a known cover would leave the old blob address
    // in preview, which takes precedence over the known image.
    if (!form.picture) {
      setPreview(null);
      return;
    }
    const url = URL.createObjectURL(form.picture);
    setPreview(url);
    // The cleanup closes over its own url, so replacing picture A by picture B releases A's
    // address and leaves B's valid. Without it, each picked file would stay referenced by the
    // document.
    return () => URL.revokeObjectURL(url);
  }, [form.picture]);

  // A picked picture wins over a known cover. Because preview is set in an effect, the first
  // render after a pick still shows the known cover or the placeholder.
  const shown = preview ?? form.known?.image ?? null;
  // Merges into the form of the current render. Two calls within one event would both start from
  // the same form and the second would undo the first, so fields that change together must go in
  // one patch.
  const set = (patch: Partial<CopyForm>) => props.onChange({ ...form, ...patch });

  return (
    <Sheet label="Ajouter un exemplaire" onClose={() => (busy ? undefined : props.onClose())}>
      <div className="zv-item-sheet">
        <ItemSheetHead
          title="Ajouter un exemplaire"
          heading={props.heading}
          busy={busy}
          onClose={props.onClose}
        />
        {props.knownCovers.length > 0 ? (
          <fieldset className="zv-item-fieldset">
            <legend className="zv-kicker">Covers connues</legend>
            <ul className="zv-item-known">
              {props.knownCovers.map((choice) => {
                // With no known cover selected, the left side is undefined and matches no choice
                // that has an id.
                const chosen = form.known?.id === choice.id;
                // A press replaces the cover and its describing fields in a single patch, keeping
                // quantity and date. The picture is cleared so that the known image can show. If
                // variantName is null or undefined, a primary cover gives "" and another gives its
                // own name: "Cover B" without a variantName fills in "Cover B". Missing ratio or
                // barcode become "", which wipes the values of an earlier choice.
                return (
                  <li key={choice.id}>
                    <button
                      type="button"
                      className={`zv-item-known-cover${chosen ? " is-chosen" : ""}`}
                      aria-pressed={chosen}
                      aria-label={choice.name}
                      disabled={busy}
                      onClick={() =>
                        set({
                          known: choice,
                          picture: null,
                          variantName: choice.variantName ?? (choice.primary ? "" : choice.name),
                          ratio: choice.variantRatio ?? "",
                          barcode: choice.upc ?? "",
                        })
                      }
                    >
                      <img src={choice.image} alt="" />
                      <span>{choice.name}</span>
                      {chosen ? (
                        <span className="zv-item-known-check">
                          <CheckIcon />
                        </span>
                      ) : null}
                    </button>
                  </li>
                );
              })}
            </ul>
          </fieldset>
        ) : null}
        <div className="zv-item-copy-cover">
          <div className="zv-item-copy-preview">
            {shown ? (
              <img src={shown} alt="Couverture de l’exemplaire" />
            ) : (
              <span className="zv-item-cover-placeholder">Cover</span>
            )}
          </div>
          <div>
            <p className="zv-item-strong">Couverture</p>
            <p className="zv-item-muted">Choisis une cover connue ou une image de ta galerie.</p>
            <label className="zv-button zv-item-file">
              Galerie
              <input
                type="file"
                accept={GALLERY_PICTURE_TYPES}
                disabled={busy}
                onChange={(event) => {
                  // Has to be read before the input is emptied, since clearing the value also
                  // clears its file list.
                  const file = event.target.files?.[0];
                  // Browsers fire no change event when the same file is picked twice in a row;
                  // emptying the value makes a second pick of that file count.
                  event.target.value = "";
                  // A cancelled picker can leave no file, in which case the form stays as it was.
                  if (file) props.onPickPicture(file);
                }}
              />
            </label>
          </div>
        </div>
        <label className="zv-item-field">
          <span>Variante / nom de cover</span>
          <input
            value={form.variantName}
            placeholder="Cover B, Foil Variant…"
            disabled={busy}
            onChange={(event) => set({ variantName: event.target.value })}
          />
        </label>
        <div className="zv-item-field-pair">
          <label className="zv-item-field">
            <span>Ratio</span>
            <input
              value={form.ratio}
              placeholder="1:25"
              disabled={busy}
              onChange={(event) => set({ ratio: event.target.value })}
            />
          </label>
          <label className="zv-item-field">
            <span>Quantité</span>
            <input
              value={form.quantity}
              inputMode="numeric"
              disabled={busy}
              onChange={(event) => set({ quantity: quantityField(event.target.value) })}
            />
          </label>
        </div>
        <label className="zv-item-field">
          <span>UPC / EAN</span>
          <input
            value={form.barcode}
            inputMode="numeric"
            disabled={busy}
            onChange={(event) => set({ barcode: event.target.value })}
          />
        </label>
        <label className="zv-item-field">
          <span>Date d’achat</span>
          <input
            type="date"
            value={form.purchaseDate}
            disabled={busy}
            onChange={(event) => set({ purchaseDate: event.target.value })}
          />
        </label>
        {props.message ? (
          <p className="zv-item-message" role="alert">
            {props.message}
          </p>
        ) : null}
        <ItemSheetActions
          label="Ajouter l’exemplaire"
          busyLabel="Ajout…"
          busy={busy}
          onSubmit={props.onSubmit}
          onCancel={props.onClose}
        />
      </div>
    </Sheet>
  );
}
