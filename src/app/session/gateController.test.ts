/*
 * Runs the session gate on a Node device with auth clients fed by a fake wire. A table crosses
 * what the session read gives with what the device holds, and names the view, mode and text that
 * must result; the later groups cover the race between the two start-up tasks, auth events,
 * rechecks from local mode and the reads start-up makes. Emitted states are collected in an array,
 * so a test can judge the passing ones as well as the last. The installed platform and the runtime
 * flags are shared state, set afresh before each test.
 */
import { IDBObjectStore } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveLocalCollection } from "../../collection/store";
import { makeItem } from "../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import {
  isCloudSuspended,
  setCloudSuspended,
  setExpectedReconnectUserId,
} from "../../runtime/flags";
import { type GateAuth, type GateState, gateView, startSessionGate } from "./gateController";
import { isLocalSession } from "./localSession";
import { SESSION_STORAGE_KEYS } from "./storageKeys";
import { clientWithStoredSession, sessionBody, type WireAnswerer } from "./testing/fakeAuthWire";

// The texts the user reads, word for word.
const NO_SESSION_LOCAL_REASON =
  "La session Supabase n’est pas disponible. Zelvaro utilise la copie locale de cet appareil.";
/**
 * Written out instead of imported from the controller, so that a change of wording there makes
 * these tests fail.
 */
const PROVISIONAL_LOCAL_REASON =
  "Connexion cloud vérifiée en arrière-plan. La bibliothèque locale reste disponible immédiatement.";
const SESSION_LOAD_FALLBACK_ERROR = "Session Supabase impossible à charger.";
const SEVERAL_LIBRARIES_ERROR =
  "Plusieurs bibliothèques locales sont présentes sur cet appareil. Reconnecte-toi à Supabase pour identifier le bon compte avant d’utiliser le mode local.";

const ANA = "0a0a0a0a-0000-4000-8000-00000000000a";
const BEN = "0b0b0b0b-0000-4000-8000-00000000000b";
/**
 * Owns no library on the device: a remembered user that matches nothing stored.
 */
const STRANGER = "0c0c0c0c-0000-4000-8000-00000000000c";
const REFRESH_REFUSED = "Invalid Refresh Token: Refresh Token Not Found";
/** What the user reads for that refusal: never the cloud's English. */
const SESSION_EXPIRED_TEXT = "Ta session a expiré : reconnecte-toi.";

let device: NodePlatform;

/**
 * Has to run before `prepareDevice`, which fills the device installed at that moment; tests for
 * the native shell call it again to replace the browser device of `beforeEach`.
 */
function useDevice(nativeShell: boolean) {
  device = createNodePlatform({ nativeShell });
  installPlatform(device);
}

// The flags live outside any gate, so a suspension or an expected user left by one test would
// steer the next.
beforeEach(() => {
  setCloudSuspended(false);
  setExpectedReconnectUserId(null);
  useDevice(false);
});

afterEach(() => {
  device.close();
  uninstallPlatform();
  vi.restoreAllMocks();
});

type DeviceCase =
  | "nothing"
  | "Ana's library"
  | "two libraries"
  | "two libraries, Ana remembered"
  | "two libraries, a stranger remembered";

/**
 * Builds the cases on top of each other: Ana's library, then Ben's, then the remembered user. "two
 * libraries" matches neither of the last conditions and so ends with both libraries and nobody
 * remembered.
 */
async function prepareDevice(kind: DeviceCase) {
  if (kind === "nothing") return;
  await saveLocalCollection(ANA, [makeItem({ itemId: "ana-1" })], 1_000);
  if (kind === "Ana's library") return;
  await saveLocalCollection(BEN, [makeItem({ itemId: "ben-1" })], 2_000);
  if (kind === "two libraries, Ana remembered")
    device.keyValue.setItem(SESSION_STORAGE_KEYS.rememberedUser, ANA);
  if (kind === "two libraries, a stranger remembered") {
    device.keyValue.setItem(SESSION_STORAGE_KEYS.rememberedUser, STRANGER);
  }
}

/**
 * A failed read reaches the gate in two ways, as an `error` in the result or as a rejected
 * promise; both paths must end in the same decision.
 */
type ReadCase =
  "a session" | "no session" | "an error" | "an exception" | "an exception without message";

