import type { FieldSource, MatchKind } from "../catalog/types";

/** One difference between a comic and what the catalog knows of it, waiting for the user. */
export interface CatalogUpdate {
  /** Equal to `fingerprint`. */
  id: string;
  /** "{itemId}:{field}:{source}:{valueFingerprint of the proposed value}". */
  fingerprint: string;
  itemId: string;
  comicTitle: string;
  seriesName: string;
  field: string;
  fieldLabel: string;
  /** The comic's value when the update was found; null when it had none. */
  currentValue: unknown;
  proposedValue: unknown;
  source: FieldSource;
  sourceLabel: string;
  sourceRecordId: string | null;
  confidence: number;
  matchType: MatchKind;
  kind: CatalogUpdateKind;
  /** The user edited this field (or chose the cover): the catalog value needs confirming. */
  protectedField: boolean;
  /** ms since the epoch. */
  detectedAt: number;
}

export type CatalogUpdateKind = "conflict" | "addition" | "change";

/** What the device keeps per user under `zelvaro:catalog-updates:v1:{userId}`. */
export interface CatalogUpdatesState {
  suggestions: CatalogUpdate[];
  /** Fingerprint → when it was dismissed (ms since the epoch). */
  dismissed: Record<string, number>;
  /** Item id → when it was last checked with a usable answer (ms since the epoch). */
  lastCheckedByItem: Record<string, number>;
}

/** Progress of the running check, shown by the notification center. */
export interface CatalogRefreshState {
  running: boolean;
  checked: number;
  total: number;
}

/** All comics, or the one comic with this item id. */
export type CatalogCheckTarget = { all: true } | { itemId: string };
