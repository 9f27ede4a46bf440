/**
 * Asks the root to read the collection again after a write. The write is done whatever this
 * answers, so a failed read is only logged: the screen still says what it saved, and the next
 * refresh shows it.
 */
export async function reloadCollection(onCollectionChanged: () => unknown): Promise<void> {
  try {
    await onCollectionChanged();
  } catch (error) {
    console.warn("Rechargement de la collection impossible :", error);
  }
}
