import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadOfflineMutations } from "../../../collection/store";
import { makeItem } from "../../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../../platform/node";
import { addConflicts, conflictId, loadConflicts } from "../../../sync/conflicts/store";
import { SyncConflictList } from "./SyncConflictList";

const USER = "u1";
const item = makeItem({ itemId: "i1", seriesName: "Les Tuniques Bleues", issueNumber: "12" });

let platform: NodePlatform;
beforeEach(() => {
  platform = createNodePlatform({ nativeShell: false });
  installPlatform(platform);
});
afterEach(() => {
  uninstallPlatform();
  platform.close();
});

const fieldConflict = {
  id: conflictId("user_items", "i1", "notes"),
  kind: "field" as const,
  table: "user_items",
  recordId: "i1",
  field: "notes",
  mine: "Lu deux fois",
  theirs: "Prêté à Paul",
  item,
  seenSeq: 40,
  at: 1,
};

describe("the conflicts of the notification center", () => {
  it("names the comic, the field and both values, and keeps mine as a new write", async () => {
    addConflicts(USER, [fieldConflict]);
    const onResolved = vi.fn();
    render(<SyncConflictList userId={USER} onResolved={onResolved} />);
    const card = screen.getByRole("listitem", {
      name: "Conflit : Les Tuniques Bleues n° 12, Notes",
    });
    expect(within(card).getByText("Lu deux fois")).toBeTruthy();
    expect(within(card).getByText("Prêté à Paul")).toBeTruthy();

    await userEvent.click(within(card).getByRole("button", { name: "Garder la mienne" }));

    await waitFor(() => expect(onResolved).toHaveBeenCalledOnce());
    expect(loadConflicts(USER)).toEqual([]);
    const [write] = await loadOfflineMutations(USER);
    expect(write).toMatchObject({
      table: "user_items",
      operation: "update",
      recordId: "i1",
      values: { notes: "Lu deux fois", sync_seen: 40 },
    });
    expect(onResolved).toHaveBeenCalledOnce();
    expect(screen.queryByRole("region", { name: "Modifications en conflit" })).toBeNull();
  });

  it("offers « Restaurer » for a comic removed elsewhere, and leaving it removed sends nothing", async () => {
    addConflicts(USER, [
      {
        ...fieldConflict,
        id: conflictId("user_items", "i1", null),
        kind: "removed",
        field: null,
        mine: {},
      },
    ]);
    render(<SyncConflictList userId={USER} onResolved={() => undefined} />);
    const card = screen.getByRole("listitem", {
      name: "Retirée ailleurs : Les Tuniques Bleues n° 12",
    });
    expect(within(card).getByRole("button", { name: "Restaurer" })).toBeTruthy();
    await userEvent.click(within(card).getByRole("button", { name: "Laisser retirée" }));
    expect(loadConflicts(USER)).toEqual([]);
    expect(await loadOfflineMutations(USER)).toEqual([]);
  });
});
