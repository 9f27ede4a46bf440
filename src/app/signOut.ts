import { countOf } from "../services/french";
export const LOCAL_MODE_SIGN_OUT_MESSAGE =
  "La déconnexion est désactivée en mode local afin de protéger la copie SQLite de ta collection.";

export function pendingSignOutMessage(count: number): string {
  return `Synchronise d’abord les ${countOf(count, "modification")} en attente avant de te déconnecter.`;
}

export interface SignOutDeps {
  userId: string;
  isCloudSuspended(): boolean;
  countPendingMutations(userId: string): Promise<number>;
  /** Signed cover addresses, series issue lists, running offline-cover runs. */
  forgetMemory(): void;
  cloudSignOut(): Promise<{ error: { message: string } | null }>;
  deleteLocalCollection(userId: string): Promise<void>;
  clearOfflineMutations(userId: string): Promise<void>;
  clearWebCoverCache(): Promise<void>;
  clearDeviceCovers(userId: string): Promise<void>;
  forgetRememberedUser(userId: string): Promise<void> | void;
}

/**
 * Refused while the device holds the only copy of unsent changes (local mode, or a non-empty
 * queue); otherwise signs out everywhere and then wipes this user's data from the device.
 */
export async function signOut(deps: SignOutDeps): Promise<void> {
  if (deps.isCloudSuspended()) throw new Error(LOCAL_MODE_SIGN_OUT_MESSAGE);
  const pending = await deps.countPendingMutations(deps.userId);
  if (pending > 0) throw new Error(pendingSignOutMessage(pending));
  deps.forgetMemory();
  const { error } = await deps.cloudSignOut();
  if (error) throw error instanceof Error ? error : new Error(error.message);
  // Each step is attempted even when an earlier one fails, so the device never keeps half a user.
  const steps: (() => Promise<void> | void)[] = [
    () => deps.deleteLocalCollection(deps.userId),
    () => deps.clearOfflineMutations(deps.userId),
    () => deps.clearWebCoverCache(),
    () => deps.clearDeviceCovers(deps.userId),
    () => deps.forgetRememberedUser(deps.userId),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      console.warn("Nettoyage de l’appareil incomplet après la déconnexion :", error);
    }
  }
}
