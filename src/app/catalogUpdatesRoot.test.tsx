/*
 * Runs the real AppRoot through one user journey, on a Node platform and with stubbed collection
 * services. Suggestions are stored before rendering, then the test reads the bell, dismisses the
 * suggestions in the comic's detail, and checks both the storage and the bell again. The platform
 * and cloud client are installed globally, so they are set up before each test and removed after
 * it.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeItem } from "../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { configureCloud, createCloudClient, resetCloud } from "../services/cloud";
import {
  type CatalogUpdate,
  emptyCatalogUpdates,
  readCatalogUpdates,
  writeCatalogUpdates,
} from "../updates";
import { AppRoot } from "./AppRoot";
import { liveRefreshDeps, type RootServices } from "./rootServices";
import type { CloudSession } from "./session/types";

// The root holds the user's catalog updates: the bell counts the comics that have some, and the
// comic's detail shows its own to accept or dismiss.

let node: NodePlatform;
beforeEach(() => {
  node = createNodePlatform({ nativeShell: false });
  installPlatform(node);
  configureCloud(createCloudClient("http://127.0.0.1:9", "cle-publique"));
});
afterEach(() => {
  uninstallPlatform();
  resetCloud();
  node.close();
});

/**
 * Only "a" gets suggestions below; "b" is in the collection without any, so it must add nothing to
 * the bell.
 */
const items = [
  makeItem({ itemId: "a", title: "Premier" }),
  makeItem({ itemId: "b", title: "Second" }),
];

const services: RootServices = {
  // The live dependencies are spread first so that the stubs after them win. Moving the spread to
  // the end would bring the real calls back.
  refreshDeps: (userId) => ({
    ...liveRefreshDeps(userId),
    loadLocalCollection: async () => ({ items, updatedAt: 1 }),
    saveLocalCollection: async () => undefined,
    loadOfflineMutations: async () => [],
    queueCounts: async () => ({ pending: 0, blocked: 0 }),
    // Resolves with an error and null rows instead of rejecting, so the items on screen come from
    // the local collection above.
    readCloudRows: async () => ({ rows: null, error: { message: "Supabase ne répond pas" } }),
  }),
  // Throws so that an unexpected sign-out fails the test instead of passing unnoticed.
  signOutDeps: () => {
    throw new Error("pas ici");
  },
  loadSeriesIssues: async () => [],
};

/**
 * The id must be the same "u1" that the test passes when it writes and reads the stored updates.
 */
const session = { user: { id: "u1", email: "u1@example.test" } } as unknown as CloudSession;

function update(itemId: string, field: string, label: string): CatalogUpdate {
  // Gives "a:pageCount:bnf:abc" for item "a" and field "pageCount". The same string is the
  // suggestion's id and the key expected under dismissed at the end.
  const fingerprint = `${itemId}:${field}:bnf:abc`;
  return {
    id: fingerprint,
    fingerprint,
    itemId,
    comicTitle: "Premier",
    seriesName: "Série test",
    field,
    fieldLabel: label,
    currentValue: null,
    proposedValue: 46,
    source: "bnf",
    sourceLabel: "BnF",
    sourceRecordId: null,
    confidence: 0.9,
    matchType: "exact_isbn",
    kind: "addition",
    protectedField: false,
    detectedAt: 1,
  };
}

describe("catalog updates in the root", () => {
  it("counts one per comic still in the collection, and a dismissal in the detail is stored", async () => {
    // Stored before the render so the root finds them when it starts. Three suggestions add only
    // one to the bell: two share comic "a", and "gone" matches no item.
    writeCatalogUpdates("u1", {
      ...emptyCatalogUpdates(),
      suggestions: [
        update("a", "pageCount", "Nombre de pages"),
        update("a", "description", "Présentation"),
        update("gone", "pageCount", "Nombre de pages"),
      ],
    });
    render(
      <AppRoot session={session} cloudOfflineMode cloudOfflineReason="" services={services} />,
    );
    // The local-mode notice, and comic "a": the comic no longer in the collection is not counted.
    await screen.findByRole("button", { name: "2 notifications" });

    await userEvent.click(screen.getByRole("button", { name: "Ouvrir la fiche de Premier" }));
    const proposals = await screen.findByRole("region", { name: /Propositions du catalogue/ });
    expect(within(proposals).getAllByRole("listitem")).toHaveLength(2);
    await userEvent.click(
      within(proposals).getByRole("button", { name: "Ignorer : Nombre de pages" }),
    );
    await userEvent.click(
      within(proposals).getByRole("button", { name: "Ignorer : Présentation" }),
    );
    // The query form returns null when nothing matches, where the get form would throw. The whole
    // region must go once its last proposal is dismissed.
    expect(screen.queryByRole("region", { name: /Propositions du catalogue/ })).toBeNull();
    const stored = readCatalogUpdates("u1");
    // The suggestion for "gone" is left out of the count but stays in storage, as dismissing the
    // proposals of "a" does not touch it.
    expect(stored.suggestions.map((entry) => entry.itemId)).toEqual(["gone"]);
    // Sorted so the check does not depend on the order of dismissal: "pageCount" was dismissed
    // first, yet "description" comes first here.
    expect(Object.keys(stored.dismissed).sort()).toEqual([
      "a:description:bnf:abc",
      "a:pageCount:bnf:abc",
    ]);

    // This is a direct DOM click, so act is needed to apply React's updates before the next query.
    // The bell then drops from 2 to 1, leaving the local-mode notice.
    await act(async () => screen.getByRole("button", { name: "Retour" }).click());
    await screen.findByRole("button", { name: "1 notification" });
  });
});
