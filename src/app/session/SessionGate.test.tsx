/*
 * Checks which screen the session gate shows, given the stored cloud session and the libraries
 * saved on the device: loading, login, the root in local or cloud mode, or recovery. Each test
 * runs on its own platform, installed before it and closed after it. A small root that records its
 * mounts tells whether the gate kept it or built another. The recovery screen is also tested alone
 * for its retry button.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { saveLocalCollection } from "../../collection/store";
import { makeItem } from "../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../platform/node";
import { setCloudSuspended } from "../../runtime/flags";

import { SessionGate } from "./SessionGate";
import { SessionRecoveryScreen } from "./SessionRecoveryScreen";
import { clientWithStoredSession, sessionBody } from "./testing/fakeAuthWire";
import type { SessionRootProps } from "./types";

// The texts the user reads, word for word.
const NO_SESSION_LOCAL_REASON =
  "La session Supabase n’est pas disponible. Zelvaro utilise la copie locale de cet appareil.";
const PROVISIONAL_LOCAL_REASON =
  "Connexion cloud vérifiée en arrière-plan. La bibliothèque locale reste disponible immédiatement.";
const SEVERAL_LIBRARIES_ERROR =
  "Plusieurs bibliothèques locales sont présentes sur cet appareil. Reconnecte-toi à Supabase pour identifier le bon compte avant d’utiliser le mode local.";

const ANA = "0a0a0a0a-0000-4000-8000-00000000000a";
const BEN = "0b0b0b0b-0000-4000-8000-00000000000b";

let device: NodePlatform;

beforeEach(() => {
  // Puts the flag back to a known value, whatever an earlier test left in it.
  setCloudSuspended(false);
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
});

afterEach(() => {
  device.close();
  uninstallPlatform();
});

/**
 * Kept outside the component so it outlives each root; it lists user ids in the order their
 * effects ran.
 */
const mounts: string[] = [];

/** Records each creation, so a test sees whether the gate rebuilt the root. */
function CountingRoot({ session, cloudOfflineMode, cloudOfflineReason }: SessionRootProps) {
  // Runs on mount and when the id changes. Moving the same user from local to cloud therefore adds
  // no entry, while a remount would add the id a second time.
  useEffect(() => {
    mounts.push(session.user.id);
  }, [session.user.id]);
  return (
    <main>
      <h1>Racine de {session.user.id}</h1>
      <p>{cloudOfflineMode ? `Local : ${cloudOfflineReason}` : "Cloud"}</p>
    </main>
  );
}

describe("SessionGate", () => {
  beforeEach(() => {
    // Emptied in place, because CountingRoot pushes into this same array.
    mounts.length = 0;
  });

  it("shows the loading screen until the session has been read", async () => {
    // Never settles, so the session read stays unfinished and the gate cannot move past loading.
    const never = new Promise<void>(() => undefined);
    const { client } = clientWithStoredSession({ storageGate: never });
    render(<SessionGate auth={client.auth} root={CountingRoot} />);
    expect(screen.getByRole("status")).toHaveTextContent("Chargement…");
    expect(screen.getByText("Z")).toBeInTheDocument();
  });

  it("shows the login screen without a session or a library", async () => {
    const { client } = clientWithStoredSession();
    render(<SessionGate auth={client.auth} root={CountingRoot} />);
    expect(await screen.findByRole("heading", { name: "Connexion" })).toBeInTheDocument();
  });

  it("hands the device's library to the root, then the cloud session without rebuilding it", async () => {
    await saveLocalCollection(ANA, [makeItem()], 1_000);
    // Assigned synchronously by the Promise executor just below, so it can be called later in the
    // test.
    let release!: () => void;
    const storageGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The stored session belongs to the same user as the saved library but is held back, so at
    // first the gate has just the library to go on.
    const { client } = clientWithStoredSession({
      stored: { userId: ANA, email: "ana@example.test" },
      storageGate,
    });
    render(<SessionGate auth={client.auth} root={CountingRoot} />);
    expect(await screen.findByText(`Local : ${PROVISIONAL_LOCAL_REASON}`)).toBeInTheDocument();

    release();
    expect(await screen.findByText("Cloud")).toBeInTheDocument();
    // A single entry shows that the root first mounted in local mode is the one that later
    // received the cloud session.
    expect(mounts).toEqual([ANA]);
  });

  it("builds a new root for another user", async () => {
    await saveLocalCollection(ANA, [makeItem()], 1_000);
    const { client } = clientWithStoredSession({
      // Only the password sign-in succeeds, with Ben's session; any other request gets a 503.
      answer: (request) =>
        request.path.startsWith("/auth/v1/token?grant_type=password")
          ? { status: 200, body: sessionBody(BEN, "ben@example.test") }
          : { status: 503, body: {} },
    });
    render(<SessionGate auth={client.auth} root={CountingRoot} />);
    expect(await screen.findByText(`Local : ${NO_SESSION_LOCAL_REASON}`)).toBeInTheDocument();

    // Signs in on the client directly, without the login form, so the gate has to learn of the new
    // session from the client itself.
    await client.auth.signInWithPassword({ email: "ben@example.test", password: "secret1" });
    expect(await screen.findByRole("heading", { name: `Racine de ${BEN}` })).toBeInTheDocument();
    expect(mounts).toEqual([ANA, BEN]);
  });

  it("explains on the recovery screen that several libraries need a reconnect", async () => {
    await saveLocalCollection(ANA, [makeItem()], 1_000);
    // With two libraries and no session, nothing tells which user to open, so the gate asks for a
    // reconnect and does not pick one.
    await saveLocalCollection(BEN, [makeItem()], 2_000);
    const { client } = clientWithStoredSession();
    render(<SessionGate auth={client.auth} root={CountingRoot} />);
    expect(
      await screen.findByRole("heading", { name: "Impossible de vérifier la session" }),
    ).toBeInTheDocument();
    expect(screen.getByText(SEVERAL_LIBRARIES_ERROR)).toBeInTheDocument();
    expect(screen.getByText("Connexion au compte")).toBeInTheDocument();
    // No root may mount for either user, even briefly, before the account is known.
    expect(mounts).toEqual([]);
  });
});

describe("SessionRecoveryScreen", () => {
  it("retries by starting over", async () => {
    const retry = vi.fn();
    // Rendered without the gate, to check that the error is shown as given and that one click
    // calls onRetry exactly once.
    render(<SessionRecoveryScreen error="Failed to fetch" onRetry={retry} />);
    expect(screen.getByText("Failed to fetch")).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole("button", { name: "Réessayer" }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
