import { hasLocalCollection } from "../../collection/store";
import {
  getExpectedReconnectUserId,
  isCloudSuspended,
  setCloudSuspended,
  setExpectedReconnectUserId,
} from "../../runtime/flags";
import { failureText } from "../../services/failureText";
import { resolveLocalIdentity } from "./localIdentity";
import { makeLocalSession } from "./localSession";
import { rememberAuthenticatedUser } from "./rememberedUser";
import type { CloudAuth, CloudSession } from "./types";

export interface GateState {
  session: CloudSession | null;
  ready: boolean;
  /** Not empty: the recovery screen is shown with this text. */
  error: string;
  cloudOfflineMode: boolean;
  cloudOfflineReason: string;
}

export const INITIAL_GATE_STATE: GateState = Object.freeze({
  session: null,
  ready: false,
  error: "",
  cloudOfflineMode: false,
  cloudOfflineReason: "",
});

export const PROVISIONAL_LOCAL_REASON =
  "Connexion cloud vérifiée en arrière-plan. La bibliothèque locale reste disponible immédiatement.";
export const NO_SESSION_LOCAL_REASON =
  "La session Supabase n’est pas disponible. Zelvaro utilise la copie locale de cet appareil.";
export const SEVERAL_LIBRARIES_ERROR =
  "Plusieurs bibliothèques locales sont présentes sur cet appareil. Reconnecte-toi à Supabase pour identifier le bon compte avant d’utiliser le mode local.";
export const SESSION_LOAD_FALLBACK_ERROR = "Session Supabase impossible à charger.";

export type GateAuth = Pick<CloudAuth, "getSession" | "onAuthStateChange" | "signOut">;

export type GateView = "loading" | "recovery" | "root" | "login";

export function gateView(state: GateState): GateView {
  if (!state.ready) return "loading";
  if (state.error) return "recovery";
  if (state.session) return "root";
  return "login";
}

function messageOf(error: unknown): string {
  console.warn("Session Supabase impossible à charger :", error);
  return failureText(error, SESSION_LOAD_FALLBACK_ERROR);
}

export interface RunningGate {
  /** Tears the gate down: every step still pending then ends without effect. */
  stop: () => void;
  /** Settles once both the provisional local start and the session check have ended. */
  settled: Promise<void>;
  /**
   * Asks the cloud again, from local mode ("Réessayer", the device back online): a valid session
   * of the user whose library is shown returns the app to cloud mode, without a reload. Any
   * other answer keeps local mode. True when cloud mode was entered.
   */
  recheck: () => Promise<boolean>;
}

/**
 * Decides which user the app runs for and in which mode. The device's library is shown at once
 * (task A) while the cloud session is read (task B); the auth listener follows later changes.
 */
