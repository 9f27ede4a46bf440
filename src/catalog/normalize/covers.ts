/*
 * Builds the list of covers to choose from for one issue. The main picture goes first, then the
 * variants in their own order, and a shared set of addresses already offered keeps the same
 * picture from appearing twice. Variants are read as untyped data, so a malformed one is skipped
 * without losing the others.
 */
import { isPlainObject, variantRatioOf } from "../../collection/item";
import type { CoverChoice, MetronIssue } from "../types";

const PRIMARY_COVER_NAME = "Couverture principale";

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function variantImage(variant: Record<string, unknown>): string {
  // The first member that is a text decides, even when blank: a blank `image` means no picture.
  const image = [variant.image, variant.cover_url, variant.image_url].find(
    (value) => typeof value === "string",
  );
  return trimmedText(image);
}

/** The covers offered for a Metron issue: its own picture (or the fallback), then each variant once. */
export function coverChoices(
  issue: MetronIssue | null | undefined,
  fallbackImage?: string | null,
): CoverChoice[] {
  if (!issue) return [];
  const choices: CoverChoice[] = [];
  const offered = new Set<string>();
  // A blank picture is trimmed to an empty text, which is not null, so || is needed for the
  // fallback to apply.
  const primary = trimmedText(issue.image) || trimmedText(fallbackImage);
  if (primary) {
    offered.add(primary);
    choices.push({
      id: `primary:${issue.id}`,
      name: PRIMARY_COVER_NAME,
      image: primary,
      upc: typeof issue.upc === "string" ? issue.upc : null,
      primary: true,
      variantName: null,
      variantRatio: null,
    });
  }
  const variants: unknown[] = Array.isArray(issue.variants) ? issue.variants : [];
  variants.forEach((variant, index) => {
    if (!isPlainObject(variant)) return;
    const image = variantImage(variant);
    // Both sides are trimmed, so addresses differing only in outer spaces count as one picture,
    // and the first to come keeps its name and upc.
    if (!image || offered.has(image)) return;
    offered.add(image);
    // The number comes from the place in the received list, skipped entries included, so it agrees
    // with the index in the id.
    const name = trimmedText(variant.name) || `Variante ${index + 1}`;
    choices.push({
      id: `variant:${issue.id}:${index}`,
      name,
      image,
      upc: typeof variant.upc === "string" ? variant.upc : null,
      primary: false,
      variantName: name,
      variantRatio: variantRatioOf(name),
    });
  });
  return choices;
}
