import { cloud } from "../services/cloud";
import { COVER_BUCKET, SIGNED_URL_LIFETIME_S, SIGNED_URL_REUSE_MS } from "./constants";
import { isStorageReference, makeStorageReference, storageReferencePath } from "./references";

interface SignedEntry {
  signedUrl: string;
  refreshAt: number;
}

/**
 * Signed addresses of private cloud covers by bucket path. An address is given up two
 * hours before it expires, so a cover never turns into a broken picture while on screen.
 */
export class SignedUrlCache {
  private readonly entries = new Map<string, SignedEntry>();

  constructor(private now: () => number = Date.now) {}

  /** The live address of a path; an entry at or past its refresh time is dropped. */
  get(path: string): string | null {
    const entry = this.entries.get(path);
    if (!entry) return null;
    if (this.now() >= entry.refreshAt) {
      this.entries.delete(path);
      return null;
    }
    return entry.signedUrl;
  }

  set(path: string, signedUrl: string): void {
    this.entries.set(path, { signedUrl, refreshAt: this.now() + SIGNED_URL_REUSE_MS });
  }

  delete(path: string): void {
    this.entries.delete(path);
  }

  clear(): void {
    this.entries.clear();
  }

  /** Replaces the clock (tests that let ten hours pass). */
  useClock(now: () => number): void {
    this.now = now;
  }
}

/** The process-wide cache: emptied at sign-out, pruned when an object is removed. */
export const signedUrlCache = new SignedUrlCache();

/**
 * A displayable address for a cover reference: anything but a storage reference comes back
 * unchanged; a storage reference gets a (cached) signed address, or null when it cannot
 * be signed and the screen shows its placeholder.
 */
export async function signCoverReference<T extends string | null | undefined>(
  reference: T,
): Promise<T | string | null> {
  if (!isStorageReference(reference)) return reference;
  const path = storageReferencePath(reference);
  if (!path) return null;
  const cached = signedUrlCache.get(path);
  if (cached) return cached;
  try {
    const { data, error } = await cloud()
      .storage.from(COVER_BUCKET)
      .createSignedUrl(path, SIGNED_URL_LIFETIME_S);
    if (error) throw error;
    if (!data?.signedUrl) throw new Error("Adresse signée absente de la réponse");
    signedUrlCache.set(path, data.signedUrl);
    return data.signedUrl;
  } catch (error) {
    console.warn("Impossible de signer la couverture manuelle :", error);
    return null;
  }
}

/**
 * Signs one group of paths in a single request; paths the group could not sign are then
 * signed one by one, so one broken object costs one extra request, not the whole group.
 */
export async function signCoverPaths(paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  try {
    const { data, error } = await cloud()
      .storage.from(COVER_BUCKET)
      .createSignedUrls([...paths], SIGNED_URL_LIFETIME_S);
    if (error) throw error;
    for (const entry of data ?? []) {
      if (entry.path && entry.signedUrl && !entry.error) {
        signedUrlCache.set(entry.path, entry.signedUrl);
      }
    }
  } catch (error) {
    console.warn("Signature groupée indisponible, repli unitaire :", error);
  }
  const missing = paths.filter((path) => !signedUrlCache.get(path));
  await Promise.all(missing.map((path) => signCoverReference(makeStorageReference(path))));
}
