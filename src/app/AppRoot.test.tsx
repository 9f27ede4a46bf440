/*
 * Renders the whole application root against an in-memory outside world and follows it through
 * what a user sees. A Node platform and a cloud client are installed before each test and removed
 * after it, because both are global to the modules under test. `services` replaces the storage,
 * queue and cloud reads, and the tests steer it through two shared variables: `stored`, the
 * device's copy, and `cloudReads`, the number of cloud reads attempted. Tests that need more
 * spread `services` and override only the calls they are about.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CollectionItem } from "../collection/item";
import {
  localCollectionWritesStarted,
  QUEUE_CHANGED_EVENT,
  readLibrarySnapshot,
} from "../collection/store";
import { makeItem, makeMutation } from "../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { CLOUD_STATE_EVENT, setCloudSuspended } from "../runtime/flags";
import { configureCloud, createCloudClient, resetCloud } from "../services/cloud";
import { AppRoot } from "./AppRoot";
import { checkLibrarySnapshot, keepLibrarySnapshot, libraryPreview } from "./librarySnapshot";
import type { StoredCollection } from "./refresh";
import { liveRefreshDeps, type RootServices } from "./rootServices";
import type { CloudSession } from "./session/types";

let node: NodePlatform;
let stored: CollectionItem[];
/**
 * Lets a test prove both that local mode stays away from the cloud and that leaving it causes
 * exactly one read.
 */
let cloudReads = 0;

beforeEach(() => {
  node = createNodePlatform({ nativeShell: false });
  // Installed before the cloud client and the fixtures are made, and undone in `afterEach`, so no
  // test inherits another's storage.
  installPlatform(node);
  // Nothing listens there: any cloud request fails at once.
  configureCloud(createCloudClient("http://127.0.0.1:9", "cle-publique"));
  stored = [makeItem({ itemId: "a", title: "Premier" })];
  cloudReads = 0;
});
afterEach(() => {
  // The suspended flag is module state that `UserRoot` reads for its initial mode; left on, it
  // would start the next test in local mode.
  setCloudSuspended(false);
  uninstallPlatform();
  resetCloud();
  node.close();
});

const services: RootServices = {
  // The live dependencies stay underneath, so a call not replaced here runs the real code on the
  // Node platform.
  refreshDeps: (userId) => ({
    ...liveRefreshDeps(userId),
    // `stored` is read at each call, not captured, so a test can reassign it and have the next
    // refresh see the new list.
    loadLocalCollection: async () => ({ items: stored, updatedAt: 1 }),
    saveLocalCollection: async () => undefined,
    loadOfflineMutations: async () => [],
    queueCounts: async () => ({ pending: 0, blocked: 0 }),
    // The failure comes back as a result with an `error`, not as a rejected promise, which is the
    // path a cloud that answers badly takes.
    readCloudRows: async () => {
      cloudReads += 1;
      return { rows: null, error: { message: "Supabase ne répond pas" } };
    },
  }),
  // No test here signs out; throwing makes an unexpected sign-out visible instead of letting it
  // pass silently.
  signOutDeps: () => {
    throw new Error("pas ici");
  },
  loadSeriesIssues: async () => [],
};

/**
 * The cast stands in for the rest of the session: these two user fields are all the tests supply.
 */
const session = { user: { id: "u1", email: "u1@example.test" } } as unknown as CloudSession;

describe("the application root", () => {
  it("shows the stored copy, follows the queue's changes and the local-mode flag", async () => {
    render(
      <AppRoot session={session} cloudOfflineMode cloudOfflineReason="" services={services} />,
    );
    await screen.findByRole("button", { name: "Ouvrir la fiche de Premier" });
    // Nothing is queued, yet the badge reads 1 in local mode; the test with a blocked change below
    // expects 2.
    expect(screen.getByRole("button", { name: "1 notification" })).toBeInTheDocument();
    expect(cloudReads).toBe(0);

    // The event carries no data. It only tells the root to look again, and the second comic
    // appears because that refresh reads `stored` anew.
    stored = [...stored, makeItem({ itemId: "b", title: "Second" })];
    await act(async () => {
      window.dispatchEvent(new Event(QUEUE_CHANGED_EVENT));
    });
    await screen.findByRole("button", { name: "Ouvrir la fiche de Second" });

    // Leaving local mode reads the cloud at once; its failure falls back to local mode quietly.
    await act(async () => {
      // The root takes the new mode from the event's `detail`. Changing that state is what
      // triggers the cloud read, through the effect that depends on it.
      window.dispatchEvent(new CustomEvent(CLOUD_STATE_EVENT, { detail: { suspended: false } }));
    });
    await expect.poll(() => cloudReads).toBe(1);
    await screen.findByRole("button", { name: "1 notification" });
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Ouvrir la fiche de Second" })).toBeInTheDocument();
  });
});

