// The pieces the comic forms and the catalog search share; each screen keeps what differs.
export { BarcodeScan, type BarcodeScanProps } from "./BarcodeScan";
export { barcodeFieldOf } from "./barcode";
export { COVER_PICK_TEXTS, CoverPicker, type CoverPickerProps } from "./CoverPicker";
export { FormError } from "./FormError";
export {
  type ComicTextField,
  digitsOnly,
  FormField,
  PublisherList,
  requiredLabel,
  SelectField,
  type TextFieldOf,
  type TextFieldOptions,
  useComicTextFields,
} from "./fields";
export { ContentsSection, CreatorsSection, LanguageTypeRow } from "./sections";

import "./form.css";
