import type { CollectionItem } from "../../collection/item";
import { coverKeyOf, isWebAddress } from "../references";

/** One cover to make available offline: its key and the web address it is shown from. */
export interface CoverDescriptor {
  stableKey: string;
  sourceUrl: string;
}

type Visit = (key: string | null, shown: string | null) => void;

function eachCover(items: readonly CollectionItem[], visit: Visit): void {
  for (const item of items) {
    visit(coverKeyOf(item.rawCoverUrl, item.coverUrl), item.coverUrl);
    for (const copy of item.exemplaires) {
      visit(coverKeyOf(copy.rawCoverUrl, copy.coverUrl), copy.coverUrl);
    }
  }
}

/**
 * The covers shown from a web address, each key once at its first place and with the address
 * of its last occurrence (the newest signature of a cloud picture). Device files and comics
 * without cover give nothing.
 */
export function listCoverDescriptors(items: readonly CollectionItem[]): CoverDescriptor[] {
  const byKey = new Map<string, string>();
  eachCover(items, (key, shown) => {
    if (key && isWebAddress(shown)) byKey.set(key, shown);
  });
  return [...byKey].map(([stableKey, sourceUrl]) => ({ stableKey, sourceUrl }));
}

const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Every distinct cover key, device files included, in code-unit order, one per line. */
export function coverSetSignature(items: readonly CollectionItem[]): string {
  const keys = new Set<string>();
  eachCover(items, (key) => {
    if (key) keys.add(key);
  });
  return [...keys].sort(codeUnitOrder).join("\n");
}

/** The distinct web addresses of the covers, in order of appearance. */
export function webCoverAddresses(items: readonly CollectionItem[]): string[] {
  const addresses = new Set<string>();
  eachCover(items, (_key, shown) => {
    if (isWebAddress(shown)) addresses.add(shown);
  });
  return [...addresses];
}

const SIGNED_COVER_PATH = "/storage/v1/object/sign/comic-covers/";

/**
 * The address a cover is kept under in the browser: a signed cloud address without its
 * signature, that is the object's path, the same in every page life (a new signature must not
 * download the picture again nor keep a second copy); any other address as it is.
 */
export function webCoverKey(address: string): string {
  try {
    const url = new URL(address);
    if (!url.pathname.includes(SIGNED_COVER_PATH)) return url.href;
    url.search = "";
    url.hash = "";
    return url.href;
  } catch {
    return address;
  }
}

/** One cover kept in the browser: its key and the address it is downloaded from. */
export interface WebCoverEntry {
  key: string;
  address: string;
}

/** Comics looked at between two pauses when the covers are listed in steps. */
export const COVER_LIST_STEP_ITEMS = 2_000;

// The listing of `webCoverEntries`, paused (a `yield`) after every step of comics: a large
// collection's addresses are parsed in many short tasks rather than one long one.
function* webCoverEntrySteps(items: readonly CollectionItem[]): Generator<void, WebCoverEntry[]> {
  const seen = new Set<string>();
  const byKey = new Map<string, string>();
  const visit = (shown: string | null) => {
    if (!isWebAddress(shown) || seen.has(shown)) return;
    seen.add(shown);
    byKey.set(webCoverKey(shown), shown);
  };
  let looked = 0;
  for (const item of items) {
    visit(item.coverUrl);
    for (const copy of item.exemplaires) visit(copy.coverUrl);
    looked += 1;
    if (looked % COVER_LIST_STEP_ITEMS === 0) yield;
  }
  return [...byKey].map(([key, address]) => ({ key, address }));
}

/**
 * The covers to keep in the browser, one per key in order of first appearance, each with the
 * address of its last occurrence (the newest signature of a cloud picture).
 */
export function webCoverEntries(items: readonly CollectionItem[]): WebCoverEntry[] {
  const steps = webCoverEntrySteps(items);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** `webCoverEntries`, awaiting `pause` between steps so the page stays responsive. */
export async function webCoverEntriesInSteps(
  items: readonly CollectionItem[],
  pause: () => Promise<void>,
): Promise<WebCoverEntry[]> {
  const steps = webCoverEntrySteps(items);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await pause();
  }
}

const signatureOf = (entries: readonly WebCoverEntry[]) =>
  entries
    .map((entry) => entry.key)
    .sort(codeUnitOrder)
    .join("\n");

/** The browser's signature: the distinct keys of the web covers, sorted, one per line. */
export function webCoverSignature(items: readonly CollectionItem[]): string {
  return signatureOf(webCoverEntries(items));
}

/** `webCoverSignature`, its listing paused between steps (see `webCoverEntriesInSteps`). */
export async function webCoverSignatureInSteps(
  items: readonly CollectionItem[],
  pause: () => Promise<void>,
): Promise<string> {
  return signatureOf(await webCoverEntriesInSteps(items, pause));
}
