import { platform } from "../platform/current";

/** Window event announcing a change of the cloud-suspended flag; detail `{ suspended }`. */
export const CLOUD_STATE_EVENT = "zelvaro:supabase-cloud-state";

export interface CloudStateDetail {
  suspended: boolean;
}

// One instance for the whole page: the sync engine, the operations and the root read it
// synchronously, so it cannot live in React state.
let cloudSuspended = false;
let expectedReconnectUserId: string | null = null;

/** True inside the Android shell, false in any browser (installed web app included). */
export function isNativeShell(): boolean {
  try {
    return platform().isNativeShell;
  } catch {
    return false;
  }
}

/** True for the installed web app, including the older standalone flag of iOS Safari. */
export function isStandaloneDisplay(): boolean {
  if (typeof window === "undefined") return false;
  const legacy = (window.navigator as Navigator & { standalone?: boolean }).standalone === true;
  const media =
    typeof window.matchMedia === "function" &&
    window.matchMedia("(display-mode: standalone)").matches;
  return legacy || media;
}

export function isCloudSuspended(): boolean {
  return cloudSuspended;
}

/** Changes the flag and announces it; setting the value it already has announces nothing. */
export function setCloudSuspended(value: boolean): void {
  if (value === cloudSuspended) return;
  cloudSuspended = value;
  if (typeof window === "undefined" || typeof window.dispatchEvent !== "function") return;
  window.dispatchEvent(
    new CustomEvent<CloudStateDetail>(CLOUD_STATE_EVENT, { detail: { suspended: value } }),
  );
}

export function isDeviceOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

/** Writes go through the local store and the offline queue instead of straight to the cloud. */
export function shouldQueueCloudWrites(): boolean {
  return isNativeShell() || !isDeviceOnline() || cloudSuspended;
}

/** Checked before every attempt to read from or send to the cloud. */
export function canReachCloud(): boolean {
  return isDeviceOnline() && !cloudSuspended;
}

/** The local user a reconnect from Settings is for; sessions of anyone else are refused. */
export function getExpectedReconnectUserId(): string | null {
  return expectedReconnectUserId;
}

export function setExpectedReconnectUserId(userId: string | null): void {
  const trimmed = userId?.trim() ?? "";
  expectedReconnectUserId = trimmed ? trimmed : null;
}
