import { FINGERPRINT_MAX_CODE_UNITS } from "../constants";
import { comparisonForm } from "./compare";

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/**
 * A short, stable text for a value: 32-bit FNV-1a of its comparison form, in base 36. Kept in
 * the dismissal map, so a dismissed proposal stays dismissed only while the value is the same.
 */
export function valueFingerprint(value: unknown): string {
  const form = comparisonForm(value).slice(0, FINGERPRINT_MAX_CODE_UNITS);
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < form.length; i += 1) {
    hash ^= form.charCodeAt(i);
    hash = Math.imul(hash, FNV_PRIME) >>> 0;
  }
  return (hash >>> 0).toString(36);
}
