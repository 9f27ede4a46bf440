/*
 * Compares the values a catalog lookup selected with those a comic holds and describes each
 * difference as an update. It works from its arguments alone and stores nothing; filtering out
 * dismissed updates is left to the caller, which matches them by fingerprint.
 */
import { sameCatalogValue } from "../catalog/normalize/compare";
import { CATALOG_FIELDS, currentCatalogValue } from "../catalog/normalize/fields";
import { valueFingerprint } from "../catalog/normalize/fingerprint";
import { isEmptyValue } from "../catalog/normalize/validators";
import type { CatalogLookupResult, CheckSubject } from "../catalog/types";
import type { CatalogUpdate } from "./types";

export function updateFingerprint(
  itemId: string,
  field: string,
  source: string,
  value: unknown,
): string {
  // The same value from the same source gives the same key at each check, such as `42:upc:metron:`
  // followed by the value's fingerprint. Dismissals are stored under this key, so changing its
  // format would bring dismissed proposals back.
  return `${itemId}:${field}:${source}:${valueFingerprint(value)}`;
}

/**
 * Every catalog field whose selected value differs from the comic's, in field order: an
 * addition where the comic has nothing, a change where it has another value, a conflict where
 * the user made the field their own (or chose the cover).
 */
export function detectCatalogUpdates(
  subject: CheckSubject,
  result: CatalogLookupResult,
  protectedFields: ReadonlySet<string>,
  now: number = Date.now(),
): CatalogUpdate[] {
  const updates: CatalogUpdate[] = [];
  for (const spec of CATALOG_FIELDS) {
    const selection = result.selections[spec.name];
    // An empty catalog value is passed over, so an update never proposes to clear a field.
    if (!selection || isEmptyValue(selection.value)) continue;
    const current = currentCatalogValue(subject, spec.name);
    if (sameCatalogValue(current, selection.value)) continue;
    const isProtected =
      protectedFields.has(spec.name) || (spec.name === "coverUrl" && subject.userCoverSelected);
    // Protection is tested first: a protected field the comic has empty is a conflict, not an
    // addition.
    const kind = isProtected ? "conflict" : isEmptyValue(current) ? "addition" : "change";
    const fingerprint = updateFingerprint(
      subject.itemId,
      spec.name,
      selection.source,
      selection.value,
    );
    updates.push({
      id: fingerprint,
      fingerprint,
      itemId: subject.itemId,
      comicTitle: subject.title,
      seriesName: subject.seriesName,
      field: spec.name,
      fieldLabel: spec.label,
      currentValue: isEmptyValue(current) ? null : current,
      proposedValue: selection.value,
      source: selection.source,
      sourceLabel: selection.sourceLabel,
      sourceRecordId: selection.sourceRecordId,
      confidence: selection.confidence,
      matchType: selection.matchType,
      kind,
      protectedField: isProtected,
      detectedAt: now,
    });
  }
  return updates;
}
