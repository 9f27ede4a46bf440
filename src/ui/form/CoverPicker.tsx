import { useEffect, useRef } from "react";
import { GALLERY_PICTURE_TYPES, MAX_COVER_PICK_BYTES } from "../../covers";
import { CameraIcon, PictureIcon, PlusIcon } from "../formIcons";

export const COVER_PICK_TEXTS = {
  notAnImage: "Choisis un fichier image.",
  tooLarge: "La couverture doit faire moins de 10 Mo.",
} as const;

export interface CoverPickerProps {
  /** Address of the picture shown, or none for the empty frame. */
  preview: string | null;
  /** Alternative text of the shown picture. */
  previewAlt: string;
  /** The empty frame's second line (what may be chosen, or that it is optional). */
  emptyHint: string;
  /** A picture was chosen; its temporary address lives until the next choice or the form closes. */
  onPicked(file: File, address: string): void;
  /** The chosen file is refused, with the French reason. */
  onRefused(text: string): void;
  /** Offers "Retirer la couverture" when given; the picked picture's address is released. */
  onRemove?: () => void;
}

/** The cover of a comic form: its preview and the camera and gallery pickers. */
export function CoverPicker(props: CoverPickerProps) {
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  const address = useRef<string | null>(null);

  // Only the latest choice's address is kept alive; the form's closing releases it too.
  useEffect(
    () => () => {
      if (address.current) URL.revokeObjectURL(address.current);
    },
    [],
  );

  const choose = (input: HTMLInputElement) => {
    const file = input.files?.[0] ?? null;
    // Emptied after each choice, so the same picture can be chosen again.
    input.value = "";
    if (!file) return;
    if (!file.type.startsWith("image/")) {
      props.onRefused(COVER_PICK_TEXTS.notAnImage);
      return;
    }
    if (file.size > MAX_COVER_PICK_BYTES) {
      props.onRefused(COVER_PICK_TEXTS.tooLarge);
      return;
    }
    if (address.current) URL.revokeObjectURL(address.current);
    address.current = URL.createObjectURL(file);
    props.onPicked(file, address.current);
  };

  const remove = () => {
    if (address.current) URL.revokeObjectURL(address.current);
    address.current = null;
    props.onRemove?.();
  };

  // The file inputs are hidden, not only moved out of sight: the buttons stand for them, and
  // a 1-pixel input would count as a touch target too small to use.
  return (
    <section className="zv-form-cover-block" aria-label="Couverture">
      <div className="zv-form-cover">
        {props.preview ? (
          <img src={props.preview} alt={props.previewAlt} />
        ) : (
          <div className="zv-form-cover-empty">
            <PlusIcon />
            <strong>Ajouter une couverture</strong>
            <span>{props.emptyHint}</span>
          </div>
        )}
      </div>
      <div className="zv-form-cover-actions">
        <button type="button" className="zv-button" onClick={() => cameraInput.current?.click()}>
          <CameraIcon />
          Prendre une photo
        </button>
        <button type="button" className="zv-button" onClick={() => galleryInput.current?.click()}>
          <PictureIcon />
          Galerie
        </button>
        {props.onRemove ? (
          <button type="button" className="zv-button zv-button--ghost" onClick={remove}>
            Retirer la couverture
          </button>
        ) : null}
      </div>
      <input
        ref={cameraInput}
        hidden
        type="file"
        accept="image/*"
        capture="environment"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => choose(event.currentTarget)}
      />
      <input
        ref={galleryInput}
        hidden
        type="file"
        accept={GALLERY_PICTURE_TYPES}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => choose(event.currentTarget)}
      />
    </section>
  );
}
