export { normalizeBookRecord, recordSourceOf } from "./bookRecord";
export { comparisonForm, sameCatalogValue } from "./compare";
export { coverChoices } from "./covers";
export {
  CATALOG_FIELD_NAMES,
  CATALOG_FIELDS,
  type CatalogField,
  type CatalogFieldSpec,
  catalogFieldLabel,
  catalogFieldSpec,
  currentCatalogValue,
  isCatalogField,
  usableCatalogValue,
  validateCatalogValue,
} from "./fields";
export { valueFingerprint } from "./fingerprint";
export { boundProposalList, isEmptyValue } from "./validators";