/**
 * Refuses the refresh grant for good with a 400 and answers anything else with a 503, so that a
 * request the case did not plan for cannot succeed.
 */
const refuseRefresh: WireAnswerer = (request) =>
  request.path.startsWith("/auth/v1/token?grant_type=refresh_token")
    ? {
        status: 400,
        body: { code: 400, error_code: "refresh_token_not_found", msg: REFRESH_REFUSED },
      }
    : { status: 503, body: { msg: "Service indisponible" } };

function authFor(read: ReadCase): GateAuth {
  switch (read) {
    case "a session":
      return clientWithStoredSession({ stored: { userId: ANA, email: "ana@example.test" } }).client
        .auth;
    case "no session":
      return clientWithStoredSession().client.auth;
    case "an error":
      // Reading an expired session makes the client try a refresh first; the refusal then comes
      // back as the `error` of `getSession`.
      return clientWithStoredSession({
        stored: { userId: ANA, email: "ana@example.test", expired: true },
        answer: refuseRefresh,
      }).client.auth;
    case "an exception":
    case "an exception without message": {
      const { auth } = clientWithStoredSession().client;
      // An object without a message leaves the gate nothing to show but its own fallback text.
      const thrown = read === "an exception" ? new Error("Stockage de session illisible") : {};
      return {
        getSession: () => Promise.reject(thrown),
        // Wrapped rather than passed as a bare method, so that it is still called on `auth` and
        // keeps its `this`.
        onAuthStateChange: (callback) => auth.onAuthStateChange(callback),
        signOut: (options) => auth.signOut(options),
      };
    }
  }
}

/** Runs the gate to the end of its start-up and returns every state it showed. */
async function runGate(auth: GateAuth) {
  const states: GateState[] = [];
  const gate = startSessionGate(auth, (state) => states.push(state));
  await gate.settled;
  // `last` reads the array when called, so it also gives the states emitted after start-up has
  // settled.
  return { gate, states, last: () => states.at(-1) as GateState };
}

/**
 * `mode` and `userId` go with the root view, `error` with recovery. A root case without `reason`
 * expects an empty one, as cloud mode has.
 */
interface Outcome {
  view: "root" | "login" | "recovery";
  mode?: "cloud" | "local";
  userId?: string;
  reason?: string;
  error?: string;
}

/**
 * Local mode needs one user who can be told apart: the only library, or a remembered user who owns
 * one of several. With nothing stored, "no session" leads to login, while a failed read leads to
 * recovery with its message. For "an error" with Ana's library, that same message becomes the
 * reason shown in local mode instead.
 */
const outcomes: Array<[ReadCase, DeviceCase, Outcome]> = [
  ["a session", "nothing", { view: "root", mode: "cloud", userId: ANA }],
  ["a session", "Ana's library", { view: "root", mode: "cloud", userId: ANA }],
  [
    "no session",
    "Ana's library",
    { view: "root", mode: "local", userId: ANA, reason: NO_SESSION_LOCAL_REASON },
  ],
  [
    "no session",
    "two libraries, Ana remembered",
    { view: "root", mode: "local", userId: ANA, reason: NO_SESSION_LOCAL_REASON },
  ],
  ["no session", "two libraries", { view: "recovery", error: SEVERAL_LIBRARIES_ERROR }],
  [
    "no session",
    "two libraries, a stranger remembered",
    { view: "recovery", error: SEVERAL_LIBRARIES_ERROR },
  ],
  ["no session", "nothing", { view: "login" }],
  [
    "an error",
    "Ana's library",
    { view: "root", mode: "local", userId: ANA, reason: SESSION_EXPIRED_TEXT },
  ],
  [
    "an exception",
    "Ana's library",
    { view: "root", mode: "local", userId: ANA, reason: "Stockage de session illisible" },
  ],
  ["an error", "two libraries", { view: "recovery", error: SEVERAL_LIBRARIES_ERROR }],
  ["an exception", "two libraries", { view: "recovery", error: SEVERAL_LIBRARIES_ERROR }],
  ["an error", "nothing", { view: "recovery", error: SESSION_EXPIRED_TEXT }],
  ["an exception", "nothing", { view: "recovery", error: "Stockage de session illisible" }],
  [
    "an exception without message",
    "nothing",
    { view: "recovery", error: SESSION_LOAD_FALLBACK_ERROR },
  ],
];

