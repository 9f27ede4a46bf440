/*
 * Renders the notification center with a real update controller and spied refresh actions, then
 * presses its buttons by their accessible names. The update state lives in a local variable that
 * the controller reads and replaces through callbacks, while writes to the collection are logged
 * as short strings. The view receives a snapshot of that state, so a test must rerender to see
 * what an acceptance changed. Retries of blocked changes end in the spies instead and leave the
 * update state out of it.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeItem, makeMutation } from "../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import {
  type CatalogUpdate,
  type CatalogUpdatesState,
  createCatalogUpdates,
  emptyCatalogUpdates,
} from "../updates";
import { NotificationCenterRoute } from "./NotificationCenterRoute";
import type { CollectionRefresh } from "./refresh";
import type { SystemNotice } from "./systemNotices";

// The notification center as the root wires it, read through what it shows and the buttons a
// collector presses: the acceptance of a comic's updates, and the retries of blocked changes.

let node: NodePlatform;
beforeEach(() => {
  node = createNodePlatform({ nativeShell: false });
  installPlatform(node);
});
afterEach(() => {
  // Uninstalled before it is closed, so the current platform is never one that has already been
  // closed.
  uninstallPlatform();
  node.close();
});

/**
 * Has the itemId and title that the updates below carry, so they refer to an item the controller
 * can get from getItems.
 */
const comic = makeItem({ itemId: "a", title: "Premier", seriesName: "Série test" });

/**
 * The protectedField flag decides the kind and both values: true gives a conflict between two
 * titles, false an addition of 46 where nothing was stored. The field name is part of the
 * fingerprint, which is also the id, so updates to two fields of the same comic stay distinct.
 */
function update(field: string, label: string, protectedField: boolean): CatalogUpdate {
  const fingerprint = `a:${field}:bnf:${field}-value`;
  return {
    id: fingerprint,
    fingerprint,
    itemId: "a",
    comicTitle: "Premier",
    seriesName: "Série test",
    field,
    fieldLabel: label,
    currentValue: protectedField ? "Mon titre" : null,
    proposedValue: protectedField ? "Titre du catalogue" : 46,
    source: "bnf",
    sourceLabel: "BnF",
    sourceRecordId: null,
    confidence: 0.9,
    matchType: "exact_isbn",
    kind: protectedField ? "conflict" : "addition",
    protectedField,
    detectedAt: 1,
  };
}

function routeWith(options: { suggestions?: CatalogUpdate[]; blocked?: boolean }) {
  // Replaced as a whole by write, which is why the helper returns a state function and not the
  // value: a returned value would stay at the first state.
  let state: CatalogUpdatesState = {
    ...emptyCatalogUpdates(),
    suggestions: options.suggestions ?? [],
  };
  const writes: string[] = [];
  const controller = createCatalogUpdates({
    getItems: () => [comic],
    isOnline: () => true,
    // Answers with no candidates, so a lookup brings no suggestion beyond those the test passed
    // in.
    lookup: async () => ({ checkedAt: 1, candidates: [], selections: {}, errors: [] }),
    read: () => state,
    write: (next) => {
      state = next;
    },
    // Logs the sorted names of the patched fields and not their values, so the expected text does
    // not depend on the order of the keys.
    writeSeries: async (_item, patch) => {
      writes.push(`series ${Object.keys(patch).sort().join(",")}`);
    },
    writeEdition: async (_item, patch) => {
      writes.push(`edition ${Object.keys(patch).sort().join(",")}`);
    },
    refreshCollection: async () => {},
    alert: () => {},
    // Resolves at once, so a pause in the controller costs the test no time.
    sleep: async () => {},
  });
  const refresh = {
    retryBlockedMutation: vi.fn(async (_id: string) => {}),
    retryAllBlocked: vi.fn(async () => {}),
    handleSystemAction: vi.fn(async (_notice: { id: string }) => {}),
    refreshCollection: vi.fn(async () => {}),
  };
  // Its action label is the button that the retry test presses to reach the blocked changes. The
  // count in the title is fixed text and has to agree with the two mutations below.
  const blockedNotice: SystemNotice = {
    id: "sync-blocked",
    level: "error",
    category: "sync",
    title: "2 modifications à examiner",
    detail: "Ces changements restent en sécurité sur cet appareil.",
    actionLabel: "Voir le détail",
  };
  // Two changes with different ids, m-1 on record i0 and m-2 on i1, let a test tell which row was
  // retried.
  const blockedMutations = options.blocked
    ? ["m-1", "m-2"].map((id, index) =>
        makeMutation({
          id,
          table: "user_items",
          operation: "update",
          recordId: `i${index}`,
          lastError: "permission denied",
          lastErrorCode: "42501",
          blocked: true,
        }),
      )
    : [];
  // A function, so that each call reads controller.get() again; one element reused for the
  // rerender would keep showing the first snapshot.
  const view = () => (
    <NotificationCenterRoute
      userId="u1"
      items={[comic]}
      notices={options.blocked ? [blockedNotice] : []}
      updates={controller.get()}
      catalogUpdates={controller}
      blockedMutations={blockedMutations}
      refresh={refresh as unknown as CollectionRefresh}
      onBack={() => {}}
      onOpenComic={() => {}}
      onCorrect={() => {}}
    />
  );
  const rendered = render(view());
  return {
    refresh,
    writes,
    state: () => state,
    rerender: () => rendered.rerender(view()),
  };
}

