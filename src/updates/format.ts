/*
 * Turns catalog values of unknown shape into display text, with `elementText` handling the entries
 * of a list.
 */
import { isPlainObject } from "../collection/item";

function elementText(element: unknown): string | null {
  if (typeof element === "string") return element;
  if (isPlainObject(element)) {
    // The first non-empty string wins, `name` before `title`. A name "A" with roles "Writer" and
    // "Inker" gives "A · Writer, Inker".
    const name = [element.name, element.title].find(
      (candidate): candidate is string => typeof candidate === "string" && candidate !== "",
    );
    if (!name) return null;
    const roles = Array.isArray(element.roles)
      ? element.roles.filter((role): role is string => typeof role === "string" && role !== "")
      : [];
    return roles.length > 0 ? `${name} · ${roles.join(", ")}` : name;
  }
  return element === null || element === undefined ? null : String(element);
}

/** The text shown for a catalog value: "—" for nothing, lists joined with " · ". */
export function formatCatalogValue(value: unknown): string {
  if (value === null || value === undefined) return "—";
  if (typeof value === "string") return value.trim() === "" ? "—" : value;
  if (typeof value === "number") return String(value);
  if (Array.isArray(value)) {
    // `Boolean` drops empty strings as well as nulls, so no separator is left without text.
    const parts = value.map(elementText).filter((part): part is string => Boolean(part));
    return parts.length > 0 ? parts.join(" · ") : "—";
  }
  // Must follow the array test, since `typeof` gives "object" for arrays too.
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