describe.each([
  ["in a browser", false],
  ["in the native shell", true],
])("start-up %s", (_where, nativeShell) => {
  it.each(outcomes)("session read gives %s, device holds %s", async (read, kind, expected) => {
    // The gate logs failed reads with `console.warn`, which is expected in these cases.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    useDevice(nativeShell);
    await prepareDevice(kind);
    const { gate, states, last } = await runGate(authFor(read));
    const state = last();
    gate.stop();

    // A device with something stored is never sent to the login screen, not even for a moment.
    if (expected.view !== "login") {
      expect(states.map(gateView)).not.toContain("login");
    }
    expect(gateView(state)).toBe(expected.view);
    if (expected.view === "recovery") {
      expect(state.error).toBe(expected.error);
      // The suspension goes with a local library on screen: the branch for several libraries
      // clears it, and a failed read on an empty device never sets it.
      expect(isCloudSuspended()).toBe(false);
    }
    if (expected.view === "login") {
      expect(state.session).toBeNull();
      expect(isCloudSuspended()).toBe(false);
    }
    if (expected.view === "root") {
      expect(state.session?.user.id).toBe(expected.userId);
      // The mode, the suspension flag and the kind of session have to agree: all three say local,
      // or none does.
      const local = expected.mode === "local";
      expect(state.cloudOfflineMode).toBe(local);
      expect(isCloudSuspended()).toBe(local);
      expect(isLocalSession(state.session)).toBe(local);
      expect(state.cloudOfflineReason).toBe(expected.reason ?? "");
      expect(state.error).toBe("");
    }
  });
});

describe("start-up order", () => {
  it("shows the device's library first, then the same user's cloud session", async () => {
    await prepareDevice("Ana's library");
    // Holds back the client's read of its stored session, so that the provisional local start
    // comes first on every run.
    let release!: () => void;
    const storageGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { client } = clientWithStoredSession({
      stored: { userId: ANA, email: "ana@example.test" },
      storageGate,
    });
    const states: GateState[] = [];
    const gate = startSessionGate(client.auth, (state) => states.push(state));

    // Waiting on `settled` would hang here, since the session check cannot end before `release`.
    await vi.waitFor(() => expect(states.at(-1)?.ready).toBe(true));
    const provisional = states.at(-1) as GateState;
    expect(provisional.cloudOfflineMode).toBe(true);
    expect(provisional.cloudOfflineReason).toBe(PROVISIONAL_LOCAL_REASON);
    expect(provisional.session?.user.id).toBe(ANA);

    release();
    await gate.settled;
    const final = states.at(-1) as GateState;
    expect(final.cloudOfflineMode).toBe(false);
    expect(isLocalSession(final.session)).toBe(false);
    expect(final.session?.user.id).toBe(ANA);
    expect(isCloudSuspended()).toBe(false);
    expect(device.keyValue.getItem(SESSION_STORAGE_KEYS.rememberedUser)).toBe(ANA);
    gate.stop();
  });

  it("keeps cloud mode when the session is read before the library", async () => {
    useDevice(true);
    await prepareDevice("Ana's library");
    // Hold the device's database until the session check has finished.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const sqlite = device.sqlite;
    if (!sqlite) throw new Error("SQLite attendu");
    // Both ways of obtaining a connection wait on `held`, so the library lookup cannot finish
    // before the session check.
    const slowSqlite = {
      ...sqlite,
      createConnection: async (...args: Parameters<typeof sqlite.createConnection>) => {
        await held;
        return sqlite.createConnection(...args);
      },
      retrieveConnection: async (...args: Parameters<typeof sqlite.retrieveConnection>) => {
        await held;
        return sqlite.retrieveConnection(...args);
      },
    };
    // Installed only once the library is stored, because a save that asks for a connection would
    // wait on `held` as well.
    installPlatform({ ...device, sqlite: slowSqlite });
    const { client } = clientWithStoredSession({
      stored: { userId: ANA, email: "ana@example.test" },
    });
    const states: GateState[] = [];
    const gate = startSessionGate(client.auth, (state) => states.push(state));
    await vi.waitFor(() => expect(states.at(-1)?.ready).toBe(true));
    expect(states.at(-1)?.cloudOfflineMode).toBe(false);

    release();
    await gate.settled;
    // The provisional start resumes after `release`, finds the cloud session applied and must drop
    // its guess; looking at every state also catches a short switch to local mode.
    expect(states.every((state) => !state.cloudOfflineMode)).toBe(true);
    expect(isCloudSuspended()).toBe(false);
    gate.stop();
  });

  it("changes nothing once torn down", async () => {
    await prepareDevice("Ana's library");
    const states: GateState[] = [];
    const gate = startSessionGate(clientWithStoredSession().client.auth, (state) =>
      states.push(state),
    );
    // Stopped in the same turn it was started, while both tasks are still at their first await;
    // each finds the gate torn down when it resumes and emits nothing.
    gate.stop();
    await gate.settled;
    expect(states).toEqual([]);
    expect(isCloudSuspended()).toBe(false);
  });
});