describe("the root's notification center", () => {
  it("opens the comic of a blocked change to correct it, under a correction history entry", async () => {
    const user = userEvent.setup();
    // The change names an edition, not a comic, so the root must find the owning item by itself:
    // the last assertion expects item "a". Code 23502 is PostgreSQL's not-null violation, which
    // the center words as a missing mandatory value.
    const blocked = makeMutation({
      id: "m1",
      userId: "u1",
      table: "comic_editions",
      operation: "update",
      recordId: "edition-a",
      values: { title: "" },
      attemptCount: 1,
      lastError: 'null value in column "title"',
      lastErrorCode: "23502",
      blocked: true,
    });
    const withBlocked: RootServices = {
      ...services,
      // Calls the base factory first, so `stored` and the counted cloud read stay in place and
      // only the queue's content changes.
      refreshDeps: (userId) => ({
        ...services.refreshDeps(userId),
        loadOfflineMutations: async () => [blocked],
        queueCounts: async () => ({ pending: 1, blocked: 1 }),
      }),
    };
    render(
      <AppRoot session={session} cloudOfflineMode cloudOfflineReason="" services={withBlocked} />,
    );
    await user.click(await screen.findByRole("button", { name: "2 notifications" }));
    await user.click(await screen.findByRole("button", { name: "Voir le détail" }));
    expect(screen.getByText("Une information obligatoire manque")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Corriger la fiche" }));
    // The comic opens in its edit form, which saves the correction through the queue.
    expect(await screen.findByRole("heading", { name: "Modifier la fiche" })).toBeInTheDocument();
    // The form starts from the stored comic's title, not from the empty title of the refused
    // change.
    expect(screen.getByLabelText(/^Titre/)).toHaveValue("Premier");
    expect(window.history.state).toMatchObject({ zelvaroSyncCorrection: true, zelvaroItemId: "a" });
  });
});

describe("the root's edit form", () => {
  it("opens from the detail in its place, and closes with the detail", async () => {
    const user = userEvent.setup();
    render(
      <AppRoot session={session} cloudOfflineMode cloudOfflineReason="" services={services} />,
    );
    await user.click(await screen.findByRole("button", { name: "Ouvrir la fiche de Premier" }));
    await user.click(await screen.findByRole("button", { name: "Modifier les informations" }));
    expect(await screen.findByRole("heading", { name: "Modifier la fiche" })).toBeInTheDocument();
    // Cancelling returns to the comic's detail, not to the library.
    await user.click(screen.getByRole("button", { name: "Annuler" }));
    expect(
      await screen.findByRole("button", { name: "Modifier les informations" }),
    ).toBeInTheDocument();

    // The phone's back action closes the form with its comic; opening it again shows the detail.
    await user.click(screen.getByRole("button", { name: "Modifier les informations" }));
    await screen.findByRole("heading", { name: "Modifier la fiche" });
    // The event is built by hand with the state of the root's library entry, so the root reacts as
    // it would to a real return without the test moving the history.
    await act(async () => {
      window.dispatchEvent(
        new PopStateEvent("popstate", { state: { zelvaroRoot: true, zelvaroTab: "library" } }),
      );
    });
    await user.click(await screen.findByRole("button", { name: "Ouvrir la fiche de Premier" }));
    expect(
      await screen.findByRole("button", { name: "Modifier les informations" }),
    ).toBeInTheDocument();
    // The form must not be remembered from the earlier visit: reopening the comic starts at its
    // detail.
    expect(screen.queryByRole("heading", { name: "Modifier la fiche" })).not.toBeInTheDocument();
  });
});

describe("the library painted from its snapshot", () => {
  it("shows the first cards and the count at once, inert, then the whole collection, saving nothing", async () => {
    const whole = [
      makeItem({ itemId: "a", title: "Premier", seriesName: "Alpha", publicationDate: "2024-01" }),
      makeItem({ itemId: "b", title: "Second", seriesName: "Beta", publicationDate: "2023-01" }),
      makeItem({
        itemId: "c",
        title: "Troisième",
        seriesName: "Gamma",
        publicationDate: "2022-01",
      }),
    ];
    // The snapshot was taken from an older copy of two comics; the stored copy holds three.
    await keepLibrarySnapshot("u1", whole.slice(0, 2), 1, localCollectionWritesStarted("u1"));
    // The read stays pending until the test calls `release`, which holds the screen in its preview
    // state for as long as the assertions need. The executor runs synchronously, so the empty
    // function is replaced before anyone can call it.
    let release: (value: StoredCollection) => void = () => undefined;
    const read = new Promise<StoredCollection>((resolve) => {
      release = resolve;
    });
    // Records the size of each collection save; it must stay empty, since painting from a snapshot
    // and then reading the copy changes nothing worth saving.
    const saves: number[] = [];
    const withSnapshot: RootServices = {
      ...services,
      refreshDeps: (userId) => ({
        ...services.refreshDeps(userId),
        loadLocalCollection: () => read,
        saveLocalCollection: async (_id, items) => {
          saves.push(items.length);
        },
      }),
      snapshots: {
        // Every library previews here, however small.
        preview: (id, sort) => libraryPreview(id, sort, 0),
        writesStarted: localCollectionWritesStarted,
        check: checkLibrarySnapshot,
      },
    };
    const { container } = render(
      <AppRoot session={session} cloudOfflineMode cloudOfflineReason="" services={withSnapshot} />,
    );
    // The same element is checked again after the read, so this also requires the shell to keep
    // its `main` rather than replace it.
    const main = container.querySelector("main");
    // `getBy` does not wait: the preview has to be in the very first render. The count of 2 comes
    // from the snapshot, while the stored copy already holds 3.
    expect(screen.getByText("2 comics")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Ouvrir la fiche de Premier" })).toBeInTheDocument();
    expect(main).toHaveAttribute("inert");
    expect(main).toHaveAttribute("aria-busy", "true");

    await act(async () => {
      release({ items: whole, updatedAt: 5 });
    });
    await screen.findByText("3 comics");
    expect(
      screen.getByRole("button", { name: "Ouvrir la fiche de Troisième" }),
    ).toBeInTheDocument();
    expect(main).not.toHaveAttribute("inert");
    expect(main).not.toHaveAttribute("aria-busy");
    // The copy read is newer than the snapshot: it is taken again from that copy.
    await expect.poll(() => readLibrarySnapshot("u1")?.collectionSavedAt).toBe(5);
    expect(readLibrarySnapshot("u1")?.ownedCount).toBe(3);
    expect(saves).toEqual([]);
  });
});
