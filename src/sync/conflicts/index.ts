export {
  conflictFieldLabel,
  conflictTitle,
  conflictValueText,
  fieldLabel,
  valueText,
} from "./labels";
export { keepMine, keepTheirs, restoreRemoved } from "./resolve";
export {
  clearConflicts,
  loadConflicts,
  type SyncConflict,
  subscribeConflicts,
} from "./store";