describe("authentication changes", () => {
  // Grants a password sign-in to the given account whatever credentials are sent, so the test
  // chooses who comes back.
  function signInAnswers(userId: string, email: string): WireAnswerer {
    return (request) => {
      if (request.path.startsWith("/auth/v1/token?grant_type=password")) {
        return { status: 200, body: sessionBody(userId, email) };
      }
      if (request.path.startsWith("/auth/v1/logout")) return { status: 204, body: null };
      return { status: 503, body: { msg: "Service indisponible" } };
    };
  }

  it("opens the app on a sign-in from the login screen and returns to it on sign-out", async () => {
    const { client } = clientWithStoredSession({ answer: signInAnswers(BEN, "ben@example.test") });
    const { gate, last } = await runGate(client.auth);
    expect(gateView(last())).toBe("login");

    await client.auth.signInWithPassword({ email: "ben@example.test", password: "secret1" });
    await vi.waitFor(() => expect(last().session?.user.id).toBe(BEN));
    expect(gateView(last())).toBe("root");
    expect(device.keyValue.getItem(SESSION_STORAGE_KEYS.rememberedUser)).toBe(BEN);

    // Nothing is suspended in cloud mode, so the listener takes the missing session for a sign-out
    // and clears the user.
    await client.auth.signOut({ scope: "local" });
    await vi.waitFor(() => expect(gateView(last())).toBe("login"));
    gate.stop();
  });

  it("keeps local mode when the client reports that no session is left", async () => {
    await prepareDevice("Ana's library");
    const { client } = clientWithStoredSession({ answer: signInAnswers(ANA, "ana@example.test") });
    const { gate, states, last } = await runGate(client.auth);
    expect(last().cloudOfflineMode).toBe(true);
    // Marks the moment the client announces the sign-out; without it, the unchanged count could be
    // read before the gate had been told.
    const signedOut = new Promise<void>((resolve) => {
      client.auth.onAuthStateChange((event) => {
        if (event === "SIGNED_OUT") resolve();
      });
    });
    const count = states.length;

    await client.auth.signOut({ scope: "local" });
    await signedOut;
    expect(states.length).toBe(count);
    expect(gateView(last())).toBe("root");
    gate.stop();
  });

  it("signs another account out of a reconnect and keeps the local user", async () => {
    await prepareDevice("Ana's library");
    let account = { id: BEN, email: "ben@example.test" };
    const { client, storedSession } = clientWithStoredSession({
      // Looks up `account` at each request, so reassigning it below changes who the next sign-in
      // returns.
      answer: (request) => signInAnswers(account.id, account.email)(request),
    });
    const { gate, last } = await runGate(client.auth);
    expect(last().session?.user.id).toBe(ANA);

    setExpectedReconnectUserId(ANA);
    await client.auth.signInWithPassword({ email: "ben@example.test", password: "secret1" });
    // The refusal ends with a deferred sign-out that empties the client's storage; the states are
    // judged only after that has happened.
    await vi.waitFor(() => expect(storedSession()).toBeNull());
    expect(last().session?.user.id).toBe(ANA);
    expect(last().cloudOfflineMode).toBe(true);
    // The gate remembers a user only on entering cloud mode, so null shows that Ben's session
    // never got that far.
    expect(device.keyValue.getItem(SESSION_STORAGE_KEYS.rememberedUser)).toBeNull();

    account = { id: ANA, email: "ana@example.test" };
    await client.auth.signInWithPassword({ email: "ana@example.test", password: "secret1" });
    // Ana is still the expected user after the refusal, so her sign-in is accepted without setting
    // the flag again.
    await vi.waitFor(() => expect(last().cloudOfflineMode).toBe(false));
    expect(last().session?.user.id).toBe(ANA);
    expect(isCloudSuspended()).toBe(false);
    gate.stop();
  });
});

