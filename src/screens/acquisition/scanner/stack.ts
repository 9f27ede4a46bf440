import type { MetronIssue, NormalizedBookRecord } from "../../../catalog/types";
import type { CollectionItem } from "../../../collection/item";
import { countOf, plural } from "../../../services/french";

/** The one catalog result a scan can be filed with. */
export type ScanResult =
  { kind: "metron"; issue: MetronIssue } | { kind: "book"; record: NormalizedBookRecord };

// Scanning a stack: each comic read while the scan runs on joins a list, reviewed and then
// added in one go. A comic of the wishlist is marked bought; one already owned is only named.

export type StackEntry =
  | { kind: "add"; key: string; code: string; title: string; result: ScanResult }
  | { kind: "bought"; key: string; code: string; title: string; item: CollectionItem }
  | { kind: "owned"; key: string; code: string; title: string; item: CollectionItem };

export interface Found {
  code: string;
  /** The one catalog result, when the lookup ended on one. */
  result: ScanResult | null;
  /** The comic of the collection the code stands for, when there is one. */
  saved: CollectionItem | null;
}

function resultTitle(result: ScanResult): string {
  return result.kind === "metron" ? (result.issue.issue ?? "Comic") : result.record.displayTitle;
}

/** What a scan adds to the stack, or null when it found nothing that can be added. */
export function stackEntryOf(found: Found, key: string): StackEntry | null {
  const { code, result, saved } = found;
  if (saved?.owned) return { kind: "owned", key, code, title: saved.title, item: saved };
  if (saved?.wishlist) return { kind: "bought", key, code, title: saved.title, item: saved };
  if (result) return { kind: "add", key, code, title: resultTitle(result), result };
  return null;
}

/** A comic scanned twice stays once: the same code, or the same saved comic. */
export function isInStack(stack: readonly StackEntry[], entry: StackEntry): boolean {
  return stack.some(
    (known) =>
      known.code === entry.code ||
      ("item" in known && "item" in entry && known.item.itemId === entry.item.itemId),
  );
}

/** The entries that change the collection when the stack is confirmed. */
export function toFile(stack: readonly StackEntry[]): StackEntry[] {
  return stack.filter((entry) => entry.kind !== "owned");
}

export function stackStatusText(entry: StackEntry): string {
  if (entry.kind === "owned") return "Déjà dans ta bibliothèque";
  if (entry.kind === "bought") return "Dans ta wishlist · sera marqué acheté";
  return "À ajouter";
}

export function addedText(count: number): string {
  return `${countOf(count, "comic")} ${plural(count, "ajouté", "ajoutés")} à ta bibliothèque.`;
}
