/*
 * Renders the application root with a fake outside world and drives it through window events. The
 * mutable `stored` and `cloudReads` variables are the link between test and fakes: replacing the
 * first changes what the next local read returns, and the second counts cloud attempts. Both are
 * reset before each test, and the platform, cloud client and suspended flag are undone after it.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CollectionItem } from "../collection/item";
import { makeItem } from "../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { configureCloud, createCloudClient, resetCloud } from "../services/cloud";
import { AppRoot, QUEUE_CHANGED_EVENT } from "./AppRoot";
import { liveRefreshDeps, type RootServices } from "./rootServices";
import { CLOUD_STATE_EVENT, setCloudSuspended } from "./session/flags";
import type { CloudSession } from "./session/types";

let node: NodePlatform;
let stored: CollectionItem[];
let cloudReads = 0;

beforeEach(() => {
  node = createNodePlatform({ nativeShell: false });
  installPlatform(node);
  // Nothing listens there: any cloud request fails at once.
  configureCloud(createCloudClient("http://127.0.0.1:9", "cle-publique"));
  stored = [makeItem({ itemId: "a", title: "Premier" })];
  cloudReads = 0;
});
afterEach(() => {
  setCloudSuspended(false);
  uninstallPlatform();
  resetCloud();
  node.close();
});

const services: RootServices = {
  // Starts from the live dependencies and overrides the ones after the spread, so the order
  // matters.
  refreshDeps: (userId) => ({
    ...liveRefreshDeps(userId),
    loadLocalCollection: async () => ({ items: stored, updatedAt: 1 }),
    saveLocalCollection: async () => undefined,
    loadOfflineMutations: async () => [],
    queueCounts: async () => ({ pending: 0, blocked: 0 }),
    // Reports failure as a resolved value with an error, not as a rejection.
    readCloudRows: async () => {
      cloudReads += 1;
      return { rows: null, error: { message: "Supabase ne répond pas" } };
    },
  }),
  // Throws so that an unexpected sign-out can't pass unnoticed.
  signOutDeps: () => {
    throw new Error("pas ici");
  },
  loadSeriesIssues: async () => [],
};

const session = { user: { id: "u1", email: "u1@example.test" } } as unknown as CloudSession;

describe("the application root", () => {
  it("shows the stored copy, follows the queue's changes and the local-mode flag", async () => {
    // Starting in local mode must show the stored item without a single cloud read, and the mode
    // itself accounts for the one notification.
    render(
      <AppRoot session={session} cloudOfflineMode cloudOfflineReason="" services={services} />,
    );
    await screen.findByRole("button", { name: "Ouvrir la fiche de Premier" });
    expect(screen.getByRole("button", { name: "1 notifications" })).toBeInTheDocument();
    expect(cloudReads).toBe(0);

    // The store changes first; the event then makes the root read it again.
    stored = [...stored, makeItem({ itemId: "b", title: "Second" })];
    await act(async () => {
      window.dispatchEvent(new Event(QUEUE_CHANGED_EVENT));
    });
    await screen.findByRole("button", { name: "Ouvrir la fiche de Second" });

    // Leaving local mode reads the cloud at once; its failure falls back to local mode quietly.
    await act(async () => {
      window.dispatchEvent(new CustomEvent(CLOUD_STATE_EVENT, { detail: { suspended: false } }));
    });
    // Polled because the read starts in an effect after the flag changes, not inside the event
    // handler.
    await expect.poll(() => cloudReads).toBe(1);
    await screen.findByRole("button", { name: "1 notifications" });
    // The failed read must neither raise an alert nor remove the items already shown.
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Ouvrir la fiche de Second" })).toBeInTheDocument();
  });
});