describe("asking the cloud again from local mode", () => {
  const NETWORK_TEXT =
    "Connexion au cloud impossible : vérifie ta connexion internet puis réessaie.";

  /** The stored session of `owner`, unreadable while `down` says the cloud cannot be reached. */
  function flakyAuth(owner: { id: string; email: string }, down: { value: boolean }): GateAuth {
    const { auth } = clientWithStoredSession({
      stored: { userId: owner.id, email: owner.email },
    }).client;
    return {
      // Reads `down` at each call, so a test can bring the cloud back while the gate is running.
      getSession: () =>
        down.value ? Promise.reject(new TypeError("Failed to fetch")) : auth.getSession(),
      onAuthStateChange: (callback) => auth.onAuthStateChange(callback),
      signOut: (options) => auth.signOut(options),
    };
  }

  it("returns to cloud mode without a reload once the session can be read", async () => {
    await prepareDevice("Ana's library");
    const down = { value: true };
    const { gate, last } = await runGate(flakyAuth({ id: ANA, email: "ana@example.test" }, down));
    expect(last()).toMatchObject({ cloudOfflineMode: true, cloudOfflineReason: NETWORK_TEXT });
    expect(isLocalSession(last().session)).toBe(true);

    // A recheck that fails may renew the reason shown, but keeps the local session and the mode.
    expect(await gate.recheck()).toBe(false);
    expect(last().cloudOfflineMode).toBe(true);

    down.value = false;
    expect(await gate.recheck()).toBe(true);
    expect(last().cloudOfflineMode).toBe(false);
    expect(isLocalSession(last().session)).toBe(false);
    expect(last().session?.user.id).toBe(ANA);
    expect(isCloudSuspended()).toBe(false);
    gate.stop();
  });

  it("never lets another account's session replace the library on screen", async () => {
    await prepareDevice("Ana's library");
    const down = { value: true };
    const { gate, last } = await runGate(flakyAuth({ id: BEN, email: "ben@example.test" }, down));
    down.value = false;
    // The read succeeds this time, but with Ben's session; its user differs from the one on
    // screen, so the recheck answers false and leaves the state alone.
    expect(await gate.recheck()).toBe(false);
    expect(last().session?.user.id).toBe(ANA);
    expect(last().cloudOfflineMode).toBe(true);
    expect(isCloudSuspended()).toBe(true);
    gate.stop();
  });

  it("lifts the suspension a failed refresh set, while the session stays valid", async () => {
    const { gate, last } = await runGate(authFor("a session"));
    expect(last().cloudOfflineMode).toBe(false);
    // The state still says cloud mode here and only the flag is set; a recheck goes ahead on
    // either sign, and entering cloud mode again clears the flag.
    setCloudSuspended(true);
    expect(await gate.recheck()).toBe(true);
    expect(isCloudSuspended()).toBe(false);
    expect(last().session?.user.id).toBe(ANA);
    gate.stop();
  });
});

describe("what the start-up reads", () => {
  it("learns of the device's library in a browser without reading a single record of it", async () => {
    await prepareDevice("Ana's library");
    // Spying on the prototype covers every object store, and starting after `prepareDevice` leaves
    // out whatever saving the library reads.
    const get = vi.spyOn(IDBObjectStore.prototype, "get");
    const getAll = vi.spyOn(IDBObjectStore.prototype, "getAll");
    const { gate, last } = await runGate(authFor("no session"));
    // Proves that the library was found; otherwise the absence of reads below would show nothing.
    expect(last()).toMatchObject({
      cloudOfflineMode: true,
      cloudOfflineReason: NO_SESSION_LOCAL_REASON,
    });
    expect(last().session?.user.id).toBe(ANA);
    expect(get).not.toHaveBeenCalled();
    expect(getAll).not.toHaveBeenCalled();
    gate.stop();
  });
});
