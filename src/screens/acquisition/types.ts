import type { MetronIssue, NormalizedBookRecord } from "../../catalog/types";
import type { CollectionItem } from "../../collection/item";
import type { ScannerDevices } from "../../scanner/devices";

// Types the scanner's components share, so that none imports another for a type.

export interface ScannerScreenProps {
  userId: string;
  savedItems: CollectionItem[];
  onCollectionChanged: () => unknown;
  onOpenComic: (item: CollectionItem) => void;
  onOpenSeries: (seriesId: string) => void;
  onOpenIssuePreview: (issue: MetronIssue) => void;
  onOpenBookPreview: (record: NormalizedBookRecord) => void;
  onOpenSearch: () => void;
  onOpenManual: () => void;
  /** The camera, decoder, catalog and operations; the device's own unless a test gives others. */
  devices?: ScannerDevices;
}
