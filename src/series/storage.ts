import { platformOrNull } from "../platform/current";

/** The device's key-value storage (the platform's, else the page's); null when there is none. */
export function deviceStorage(): Storage | null {
  try {
    return (
      platformOrNull()?.keyValue ?? (typeof localStorage === "undefined" ? null : localStorage)
    );
  } catch {
    return null;
  }
}
