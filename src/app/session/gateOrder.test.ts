import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveLocalCollection } from "../../collection/store";
import { makeItem } from "../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { setCloudSuspended } from "../../runtime/flags";
import { type GateAuth, type GateState, gateView, startSessionGate } from "./gateController";
import type { ResolvedLocalIdentity } from "./localIdentity";
import { clientWithStoredSession } from "./testing/fakeAuthWire";

// The texts the user reads, word for word.
const NO_SESSION_LOCAL_REASON =
  "La session Supabase n’est pas disponible. Zelvaro utilise la copie locale de cet appareil.";
const PROVISIONAL_LOCAL_REASON =
  "Connexion cloud vérifiée en arrière-plan. La bibliothèque locale reste disponible immédiatement.";

// The order in which the gate's tasks end, forced: the device's library read for the
// provisional start can end after the session check, and the client's initial event can come
// at any moment. Neither may undo what the session check decided.

const ANA = "0a0a0a0a-0000-4000-8000-00000000000a";

const identity = vi.hoisted(() => ({
  /** Holds the first identity read (the provisional start's) until released. */
  holdFirst: null as Promise<void> | null,
  calls: 0,
}));

vi.mock("./localIdentity", async (original) => {
  const real = await original<typeof import("./localIdentity")>();
  return {
    ...real,
    resolveLocalIdentity: async (): Promise<ResolvedLocalIdentity> => {
      identity.calls += 1;
      if (identity.calls === 1 && identity.holdFirst) await identity.holdFirst;
      return real.resolveLocalIdentity();
    },
  };
});

const stored = vi.hoisted(() => ({
  /** Holds the first answer of whether a library is stored (the provisional start's). */
  holdFirst: null as Promise<void> | null,
  calls: 0,
}));

vi.mock("../../collection/store", async (original) => {
  const real = await original<typeof import("../../collection/store")>();
  return {
    ...real,
    hasLocalCollection: async (userId: string): Promise<boolean> => {
      stored.calls += 1;
      const first = stored.calls === 1;
      const answer = await real.hasLocalCollection(userId);
      if (first && stored.holdFirst) await stored.holdFirst;
      return answer;
    },
  };
});

let device: NodePlatform;

beforeEach(() => {
  setCloudSuspended(false);
  identity.calls = 0;
  identity.holdFirst = null;
  stored.calls = 0;
  stored.holdFirst = null;
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
});

afterEach(() => {
  device.close();
  uninstallPlatform();
});

describe("the order the gate's tasks end in", () => {
  it("a provisional start that ends after the session check changes nothing", async () => {
    await saveLocalCollection(ANA, [makeItem({ itemId: "ana-1" })], 1_000);
    let release!: () => void;
    identity.holdFirst = new Promise<void>((resolve) => {
      release = resolve;
    });
    const states: GateState[] = [];
    const gate = startSessionGate(clientWithStoredSession().client.auth, (state) =>
      states.push(state),
    );
    await vi.waitFor(() => expect(states.at(-1)?.cloudOfflineReason).toBe(NO_SESSION_LOCAL_REASON));
    const seen = states.length;
    release();
    await gate.settled;
    expect(states.length).toBe(seen);
    expect(states.at(-1)?.cloudOfflineReason).toBe(NO_SESSION_LOCAL_REASON);
    gate.stop();
  });

  it("a provisional start ending in the very moment the session check decides changes nothing", async () => {
    await saveLocalCollection(ANA, [makeItem({ itemId: "ana-1" })], 1_000);
    let release!: () => void;
    stored.holdFirst = new Promise<void>((resolve) => {
      release = resolve;
    });
    const states: GateState[] = [];
    // The provisional start's answer comes back as the session check shows its decision,
    // before the check has marked itself ended.
    const gate = startSessionGate(clientWithStoredSession().client.auth, (state) => {
      states.push(state);
      if (state.cloudOfflineReason === NO_SESSION_LOCAL_REASON) release();
    });
    await gate.settled;
    expect(states.at(-1)?.cloudOfflineReason).toBe(NO_SESSION_LOCAL_REASON);
    expect(states.map((state) => state.cloudOfflineReason)).not.toContain(PROVISIONAL_LOCAL_REASON);
    gate.stop();
  });

  it("the client's initial event never takes a cloud session away", async () => {
    const { auth } = clientWithStoredSession({
      stored: { userId: ANA, email: "ana@example.test" },
    }).client;
    let emit: ((event: string, session: null) => void) | null = null;
    const watched: GateAuth = {
      getSession: () => auth.getSession(),
      onAuthStateChange: (callback) => {
        emit = callback as unknown as (event: string, session: null) => void;
        return auth.onAuthStateChange(() => undefined);
      },
      signOut: (options) => auth.signOut(options),
    };
    const states: GateState[] = [];
    const gate = startSessionGate(watched, (state) => states.push(state));
    await gate.settled;
    expect(gateView(states.at(-1) as GateState)).toBe("root");
    (emit as unknown as (event: string, session: null) => void)("INITIAL_SESSION", null);
    expect(gateView(states.at(-1) as GateState)).toBe("root");
    expect(states.at(-1)?.session?.user.id).toBe(ANA);
    gate.stop();
  });
});
