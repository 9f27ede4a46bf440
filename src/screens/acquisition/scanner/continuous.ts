import { platformOrNull } from "../../../platform/current";
import { CONTINUOUS_MODE_KEY } from "../../../scanner/config";

/** Whether the scanner restarts by itself after each add; off unless the user turned it on. */
export function readContinuousMode(): boolean {
  try {
    return platformOrNull()?.keyValue.getItem(CONTINUOUS_MODE_KEY) === "on";
  } catch {
    return false;
  }
}

export function writeContinuousMode(on: boolean): void {
  try {
    platformOrNull()?.keyValue.setItem(CONTINUOUS_MODE_KEY, on ? "on" : "off");
  } catch (error) {
    console.warn("Mode de scan continu non enregistré :", error);
  }
}
