/*
 * Opens dialogs through the module-level functions, operates the sheet that the mounted host
 * draws, and reads the outcome from the returned promise.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { askConfirm, DialogHost, tellNotice } from "./AppDialog";

describe("the app's own confirmations and notices", () => {
  it.each([
    ["Retirer", true],
    ["Annuler", false],
  ])("a confirmation answered with %s resolves %s and closes", async (button, answer) => {
    render(<DialogHost />);
    let asked!: Promise<boolean>;
    // Asking updates the store behind the host, so `act` flushes that render before the sheet is
    // queried.
    act(() => {
      asked = askConfirm("Retirer ce comic de ta collection ?", { confirmLabel: "Retirer" });
    });
    expect(screen.getByRole("dialog", { name: "Confirmation" })).toHaveTextContent(
      "Retirer ce comic de ta collection ?",
    );
    act(() => fireEvent.click(screen.getByRole("button", { name: button })));
    await expect(asked).resolves.toBe(answer);
    // Open dialogs sit in module state: one left unanswered would come first in the next test.
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("dismissing a confirmation with Échap answers no; notices wait their turn", async () => {
    render(<DialogHost />);
    let asked!: Promise<boolean>;
    let told!: Promise<void>;
    // Both join the list, but the host draws only its first entry: Escape answers the question,
    // then the notice moves up.
    act(() => {
      asked = askConfirm("Retirer ?");
      told = tellNotice("Acceptation impossible.");
    });
    act(() => fireEvent.keyDown(document, { key: "Escape" }));
    await expect(asked).resolves.toBe(false);
    expect(screen.getByRole("dialog", { name: "Information" })).toHaveTextContent(
      "Acceptation impossible.",
    );
    act(() => fireEvent.click(screen.getByRole("button", { name: "OK" })));
    await expect(told).resolves.toBeUndefined();
  });
});