export function startSessionGate(
  auth: GateAuth,
  onChange: (state: GateState) => void,
): RunningGate {
  let alive = true;
  let sessionCheckEnded = false;
  let cloudSessionApplied = false;
  let state: GateState = INITIAL_GATE_STATE;

  const update = (patch: Partial<GateState>) => {
    if (!alive) return;
    state = { ...state, ...patch };
    onChange(state);
  };

  const enterCloudMode = (session: CloudSession) => {
    void rememberAuthenticatedUser(session.user.id).catch(() => undefined);
    setCloudSuspended(false);
    cloudSessionApplied = true;
    update({ session, cloudOfflineMode: false, cloudOfflineReason: "", error: "", ready: true });
  };

  /** Local mode on the device's library, when one can be told apart; true when it took charge. */
  const tryLocalMode = async (reason: string): Promise<boolean> => {
    try {
      return await takeLocalMode(reason);
    } catch (error) {
      // The store's own reads never fail; anything else must not stop the start-up either.
      console.warn("Mode local impossible :", error);
      return false;
    }
  };

  const takeLocalMode = async (reason: string): Promise<boolean> => {
    const resolved = await resolveLocalIdentity();
    if (!alive) return false;
    if (resolved.ambiguous) {
      setCloudSuspended(false);
      update({
        cloudOfflineMode: false,
        cloudOfflineReason: "",
        session: null,
        error: SEVERAL_LIBRARIES_ERROR,
      });
      return true;
    }
    if (!resolved.identity) return false;
    const { userId } = resolved.identity;
    const stored = await hasLocalCollection(userId);
    if (!alive || !stored) return false;
    setCloudSuspended(true);
    update({
      cloudOfflineMode: true,
      cloudOfflineReason: reason,
      error: "",
      session: makeLocalSession(userId),
    });
    return true;
  };

  const provisionalLocalStart = async () => {
    const resolved = await resolveLocalIdentity();
    if (!alive || resolved.ambiguous || !resolved.identity) return;
    const { userId } = resolved.identity;
    const stored = await hasLocalCollection(userId);
    if (!alive || !stored) return;
    // The cloud's own answer, once in, always wins over this provisional guess; so does the
    // session check's decision, shown a moment before the check marks itself ended.
    if (sessionCheckEnded || cloudSessionApplied || state.session !== null || state.error) return;
    setCloudSuspended(true);
    update({
      cloudOfflineMode: true,
      cloudOfflineReason: PROVISIONAL_LOCAL_REASON,
      error: "",
      session: makeLocalSession(userId),
      ready: true,
    });
  };

  const failSessionCheck = async (message: string) => {
    const tookCharge = await tryLocalMode(message);
    if (!tookCharge && alive) update({ error: message, session: null });
  };

  const sessionCheck = async () => {
    try {
      const { data, error } = await auth.getSession();
      if (!alive) return;
      if (error) {
        await failSessionCheck(messageOf(error) || SESSION_LOAD_FALLBACK_ERROR);
      } else if (data.session) {
        enterCloudMode(data.session);
      } else {
        const tookCharge = await tryLocalMode(NO_SESSION_LOCAL_REASON);
        if (!tookCharge && alive) {
          setCloudSuspended(false);
          update({ cloudOfflineMode: false, cloudOfflineReason: "", session: null });
        }
      }
    } catch (thrown) {
      if (alive) await failSessionCheck(messageOf(thrown) || SESSION_LOAD_FALLBACK_ERROR);
    } finally {
      sessionCheckEnded = true;
      if (alive) update({ ready: true });
    }
  };

  const { data } = auth.onAuthStateChange((event, session) => {
    // The initial event repeats what the session check reads; acting on it would show the login
    // screen for a moment before a device's own library could take over.
    if (!alive || event === "INITIAL_SESSION") return;
    if (session) {
      const expected = getExpectedReconnectUserId();
      if (expected && expected !== session.user.id) {
        // Another account's credentials were typed in a reconnect: that session must never be used
        // here. Deferred so the client finishes emitting before it is asked to sign out.
        setTimeout(() => void auth.signOut({ scope: "local" }).catch(() => undefined), 0);
        return;
      }
      if (expected === session.user.id) setExpectedReconnectUserId(null);
      enterCloudMode(session);
      return;
    }
    // Until the session check has ended, its own outcome decides: a failed refresh of an expired
    // session announces "no session" first, and must not flash the login screen on a device whose
    // library is about to take over. Later, local mode survives a missing cloud session; otherwise
    // this is a sign-out.
    if (!sessionCheckEnded) return;
    if (!isCloudSuspended()) update({ session: null, ready: true });
  });

  let rechecking: Promise<boolean> | null = null;
  const recheckOnce = async (): Promise<boolean> => {
    const shownUser = state.session?.user.id ?? null;
    if (!shownUser || (!state.cloudOfflineMode && !isCloudSuspended())) return false;
    try {
      const { data, error } = await auth.getSession();
      if (!alive) return false;
      if (error || !data.session) {
        if (error && state.cloudOfflineMode) update({ cloudOfflineReason: messageOf(error) });
        return false;
      }
      // Whose library is on screen decides: another account's session never replaces it here.
      if (data.session.user.id !== shownUser) return false;
      enterCloudMode(data.session);
      return true;
    } catch (thrown) {
      if (alive && state.cloudOfflineMode) update({ cloudOfflineReason: messageOf(thrown) });
      return false;
    }
  };

  const provisional = provisionalLocalStart().catch((error) => {
    console.warn("Démarrage local provisoire impossible :", error);
  });
  const checked = sessionCheck();

  return {
    stop: () => {
      alive = false;
      data.subscription.unsubscribe();
    },
    settled: Promise.all([provisional, checked]).then(() => undefined),
    recheck: () => {
      rechecking ??= recheckOnce().finally(() => {
        rechecking = null;
      });
      return rechecking;
    },
  };
}
