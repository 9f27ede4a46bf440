/*
 * Drives the backup buttons through the rendered page, against a Node platform installed afresh
 * for each test. The tests and the component share that platform's key-value store, so a test can
 * seed the last backup time or read back what an export wrote. The browser's download calls are
 * stubbed, which lets an export run to its end without a real file being saved.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_PREFERENCES } from "../../../app/preferences";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform, type NodePlatform } from "../../../platform/node";
import { BackupButtons, formatBackupTime } from "./BackupButtons";
import { lastBackupKey } from "./constants";

let device: NodePlatform;
beforeEach(() => {
  device = createNodePlatform({ nativeShell: false });
  installPlatform(device);
  // Plain assignment works even where the test DOM lacks these two methods; vi.spyOn would need
  // them to exist.
  URL.createObjectURL = vi.fn(() => "blob:fichier");
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  // Uninstalled before it is closed, so the current platform is never a closed one.
  uninstallPlatform();
  device.close();
});

function renderButtons() {
  const onPreferencesChange = vi.fn();
  const onCollectionChanged = vi.fn(async () => {});
  render(
    <BackupButtons
      userId="u1"
      items={[]}
      preferences={DEFAULT_PREFERENCES}
      cloudOfflineMode
      onPreferencesChange={onPreferencesChange}
      onCollectionChanged={onCollectionChanged}
    />,
  );
  return { onPreferencesChange, onCollectionChanged };
}

describe("the backup buttons", () => {
  it("export a file, then show its time as the last backup", async () => {
    const user = userEvent.setup();
    // The export saves through a link's click; the stub stops the navigation and counts the files
    // handed over.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {});
    renderButtons();
    expect(screen.getByText("Jamais")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Exporter ma collection" }));
    await waitFor(() =>
      expect(screen.getByRole("status")).toHaveTextContent(
        "Sauvegarde locale complète · 0 élément · 0 couverture incluse.",
      ),
    );
    expect(click).toHaveBeenCalledTimes(1);
    const stored = device.keyValue.getItem(lastBackupKey("u1"));
    // Compared through the component's own formatter, so the test depends on neither the clock nor
    // the time zone.
    expect(screen.getByText(formatBackupTime(stored))).toBeTruthy();
    click.mockRestore();
  });

  it("refuse a damaged file in French, and can take the same file again", async () => {
    renderButtons();
    const chooser = document.querySelector<HTMLInputElement>(
      'input[type="file"]',
    ) as HTMLInputElement;
    expect(chooser.accept).toBe("application/json,.json");
    const file = new File(["{pas du json"], "sauvegarde.json", { type: "application/json" });
    fireEvent.change(chooser, { target: { files: [file] } });
    await waitFor(() =>
      expect(screen.getByRole("status")).toHaveTextContent(
        "Le fichier JSON est illisible ou endommagé.",
      ),
    );
    expect(chooser.value).toBe("");
    // Shows that a failed import also ends the busy state.
    expect(screen.getByRole("button", { name: "Importer une sauvegarde" })).toBeEnabled();
  });

  it("reads a damaged last backup time as none", () => {
    // Must be stored before rendering, because the component reads it in its state initializer.
    device.keyValue.setItem(lastBackupKey("u1"), "pas une date");
    renderButtons();
    expect(screen.getByText("Jamais")).toBeTruthy();
  });
});
