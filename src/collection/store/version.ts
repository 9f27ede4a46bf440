// How many times each user's stored collection was written by this page, so a screen that
// already shows the stored copy can tell, without reading it again, that it has not changed.
// Counted once a write has ended (whether it succeeded or not), never before: a read that
// starts after the count it noted can only see that write or a later one.

const versions = new Map<string, number>();

export function noteCollectionWritten(userId: string): void {
  versions.set(userId, (versions.get(userId) ?? 0) + 1);
}

/** Changes after every write of the user's stored collection (either back end) in this page. */
export function localCollectionVersion(userId: string): number {
  return versions.get(userId) ?? 0;
}