describe("the notification center, as the root wires it", () => {
  it("« Accepter sans conflits » writes the comic's other updates and leaves its conflicts", async () => {
    const user = userEvent.setup();
    const conflict = update("title", "Titre", true);
    const addition = update("pageCount", "Pages", false);
    const route = routeWith({ suggestions: [conflict, addition] });
    await user.click(screen.getByRole("button", { name: /Premier/ }));
    await user.click(screen.getByRole("button", { name: "Accepter sans conflits" }));
    // The page count is written; the title the collector typed is not touched.
    await vi.waitFor(() => expect(route.writes).toEqual(["edition metadata"]));
    // The addition has left the stored suggestions and the conflict is still there. The list on
    // screen is checked separately, after the rerender.
    expect(route.state().suggestions.map((u) => u.field)).toEqual(["title"]);
    route.rerender();
    expect(screen.getByRole("listitem", { name: "Titre" })).toBeInTheDocument();
    expect(screen.queryByRole("listitem", { name: "Pages" })).toBeNull();
  });

  it("« Accepter sans conflits » is not offered when every update of the comic is a conflict", async () => {
    const user = userEvent.setup();
    routeWith({ suggestions: [update("title", "Titre", true)] });
    await user.click(screen.getByRole("button", { name: /Premier/ }));
    // The button is still rendered, only disabled, so it is found by its role and not expected to
    // be absent.
    expect(screen.getByRole("button", { name: "Accepter sans conflits" })).toBeDisabled();
  });

  it("retries one blocked change, then all of them, each through its own action", async () => {
    const user = userEvent.setup();
    const route = routeWith({ blocked: true });
    await user.click(screen.getByRole("button", { name: "Voir le détail" }));
    const review = screen.getByRole("region", { name: "Modifications à examiner" });
    const [first, second] = within(review).getAllByRole("listitem");
    // The second row is retried before the first, so a button that sent the first id whatever its
    // row would fail here.
    await user.click(within(second as HTMLElement).getByRole("button", { name: "Réessayer" }));
    expect(route.refresh.retryBlockedMutation.mock.calls).toEqual([["m-2"]]);
    expect(route.refresh.retryAllBlocked).not.toHaveBeenCalled();
    await user.click(within(first as HTMLElement).getByRole("button", { name: "Réessayer" }));
    expect(route.refresh.retryBlockedMutation.mock.calls).toEqual([["m-2"], ["m-1"]]);
    await user.click(screen.getByRole("button", { name: "Réessayer toutes les erreurs" }));
    expect(route.refresh.retryAllBlocked).toHaveBeenCalledTimes(1);
    // Still two calls after the button for all errors: that action does not go through the single
    // retry once per change.
    expect(route.refresh.retryBlockedMutation).toHaveBeenCalledTimes(2);
  });
});
