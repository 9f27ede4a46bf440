import { setExpectedReconnectUserId } from "../../../runtime/flags";
import { screenErrorText } from "../../../ui/screenErrorText";
import type { SettingsServices } from "./services";
import { DELETE_CONFIRMATION_WORD, MESSAGES, MIN_PASSWORD_LENGTH } from "./texts";

export type Outcome = { ok: true; message: string } | { ok: false; message: string };

/**
 * Signs the local library's owner back in. Only a session of that very user is accepted: the
 * gate's listener refuses any other while the expected id is set, and here the other account is
 * signed out of this device, so no queued change is ever sent under the wrong account.
 */
export async function reconnectCloud(
  services: SettingsServices,
  localUserId: string,
  email: string,
  password: string,
): Promise<Outcome> {
  const trimmed = email.trim();
  if (!trimmed || !password) return { ok: false, message: MESSAGES.reconnectMissing };
  setExpectedReconnectUserId(localUserId);
  try {
    const { data, error } = await services.auth.signInWithPassword({ email: trimmed, password });
    if (error) throw error;
    const session = data.session;
    if (!session) throw new Error(MESSAGES.reconnectNoSession);
    if (session.user.id !== localUserId) {
      await services.auth.signOutThisDevice().catch(() => undefined);
      throw new Error(MESSAGES.reconnectWrongAccount);
    }
    setExpectedReconnectUserId(null);
    return { ok: true, message: MESSAGES.reconnectDone };
  } catch (error) {
    setExpectedReconnectUserId(null);
    // Too many sign-ins: the queue waits out the pause before sending anything.
    if (services.isRateLimitError(error)) services.startRateLimitPause();
    return { ok: false, message: screenErrorText(error, MESSAGES.reconnectFailed) };
  }
}

export async function changePassword(
  services: SettingsServices,
  password: string,
  confirmation: string,
): Promise<Outcome> {
  if (password.length < MIN_PASSWORD_LENGTH)
    return { ok: false, message: MESSAGES.passwordTooShort };
  if (password !== confirmation) return { ok: false, message: MESSAGES.passwordMismatch };
  try {
    const { error } = await services.auth.updatePassword(password);
    if (error) throw error;
    return { ok: true, message: MESSAGES.passwordChanged };
  } catch (error) {
    return { ok: false, message: screenErrorText(error, MESSAGES.passwordFailed) };
  }
}

export function deletionConfirmed(typed: string): boolean {
  return typed === DELETE_CONFIRMATION_WORD;
}

/**
 * Deletes the user's whole collection in the cloud, then its private covers (best effort). The
 * local copy follows at the root's next cloud read, which `onCollectionChanged` starts.
 */
export async function deleteCollection(
  services: SettingsServices,
  userId: string,
  typed: string,
  onCollectionChanged: () => Promise<void>,
): Promise<Outcome> {
  if (!deletionConfirmed(typed)) return { ok: false, message: "" };
  try {
    await services.deleteCloudCollection(userId);
  } catch (error) {
    return { ok: false, message: screenErrorText(error, MESSAGES.deleteFailed) };
  }
  await services.removeCloudCovers(userId).catch(() => undefined);
  // The cloud no longer holds the collection; a failed refresh only delays the local copy.
  await onCollectionChanged().catch(() => undefined);
  return { ok: true, message: MESSAGES.deleteDone };
}
