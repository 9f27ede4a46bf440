/*
 * Drives the sheet with a generated camera instead of a device, from the first picture to the
 * release of the camera. Each test goes through renderSheet, which returns that camera together
 * with spies for the two callbacks. The tests show it a drawn barcode, make it fail or hold back
 * its opening, then read how many cameras still run.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform } from "../../platform/node";
import { scannerDevicesWith } from "../../scanner/devices";
import { drawBarcode, setUpNodeDecoder } from "../../scanner/testing/barcodePictures";
import {
  createGeneratedCamera,
  domError,
  type GeneratedCameraOptions,
} from "../../scanner/testing/generatedCamera";
import { BarcodeSheet } from "./BarcodeSheet";

// One wait below may last 8 seconds on its own, longer than Vitest's default limit for a whole
// test.
vi.setConfig({ testTimeout: 20_000 });

beforeAll(() => setUpNodeDecoder());
beforeEach(() => installPlatform(createNodePlatform({ nativeShell: false })));
// Removes the platform installed before the test and undoes the console spy, so neither carries
// over to the next one.
afterEach(() => {
  uninstallPlatform();
  vi.restoreAllMocks();
});

/**
 * StrictMode makes React run effects, their cleanup and the effects again on mount in development,
 * so the sheet must also cope with a camera start that is torn down at once.
 */
function renderSheet(options: GeneratedCameraOptions = {}) {
  const camera = createGeneratedCamera(options);
  const onDetected = vi.fn();
  const onClose = vi.fn();
  const result = render(
    <StrictMode>
      <BarcodeSheet
        onDetected={onDetected}
        onClose={onClose}
        devices={scannerDevicesWith(camera)}
      />
    </StrictMode>,
  );
  return { camera, onDetected, onClose, ...result };
}

describe("the barcode sheet of the forms", () => {
  it("delivers the first code once, cleaned, and lets the camera go", async () => {
    const { camera, onDetected } = renderSheet();
    await screen.findByText("Place l’ISBN, l’EAN ou l’UPC dans le cadre.");
    camera.show(await drawBarcode("UPC-A", "759606089963"));
    await waitFor(() => expect(onDetected).toHaveBeenCalledWith("759606089963"), {
      timeout: 8_000,
    });
    // Needs no wait: the sheet stops the camera before it calls onDetected, so by the time the spy
    // has its code no camera may run.
    expect(camera.running()).toBe(0);
    expect(onDetected).toHaveBeenCalledTimes(1);
    // Takes the last request, because the double mount can ask for a camera more than once.
    expect(camera.constraints.at(-1)).toMatchObject({
      video: { facingMode: { ideal: "environment" } },
    });
  });

  it.each([
    [
      "a refusal",
      domError("NotAllowedError"),
      "Autorise l’accès à la caméra pour scanner un code-barres.",
    ],
    ["a missing camera", domError("NotFoundError"), "La caméra n’est pas disponible pour ce scan."],
  ])("answers %s with its text", async (_name, failure, text) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    renderSheet({ failWith: () => failure });
    expect(await screen.findByRole("alert")).toHaveTextContent(text);
    // Only the missing camera is expected in the console; the refusal row asserts nothing about
    // logging.
    if (failure.name === "NotFoundError") {
      expect(warn).toHaveBeenCalledWith("Scanner du formulaire manuel :", failure);
    }
  });

  it("stops the camera when closed", async () => {
    const { camera, onClose } = renderSheet();
    await screen.findByText("Place l’ISBN, l’EAN ou l’UPC dans le cadre.");
    await userEvent.click(screen.getByRole("button", { name: "Fermer" }));
    expect(onClose).toHaveBeenCalled();
    expect(camera.running()).toBe(0);
  });

  it("stops at once a camera that finishes starting after the sheet was closed", async () => {
    let release = () => {};
    const openGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { camera, unmount } = renderSheet({ openGate });
    await userEvent.click(screen.getByRole("button", { name: "Annuler" }));
    // onClose is a bare spy that removes nothing, so the test unmounts the sheet itself, as a
    // parent would.
    unmount();
    release();
    await waitFor(() => expect(camera.created()).toBeGreaterThan(0));
    // Lets the pending promise callbacks run, so the count below is read after the late start has
    // been dealt with.
    await act(async () => {});
    expect(camera.running()).toBe(0);
  });
});
