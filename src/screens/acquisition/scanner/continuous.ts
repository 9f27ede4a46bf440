import { platformOrNull } from "../../../platform/current";
import { SCANNER_STORAGE_KEYS } from "../../../scanner/config";

/** Whether the scanner restarts by itself after each add; off unless the user turned it on. */
export function readContinuousMode(): boolean {
  try {
    return platformOrNull()?.keyValue.getItem(SCANNER_STORAGE_KEYS.continuousMode) === "on";
  } catch {
    return false;
  }
}

export function writeContinuousMode(on: boolean): void {
  try {
    platformOrNull()?.keyValue.setItem(SCANNER_STORAGE_KEYS.continuousMode, on ? "on" : "off");
  } catch (error) {
    console.warn("Mode de scan continu non enregistré :", error);
  }
}
